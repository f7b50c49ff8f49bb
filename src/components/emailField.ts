// An e-mail field is text with the e-mail keyboard: the server judges the address, and the browser's own
// check would refuse it in the browser's language before anything is sent.
export const EMAIL_FIELD = {
  type: 'text',
  inputmode: 'email',
  autocapitalize: 'off',
  spellcheck: 'false',
} as const

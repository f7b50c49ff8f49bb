import { get, post } from './http'

export const faleConoscoService = {
  get: () => get('fale-conosco'),
  // The contact form record, which carries its own des_token_estabelecimento.
  enviar: (contato: unknown) => post('fale-conosco', contato),
}

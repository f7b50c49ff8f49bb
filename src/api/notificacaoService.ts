/*
 * Reads a user's notifications and marks them as read or last seen; each method passes its table
 * entry and the user's token to the shared call function.
 */
import { call } from './http'
import { OPS } from './operations'

// Both PUTs carry the device record alone.
export const notificacaoService = {
  list: (des_token: unknown) => call(OPS['notificacaoService.list'], { des_token }),
  listNaoLido: (des_token: unknown) => call(OPS['notificacaoService.listNaoLido'], { des_token }),
  updateNaoLido: (des_token: unknown) => call(OPS['notificacaoService.updateNaoLido'], { des_token }),
  updateUltimaLida: (des_token: unknown) => call(OPS['notificacaoService.updateUltimaLida'], { des_token }),
}

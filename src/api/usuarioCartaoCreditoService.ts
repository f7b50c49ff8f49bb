import { call } from './http'
import { OPS } from './operations'

export const usuarioCartaoCreditoService = {
  get: (des_token_usuario: unknown) => call(OPS['usuarioCartaoCreditoService.get'], { des_token_usuario }),
  add: (cartao: unknown) => call(OPS['usuarioCartaoCreditoService.add'], {}, cartao),
  // The path names the card by its own token, not the user's.
  excluir: (des_token: unknown) => call(OPS['usuarioCartaoCreditoService.excluir'], { des_token }),
}

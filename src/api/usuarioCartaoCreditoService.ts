import { del, get, path, post } from './http'

export const usuarioCartaoCreditoService = {
  get: (des_token_usuario: unknown) => get(path`usuarios-cartoes/des_token/${des_token_usuario}`),
  add: (cartao: unknown) => post('usuarios-cartoes', cartao),
  // The path names the card by its own token, not the user's.
  excluir: (des_token: unknown) => del(path`usuarios-cartoes/des_token/${des_token}`),
}

import { get, path, post, put } from './http'

export const usuarioService = {
  get: (des_token: unknown) => get(path`usuarios/des_token/${des_token}`),
  getCartao: (des_token: unknown, id_forma_pgto_bandeira: unknown) =>
    get(path`usuarios-cartoes/des_token/${des_token}/id_forma_pgto_bandeira/${id_forma_pgto_bandeira}`),
  add: (usuario: unknown) => post('usuarios', { usuario }),
  put: (usuario: unknown) => put('usuarios', { usuario }),
  addFacebook: (record: unknown) => post('usuarios/ind_facebook/S', record),
}

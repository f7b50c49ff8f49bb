import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS } from './operations'

export const authService = {
  // An e-mail login sends null for id_facebook; a social login null for des_login and des_senha.
  auth: (des_login: unknown, des_senha: unknown, id_facebook: unknown) =>
    call(
      OPS['authService.auth'],
      {},
      { des_login, des_senha, id_facebook, des_token_estabelecimento: CONFIG.DES_TOKEN },
    ),
}

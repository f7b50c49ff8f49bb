import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS } from './operations'

export const usuarioEsqueceuSenhaService = {
  // des_email carries the whole reset form record, not a text.
  enviar: (form: unknown) =>
    call(
      OPS['usuarioEsqueceuSenhaService.enviar'],
      {},
      { des_email: form, des_token_estabelecimento: CONFIG.DES_TOKEN },
    ),
}

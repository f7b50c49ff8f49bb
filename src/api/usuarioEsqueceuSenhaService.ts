import { CONFIG } from '../config/config'
import { post } from './http'

export const usuarioEsqueceuSenhaService = {
  // des_email carries the whole reset form record, not a text.
  enviar: (form: unknown) =>
    post('usuarios-esqueceu-senha', { des_email: form, des_token_estabelecimento: CONFIG.DES_TOKEN }),
}

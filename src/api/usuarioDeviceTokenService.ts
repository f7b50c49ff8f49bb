import { CONFIG } from '../config/config'
import { path, post, put } from './http'

export const usuarioDeviceTokenService = {
  put: (des_token: unknown, des_device_token: unknown) =>
    put(path`usuarios-device-token/des_token/${des_token}`, { des_device_token }),
  post: (des_token: unknown, des_device_token: unknown, id_cidade: unknown, id_bairro: unknown) =>
    post('usuarios-device-token', {
      des_token_estabelecimento: CONFIG.DES_TOKEN,
      des_token,
      des_device_token,
      id_cidade,
      id_bairro,
    }),
}

/*
 * Sends a device token in two ways: put passes the user's token as call's second argument, apart
 * from the body, while post puts everything in the third and adds CONFIG.DES_TOKEN.
 */
import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS } from './operations'

export const usuarioDeviceTokenService = {
  put: (des_token: unknown, des_device_token: unknown) =>
    call(OPS['usuarioDeviceTokenService.put'], { des_token }, { des_device_token }),
  post: (des_token: unknown, des_device_token: unknown, id_cidade: unknown, id_bairro: unknown) =>
    call(
      OPS['usuarioDeviceTokenService.post'],
      {},
      { des_token_estabelecimento: CONFIG.DES_TOKEN, des_token, des_device_token, id_cidade, id_bairro },
    ),
}

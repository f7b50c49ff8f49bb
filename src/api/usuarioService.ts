/*
 * Sends user reads and writes through call. Reads use its second argument; add and put wrap their
 * record under a usuario key, while addFacebook sends its record unwrapped.
 */
import { call } from './http'
import { OPS } from './operations'

export const usuarioService = {
  get: (des_token: unknown) => call(OPS['usuarioService.get'], { des_token }),
  getCartao: (des_token: unknown, id_forma_pgto_bandeira: unknown) =>
    call(OPS['usuarioService.getCartao'], { des_token, id_forma_pgto_bandeira }),
  add: (usuario: unknown) => call(OPS['usuarioService.add'], {}, { usuario }),
  put: (usuario: unknown) => call(OPS['usuarioService.put'], {}, { usuario }),
  addFacebook: (record: unknown) => call(OPS['usuarioService.addFacebook'], {}, record),
}

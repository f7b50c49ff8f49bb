/*
 * Hands three place ids to call, by name, as its second argument.
 */
import { call } from './http'
import { OPS } from './operations'

export const promocaoService = {
  get: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    call(OPS['promocaoService.get'], { id_cidade, id_bairro, id_cidade_outra }),
}

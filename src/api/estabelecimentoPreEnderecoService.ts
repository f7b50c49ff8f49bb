/*
 * Reads the pre-address data of one establishment by its id.
 */
import { call } from './http'
import { OPS } from './operations'

export const estabelecimentoPreEnderecoService = {
  get: (id_estabelecimento: unknown) => call(OPS['estabelecimentoPreEnderecoService.get'], { id_estabelecimento }),
}

/*
 * Reads the ratings of one establishment, whose id fills the path.
 */
import { call } from './http'
import { OPS } from './operations'

export const avaliacaoService = {
  list: (id_estabelecimento: unknown) => call(OPS['avaliacaoService.list'], { id_estabelecimento }),
}

/*
 * Requests a list with an empty parameter record; callers supply nothing.
 */
import { call } from './http'
import { OPS } from './operations'

export const tipoAvaliacaoService = {
  list: () => call(OPS['tipoAvaliacaoService.list'], {}),
}

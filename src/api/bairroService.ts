/*
 * Reads the neighbourhoods of one city by its id.
 */
import { call } from './http'
import { OPS } from './operations'

export const bairroService = {
  get: (id_cidade: unknown) => call(OPS['bairroService.get'], { id_cidade }),
}

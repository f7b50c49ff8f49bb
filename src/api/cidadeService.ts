/*
 * Reads cities: the build's establishment token selects the first two lists, a link or a city id
 * the other reads.
 */
import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS, resourcePath } from './operations'

/**
 * Uses the same operation and value as getById, so both must change together to keep naming one
 * address.
 */
export const caminhoCidade = (des_link: unknown) => resourcePath(OPS['cidadeService.getById'], { des_link })

export const cidadeService = {
  get: () => call(OPS['cidadeService.get'], { DES_TOKEN: CONFIG.DES_TOKEN }),
  getInicial: () => call(OPS['cidadeService.getInicial'], { DES_TOKEN: CONFIG.DES_TOKEN }),
  getById: (des_link: unknown) => call(OPS['cidadeService.getById'], { des_link }),
  listOutras: (id_cidade: unknown) => call(OPS['cidadeService.listOutras'], { id_cidade }),
}

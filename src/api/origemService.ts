/*
 * Sends two reads for the configured origin: callers pass nothing, since ID_ORIGEM and NUM_VERSAO
 * come from CONFIG.
 */
import { CONFIG } from '../config/config'
import { call } from './http'
import { OPS } from './operations'

export const origemService = {
  getTermosUso: () => call(OPS['origemService.getTermosUso'], { ID_ORIGEM: CONFIG.ID_ORIGEM }),
  getVersaoAtiva: () =>
    call(OPS['origemService.getVersaoAtiva'], { ID_ORIGEM: CONFIG.ID_ORIGEM, NUM_VERSAO: CONFIG.NUM_VERSAO }),
}

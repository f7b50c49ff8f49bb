import { CONFIG } from '../config/config'
import { get, path } from './http'

export const origemService = {
  getTermosUso: () => get(path`config-origens/id/${CONFIG.ID_ORIGEM}/ind_termos/S`),
  getVersaoAtiva: () => get(path`config-origens-versoes/id/${CONFIG.ID_ORIGEM}/num_versao/${CONFIG.NUM_VERSAO}`),
}

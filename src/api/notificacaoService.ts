import { get, path, put } from './http'

// Both PUTs carry the device record alone.
export const notificacaoService = {
  list: (des_token: unknown) => get(path`notificacoes/des_token/${des_token}`),
  listNaoLido: (des_token: unknown) => get(path`notificacoes/des_token/${des_token}/ind_lido/N`),
  updateNaoLido: (des_token: unknown) => put(path`notificacoes/des_token/${des_token}`),
  updateUltimaLida: (des_token: unknown) => put(path`notificacoes/des_token/${des_token}/ind_ultima/S`),
}

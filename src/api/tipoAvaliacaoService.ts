import { get } from './http'

export const tipoAvaliacaoService = {
  list: () => get('tipos-avaliacao'),
}

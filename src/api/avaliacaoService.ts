import { get, path } from './http'

export const avaliacaoService = {
  list: (id_estabelecimento: unknown) => get(path`pedidos-avaliacoes/id_estabelecimento/${id_estabelecimento}`),
}

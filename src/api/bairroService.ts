import { get, path } from './http'

export const bairroService = {
  get: (id_cidade: unknown) => get(path`bairros/id_cidade/${id_cidade}`),
}

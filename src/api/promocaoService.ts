import { get, path } from './http'

export const promocaoService = {
  get: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    get(path`promocoes/id_cidade/${id_cidade}/id_bairro/${id_bairro}/id_cidade_outra/${id_cidade_outra}`),
}

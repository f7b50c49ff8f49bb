import { get, path } from './http'

export const buscaCEP = {
  get: (num_cep: unknown) => get(path`cep/num_cep/${num_cep}`),
  // The street text is typed freely; `path` keeps it inside its one segment.
  list: (id_cidade: unknown, des_endereco: unknown) =>
    get(path`cep-busca-logradouro/id_cidade/${id_cidade}/des_endereco/${des_endereco}`),
}

import { get, path } from './http'

export const estabelecimentoPreEnderecoService = {
  get: (id_estabelecimento: unknown) =>
    get(path`estabelecimentos-pre-endereco/id_estabelecimento/${id_estabelecimento}`),
}

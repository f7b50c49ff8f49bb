import { CONFIG } from '../config/config'
import { get, path } from './http'

export const caminhoCidade = (des_link: unknown) => path`cidades/des_link/${des_link}`

export const cidadeService = {
  get: () => get(path`cidades/des_token_estabelecimento/${CONFIG.DES_TOKEN}`),
  // "estabelecimeto" is how the server spells it.
  getInicial: () => get(path`cidades/des_token_estabelecimento/${CONFIG.DES_TOKEN}/ind_cidade_estabelecimeto/S`),
  getById: (des_link: unknown) => get(caminhoCidade(des_link)),
  listOutras: (id_cidade: unknown) => get(path`cidades/id_cidade_outras/${id_cidade}`),
}

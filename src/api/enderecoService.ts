import * as util from '../core/util'
import { del, get, path, post, put } from './http'

type Rec = Record<string, unknown>

const idOf = (endereco: unknown): unknown =>
  endereco !== null && typeof endereco === 'object' ? (endereco as Rec).id : undefined

export const enderecoService = {
  list: (des_token: unknown) => get(path`usuarios-enderecos/des_token/${des_token}`),
  // itens is the cart's itensResumido, val_itens its valorItens.
  listCarrinho: (des_token: unknown, id_estabelecimento: unknown, itens: unknown, val_itens: unknown) =>
    get(
      path`usuarios-enderecos/des_token/${des_token}/id_estabelecimento/${id_estabelecimento}/itens/${itens}/val_itens/${val_itens}`,
    ),
  get: (des_token: unknown, id: unknown) => get(path`usuarios-enderecos/des_token/${des_token}/id/${id}`),
  add_update: (endereco: unknown) => {
    const id = idOf(endereco)
    return util.isNull(id) ? post('usuarios-enderecos', endereco) : put(path`usuarios-enderecos/id/${id}`, endereco)
  },
  excluir: (des_token: unknown, endereco: unknown) =>
    del(path`usuarios-enderecos/des_token/${des_token}/id/${idOf(endereco)}`),
}

/*
 * Lists, reads, saves and deletes a user's delivery addresses. Saving picks between creating and
 * updating by the record's own id.
 */
import * as util from '../core/util'
import { call } from './http'
import { OPS } from './operations'

type Rec = Record<string, unknown>

/**
 * A value that is not an object gives undefined rather than an error.
 */
const idOf = (endereco: unknown): unknown =>
  endereco !== null && typeof endereco === 'object' ? (endereco as Rec).id : undefined

export const enderecoService = {
  list: (des_token: unknown) => call(OPS['enderecoService.list'], { des_token }),
  // itens is the cart's itensResumido, val_itens its valorItens.
  listCarrinho: (des_token: unknown, id_estabelecimento: unknown, itens: unknown, val_itens: unknown) =>
    call(OPS['enderecoService.listCarrinho'], { des_token, id_estabelecimento, itens, val_itens }),
  get: (des_token: unknown, id: unknown) => call(OPS['enderecoService.get'], { des_token, id }),
  add_update: (endereco: unknown) => {
    const id = idOf(endereco)
    // A record without an id is posted as new; one with an id is PUT to the path of that id. The
    // whole record is the body either way.
    return util.isNull(id)
      ? call(OPS['enderecoService.add'], {}, endereco)
      : call(OPS['enderecoService.update'], { id }, endereco)
  },
  excluir: (des_token: unknown, endereco: unknown) =>
    call(OPS['enderecoService.excluir'], { des_token, id: idOf(endereco) }),
}

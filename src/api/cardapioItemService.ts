/*
 * Reads one menu item by its own id, with the user's token in the path.
 */
import { call } from './http'
import { OPS } from './operations'

export const cardapioItemService = {
  get: (id_estabelecimento_cardapio: unknown, des_token: unknown) =>
    call(OPS['cardapioItemService.get'], { id_estabelecimento_cardapio, des_token }),
}

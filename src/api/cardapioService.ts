import { call, nvl } from './http'
import { OPS, resourcePath } from './operations'

export const caminhoCardapio = (id_estabelecimento: unknown, ind_carrinho: unknown, des_token: unknown) =>
  resourcePath(OPS['cardapioService.get'], { id_estabelecimento, ind_carrinho: nvl(ind_carrinho, 'N'), des_token })

export const cardapioService = {
  // ind_carrinho "S" asks for the items offered as additions on the cart screen.
  get: (id_estabelecimento: unknown, ind_carrinho: unknown, des_token: unknown) =>
    call(OPS['cardapioService.get'], { id_estabelecimento, ind_carrinho: nvl(ind_carrinho, 'N'), des_token }),
}

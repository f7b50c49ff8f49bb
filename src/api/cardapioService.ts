import { get, nvl, path } from './http'

export const caminhoCardapio = (id_estabelecimento: unknown, ind_carrinho: unknown, des_token: unknown) =>
  path`cardapios/id_estabelecimento/${id_estabelecimento}/ind_carrinho/${nvl(ind_carrinho, 'N')}/des_token/${des_token}`

export const cardapioService = {
  // ind_carrinho "S" asks for the items offered as additions on the cart screen.
  get: (id_estabelecimento: unknown, ind_carrinho: unknown, des_token: unknown) =>
    get(caminhoCardapio(id_estabelecimento, ind_carrinho, des_token)),
}

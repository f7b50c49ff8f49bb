import { get, path } from './http'

export const cardapioItemService = {
  get: (id_estabelecimento_cardapio: unknown, des_token: unknown) =>
    get(
      path`cardapios/id_estabelecimento_cardapio/${id_estabelecimento_cardapio}/ind_carrinho/T/des_token/${des_token}`,
    ),
}

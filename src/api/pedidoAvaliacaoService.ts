import { post } from './http'

export const pedidoAvaliacaoService = {
  // cab: des_token_pedido and des_avaliacao; itens: the rating criteria as received, with their marks.
  post: (cab: unknown, itens: unknown) => post('pedidos-avaliacoes', { cab, itens }),
}

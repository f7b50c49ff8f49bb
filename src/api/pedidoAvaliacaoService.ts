import { call } from './http'
import { OPS } from './operations'

export const pedidoAvaliacaoService = {
  // cab: des_token_pedido and des_avaliacao; itens: the rating criteria as received, with their marks.
  post: (cab: unknown, itens: unknown) => call(OPS['pedidoAvaliacaoService.post'], {}, { cab, itens }),
}

/*
 * Passes order requests to the shared call helper, each under its own OPS entry. Reads put their
 * tokens in call's second argument; add and cancelar leave that one empty and send a third, the
 * order record as received or the two tokens. pedidoEventosUrl makes no call and returns only a
 * string.
 */
import { call, readUrl } from './http'
import { OPS, ORDER_STREAM, resourcePath } from './operations'

export const pedidoService = {
  ultimoPedido: (des_token: unknown) => call(OPS['pedidoService.ultimoPedido'], { des_token }),
  list: (des_token: unknown, des_link_estabelecimento: unknown) =>
    call(OPS['pedidoService.list'], { des_token, des_link_estabelecimento }),
  get: (des_token: unknown, des_token_pedido: unknown) =>
    call(OPS['pedidoService.get'], { des_token, des_token_pedido }),
  getResumo: (des_token: unknown, des_token_pedido: unknown) =>
    call(OPS['pedidoService.getResumo'], { des_token, des_token_pedido }),
  add: (pedido: unknown) => call(OPS['pedidoService.add'], {}, pedido),
  cancelar: (des_token: unknown, des_token_pedido: unknown) =>
    call(OPS['pedidoService.cancelar'], {}, { des_token, des_token_pedido }),
}

// The order's status stream: not a request of ours but an address the browser keeps open (EventSource).
export const pedidoEventosUrl = (des_token: unknown, des_token_pedido: unknown): string =>
  readUrl(resourcePath(ORDER_STREAM, { des_token, des_token_pedido }))

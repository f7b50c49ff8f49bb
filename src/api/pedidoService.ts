import { call } from './http'
import { OPS } from './operations'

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

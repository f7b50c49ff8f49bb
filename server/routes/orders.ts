// Orders: placing, listing, following, cancelling; the packaging charge and coupons priced on the way.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, linkParam, textParam } from '../api'
import * as catalogue from '../catalogue'
import * as orders from '../orders'
import type { RouteOptions } from './options'

/**
 * Each handler is an async arrow, so a parameter helper or an order call that throws synchronously
 * still reaches the caller as a rejected promise.
 */
export async function orderRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // get and getResumo make the same getPedido call and differ only in its last argument, true
  // against false. The writes and the coupon pass the body on unread, and the packaging charge is
  // the one handler here answered by the catalogue instead of the orders.
  familyRoutes<'orders'>(app, {
    tokens,
    handlers: {
      'pedidoService.ultimoPedido': async (r) => orders.ultimoPedido(p, textParam(r, 'des_token')),
      'pedidoService.list': async (r) =>
        orders.listPedidos(p, textParam(r, 'des_token'), linkParam(r, 'des_link_estabelecimento')),
      'pedidoService.get': async (r) =>
        orders.getPedido(p, textParam(r, 'des_token'), textParam(r, 'des_token_pedido'), true),
      'pedidoService.getResumo': async (r) =>
        orders.getPedido(p, textParam(r, 'des_token'), textParam(r, 'des_token_pedido'), false),
      'pedidoService.add': async (r) => orders.addPedido(p, r.body),
      'pedidoService.cancelar': async (r) => orders.cancelar(p, r.body),
      'carrinhoService.calculaEmbalagem': async (r) => catalogue.embalagem(p, r.body),
      'cuponDescontoService.post': async (r) => orders.postCupom(p, r.body),
    },
  })
}

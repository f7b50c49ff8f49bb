// Orders: placing, listing, following, cancelling; the packaging charge and coupons priced on the way.
import type { FastifyInstance } from 'fastify'
import * as catalogue from '../catalogue/reads'
import { familyRoutes, linkParam, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as orders from './'

/**
 * Binds each operation name to the function that answers it, passing the platform first. Handlers
 * for reads pick their parameters out of the request by name, while the writes and the two pricing
 * calls hand the whole body on. `pedidoService.get` and `pedidoService.getResumo` share
 * `getPedido` and differ only in its last argument, `true` or `false`. The packaging charge comes
 * from the catalogue, not from the orders module.
 */
export async function orderRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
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

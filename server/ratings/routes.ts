// Ratings: the establishment's, the rating types, and a customer rating a delivered order.
import type { FastifyInstance } from 'fastify'
import * as catalogue from '../catalogue/reads'
import { familyRoutes, idParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as orders from '../orders'

/**
 * Connects the rating endpoints to the modules that do the work: both lists are read through the
 * catalogue, while a posted rating goes to orders with its request body as received, with no check
 * made here.
 */
export async function ratingRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  familyRoutes<'ratings'>(app, {
    tokens,
    handlers: {
      'avaliacaoService.list': async (r) => catalogue.avaliacoes(p, idParam(r, 'id_estabelecimento')),
      'tipoAvaliacaoService.list': async () => catalogue.tiposAvaliacao(p),
      'pedidoAvaliacaoService.post': async (r) => orders.avaliar(p, r.body),
    },
  })
}

// Ratings: the establishment's, the rating types, and a customer rating a delivered order.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, idParam } from '../api'
import * as catalogue from '../catalogue'
import * as orders from '../orders'
import type { RouteOptions } from './options'

/**
 * Mounts the rating calls across two modules: both lists are read from catalogue, while a
 * customer's rating goes to orders with its body. The list of rating types needs no parameter, so
 * its handler ignores the request.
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

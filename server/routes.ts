// Every family of the API, each a plugin of its own.
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './accounts/routes'
import { postalCodeRoutes } from './addresses/cepRoutes'
import { addressRoutes } from './addresses/routes'
import { cardRoutes } from './cards/routes'
import { catalogueRoutes } from './catalogue/routes'
import { contactRoutes } from './contact/routes'
import { errorLogRoutes } from './errorLog/routes'
import { API_PREFIX, apiNotFound } from './infra/api'
import type { RouteOptions } from './infra/routeOptions'
import { notificationRoutes } from './notifications/routes'
import { orderRoutes } from './orders/routes'
import { ratingRoutes } from './ratings/routes'

export type { RouteOptions } from './infra/routeOptions'

export const FAMILIES = [
  catalogueRoutes,
  accountRoutes,
  addressRoutes,
  cardRoutes,
  orderRoutes,
  ratingRoutes,
  notificationRoutes,
  contactRoutes,
  errorLogRoutes,
  postalCodeRoutes,
] as const

export async function registerApi(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  for (const family of FAMILIES) await app.register(family, opts)
  // The rest of the API's addresses stay the API's: never a file of the built app served at /.
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: `${API_PREFIX}*`, handler: apiNotFound(opts.tokens) })
}

// Every family of the API, each a plugin of its own.
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, apiNotFound } from '../api'
import { accountRoutes } from './account'
import { addressRoutes } from './addresses'
import { cardRoutes } from './cards'
import { catalogueRoutes } from './catalogue'
import { contactRoutes } from './contact'
import { errorLogRoutes } from './errorLog'
import { notificationRoutes } from './notifications'
import type { RouteOptions } from './options'
import { orderRoutes } from './orders'
import { postalCodeRoutes } from './postalCodes'
import { ratingRoutes } from './ratings'

export type { RouteOptions } from './options'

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

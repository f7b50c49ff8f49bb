// The contact form: what the establishment shows, and the messages it receives.
import type { FastifyInstance } from 'fastify'
import * as catalogue from '../catalogue/reads'
import { familyRoutes } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as form from './form'

/**
 * Binds the contact family's two operations to their handlers: the read calls faleConoscoInfo with
 * the platform alone, while sending hands the request body to form.faleConosco and is the one
 * given the contact limit.
 */
export async function contactRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { platform: p, tokens } = opts
  familyRoutes<'contact'>(app, {
    tokens,
    limits: { 'faleConoscoService.enviar': opts.limit(opts.limits.contact) },
    handlers: {
      'faleConoscoService.get': async () => catalogue.faleConoscoInfo(p),
      'faleConoscoService.enviar': async (r) => form.faleConosco(p, r.body),
    },
  })
}

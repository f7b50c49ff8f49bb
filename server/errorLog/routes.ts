// The app's error reports.
import type { FastifyInstance } from 'fastify'
import * as account from '../accounts/account'
import { familyRoutes } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'

// An error report is a few lines of text; nobody needs to send megabytes of it.
const ERROR_LOG_BODY_LIMIT = 64 * 1024

export async function errorLogRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  familyRoutes<'errorLog'>(app, {
    tokens: opts.tokens,
    limits: { 'logErroService.add': opts.limit(opts.limits.errorLog) },
    bodyLimits: { 'logErroService.add': ERROR_LOG_BODY_LIMIT },
    handlers: { 'logErroService.add': async (r) => account.logErro(opts.platform, r.body) },
  })
}

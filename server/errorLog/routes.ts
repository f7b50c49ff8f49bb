// The app's error reports.
import type { FastifyInstance } from 'fastify'
import { familyRoutes } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as errorLog from './errorLog'

// An error report is a few lines of text; nobody needs to send megabytes of it.
const ERROR_LOG_BODY_LIMIT = 64 * 1024

export async function errorLogRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  familyRoutes<'errorLog'>(app, {
    tokens: opts.tokens,
    limits: { 'logErroService.add': opts.limit(opts.limits.errorLog) },
    bodyLimits: { 'logErroService.add': ERROR_LOG_BODY_LIMIT },
    handlers: { 'logErroService.add': async (r) => errorLog.logErro(opts.platform, r.body) },
  })
}

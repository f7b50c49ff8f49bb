import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Tokens } from './api'
import type { Platform } from './platform'

// What every family's plugin is registered with.
export interface RouteOptions {
  platform: Platform
  tokens: Tokens
  // Per-address limits, applied by the families whose writes anyone can send.
  limit: (max: number) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  limits: { registration: number; passwordReset: number; contact: number; errorLog: number }
}

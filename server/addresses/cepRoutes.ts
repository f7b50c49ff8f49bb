// Postal codes: one code, or the streets of a city by a typed text.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, idParam, textParam } from '../infra/api'
import { badRequest } from '../infra/check'
import type { RouteOptions } from '../infra/routeOptions'
import { cepProvider } from './cep'

export async function postalCodeRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  familyRoutes<'postalCodes'>(app, {
    tokens,
    handlers: {
      'buscaCEP.get': async (r) => {
        const cep = textParam(r, 'num_cep', 20)
        // Ten characters fit the fullest writing, "88.010-400". An empty text passes as well and
        // is left to the provider; the web service one answers null to anything without eight
        // digits.
        if (!/^[\d.-]{0,10}$/.test(cep)) throw badRequest('CEP inválido.')
        // Looked up on each request, so a provider set after the routes are registered still takes
        // effect.
        return cepProvider(p).get(p, cep)
      },
      'buscaCEP.list': async (r) => cepProvider(p).list(p, idParam(r, 'id_cidade'), textParam(r, 'des_endereco')),
    },
  })
}

// Account and sessions: sign-in, the customer's record, registration, password reset, device tokens.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as account from './account'

export async function accountRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { platform: p, tokens } = opts
  // The session token comes as a route parameter for the get and the device put, while the other
  // handlers find it in the body. Registration and reset requests get their own limits here;
  // sign-in is held back inside account.auth instead, which is why it alone receives the client's
  // ip.
  familyRoutes<'account'>(app, {
    tokens,
    limits: {
      'usuarioService.add': opts.limit(opts.limits.registration),
      'usuarioEsqueceuSenhaService.enviar': opts.limit(opts.limits.passwordReset),
    },
    handlers: {
      'authService.auth': async (r) => account.auth(p, r.body, r.ip),
      'usuarioService.get': async (r) => account.getUsuario(p, textParam(r, 'des_token')),
      'usuarioService.add': async (r) => account.addUsuario(p, r.body),
      'usuarioService.put': async (r) => account.putUsuario(p, r.body),
      'usuarioService.addFacebook': () => account.addFacebook(),
      'usuarioEsqueceuSenhaService.enviar': async (r) => account.esqueceuSenha(p, r.body),
      'usuarioDeviceTokenService.put': async (r) => account.putDeviceToken(p, textParam(r, 'des_token'), r.body),
      'usuarioDeviceTokenService.post': async (r) => account.postDeviceToken(p, r.body),
    },
  })
}

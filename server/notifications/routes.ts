// The customer's notifications and their read marks.
import type { FastifyInstance } from 'fastify'
import * as account from '../accounts/account'
import { familyRoutes, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'

export async function notificationRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  familyRoutes<'notifications'>(app, {
    tokens,
    handlers: {
      'notificacaoService.list': async (r) => account.listNotificacoes(p, textParam(r, 'des_token'), false),
      'notificacaoService.listNaoLido': async (r) => account.listNotificacoes(p, textParam(r, 'des_token'), true),
      'notificacaoService.updateNaoLido': async (r) =>
        account.marcaNotificacoesLidas(p, textParam(r, 'des_token'), false),
      'notificacaoService.updateUltimaLida': async (r) =>
        account.marcaNotificacoesLidas(p, textParam(r, 'des_token'), true),
    },
  })
}

// The customer's notifications and their read marks.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as notifications from './notifications'

export async function notificationRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // The last argument is what sets paired routes apart: true keeps the list to unread notices, or
  // marks just the newest one, where false marks every unread one. Without a valid session the
  // lists come back empty, while the marks answer SESSAO_EXPIRADA.
  familyRoutes<'notifications'>(app, {
    tokens,
    handlers: {
      'notificacaoService.list': async (r) => notifications.listNotificacoes(p, textParam(r, 'des_token'), false),
      'notificacaoService.listNaoLido': async (r) => notifications.listNotificacoes(p, textParam(r, 'des_token'), true),
      'notificacaoService.updateNaoLido': async (r) =>
        notifications.marcaNotificacoesLidas(p, textParam(r, 'des_token'), false),
      'notificacaoService.updateUltimaLida': async (r) =>
        notifications.marcaNotificacoesLidas(p, textParam(r, 'des_token'), true),
    },
  })
}

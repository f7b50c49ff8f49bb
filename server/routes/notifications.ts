// The customer's notifications and their read marks.
import type { FastifyInstance } from 'fastify'
import * as account from '../account'
import { familyRoutes, textParam } from '../api'
import type { RouteOptions } from './options'

/**
 * Mounts four calls over two account functions, each taking the customer's token from the path.
 * The last flag alone tells a pair apart: listNaoLido and updateUltimaLida pass true, the other
 * two false, so swapping a flag would silently exchange two calls' answers.
 */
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

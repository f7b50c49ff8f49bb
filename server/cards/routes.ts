// Saved cards: only the brand, last digits, expiry and holder are kept.
import type { FastifyInstance } from 'fastify'
import * as account from '../accounts/account'
import { familyRoutes, idParam, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'

export async function cardRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  familyRoutes<'cards'>(app, {
    tokens,
    handlers: {
      'usuarioService.getCartao': async (r) =>
        account.listCartoesBandeira(p, textParam(r, 'des_token'), idParam(r, 'id_forma_pgto_bandeira')),
      'usuarioCartaoCreditoService.get': async (r) => account.listCartoes(p, textParam(r, 'des_token_usuario')),
      'usuarioCartaoCreditoService.add': async (r) => account.addCartao(p, r.body),
      'usuarioCartaoCreditoService.excluir': async (r) => account.excluirCartao(p, textParam(r, 'des_token')),
    },
  })
}

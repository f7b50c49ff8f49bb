// Saved cards: only the brand, last digits, expiry and holder are kept.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, idParam, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as cards from './cards'

export async function cardRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // The same parameter name carries different things: des_token is the user's token in getCartao
  // but the card's own token in excluir. Refusals from addCartao and excluirCartao come back as
  // plain strings and are returned like any other result, not thrown.
  familyRoutes<'cards'>(app, {
    tokens,
    handlers: {
      'usuarioService.getCartao': async (r) =>
        cards.listCartoesBandeira(p, textParam(r, 'des_token'), idParam(r, 'id_forma_pgto_bandeira')),
      'usuarioCartaoCreditoService.get': async (r) => cards.listCartoes(p, textParam(r, 'des_token_usuario')),
      'usuarioCartaoCreditoService.add': async (r) => cards.addCartao(p, r.body),
      'usuarioCartaoCreditoService.excluir': async (r) => cards.excluirCartao(p, textParam(r, 'des_token')),
    },
  })
}

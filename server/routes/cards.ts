// Saved cards: only the brand, last digits, expiry and holder are kept.
import type { FastifyInstance } from 'fastify'
import * as account from '../account'
import { familyRoutes, idParam, textParam } from '../api'
import type { RouteOptions } from './options'

/**
 * The router registers this plugin with the options all families share; the handlers close over
 * the platform and pass it as the first argument of each account call.
 */
export async function cardRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // Listing takes the user's token from des_token_usuario, the other lookups read des_token, and
  // add hands over the whole body.
  familyRoutes<'cards'>(app, {
    tokens,
    handlers: {
      'usuarioService.getCartao': (r) =>
        account.listCartoesBandeira(p, textParam(r, 'des_token'), idParam(r, 'id_forma_pgto_bandeira')),
      'usuarioCartaoCreditoService.get': (r) => account.listCartoes(p, textParam(r, 'des_token_usuario')),
      'usuarioCartaoCreditoService.add': (r) => account.addCartao(p, r.body),
      'usuarioCartaoCreditoService.excluir': (r) => account.excluirCartao(p, textParam(r, 'des_token')),
    },
  })
}

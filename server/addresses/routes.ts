// The customer's addresses, also as the cart's delivery choices.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, idParam, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'
import * as addresses from './addresses'

export async function addressRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // Adding and updating hand over the whole body, and the session token is read from it there; the
  // other handlers take the token as a parameter. The 4000 for itens leaves room for the longest
  // summary the cart check accepts: 200 pairs of at most 18 characters (12 digits, "_", 4 digits,
  // "-") make 3600.
  familyRoutes<'addresses'>(app, {
    tokens,
    handlers: {
      'enderecoService.list': async (r) => addresses.listEnderecos(p, textParam(r, 'des_token')),
      'enderecoService.listCarrinho': async (r) =>
        addresses.listEnderecosCarrinho(
          p,
          textParam(r, 'des_token'),
          idParam(r, 'id_estabelecimento'),
          textParam(r, 'itens', 4000),
          textParam(r, 'val_itens', 30),
        ),
      'enderecoService.get': async (r) => addresses.getEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
      'enderecoService.add': async (r) => addresses.addEndereco(p, r.body),
      'enderecoService.update': async (r) => addresses.putEndereco(p, idParam(r, 'id'), r.body),
      'enderecoService.excluir': async (r) => addresses.excluirEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
    },
  })
}

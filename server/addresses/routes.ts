// The customer's addresses, also as the cart's delivery choices.
import type { FastifyInstance } from 'fastify'
import * as account from '../accounts/account'
import { familyRoutes, idParam, textParam } from '../infra/api'
import type { RouteOptions } from '../infra/routeOptions'

export async function addressRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  familyRoutes<'addresses'>(app, {
    tokens,
    handlers: {
      'enderecoService.list': async (r) => account.listEnderecos(p, textParam(r, 'des_token')),
      'enderecoService.listCarrinho': async (r) =>
        account.listEnderecosCarrinho(
          p,
          textParam(r, 'des_token'),
          idParam(r, 'id_estabelecimento'),
          textParam(r, 'itens', 4000),
          textParam(r, 'val_itens', 30),
        ),
      'enderecoService.get': async (r) => account.getEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
      'enderecoService.add': async (r) => account.addEndereco(p, r.body),
      'enderecoService.update': async (r) => account.putEndereco(p, idParam(r, 'id'), r.body),
      'enderecoService.excluir': async (r) => account.excluirEndereco(p, textParam(r, 'des_token'), idParam(r, 'id')),
    },
  })
}

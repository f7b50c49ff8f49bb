// Catalogue and establishments: origin and versions, places, establishments, filters, promotions, the menu.
import type { FastifyInstance } from 'fastify'
import { familyRoutes, idParam, textParam, wholeParam } from '../infra/api'
import { badRequest } from '../infra/check'
import type { RouteOptions } from '../infra/routeOptions'
import { menuReply } from './menuCache'
import * as catalogue from './reads'

/**
 * Each handler only reads and checks its parameters, then hands them with the platform to a
 * function of the reads module, or to menuReply for the menu. The platform is taken once, at
 * registration, and all handlers close over it. A handler that throws badRequest answers with a
 * 400 instead of a result.
 */
export async function catalogueRoutes(app: FastifyInstance, { platform: p, tokens }: RouteOptions): Promise<void> {
  // The keys are the service and method names that calls are matched by, so renaming one changes
  // the API. Arguments to the reads are positional and mostly ids, so a swapped pair would still
  // compile: city comes first, then neighbourhood, then the other city. The product-type and
  // payment filters pass null in the neighbourhood's place, so an id_bairro sent with them has no
  // effect.
  familyRoutes<'catalogue'>(app, {
    tokens,
    handlers: {
      'origemService.getTermosUso': async (r) => catalogue.getTermosUso(p, wholeParam(r, 'ID_ORIGEM')),
      'origemService.getVersaoAtiva': async (r) =>
        catalogue.getVersaoAtiva(p, wholeParam(r, 'ID_ORIGEM'), wholeParam(r, 'NUM_VERSAO')),
      'cidadeService.get': async () => catalogue.cidades(p),
      'cidadeService.getInicial': () => catalogue.cidadesIniciais(p),
      'cidadeService.getById': async (r) => catalogue.cidadePorLink(p, textParam(r, 'des_link')),
      'cidadeService.listOutras': async (r) => catalogue.cidadesOutras(p, idParam(r, 'id_cidade')),
      'bairroService.get': async (r) => catalogue.bairros(p, idParam(r, 'id_cidade')),
      'estabelecimentoService.get': async (r) =>
        catalogue.estabelecimento(p, textParam(r, 'des_link'), idParam(r, 'id_bairro')),
      'estabelecimentoService.getQuemSomos': async (r) => catalogue.quemSomos(p, textParam(r, 'des_link')),
      'estabelecimentoService.getCarrinho': async (r) =>
        catalogue.estabelecimentoCarrinho(p, textParam(r, 'des_link'), idParam(r, 'id_bairro')),
      'estabelecimentoService.getBasico': async (r) => catalogue.estabelecimentoBasico(p, textParam(r, 'des_link')),
      'estabelecimentoService.getEstabelecimentoFormaPagamento': async (r) =>
        catalogue.formasPagamento(
          p,
          idParam(r, 'id'),
          idParam(r, 'id_estabelecimento_forma_entrega'),
          idParam(r, 'id_bairro'),
        ),
      'estabelecimentoService.list': async (r) =>
        catalogue.estabelecimentosDaCidade(
          p,
          idParam(r, 'id_cidade'),
          idParam(r, 'id_bairro'),
          idParam(r, 'id_cidade_outra'),
        ),
      'estabelecimentoService.listGrupo': async () => catalogue.estabelecimentosDoGrupo(p),
      'estabelecimentoPreEnderecoService.get': async (r) => catalogue.preEnderecos(p, idParam(r, 'id_estabelecimento')),
      'estabelecimentoFiltrosService.getFiltroFormaEntrega': async (r) =>
        catalogue.filtros(
          p,
          'forma-entrega',
          idParam(r, 'id_cidade'),
          idParam(r, 'id_bairro'),
          idParam(r, 'id_cidade_outra'),
        ),
      'estabelecimentoFiltrosService.getFiltroTipoProduto': async (r) =>
        catalogue.filtros(p, 'tipo-produto', idParam(r, 'id_cidade'), null, idParam(r, 'id_cidade_outra')),
      'estabelecimentoFiltrosService.getFiltroFormaPgto': async (r) =>
        catalogue.filtros(p, 'forma-pgto', idParam(r, 'id_cidade'), null, idParam(r, 'id_cidade_outra')),
      'promocaoService.get': async (r) =>
        catalogue.promocoes(p, idParam(r, 'id_cidade'), idParam(r, 'id_bairro'), idParam(r, 'id_cidade_outra')),
      'cardapioService.get': async (r) => {
        // Read as text rather than as a flag, because the word "null" and an empty value are
        // accepted here too.
        const ind = textParam(r, 'ind_carrinho')
        // The comparison is exact: a lower-case "s" or a "1" is refused with a 400 rather than
        // quietly taken as no.
        if (ind !== 'S' && ind !== 'N' && ind !== 'null' && ind !== '')
          throw badRequest('Parâmetro ind_carrinho inválido.')
        // Only "S" asks for the cart variant; "N", "null" and an empty value all become false and
        // get the same menu.
        return menuReply(p, idParam(r, 'id_estabelecimento'), ind === 'S')
      },
      'cardapioItemService.get': async (r) => catalogue.cardapioItem(p, idParam(r, 'id_estabelecimento_cardapio')),
    },
  })
}

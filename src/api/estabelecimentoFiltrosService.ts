import { get, path } from './http'

export const estabelecimentoFiltrosService = {
  getFiltroFormaEntrega: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    get(
      path`estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/${id_cidade}/id_bairro/${id_bairro}/id_cidade_outra/${id_cidade_outra}/ind_pgto_online/S`,
    ),
  getFiltroTipoProduto: (id_cidade: unknown, id_cidade_outra: unknown) =>
    get(
      path`estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/${id_cidade}/id_cidade_outra/${id_cidade_outra}/ind_pgto_online/S`,
    ),
  getFiltroFormaPgto: (id_cidade: unknown, id_cidade_outra: unknown) =>
    get(
      path`estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/${id_cidade}/id_cidade_outra/${id_cidade_outra}/ind_pgto_online/S`,
    ),
}

/*
 * Reads the filter choices for the establishment list, by delivery method, product type and
 * payment method.
 */
import { call } from './http'
import { OPS } from './operations'

export const estabelecimentoFiltrosService = {
  // Only this filter also depends on the neighbourhood; the other two take just the two city ids.
  getFiltroFormaEntrega: (id_cidade: unknown, id_bairro: unknown, id_cidade_outra: unknown) =>
    call(OPS['estabelecimentoFiltrosService.getFiltroFormaEntrega'], { id_cidade, id_bairro, id_cidade_outra }),
  getFiltroTipoProduto: (id_cidade: unknown, id_cidade_outra: unknown) =>
    call(OPS['estabelecimentoFiltrosService.getFiltroTipoProduto'], { id_cidade, id_cidade_outra }),
  getFiltroFormaPgto: (id_cidade: unknown, id_cidade_outra: unknown) =>
    call(OPS['estabelecimentoFiltrosService.getFiltroFormaPgto'], { id_cidade, id_cidade_outra }),
}

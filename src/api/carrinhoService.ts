/*
 * Asks for the packaging price of a cart, sending a reduced copy: establishment, order token, and
 * an id and quantity per line.
 */
import { call } from './http'
import { OPS } from './operations'

type Rec = Record<string, unknown>

/**
 * Anything but an object becomes an empty record, so nested reads give undefined instead of
 * throwing.
 */
const asRec = (v: unknown): Rec => (v !== null && typeof v === 'object' ? (v as Rec) : {})

export const carrinhoService = {
  // The server prices the packaging from the item ids and quantities alone.
  calculaEmbalagem: (carrinho: unknown) => {
    const c = asRec(carrinho)
    const linhas = Array.isArray(c.itens) ? (c.itens as unknown[]) : []
    return call(
      OPS['carrinhoService.calculaEmbalagem'],
      {},
      {
        id_estabelecimento: c.idEstabelecimento,
        des_token_pedido: c.desTokenPedido,
        itens: linhas.map((linha) => ({
          id_estabelecimento_cardapio: asRec(asRec(linha).estabelecimentoCardapio).id,
          qtd_total: asRec(linha).qtdTotal,
        })),
      },
    )
  },
}

// Cart totals, the stored form of a cart and its staleness. Pure: the server re-checks orders with it.
import * as util from '../core/util'
import { num } from './item'
import type { Carrinho, Rec } from './model'

export function calTotaisCarrinho(carrinho: Carrinho, usuarioEndereco: Rec | null | undefined): Carrinho {
  const itens = Array.isArray(carrinho.itens) ? carrinho.itens : []

  let soma = 0
  let itensResumido = ''
  for (const linha of itens) {
    soma += num(linha.valorTotal)
    itensResumido += `${String(util.nvl(linha.estabelecimentoCardapio?.id, ''))}_${linha.qtdTotal}-`
  }

  const valorItens = util.roundNumber(soma)

  let perDesconto = 0
  let valorDesconto = 0
  const cupon = carrinho.cuponDesconto
  if (util.isNotNull(cupon)) {
    if (num(cupon.per_desconto) > 0) {
      perDesconto = num(cupon.per_desconto)
      valorDesconto = util.roundNumber((valorItens * perDesconto) / 100)
    } else if (num(cupon.val_desconto) > 0) {
      // A fixed coupon never discounts more than the items are worth.
      valorDesconto = Math.min(num(cupon.val_desconto), valorItens)
    }
  }

  let valorEntrega = 0
  if (
    carrinho.estabelecimentoFormaEntrega?.ind_delivery === 'S' &&
    util.isNotNull(usuarioEndereco) &&
    util.isIssetObj(usuarioEndereco, 'val_entrega')
  ) {
    valorEntrega = util.roundNumber(num(usuarioEndereco?.val_entrega))
  }

  const valorTotalSemDesconto = valorItens + num(carrinho.valorEmbalagem) + valorEntrega
  const valorTotal = valorTotalSemDesconto - valorDesconto
  // The minimum is tested on the items before discount.
  const indValorMinimo = valorItens >= num(carrinho.valorMinimo)

  return {
    ...carrinho,
    itensResumido,
    valorItens,
    perDesconto,
    valorDesconto,
    valorEntrega,
    valorTotalSemDesconto,
    valorTotal,
    indValorMinimo,
  }
}

// The card security code lives only in memory and in the order sent; storage gets it empty.
export function carrinhoArmazenado(carrinho: Carrinho): Carrinho {
  const cartao = carrinho.usuarioCartaoCredito
  if (cartao === null || typeof cartao !== 'object' || Array.isArray(cartao) || util.isNull(cartao)) {
    return { ...carrinho }
  }
  return { ...carrinho, usuarioCartaoCredito: { ...cartao, num_validacao: '' } }
}

// Stale once more than one whole day lies between the last addition and today; an undated cart never is.
export function isCarrinhoVencido(carrinho: Carrinho, hoje: string): boolean {
  return util.isNotNull(carrinho.datCarrinho) && util.getDiferencaDatas(carrinho.datCarrinho, hoje) > 1
}

// A cart holds one establishment's items: another establishment's first asks whether to start over.

import { sameId } from '../ordering/item'
import { calQtdCarrinhoItens, clearCarrinho } from './cartOps'
import { confirm, hideLoading, showLoading } from './feedback'
import { globals } from './state'

export const PEDIDO_EM_ABERTO =
  'Já existe um pedido em aberto para outro estabelecimento. Deseja limpar o carrinho e começar outro pedido para este estabelecimento?'

// "Não" keeps the cart as it is and adds nothing.
export function adicionaParaEstabelecimento(idEstabelecimento: unknown, adiciona: () => void): void {
  if (calQtdCarrinhoItens() > 0 && !sameId(globals.carrinho.idEstabelecimento, idEstabelecimento)) {
    confirm('Pedido em aberto', PEDIDO_EM_ABERTO, [
      {
        text: 'Sim',
        handler: () => {
          showLoading()
          clearCarrinho()
          adiciona()
          hideLoading()
        },
      },
      { text: 'Não' },
    ])
    return
  }
  adiciona()
}

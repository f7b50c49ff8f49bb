// Item configurator: loads one menu item, its quantity and option groups, and puts it into the cart.
import { reactive } from 'vue'
import { cardapioItemService } from '../../api/cardapioItemService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import * as util from '../../core/util'
import { grupos, num, opcoes } from '../../ordering/item'
import type { CardapioItem, Grupo, Num, Rec } from '../../ordering/model'
import { addItemCarrinho } from '../../store/cartOps'
import { adicionaParaEstabelecimento } from '../../store/cartOwner'
import { cidadeVerificada } from '../../store/cityCheck'
import {
  calIndItemSelecionado,
  conQtdMinMax,
  setCardapioItem,
  setCardapioItemAux,
  setQtdTotal,
  setValoresTotal,
} from '../../store/configuratorOps'
import { alert, hideLoading, showLoading } from '../../store/feedback'
import { setHelp } from '../../store/flows'
import { replace } from '../../store/navigation'
import { globals } from '../../store/state'
import { clearPesquisaCardapioItem, desToken, setLinkVoltar } from '../../store/stateOps'
import { abreElemento } from './carrinhoAddElementoItemCtrl'

/**
 * Only ind_promocao equal to 'S' sends back to the promotions page, while any value that
 * util.isNotNull accepts adds '/S' to the redirect of a closed establishment.
 */
export interface CarrinhoAddParams {
  des_link_estabelecimento: string
  id_estabelecimento_cardapio: string
  ind_promocao?: string | null
  ind_carrinho?: string | null
}

export { PEDIDO_EM_ABERTO } from '../../store/cartOwner'

// "2x Calabresa, Bacon (sem cebola)": the chosen options of one group row.
export function resumoGrupo(grupo: Grupo): string {
  // Options with a quantity of 0 drop out before the join, so a group with nothing chosen gives an
  // empty string.
  return opcoes(grupo)
    .filter((o) => num(o.qtd_item_usuario) !== 0)
    .map((o) => {
      const q = num(o.qtd_item_usuario)
      const obs = util.isNotNull(o.des_observacao) ? ` (${String(o.des_observacao)})` : ''
      return `${q > 1 ? `${q}x ` : ''}${String(o.des_item ?? '')}${obs}`
    })
    .join(', ')
}

export function carrinhoAddCtrl(params: CarrinhoAddParams) {
  const link = params.des_link_estabelecimento
  const vm = reactive({
    estabelecimento: null as Rec | null,
    indRetorno: 'N',
    linkVoltar: null as string | null,
    carregado: false,
  })

  // The promotion flag wins when both flags are 'S'. The cart branch alone raises indRetorno,
  // which adiciona later hands to addItemCarrinho.
  function defineVoltar(): void {
    if (params.ind_promocao === 'S') {
      vm.linkVoltar = `/promocoes/${link}`
    } else if (params.ind_carrinho === 'S') {
      vm.linkVoltar = `/carrinho/${link}`
      vm.indRetorno = 'S'
    } else {
      vm.linkVoltar = `/cardapio/${link}`
    }
    setLinkVoltar(vm.linkVoltar)
  }

  async function start(): Promise<void> {
    showLoading()
    clearPesquisaCardapioItem()
    vm.indRetorno = 'N'
    const estabelecimento = firstRecord(await estabelecimentoService.getBasico(link))
    if (!estabelecimento) {
      hideLoading()
      return
    }
    vm.estabelecimento = estabelecimento
    // The item loads only after the city check: a switch of city clears the configurator.
    if (!(await cidadeVerificada(estabelecimento.des_link_cidade))) return
    defineVoltar()
    // A closed establishment goes back to its menu before the item is requested, so carregado
    // stays false and addCarrinho does nothing.
    if (estabelecimento.ind_aberto === 'N') {
      hideLoading()
      replace(`/cardapio/${String(estabelecimento.des_link)}${util.isNotNull(params.ind_promocao) ? '/S' : ''}`)
      return
    }
    const reply = firstRecord(await cardapioItemService.get(params.id_estabelecimento_cardapio, desToken()))
    // The item is the first entry of the list inside the first record. A missing list, an empty
    // one or a non-object entry ends the load with nothing stored.
    const lista = reply?.estabelecimento_cardapio
    const item = Array.isArray(lista) ? (lista[0] as CardapioItem | undefined) : undefined
    if (!item || typeof item !== 'object') {
      hideLoading()
      return
    }
    setCardapioItem(item)
    // The totals must be computed before abreGruposDePreco, which decides by valorTotal whether a
    // price is still missing.
    setValoresTotal()
    vm.carregado = true
    hideLoading()
    abreGruposDePreco()
  }

  // Nothing priced yet: every price-defining group opens in turn, so the popup ends on the last one.
  function abreGruposDePreco(): void {
    // With valorTotal 0 and two shown groups that define the price, both are opened in order. With
    // valorTotal 25 the list is empty, and the help is set here because no popup will close and
    // set it.
    const definem =
      globals.carrinhoAdd.valorTotal === 0
        ? grupos(globals.carrinhoAdd.cardapioItem).filter((g) => g.ind_mostra === 'S' && g.ind_define_valor === 'S')
        : []
    for (const g of definem) abreElemento(g, false)
    if (definem.length === 0) setHelp('#carinho-add')
  }

  function gruposVisiveis(): Grupo[] {
    return grupos(globals.carrinhoAdd.cardapioItem).filter((g) => g.ind_mostra === 'S' && calIndItemSelecionado(g))
  }

  function adicionaQtd(): void {
    setQtdTotal(globals.carrinhoAdd.qtdTotal + 1)
    setValoresTotal()
  }

  function diminuiQtd(): void {
    // The quantity stops at 1: from 2 it drops to 1, and from 1 it stays while the totals are
    // still recomputed.
    if (globals.carrinhoAdd.qtdTotal - 1 >= 1) setQtdTotal(globals.carrinhoAdd.qtdTotal - 1)
    setValoresTotal()
  }

  function addElementoItem(grupo: Grupo): void {
    abreElemento(grupo, true)
  }

  // Runs as a callback of addCarrinho, which has already checked that vm.estabelecimento is set;
  // the cast relies on that. The route's link stands in when the record has no des_link.
  function adiciona(): void {
    const e = vm.estabelecimento as Rec
    addItemCarrinho(
      e.id as Num,
      String(e.des_link ?? link),
      (e.des_estabelecimento as string | undefined) ?? null,
      e.val_pedido_minimo,
      vm.indRetorno,
    )
  }

  function addCarrinho(): void {
    if (!vm.carregado || !vm.estabelecimento) return
    // The limits are counted on the working copy: it must hold the committed choices, not a closed popup's edits.
    setCardapioItemAux()
    let falhou = false
    // The loop goes on after a failure, so each group outside its limits raises its own alert.
    // Passing false asks for the full check, not the maximum-only one the popup uses while options
    // are being picked.
    for (const g of grupos(globals.carrinhoAdd.cardapioItem)) {
      const msg = conQtdMinMax(g, false)
      if (msg) {
        alert(`${String(g.des_elemento ?? '')}: ${msg}`, 'Opções')
        falhou = true
      }
    }
    if (falhou) return
    // The add is passed as a function, so the owner check on the establishment's id comes before
    // the cart is touched.
    adicionaParaEstabelecimento(vm.estabelecimento.id, adiciona)
  }

  return { vm, start, gruposVisiveis, adicionaQtd, diminuiQtd, addElementoItem, addCarrinho }
}

export type CarrinhoAddCtrl = ReturnType<typeof carrinhoAddCtrl>

// Cart screen: delivery method and address with its fee, packaging, additions, lines and the way to checkout.
import { reactive } from 'vue'
import { cardapioService } from '../../api/cardapioService'
import { carrinhoService } from '../../api/carrinhoService'
import { enderecoService } from '../../api/enderecoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import { withLoading } from '../../components/withLoading'
import * as util from '../../core/util'
import { sameId } from '../../ordering/item'
import type { Rec } from '../../ordering/model'
import {
  calCarrinho,
  calCarrinhoVazio,
  clearCarrinho,
  setCarrinhoItemNovaQtd,
  setCarrinhoItemRemover,
  setEstabelecimentoFormaEntrega,
  setValorEmbalagem,
} from '../../store/cartOps'
import { clearCarrinhoAdd } from '../../store/configuratorOps'
import { confirm, hideLoading, notificationError, showLoading } from '../../store/feedback'
import { recalculaFormaEntrega, setHelp } from '../../store/flows'
import { go, replace } from '../../store/navigation'
import { globals } from '../../store/state'
import {
  desToken,
  dropEnderecoUsuarioEndereco,
  isUsuarioLogado,
  setEnderecoUsuarioEndereco,
  setLinkVoltar,
} from '../../store/stateOps'

export const FECHADO = 'Estabelecimento fechado no momento.'
export const SEM_FORMA_ENTREGA = 'A forma de entrega deve ser escolhida.'
export const SEM_ENDERECO = 'O endereço para entrega deve ser escolhido.'
export const ENDERECO_DESATUALIZADO = 'Selecione novamente o endereço para entrega.'
export const REMOVER_ITEM = 'Você está zerando a quantidade do item, assim ele será removido. Deseja continuar?'

// Fee display: none or 0 is free delivery.
export function desValEntrega(valor: unknown): string {
  // Number() also turns '' and '0.00' into 0, so those read as free delivery too; a fee of 7.5
  // goes on to the formatted price.
  if (util.isNull(valor) || Number(valor) === 0) return 'Entrega Grátis'
  return `R$ ${util.formatNumber(valor)}`
}

export function mensagemPedidoMinimo(): string {
  return (
    'Pedido não atingiu o valor minimo de R$' +
    util.formatNumber(globals.carrinho.valorMinimo) +
    ' de itens para entrega exigido por este estabelecimento.'
  )
}

export function pedidoPedidoMinimo(): void {
  notificationError(mensagemPedidoMinimo())
}

/**
 * A delivery method that is null or not yet chosen counts as not delivery, so callers that must
 * tell the two apart test for null first.
 */
const isDelivery = (forma: unknown): boolean => (forma as Rec | null)?.ind_delivery === 'S'

// An address that carries no fee of its own was not priced for this cart: it reads as no number at all.
const valorEntregaDe = (endereco: Rec): number => Number(endereco.val_entrega)

// The login opened on the start screen comes back here with "-1", which names no establishment: the cart's own
// (or, for an empty cart, the current one) is meant, so that the menu and the checkout open for it.
function linkDaRota(param: string): string {
  // "0" passes through unchanged because start reads it as the sign to go back to the list of
  // establishments. Any other numeric value is replaced, and a textual link is returned as it is.
  if (param === '0' || !util.isNumber(param)) return param
  const doCarrinho = globals.carrinho.desLinkEstabelecimento
  return util.isNotNull(doCarrinho) ? String(doCarrinho) : globals.desLinkEstabelecimentoCardapio
}

export function carrinhoCtrl(paramLink: string) {
  // Resolved once, when the controller is created, so the back link and the checkout route keep
  // the same establishment even after the cart is cleared.
  const desLinkEstabelecimento = linkDaRota(paramLink)
  const vm = reactive({
    estabelecimento: null as Rec | null,
    usuarioEnderecos: null as Rec[] | null,
    cardapioAdicional: [] as Rec[],
    linkVoltar: '',
  })

  const bairroId = () => (globals.endereco.bairro as Rec | null)?.id ?? ''

  async function start(): Promise<void> {
    vm.linkVoltar =
      desLinkEstabelecimento === '0'
        ? `/estabelecimentos/${String((globals.endereco.cidade as Rec | null)?.des_link ?? '')}`
        : `/cardapio/${desLinkEstabelecimento}`
    setLinkVoltar(vm.linkVoltar)
    // The refresh is started here but awaited at the end, so the configurator is cleared without
    // waiting for the network replies.
    let refresh: Promise<void> = Promise.resolve()
    // An empty cart gives way to where it was opened from; back must not bring it up to forward again.
    if (calCarrinhoVazio()) {
      clearCarrinho()
      replace(vm.linkVoltar)
    } else {
      refresh = atualiza('N')
    }
    clearCarrinhoAdd()
    await refresh
  }

  // Each step runs after the reply of the one before; a failed reply stops the chain where it is.
  async function atualiza(indRecalcula: 'N' | 'S'): Promise<void> {
    showLoading()
    const estabelecimento = firstRecord(
      await estabelecimentoService.getCarrinho(globals.carrinho.desLinkEstabelecimento, bairroId()),
    )
    if (!estabelecimento) {
      hideLoading()
      return
    }
    vm.estabelecimento = estabelecimento
    // A closed establishment only brings a notice here; the cart still loads. The refusal comes
    // later, in goCarrinhoAdd and motivoRecusa.
    if (estabelecimento.ind_aberto === 'N') notificationError(FECHADO)
    // Not awaited, so the additions show up whenever they arrive and hold back neither packaging
    // nor addresses. A reply that is not a list leaves the previous additions in place.
    void cardapioService.get(estabelecimento.id, 'S', desToken()).then((reply) => {
      if (Array.isArray(reply)) vm.cardapioAdicional = reply as Rec[]
    })
    if (!(await embalagem())) return
    if (!(await enderecos(indRecalcula))) return
    hideLoading()
    setHelp('#carrinho')
  }

  async function embalagem(): Promise<boolean> {
    // An empty cart costs no request and resets the packaging to 0, which matters after the last
    // line has been removed.
    if (globals.carrinho.itens.length === 0) {
      setValorEmbalagem(0)
      return true
    }
    const reply = await carrinhoService.calculaEmbalagem(globals.carrinho)
    if (!reply || typeof reply !== 'object') return false
    setValorEmbalagem((reply as Rec).valor_embalagem)
    return true
  }

  async function enderecos(indRecalcula: 'N' | 'S'): Promise<boolean> {
    // Without a login there are no addresses to load, and this counts as success so that the
    // caller's chain goes on.
    if (!isUsuarioLogado()) return true
    const c = globals.carrinho
    // The request carries the items and their subtotal, so the list must be loaded again after
    // each change to the lines for its fees to match the cart.
    const reply = await enderecoService.listCarrinho(desToken(), c.idEstabelecimento, c.itensResumido, c.valorItens)
    if (!Array.isArray(reply)) return false
    vm.usuarioEnderecos = reply as Rec[]
    // 'S' is passed after a change of quantity, address choice or address list, 'N' by the opening
    // of the screen. The delivery method is recalculated before the selected address is refreshed.
    if (indRecalcula === 'S') recalculaFormaEntrega(vm.estabelecimento?.estabelecimento_forma_entrega)
    atualizaEnderecoSelecionado()
    return true
  }

  // The selected address takes its current fee from the list just loaded.
  function atualizaEnderecoSelecionado(): void {
    const selecionado = globals.endereco.usuarioEndereco
    // With no selection, or a list not loaded yet, the cart is left alone. A selected address
    // missing from the new list also keeps its old record and fee.
    if (!selecionado || util.isNull(selecionado.id) || !Array.isArray(vm.usuarioEnderecos)) return
    const atual = vm.usuarioEnderecos.find((e) => sameId(e?.id, selecionado.id))
    if (!atual) return
    setEnderecoUsuarioEndereco(atual)
    // The totals are recomputed after the swap so that they work from the address record just
    // stored.
    calCarrinho()
  }

  async function mudaQtd(index: number, qtd: number): Promise<void> {
    showLoading()
    // The new quantity is stored before the requests because embalagem and enderecos both send the
    // cart as it stands in the shared state.
    setCarrinhoItemNovaQtd(index, qtd)
    if ((await embalagem()) && (await enderecos('S'))) hideLoading()
  }

  function adicionaQtd(index: number): Promise<void> {
    const linha = globals.carrinho.itens[index]
    return linha ? mudaQtd(index, linha.qtdTotal + 1) : Promise.resolve()
  }

  // From 3 the quantity goes straight to 2, but from 1 it would reach 0, so the customer is asked
  // first. The promise settles once either answer has been handled, and an index without a line
  // resolves at once.
  function diminuiQtd(index: number): Promise<void> {
    const linha = globals.carrinho.itens[index]
    if (!linha) return Promise.resolve()
    const qtd = linha.qtdTotal - 1
    if (qtd > 0) return mudaQtd(index, qtd)
    return new Promise((resolve) => {
      confirm('Remover Item', REMOVER_ITEM, [
        {
          text: 'Sim',
          handler: async () => {
            showLoading()
            setCarrinhoItemRemover(index)
            if ((await embalagem()) && (await enderecos('S'))) hideLoading()
            // Tested after the removal whether or not the requests succeeded, so an emptied cart
            // is cleared and left in either case.
            if (calCarrinhoVazio()) {
              clearCarrinho()
              go(vm.linkVoltar)
            }
            resolve()
          },
        },
        { text: 'Não', handler: () => resolve() },
      ])
    })
  }

  // The address choice is dropped in memory only; the fee reads 0 until an address is chosen again.
  function setFormaEntrega(forma: Rec): void {
    dropEnderecoUsuarioEndereco()
    setEstabelecimentoFormaEntrega(forma)
  }

  function setEnderecoEntrega(endereco: Rec): Promise<void> {
    // An address marked 'N' for delivery cannot be selected; the tap changes nothing.
    if (endereco.ind_delivery === 'N') return Promise.resolve()
    // Selected before the reload, so that atualizaEnderecoSelecionado finds its id in the fresh
    // list and replaces the record with the current one.
    setEnderecoUsuarioEndereco(endereco)
    return atualiza('S')
  }

  function novoEndereco(): void {
    // Recomputed first because the next test depends on indValorMinimo, which must reflect the
    // current lines.
    calCarrinho()
    if (globals.carrinho.indValorMinimo) {
      // The address segment is the word null for a new address; alterarEndereco puts the existing
      // id there and does not test the minimum order.
      go(
        `/endereco-adicionar/${String(vm.estabelecimento?.des_link ?? desLinkEstabelecimento)}/null/${String(globals.carrinho.idEstabelecimento)}`,
      )
    } else {
      pedidoPedidoMinimo()
    }
  }

  function alterarEndereco(endereco: Rec): void {
    go(
      `/endereco-adicionar/${String(vm.estabelecimento?.des_link ?? desLinkEstabelecimento)}/${String(endereco.id)}/${String(globals.carrinho.idEstabelecimento)}`,
    )
  }

  function excluirEndereco(endereco: Rec): Promise<void> {
    return new Promise((resolve) => {
      confirm('Remover Endereço', 'Deseja excluir esse endereço?', [
        {
          text: 'Sim',
          handler: async () => {
            const reply = await withLoading(() => enderecoService.excluir(desToken(), endereco))
            // Anything other than 'OK' is shown as the error itself, and the list and the choice
            // stay untouched.
            if (reply !== 'OK') {
              notificationError(reply)
              resolve()
              return
            }
            showLoading()
            // A failed reload leaves the choice and the fee as they were.
            if (!(await enderecos('S'))) {
              hideLoading()
              resolve()
              return
            }
            // The choice is dropped whichever address was deleted, so one has to be picked again.
            // Setting the same delivery method afterwards makes the cart take in the missing
            // address.
            dropEnderecoUsuarioEndereco()
            setEstabelecimentoFormaEntrega(globals.carrinho.estabelecimentoFormaEntrega)
            hideLoading()
            resolve()
          },
        },
        { text: 'Não', handler: () => resolve() },
      ])
    })
  }

  function goCarrinhoAdd(item: Rec): void {
    if (vm.estabelecimento?.ind_aberto === 'N') {
      notificationError(FECHADO)
      return
    }
    go(`/carrinho-add/${String(globals.carrinho.desLinkEstabelecimento)}/${String(item.id)}/null/S`)
  }

  // Additions: the items of each category not already in the cart; a category left empty is not shown.
  function adicionais(): { categoria: Rec; itens: Rec[] }[] {
    // With items 4 and 7 in a category and 4 in the cart, only 7 is offered; with both in the cart
    // the whole category disappears.
    const noCarrinho = globals.carrinho.itens.map((l) => l.estabelecimentoCardapio?.id)
    return vm.cardapioAdicional
      .map((categoria) => ({
        categoria,
        itens: (Array.isArray(categoria.estabelecimento_cardapio)
          ? (categoria.estabelecimento_cardapio as Rec[])
          : []
        ).filter((i) => !noCarrinho.some((id) => sameId(id, i?.id))),
      }))
      .filter((c) => c.itens.length > 0)
  }

  // The first check that fails names the reason; null lets the customer on to the checkout.
  function motivoRecusa(): string | null {
    const c = globals.carrinho
    const forma = c.estabelecimentoFormaEntrega
    const selecionado = globals.endereco.usuarioEndereco
    if (vm.estabelecimento?.ind_aberto === 'N') return FECHADO
    if (util.isNull(forma)) return SEM_FORMA_ENTREGA
    // Methods without delivery end here, so neither the minimum order nor the address checks apply
    // to them.
    if (!isDelivery(forma)) return null
    if (!c.indValorMinimo) return mensagemPedidoMinimo()
    const comLista = Array.isArray(vm.usuarioEnderecos) && vm.usuarioEnderecos.length > 0
    // The address is demanded only when there is a loaded, non-empty list to choose from; a
    // customer without saved addresses is let through.
    if (comLista && util.isNull(selecionado)) return SEM_ENDERECO
    // An address priced at 5 against a cart fee of 7 must be chosen again. One without a
    // val_entrega field gives NaN, which differs from every number, so it is refused as well.
    if (selecionado && valorEntregaDe(selecionado) !== c.valorEntrega) return ENDERECO_DESATUALIZADO
    return null
  }

  function carrinhoFinalizar(): void {
    // motivoRecusa reads indValorMinimo and valorEntrega from the cart, so both are brought up to
    // date before it runs.
    calCarrinho()
    const motivo = motivoRecusa()
    if (motivo) {
      notificationError(motivo)
      return
    }
    atualizaEnderecoSelecionado()
    go(`/carrinho-finalizar/${desLinkEstabelecimento}`)
  }

  return {
    vm,
    start,
    atualiza,
    adicionaQtd,
    diminuiQtd,
    setFormaEntrega,
    setEnderecoEntrega,
    novoEndereco,
    alterarEndereco,
    excluirEndereco,
    goCarrinhoAdd,
    adicionais,
    carrinhoFinalizar,
  }
}

export type CarrinhoCtrl = ReturnType<typeof carrinhoCtrl>

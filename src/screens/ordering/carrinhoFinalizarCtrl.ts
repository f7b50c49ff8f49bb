// Checkout: payment method and its details, coupon, the order's items and totals, and placing the order.
import { reactive, toRaw } from 'vue'
import { cuponDescontoService } from '../../api/cuponDescontoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { desErrorData, isErrorData, valueDevice } from '../../api/http'
import { firstRecord } from '../../api/operations'
import { pedidoService } from '../../api/pedidoService'
import { usuarioCartaoCreditoService } from '../../api/usuarioCartaoCreditoService'
import { withLoading } from '../../components/withLoading'
import { today } from '../../core/clock'
import { isMaskComplete, maskDigits } from '../../core/inputMask'
import { onceInFlight } from '../../core/onceInFlight'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { MASK_CNPJ, MASK_CPF, type NovoCartao, newNovoCartao, pedidoRecord } from '../../ordering/orderRecord'
import {
  calCarrinho,
  calQtdCarrinhoItens,
  clearCarrinho,
  clearCuponDesconto,
  clearFormaPgto,
  setCuponDesconto,
  setEstabelecimentoFormaPgto,
  setEstabelecimentoFormaPgtoBandeira,
  setLocalizacao,
  setUsuarioCartaoCredito,
  toggleIndTroco,
} from '../../store/cartOps'
import { clearCarrinhoAdd } from '../../store/configuratorOps'
import { confirm, hideLoading, notificationError, notificationSucess, prompt, showLoading } from '../../store/feedback'
import { setHelp, setPushRegister } from '../../store/flows'
import { go, replace } from '../../store/navigation'
import { globals } from '../../store/state'
import { getPosition, isUsuarioLogado, setLinkVoltar } from '../../store/stateOps'

/**
 * motivoRecusa returns these texts themselves and finalizarPedido shows them unchanged, so there
 * are no separate codes to keep in step.
 */
export const MSG = {
  formaPgto: 'A forma de pagamento deve ser escolhida.',
  troco: 'Se você precisa de troco, o valor deve ser informado.',
  trocoMenor: 'Valor informado para o troco MENOR que o total do Pedido.',
  bandeira: 'A bandeira do cartão deve ser informada.',
  numCartao: 'Número do novo cartão deve ser informado.',
  mes: 'Mês validade do novo cartão deve ser informado.',
  ano: 'Ano validade do novo cartão deve ser informado.',
  seguranca: 'Código de segurança do novo cartão deve ser informado (Código está na parte posterior do cartão).',
  titular: 'Titular do novo cartão deve ser informado.',
  documento: 'CPF/CNPJ do titular do novo cartão deve ser informado.',
  cartao: 'O cartão para pagamento on-line deve ser informado.',
  codigo: 'O código de segurança do cartão selecionado deve ser informado (Código está na parte posterior do cartão).',
  sucesso: 'Pedido finalizado com sucesso.',
  cupom: 'Cupom desconto validado com sucesso!',
}

export const MESES = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']

/**
 * Both ends count, hence 21 entries: 2026 gives '2026' to '2046'.
 */
export function anosValidade(ano: number): string[] {
  return Array.from({ length: 21 }, (_, i) => String(ano + i))
}

/**
 * Flags arrive as 'S' or 'N' strings. A null record or a missing field counts as not set.
 */
const isS = (forma: unknown, campo: string): boolean => (forma as Rec | null)?.[campo] === 'S'

/**
 * Choices that belong to the order go into globals.carrinho through the store operations, while
 * the details of a new card stay in vm and leave it only in the record finalizarPedido sends. The
 * mask functions need a form made by clearNovoCartao, because the initial empty record has no
 * mask.
 */
export function carrinhoFinalizarCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({
    estabelecimento: null as Rec | null,
    formasPgto: [] as Rec[],
    cartoes: [] as Rec[] | null,
    // An empty record until the saved cards have arrived.
    novoCartao: {} as NovoCartao | Record<string, never>,
    indNovoCartao: false,
    meses: MESES,
    anos: anosValidade(today().getFullYear()),
    // The document as shown through its mask; the form holds the digits once the mask is full.
    documentoDigitado: '',
  })

  const linkVoltar = `/carrinho/${desLinkEstabelecimento}`
  const bairroId = () => (globals.endereco.bairro as Rec | null)?.id ?? ''
  const desTokenUsuario = () => String(globals.usuario.des_token ?? '')

  // What the checkout still lacks opens in its place: back after an order placed must not land here again.
  async function start(): Promise<void> {
    // The checks run from the most basic lack to the most specific, and the first one that fails
    // decides the screen. Each exit hides the indicator itself, since nothing after it would.
    showLoading()
    setLinkVoltar(linkVoltar)
    const c = globals.carrinho
    if (util.isNull(c.idEstabelecimento)) {
      hideLoading()
      replace('/inicial')
      return
    }
    if (util.isNull(calQtdCarrinhoItens()) || calQtdCarrinhoItens() === 0) {
      hideLoading()
      // Clearing also gives the cart a new desTokenPedido, so the next order does not reuse the
      // old one.
      clearCarrinho()
      replace(linkVoltar)
      return
    }
    if (!isUsuarioLogado()) {
      hideLoading()
      replace(`/login/${desLinkEstabelecimento}`)
      return
    }
    // Pick-up has ind_delivery 'N' and passes without an address.
    if (isS(c.estabelecimentoFormaEntrega, 'ind_delivery') && util.isNull(globals.endereco.usuarioEndereco)) {
      hideLoading()
      replace(`/endereco-adicionar/${desLinkEstabelecimento}/null/${String(c.idEstabelecimento)}`)
      return
    }
    // Not awaited: the position is written into the cart whenever it arrives, and the loading
    // below goes on without it.
    getPosition((latitude, longitude) => setLocalizacao(latitude, longitude))
    const estabelecimento = firstRecord(await estabelecimentoService.getCarrinho(c.desLinkEstabelecimento, bairroId()))
    if (!estabelecimento) {
      hideLoading()
      return
    }
    vm.estabelecimento = estabelecimento
    const formas = await estabelecimentoService.getEstabelecimentoFormaPagamento(
      globals.carrinho.idEstabelecimento,
      globals.carrinho.estabelecimentoFormaEntrega?.id,
      bairroId(),
    )
    // Without a list of methods the start ends here: no cards are requested and the tour is not
    // shown.
    if (!Array.isArray(formas)) {
      hideLoading()
      return
    }
    vm.formasPgto = formas as Rec[]
    // The request is started but not awaited yet, so the indicator goes away and the tour begins
    // while the cards are still on their way.
    const cartoes = usuarioCartaoCreditoService.get(desTokenUsuario())
    hideLoading()
    setHelp('#carrinho-finalizar')
    await recebeCartoes(await cartoes)
  }

  // Only hides the indicator; the caller has to show it first.
  async function carregaCartoes(): Promise<void> {
    await recebeCartoes(await usuarioCartaoCreditoService.get(desTokenUsuario()))
    hideLoading()
  }

  async function recebeCartoes(reply: unknown): Promise<void> {
    // The list must be set before clearNovoCartao, which derives the form's visibility from it. A
    // reply that is no list becomes null and counts as having no cards.
    vm.cartoes = Array.isArray(reply) ? (reply as Rec[]) : null
    clearNovoCartao()
  }

  function clearNovoCartao(): void {
    // With no saved card, whether null or an empty list, the form is open by default; with at
    // least one it is closed.
    vm.indNovoCartao = util.isNull(vm.cartoes)
    vm.novoCartao = newNovoCartao()
    vm.documentoDigitado = ''
  }

  const forma = (): Rec => globals.carrinho.estabelecimentoFormaPgto

  function calCarrinhoFormaPgto(f: Rec): void {
    clearNovoCartao()
    // Empties what hung on the previous method: brand, saved card and change. The method itself
    // survives this call, which novoCartao and excluirCartao rely on.
    clearFormaPgto()
    setEstabelecimentoFormaPgto(f)
  }

  function calCarrinhoFormaPgtoBandeira(bandeira: Rec): void {
    clearNovoCartao()
    setEstabelecimentoFormaPgtoBandeira(bandeira)
  }

  function calUsuarioCartaoCredito(cartao: Rec): void {
    clearNovoCartao()
    // The list keeps its own record; the cart gets a copy that carries the typed code.
    setUsuarioCartaoCredito({ ...toRaw(cartao) })
  }

  function limpaTroco(): void {
    // The toggle empties the amount as well. With indTroco false, motivoRecusa accepts cash
    // without an amount.
    toggleIndTroco()
  }

  function novoCartao(): void {
    // Drops the chosen saved card but keeps the method, so an on-line payment continues with the
    // form, and motivoRecusa switches to its new-card checks.
    clearFormaPgto()
    vm.indNovoCartao = true
  }

  function calMask(): void {
    const n = vm.novoCartao as NovoCartao
    n.mask = n.ind_tipo === 'CPF' ? MASK_CPF : MASK_CNPJ
    // Must follow the mask change, so that the text already typed is judged again: a full
    // '123.456.789-09' no longer counts under the CNPJ mask and the stored number becomes empty.
    setDocumento(vm.documentoDigitado)
  }

  // Only a completely typed document counts; until then the form holds none.
  function setDocumento(texto: string): void {
    vm.documentoDigitado = texto
    const n = vm.novoCartao as NovoCartao
    // '123.456.789-0' is one digit short and stores '', while '123.456.789-09' stores
    // '12345678909'. motivoRecusa therefore sees a half-typed document as missing.
    n.num_cnpj_cpf = isMaskComplete(texto, n.mask) ? maskDigits(texto) : ''
  }

  // The promise settles only after a button's work is done, so a caller can wait for the removal
  // and the reloaded list together.
  function excluirCartao(desToken: unknown): Promise<void> {
    return new Promise((resolve) => {
      confirm('Remover Cartão', 'Deseja excluir esse cartão?', [
        {
          text: 'Sim',
          handler: async () => {
            const reply = await withLoading(() => usuarioCartaoCreditoService.excluir(desToken))
            // Success is exactly 'OK'; any other reply is shown as the reason, and the list and
            // choices stay as they were.
            if (reply !== 'OK') {
              notificationError(reply)
              resolve()
              return
            }
            // Here the form is still judged by the old list. carregaCartoes does it again with the
            // new one, which opens the form when the last card is gone.
            clearNovoCartao()
            clearFormaPgto()
            showLoading()
            await carregaCartoes()
            resolve()
          },
        },
        { text: 'Não', handler: () => resolve() },
      ])
    })
  }

  // OK validates a code, while cancelling removes the coupon already set. A refused code leaves
  // the earlier coupon in place.
  function cuponDesconto(): Promise<void> {
    return new Promise((resolve) => {
      prompt(
        'Cupom Desconto',
        'Informe o código promocional',
        async (codigo) => {
          await withLoading(async () => {
            const c = globals.carrinho
            const reply = await cuponDescontoService.post(codigo, c.idEstabelecimento, toRaw(c))
            if (isErrorData(reply)) {
              notificationError(desErrorData(reply))
            } else {
              // Setting the coupon lowers the totals too: 10% of 50.90 in items takes off 5.09, so
              // 57.40 with the fee becomes 52.31.
              setCuponDesconto(reply as Rec)
              notificationSucess(MSG.cupom)
            }
          })
          resolve()
        },
        () => {
          showLoading()
          clearCuponDesconto()
          hideLoading()
          resolve()
        },
      )
    })
  }

  // The first check that fails names the reason; null lets the order go.
  function motivoRecusa(): string | null {
    // The order of the checks is what the user notices: with no brand chosen and change of '10,00'
    // for 57.40, the change is named first.
    const c = globals.carrinho
    const f = forma()
    if (util.isNull(f)) return MSG.formaPgto
    if (isS(f, 'ind_dinheiro') && util.isNull(c.valorTroco) && c.indTroco) return MSG.troco
    // The total is compared in cents: sums of prices carry floating-point dust.
    if (util.isNotNull(c.valorTroco) && Number(util.stringToNumber(c.valorTroco)) < util.roundNumber(c.valorTotal)) {
      // Only a smaller amount is refused. '57,40' passes against a sum of 57.400000000000006,
      // which rounds to 57.4, while '50,00' does not.
      return MSG.trocoMenor
    }
    if (isS(f, 'ind_bandeira') && util.isNull(c.estabelecimentoFormaPgtoBandeira)) return MSG.bandeira
    // indNovoCartao selects one of two exclusive sets of checks for on-line payment: the typed
    // form here, the chosen saved card below.
    if (isS(f, 'ind_pgto_online') && vm.indNovoCartao) {
      const n = vm.novoCartao as Partial<NovoCartao>
      if (util.isNull(n.num_cartao)) return MSG.numCartao
      if (util.isNull(n.mes_validade)) return MSG.mes
      if (util.isNull(n.ano_validade)) return MSG.ano
      if (util.isNull(n.num_seguranca)) return MSG.seguranca
      if (util.isNull(n.des_titular)) return MSG.titular
      if (util.isNull(n.num_cnpj_cpf)) return MSG.documento
    }
    if (isS(f, 'ind_pgto_online') && !vm.indNovoCartao) {
      const cartao = c.usuarioCartaoCredito
      if (util.isNull(cartao)) return MSG.cartao
      // The code is asked only of cards marked 'S' in ind_validacao.
      if (cartao?.ind_validacao === 'S' && util.isNull(cartao.num_validacao)) return MSG.codigo
    }
    return null
  }

  async function finalizarPedido(): Promise<void> {
    showLoading()
    // Totals are brought up to date before the checks, because the change is compared with
    // valorTotal and the record carries the same figures.
    calCarrinho()
    const motivo = motivoRecusa()
    if (motivo) {
      notificationError(motivo)
      return
    }
    // Built from the plain objects beneath the reactive proxies.
    const record = pedidoRecord(
      toRaw(globals.carrinho),
      toRaw(globals.endereco) as never,
      desTokenUsuario(),
      toRaw(vm.novoCartao),
      valueDevice(),
    )
    const reply = await pedidoService.add(record)
    hideLoading()
    // Leaving here keeps the cart and its desTokenPedido, so a retry sends the same order token
    // again.
    if (isErrorData(reply)) {
      notificationError(desErrorData(reply))
      return
    }
    notificationSucess(MSG.sucesso)
    // Reached only once the server has accepted the order; clearing any earlier would lose the
    // cart and its token on a failure.
    clearCarrinho()
    clearCarrinhoAdd()
    setPushRegister(false)
    // The path uses the token from the reply. go keeps the checkout in the history, and start()
    // sends a return to it onwards because the cart is now empty.
    go(`/carrinho-fim/${String((reply as Rec).des_token)}`)
  }

  return {
    vm,
    start,
    calCarrinhoFormaPgto,
    calCarrinhoFormaPgtoBandeira,
    calUsuarioCartaoCredito,
    limpaTroco,
    novoCartao,
    calMask,
    setDocumento,
    excluirCartao,
    cuponDesconto,
    // One attempt at a time: the indicator covers the screen, the guard covers whatever gets past it.
    finalizarPedido: onceInFlight(finalizarPedido),
    motivoRecusa,
  }
}

export type CarrinhoFinalizarCtrl = ReturnType<typeof carrinhoFinalizarCtrl>

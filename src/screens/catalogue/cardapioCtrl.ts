// Menu screen: loads the establishment and its menu, filters it by the search text, opens items.
import { markRaw, reactive, shallowRef } from 'vue'
import { cardapioService } from '../../api/cardapioService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import { CONFIG } from '../../config/config'
import * as util from '../../core/util'
import { sameId } from '../../ordering/item'
import { filtraCardapio, preparaCardapio, type SecaoView, type SecaoVisivel } from '../../ordering/menuLayout'
import type { Rec } from '../../ordering/model'
import { calQtdCarrinhoItens } from '../../store/cartOps'
import { cidadeVerificada } from '../../store/cityCheck'
import { clearCarrinhoAdd } from '../../store/configuratorOps'
import { focusClass, hideLoading, notificationError, showLoading } from '../../store/feedback'
import { setHelp } from '../../store/flows'
import { go, replace } from '../../store/navigation'
import { globals } from '../../store/state'
import {
  bairroId,
  clearPesquisaCardapio,
  desToken,
  getAnchor,
  setAnchor,
  setCardapioCompleto,
  setInformacoesEstabelecimento,
  setLinkVoltar,
  setPesquisaCardapio,
  setPesquisandoCardapio,
} from '../../store/stateOps'

/**
 * Milliseconds of silence after the last keystroke before the text filters the menu. Exported so
 * that tests can move a fake clock by it.
 */
export const PESQUISA_MS = 250
export const FECHADO = 'Estabelecimento fechado no momento.'

/**
 * The scrolling area as the controller needs it: offset is read just before an item opens,
 * scrollTo puts that value back once the categories are laid out.
 */
export interface Scroller {
  offset(): number
  scrollTo(y: number): void
}

// Server records hold JSON values only; the copy also drops any reactive proxy.
const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/**
 * State of one menu screen. The caller runs start once, hands over the scrolling area through
 * setScroller, calls aposItens and aposCategorias after layout, and dispose on leaving.
 */
export function cardapioCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({
    estabelecimento: null as Rec | null,
    title: '',
    mostraMinimizar: true,
    qtdCarrinho: 0,
    linkVoltar: null as string | null,
    abertos: [] as string[],
  })
  // The menu itself stays out of deep reactivity: a thousand items must not be proxied.
  const secoes = shallowRef<SecaoView[]>([])
  // Also the input of the next filtering: given the previous result, filtraCardapio returns the
  // same record for a section whose marks did not change.
  const visiveis = shallowRef<SecaoVisivel[]>([])
  let scroller: Scroller | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  // Whether the customer folded or unfolded sections since the last layout: its late opening (aposItens, a
  // while after each section is drawn) must not undo that.
  let escolheuSecoes = false

  // The order matters: todasAsChaves and aplicaPesquisa both read secoes, so it must hold the new
  // menu first.
  function mostraCardapio(cardapio: Rec[]): void {
    secoes.value = markRaw(preparaCardapio(cardapio))
    // Drawn open from the first paint: the expansion after layout then moves nothing.
    if (vm.mostraMinimizar) vm.abertos = todasAsChaves()
    aplicaPesquisa()
  }

  // Every filtering leads to a new layout, so the customer's folds stop counting here and the next
  // aposItens opens all sections again.
  function aplicaPesquisa(): void {
    escolheuSecoes = false
    visiveis.value = markRaw(filtraCardapio(secoes.value, globals.pesquisaCardapio.pesquisa, visiveis.value))
  }

  // Null unless the customer can choose among cities. With 3 establishments listed the way back is
  // their city's list; with 0 or 1 it is the start page, since a list of one opens its menu at
  // once and would send the customer straight back here.
  function linkVoltar(): string | null {
    if (!globals.escolheCidade) return null
    if (globals.qtdEstabelecimentos > 1) {
      return `/estabelecimentos/${String((globals.endereco.cidade as Rec | null)?.des_link ?? '')}`
    }
    return '/inicial/N'
  }

  async function start(): Promise<void> {
    showLoading()
    vm.qtdCarrinho = calQtdCarrinhoItens()
    const completo = await estabelecimentoService.get(desLinkEstabelecimento, bairroId())
    setInformacoesEstabelecimento(Array.isArray(completo) ? (completo as Rec[]) : [])
    const registro = firstRecord(completo)
    if (!registro) {
      notificationError('Estabelecimento não encontrado.')
      replace(CONFIG.IND_MEU_CARDAPIO ? '/error' : '/inicial')
      return
    }
    // Must come before linkVoltar and the later requests: the check may switch the selected city,
    // and linkVoltar builds its path from that city.
    if (!(await cidadeVerificada(registro.des_link_cidade))) return
    vm.linkVoltar = linkVoltar()
    setLinkVoltar(vm.linkVoltar)
    // Drops what an earlier item left in the configurator; a total quantity of 5, say, goes back
    // to 1.
    clearCarrinhoAdd()
    const basico = firstRecord(await estabelecimentoService.getBasico(desLinkEstabelecimento))
    if (!basico) {
      hideLoading()
      return
    }
    vm.estabelecimento = basico
    vm.title = String(basico.des_estabelecimento ?? '')
    await carregaCardapio(basico)
    hideLoading()
    if (vm.qtdCarrinho > 0) setHelp('#cardapio')
  }

  async function carregaCardapio(basico: Rec): Promise<void> {
    const cache = globals.cardapioCompleto
    // The cache holds one menu at a time, so it serves only when it is filled and belongs to this
    // establishment; otherwise the reply below replaces it.
    if (Array.isArray(cache) && cache.length > 0 && sameId(globals.cardapioCompletoIdEstabelecimento, basico.id)) {
      mostraCardapio(copia(cache))
      return
    }
    const reply = await cardapioService.get(basico.id, 'N', desToken())
    // A failed request gives no array: the sections stay as they were, nothing is cached, and
    // start still goes on to hide the indicator.
    if (!Array.isArray(reply)) return
    mostraCardapio(reply as Rec[])
    // The screen keeps the reply and the cache gets a copy, so a change to the shown records never
    // reaches the cached menu.
    setCardapioCompleto(markRaw(copia(reply as Rec[])), basico.id)
  }

  function todasAsChaves(): string[] {
    return secoes.value.map((s) => s.key)
  }

  function minimizar(): void {
    vm.mostraMinimizar = false
    vm.abertos = []
    escolheuSecoes = true
  }

  // Leaves escolheuSecoes alone because aposItens calls this too: the automatic opening must not
  // count as the customer's choice.
  function maximizar(): void {
    vm.mostraMinimizar = true
    vm.abertos = todasAsChaves()
  }

  function clickCategoria(key: string): void {
    // Builds a new list instead of changing the old one. From c0 and c1, a tap on c0 leaves c1; a
    // second tap gives c1, c0, as a reopened key goes to the end.
    vm.abertos = vm.abertos.includes(key) ? vm.abertos.filter((k) => k !== key) : [...vm.abertos, key]
    vm.mostraMinimizar = true
    escolheuSecoes = true
  }

  // The toolkit's own toggle reports the new set of open sections.
  function setAbertos(keys: string[]): void {
    vm.abertos = keys
    vm.mostraMinimizar = true
    escolheuSecoes = true
  }

  function goCarrinho(): void {
    go(`/carrinho/${desLinkEstabelecimento}`)
  }

  function goCarrinhoAdd(item: Rec): void {
    // Only the value N blocks the item; the early return keeps the search and the saved offset
    // untouched.
    if (vm.estabelecimento?.ind_aberto === 'N') {
      notificationError(FECHADO)
      return
    }
    // Read before the search is cleared and the screen changes, while the offset still belongs to
    // the list the customer sees.
    setAnchor(scroller ? scroller.offset() : null)
    cancelaPesquisaPendente()
    clearPesquisaCardapio()
    go(`/carrinho-add/${desLinkEstabelecimento}/${String(item.id)}`)
  }

  function pesquisaEntra(): void {
    setPesquisandoCardapio()
    focusClass('searchbar-input')
  }

  function pesquisaSai(): void {
    // Cancelled before clearing, or a wait still running would put the typed text back up to 250
    // ms later.
    cancelaPesquisaPendente()
    clearPesquisaCardapio()
    aplicaPesquisa()
  }

  function cancelaPesquisaPendente(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // Each keystroke restarts the wait; only the last text is applied.
  function digitaPesquisa(texto: string): void {
    cancelaPesquisaPendente()
    timer = setTimeout(() => {
      timer = null
      setPesquisaCardapio(texto)
      aplicaPesquisa()
    }, PESQUISA_MS)
  }

  // After layout: every section open, unless the customer has chosen since; then back to where they were.
  function aposItens(): void {
    if (!escolheuSecoes) maximizar()
  }

  // Does nothing without a saved offset or a scrolling area, so a first visit stays at the top.
  function aposCategorias(): void {
    const anchor = getAnchor()
    if (util.isNotNull(anchor) && scroller) scroller.scrollTo(Number(anchor))
  }

  function setScroller(s: Scroller | null): void {
    scroller = s
  }

  // Without this, a wait still running would write its text into the shared search state after the
  // screen is gone, and the next menu would open filtered by it.
  function dispose(): void {
    cancelaPesquisaPendente()
  }

  return {
    vm,
    secoes,
    visiveis,
    start,
    minimizar,
    maximizar,
    clickCategoria,
    setAbertos,
    goCarrinho,
    goCarrinhoAdd,
    pesquisaEntra,
    pesquisaSai,
    digitaPesquisa,
    aposItens,
    aposCategorias,
    setScroller,
    dispose,
    aplicaPesquisa,
  }
}

export type CardapioCtrl = ReturnType<typeof cardapioCtrl>

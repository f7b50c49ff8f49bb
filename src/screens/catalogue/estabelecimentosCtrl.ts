// Establishment list: the establishments serving the selected place, open ones first.
import { computed, reactive } from 'vue'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { CONFIG } from '../../config/config'
import { normalizaPesquisa, passaPesquisa, textoPesquisa } from '../../core/searchText'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { calQtdCarrinhoItens } from '../../store/cartOps'
import { cidadeVerificada } from '../../store/cityCheck'
import { hideLoading, showLoading } from '../../store/feedback'
import { setHelp } from '../../store/flows'
import { go, replace } from '../../store/navigation'
import { globals } from '../../store/state'
import { clearPesquisaCardapio, setLinkVoltar, setQtdEstabelecimentos } from '../../store/stateOps'

/**
 * Arrays and null both have typeof 'object', so each is excluded explicitly before a value is read
 * as a record.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// One filter of the applied selection: no set value lets every entry pass.
function passaFiltro(registros: unknown, campo: string, selecionados: unknown): boolean {
  // Unset entries are dropped before counting, so a selection holding nothing but unset values
  // filters nothing.
  const ids = Array.isArray(selecionados) ? selecionados.filter((v) => util.isNotNull(v)) : []
  if (ids.length === 0) return true
  // Once something is selected, an establishment that carries no list for this field cannot match
  // and is left out.
  if (!Array.isArray(registros)) return false
  // One shared id is enough within a filter. Both sides are compared as text, so 3 in the record
  // matches '3' in the selection.
  return registros.some(
    (r) => isRec(r) && ids.some((id) => util.isNotNull(r[campo]) && String(r[campo]) === String(id)),
  )
}

/**
 * Search text and the three filters are read from the shared state at call time and must all pass
 * together. An entry whose ind_aberto is neither 'S' nor 'N' lands in neither the open nor the
 * closed list.
 */
export function filtraEstabelecimentos(lista: Rec[], aberto: 'S' | 'N'): Rec[] {
  const pesquisa = normalizaPesquisa(globals.pesquisaEstabelecimento.pesquisa)
  const sel = globals.filtrosEstabelecimentoSelecionado
  return lista.filter(
    (e) =>
      e.ind_aberto === aberto &&
      (pesquisa === '' || passaPesquisa(textoPesquisa(e), pesquisa)) &&
      passaFiltro(e.estabelecimento_forma_entrega, 'id_forma_entrega', sel.formaEntrega) &&
      passaFiltro(e.estabelecimento_tipo_produto, 'id_tipo_produto', sel.tipoProduto) &&
      passaFiltro(e.estabelecimento_forma_pgto, 'id_forma_pgto', sel.formaPgto),
  )
}

/**
 * Names keep the order of the record. Entries that are not records are skipped, while a record
 * without a name still takes its place as an empty string.
 */
export const tiposProduto = (e: Rec): string =>
  Array.isArray(e.estabelecimento_tipo_produto)
    ? e.estabelecimento_tipo_produto
        .filter(isRec)
        .map((t) => String(t.des_tipo_produto ?? ''))
        .join(', ')
    : ''

export function estabelecimentosCtrl(desLink: string) {
  const vm = reactive({
    title: CONFIG.APP_NAME,
    estabelecimentos: [] as Rec[],
    carregado: false,
    qtdCarrinho: 0,
  })
  // Both lists derive from the one loaded array, so start assigns vm.estabelecimentos once and
  // never splits it itself.
  const abertos = computed(() => filtraEstabelecimentos(vm.estabelecimentos, 'S'))
  const fechados = computed(() => filtraEstabelecimentos(vm.estabelecimentos, 'N'))
  // Requires carregado, otherwise the empty notice would show while the first request is still
  // running.
  const nenhum = computed(() => vm.carregado && abertos.value.length === 0 && fechados.value.length === 0)

  async function start(): Promise<void> {
    showLoading()
    vm.qtdCarrinho = calQtdCarrinhoItens()
    setLinkVoltar('/inicial/N')
    // The selected city is read from the state only after this check has resolved; a false result
    // ends the load before any list request.
    if (!(await cidadeVerificada(desLink))) return
    const cidade = globals.endereco.cidade as Rec | null
    // Without a city there is nothing to ask for; the indicator must not stay up.
    if (!cidade || util.isNull(cidade.id)) {
      hideLoading()
      return
    }
    if (util.isPaginaCidade()) vm.title = `${String(cidade.des_cidade ?? '')} / ${String(cidade.des_sigla ?? '')}`
    const bairro = globals.endereco.bairro as Rec | null
    // A missing neighbourhood is sent as '' and a missing city filter as null, so the call gets
    // all three arguments in either case.
    const reply = await estabelecimentoService.list(
      cidade.id,
      bairro?.id ?? '',
      globals.filtrosEstabelecimentoSelecionado.id_cidade ?? null,
    )
    hideLoading()
    // Anything but an array leaves carregado false, so a failed load is not presented as an empty
    // list.
    if (!Array.isArray(reply)) return
    const lista = reply.filter(isRec) as Rec[]
    // The count is stored before the single-entry branch, so it is also set when the menu opens
    // directly.
    setQtdEstabelecimentos(lista.length)
    const unico = lista.length === 1 ? lista[0] : undefined
    // The list never shows: the menu takes its place, so back leaves for the screen before the list.
    if (unico) {
      replace(`/cardapio/${String(unico.des_link ?? '')}`)
      return
    }
    vm.estabelecimentos = lista
    setHelp('#estabelecimentos')
    // An empty array also reaches this point, which is what lets nenhum become true.
    vm.carregado = true
  }

  function goEstabelecimento(e: Rec): void {
    clearPesquisaCardapio()
    go(`/cardapio/${String(e.des_link ?? '')}`)
  }

  function goCarrinho(): void {
    go('/carrinho/0')
  }

  return { vm, abertos, fechados, nenhum, start, goEstabelecimento, goCarrinho }
}

export type EstabelecimentosCtrl = ReturnType<typeof estabelecimentosCtrl>

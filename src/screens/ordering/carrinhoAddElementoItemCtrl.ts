// Option popup: edits one option group on the working copy; confirm commits it, close discards it.

import { normalizaPesquisa, passaPesquisa, textoPesquisa } from '../../core/searchText'
import * as util from '../../core/util'
import { grupos, num, opcoes, sameId } from '../../ordering/item'
import type { Grupo, Opcao } from '../../ordering/model'
import {
  calQtdItensTotal,
  conItemValido,
  conQtdMinMax,
  getCardapioElementoAux,
  setCardapioElementoAux,
  setCardapioItem,
  setCardapioItemAux,
  setQtdItemAux,
  setQtdOpcao,
  setRadioGrupo,
  setValoresTotal,
} from '../../store/configuratorOps'
import { alert, focusClass } from '../../store/feedback'
import { setHelp } from '../../store/flows'
import { closePopup, openPopup } from '../../store/popups'
import { globals } from '../../store/state'
import { clearPesquisaCardapioItem, setIndForcaNaoVoltar, setPesquisandoCardapioItem } from '../../store/stateOps'

const add = () => globals.carrinhoAdd
const ATENCAO = 'Atenção'

function limpaPesquisa(): void {
  clearPesquisaCardapioItem()
}

/**
 * Opens a group in the popup. The start of the configurator opens price-defining groups by itself without
 * the back-button flag or the search reset; a tap on a group row does both.
 */
export function abreElemento(grupo: Grupo, pelaTela: boolean): void {
  setCardapioItemAux()
  setCardapioElementoAux(grupo)
  conItemValido()
  if (pelaTela) {
    setIndForcaNaoVoltar(true)
    limpaPesquisa()
  }
  openPopup('opcao')
}

// The working copy's group with the open group's id: what the popup shows and edits.
export function grupoAux(): Grupo | undefined {
  const aberto = getCardapioElementoAux()
  return grupos(add().cardapioItemAux).find((g) => sameId(g.id, aberto?.id))
}

export interface LinhaOpcao {
  opcao: Opcao
  subcategoria: boolean
}

// Options that pass the popup's search, each with a subheading when its subcategory changes.
export function linhasOpcoes(): LinhaOpcao[] {
  const termo = normalizaPesquisa(globals.pesquisaCardapioItem.pesquisa)
  const out: LinhaOpcao[] = []
  let ultima: unknown = null
  for (const opcao of opcoes(grupoAux())) {
    if (!passaPesquisa(textoPesquisa(opcao), termo)) continue
    const sub = opcao.des_subcategoria_cardapio
    out.push({ opcao, subcategoria: util.isNotNull(sub) && (out.length === 0 || sub !== ultima) })
    ultima = sub
  }
  return out
}

export function cabecalho(grupo: Grupo | undefined): string {
  switch (grupo?.ind_tipo_campo) {
    case 'checkbox':
      return 'Selecione o(s) iten(s) desejado(s)'
    case 'radio':
      return 'Selecione o item desejado'
    case 'qtd':
      return 'Informe a(s) quantidade(s) desejada(s)'
    default:
      return ''
  }
}

export function limites(grupo: Grupo | undefined): string {
  if (!grupo || grupo.ind_tipo_campo === 'radio') return ''
  const min = num(grupo.qtd_item_min)
  const max = num(grupo.qtd_item_max)
  return (min > 0 ? `Mínimo: ${min} ` : '') + (max > 0 ? `Máximo: ${max}` : '')
}

export function avisoCobranca(grupo: Grupo | undefined): string {
  const a = num(grupo?.qtd_cobrar_a_partir)
  return a > 1 ? `Somente será cobrado a partir do ${a}º item` : ''
}

// Prices stay hidden while the chosen units are still free.
export function mostraPreco(grupo: Grupo | undefined): boolean {
  const a = num(grupo?.qtd_cobrar_a_partir)
  return a <= 1 || add().qtdItemAux >= a - 1
}

// A radio option shows as chosen only once the group's radio field names it.
export function radioEscolhido(grupo: Grupo, opcao: Opcao): boolean {
  return sameId(opcao.id, grupo.estabelecimento_cardapio_elemento_item_radio)
}

export function temPromocao(opcao: Opcao): boolean {
  return opcao.val_preco_promocao !== '' && util.isNotNull(opcao.val_preco_promocao)
}

const qtd = (opcao: Opcao): number => num(opcao.qtd_item_usuario)

function recalcula(): void {
  conItemValido()
  setQtdItemAux(calQtdItensTotal(getCardapioElementoAux()))
}

// The maximum-only test while the customer is still choosing.
function excedeMaximo(): boolean {
  const msg = conQtdMinMax(getCardapioElementoAux(), true)
  if (msg) alert(msg, ATENCAO)
  return msg !== null
}

export function changeCheck(opcao: Opcao, marcado: boolean): void {
  setQtdOpcao(opcao, marcado ? 1 : 0)
  if (excedeMaximo()) setQtdOpcao(opcao, 0)
  recalcula()
}

export function adicionaQtdItem(opcao: Opcao): void {
  setQtdOpcao(opcao, qtd(opcao) + 1)
  if (excedeMaximo()) setQtdOpcao(opcao, qtd(opcao) - 1)
  recalcula()
}

export function diminuiQtdItem(opcao: Opcao): void {
  if (qtd(opcao) - 1 >= 0) setQtdOpcao(opcao, qtd(opcao) - 1)
  excedeMaximo()
  recalcula()
}

export function changeRadio(idEscolhido: unknown): void {
  const grupo = grupoAux()
  if (!grupo) return
  setRadioGrupo(grupo, idEscolhido as Grupo['estabelecimento_cardapio_elemento_item_radio'])
  if (util.isNotNull(idEscolhido)) {
    for (const o of opcoes(grupo)) setQtdOpcao(o, sameId(o.id, idEscolhido) ? 1 : 0)
  }
  recalcula()
}

export function atualizaItem(): void {
  const msg = conQtdMinMax(getCardapioElementoAux(), false)
  if (msg) {
    alert(msg, ATENCAO)
  } else {
    setCardapioItem(add().cardapioItemAux)
    setValoresTotal()
    closePopup('opcao')
  }
  setIndForcaNaoVoltar(false)
  setHelp('#carinho-add')
}

export function fecharItem(): void {
  setCardapioItemAux()
  setIndForcaNaoVoltar(false)
  setHelp('#carinho-add')
  closePopup('opcao')
}

// However the popup went away (the back button closes it too), nothing uncommitted may linger.
export function popupFechado(): void {
  setCardapioItemAux()
}

export function pesquisaEntra(): void {
  setPesquisandoCardapioItem()
  focusClass('searchbar-input')
}

export function pesquisaSai(): void {
  limpaPesquisa()
}

export const carrinhoAddElementoItemCtrl = {
  abreElemento,
  grupoAux,
  linhasOpcoes,
  cabecalho,
  limites,
  avisoCobranca,
  mostraPreco,
  temPromocao,
  radioEscolhido,
  changeCheck,
  adicionaQtdItem,
  diminuiQtdItem,
  changeRadio,
  atualizaItem,
  fecharItem,
  popupFechado,
  pesquisaEntra,
  pesquisaSai,
}

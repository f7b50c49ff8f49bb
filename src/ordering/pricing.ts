// Unit price and description of a configured menu item. Pure: the server re-prices orders with it.
import * as util from '../core/util'
import { calIndItemSelecionado, calQtdItensSelecionado, grupos, num, opcoes, qtd } from './item'
import type { CardapioItem, Grupo, Opcao } from './model'

export const CALCULO_SOMA = 1
export const CALCULO_MAIOR_VALOR = 2
export const CALCULO_MEDIA = 3
export const CALCULO_MEDIA_MEIO_REAL = 4

export interface ValoresItem {
  valorUnitario: number
  valorTotal: number
  desItemCompleta: string
}

export function calValoresItem(cardapioItem: CardapioItem, qtdTotal: number | string): ValoresItem {
  const valorUnitario = calValorUnitario(cardapioItem)
  // Not rounded: the cart rounds its own sums.
  return { valorUnitario, valorTotal: valorUnitario * num(qtdTotal), desItemCompleta: calDesItemCompleta(cardapioItem) }
}

// Cents of 0.00–0.49 drop, 0.50–0.90 become 0.50, anything above goes to the next whole real.
export function arredondaMeioReal(valor: number): number {
  const inteiro = Math.trunc(valor)
  let centavos = util.roundNumber(valor - inteiro)
  if (centavos >= 0 && centavos <= 0.49) centavos = 0
  else if (centavos >= 0.5 && centavos <= 0.9) centavos = 0.5
  else centavos = 1
  return inteiro + centavos
}

function contribuicao(modo: number, valor: number, preco: number, cobrados: number, selecionados: number): number {
  switch (modo) {
    case CALCULO_MAIOR_VALOR:
      return Math.max(preco, valor)
    case CALCULO_MEDIA:
    case CALCULO_MEDIA_MEIO_REAL:
      // Added once per option: the quantities do not weight the average.
      return valor + util.roundNumber(preco / selecionados)
    default:
      return valor + preco * cobrados
  }
}

function arredondaGrupo(modo: number, valor: number): number {
  if (modo === CALCULO_MEDIA) return util.roundNumber1Decimal(valor)
  if (modo === CALCULO_MEDIA_MEIO_REAL) return arredondaMeioReal(valor)
  return valor
}

export function calValorUnitario(cardapioItem: CardapioItem): number {
  let valor = 0
  // Neither is reset between groups: a later average group rounds because of prices met earlier.
  let variosPrecos = false
  let ultimoPreco = 0
  for (const grupo of grupos(cardapioItem)) {
    const modo = num(grupo.ind_forma_calculo_elemento)
    if (calIndItemSelecionado(grupo, cardapioItem)) {
      const selecionados = calQtdItensSelecionado(grupo)
      let gratis = num(grupo.qtd_cobrar_a_partir) - 1
      for (const opcao of opcoes(grupo)) {
        // Free units go to the options in list order, not to the cheapest.
        let cobrados = qtd(opcao)
        if (cobrados <= gratis) {
          gratis -= cobrados
          cobrados = 0
        } else if (gratis > 0) {
          cobrados -= gratis
          gratis = 0
        }
        if (cobrados > 0) {
          const preco = num(opcao.val_preco_final)
          valor = contribuicao(modo, valor, preco, cobrados, selecionados)
          if (ultimoPreco > 0 && ultimoPreco !== preco) variosPrecos = true
          ultimoPreco = preco
        }
      }
    }
    // Also after an inactive group.
    if (variosPrecos) valor = arredondaGrupo(modo, valor)
  }
  return valor
}

const RISCADO_INICIO = '<span style="text-decoration: line-through;">'
const RISCADO_FIM = '</span>'

// Names and the customer's notes are text, not markup: the description is rendered and sent on as HTML.
const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => ENTIDADES[ch] ?? ch)
}

function entrada(grupo: Grupo, opcao: Opcao): string | null {
  const quantidade = qtd(opcao)
  if (quantidade > 0) {
    const prefixo = quantidade > 1 ? `${quantidade}x ` : ''
    const obs = util.isNotNull(opcao.des_observacao) ? `(${escapeHtml(opcao.des_observacao)})` : ''
    return prefixo + escapeHtml(opcao.des_item) + obs
  }
  // A default ingredient the customer took out, where the group does not set the price.
  if (opcao.ind_default === 'S' && grupo.ind_define_valor === 'N') {
    return RISCADO_INICIO + escapeHtml(opcao.des_item) + RISCADO_FIM
  }
  return null
}

export function calDesItemCompleta(cardapioItem: CardapioItem): string {
  let descricao = ''
  for (const grupo of grupos(cardapioItem)) {
    if (grupo.ind_mostra !== 'S' || !calIndItemSelecionado(grupo, cardapioItem)) continue
    const entradas = opcoes(grupo)
      .map((o) => entrada(grupo, o))
      .filter((e): e is string => e !== null)
    if (entradas.length > 0) descricao += `${escapeHtml(grupo.des_elemento)}: ${entradas.join(', ')}.<br>`
  }
  return descricao
}

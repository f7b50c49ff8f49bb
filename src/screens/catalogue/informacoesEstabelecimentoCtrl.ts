// Establishment information: identity, payment and delivery methods, opening hours with today's marked.
import { reactive } from 'vue'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import { go } from '../../core/navigation'
import { verificaCidade } from '../../core/process'
import { globals } from '../../core/state'
import * as util from '../../core/util'
import { calQtdCarrinhoItens } from '../../ordering/carrinho'
import type { Rec } from '../../ordering/model'

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Turns a missing or failed value into an empty list, so the builders below can map over any input
 * without checking it first.
 */
const lista = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter(isRec) as Rec[]) : [])
const texto = (v: unknown): string => (util.isNull(v) ? '' : String(v))

/**
 * One printed line, not one day: several lines may share the same dia, and fechado is true only on
 * the line standing in for a day without periods.
 */
export interface LinhaHorario {
  dia: number
  desDia: string
  horario: string
  fechado: boolean
}

// Weekdays 1 to 7; a day without periods gets one "Fechado" line; no periods at all, no lines.
export function linhasHorario(horarios: unknown): LinhaHorario[] {
  const periodos = lista(horarios)
  if (periodos.length === 0) return []
  const linhas: LinhaHorario[] = []
  for (let dia = 1; dia <= 7; dia++) {
    // Number lets '5' match day 5, and filter keeps the received order within the day. A period
    // with a day outside 1 to 7 is never picked up.
    const doDia = periodos.filter((p) => Number(p.ind_dia_semana) === dia)
    if (doDia.length === 0) {
      // There is no period to take a day name from here, so it comes from the day number.
      linhas.push({ dia, desDia: util.desDiaSemana(dia) ?? '', horario: 'Fechado', fechado: true })
      continue
    }
    for (const p of doDia) {
      linhas.push({
        dia,
        desDia: texto(p.des_dia_semana) || (util.desDiaSemana(dia) ?? ''),
        horario: `${texto(p.hor_inicio)} - ${texto(p.hor_fim)}`,
        fechado: false,
      })
    }
  }
  return linhas
}

export interface LinhaPagamento {
  forma: string
  bandeiras: string | null
}

export const linhasPagamento = (formas: unknown): LinhaPagamento[] =>
  lista(formas).map((f) => {
    // Null marks a method without brands; with Visa and Elo the text becomes "( Visa, Elo)".
    const bandeiras = lista(f.estabelecimento_forma_pgto_bandeira).map((b) => texto(b.des_bandeira))
    return { forma: texto(f.des_forma_pgto), bandeiras: bandeiras.length > 0 ? `( ${bandeiras.join(', ')})` : null }
  })

export const linhasEntrega = (formas: unknown): string[] =>
  lista(formas).map((f) => `${texto(f.des_forma_entrega)} ${texto(f.des_qtd_tempo_entrega)}`)

// The identity card's lines, each only under its own condition.
export function linhasIdentidade(e: Rec): { classe: string; texto: string }[] {
  const linhas: { classe: string; texto: string }[] = []
  const add = (classe: string, t: string) => linhas.push({ classe, texto: t })
  // Slogan, street, neighbourhood, city and minimum order are added even when their values are
  // empty; the conditions apply to the four kinds of line between city and minimum, in this fixed
  // order.
  add('slogan', texto(e.des_slogan))
  add('rua', `${texto(e.des_endereco)}, ${texto(e.des_numero)}`)
  add('bairro', texto(e.des_bairro))
  add('cidade', `${texto(e.des_cidade)}/${texto(e.des_sigla)}`)
  // The flag alone is not enough: with 'S' but an empty number the line is left out.
  if (e.ind_mostra_num_fone === 'S' && util.isNotNull(e.num_fone)) add('fone', texto(e.num_fone))
  if (util.isNotNull(e.qtd_tempo_entrega)) add('tempo', texto(e.qtd_tempo_entrega))
  if (e.ind_pagto_online === 'S') add('online', 'Pagamento on-line')
  if (e.ind_delivery === 'S') add('delivery', 'Delivery')
  add('minimo', texto(e.des_val_pedido_minimo))
  return linhas
}

export function informacoesEstabelecimentoCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({
    estabelecimentos: [] as Rec[],
    diaSemana: 0,
    qtdCarrinho: 0,
  })

  async function start(): Promise<void> {
    await withLoading(async () => {
      vm.diaSemana = util.getDiaSemana()
      // Counted once per load, so later cart changes do not reach this number until start runs
      // again.
      vm.qtdCarrinho = calQtdCarrinhoItens()
      const reply = await estabelecimentoService.get(
        desLinkEstabelecimento,
        (globals.endereco.bairro as Rec | null)?.id ?? '',
      )
      // A failed reply becomes an empty list, which then replaces both the view's records and
      // those in the shared state, so nothing of an earlier establishment remains.
      const registros = lista(reply)
      vm.estabelecimentos = registros
      globals.informacoesEstabelecimento = registros
      // Undefined when the list is empty, in which case the city check is skipped.
      const primeiro = registros[0]
      // Not waited for: the screen is complete without it.
      if (primeiro) void verificaCidade(primeiro.des_link_cidade, () => {})
    })
  }

  // Reads the selected city on each call. Null means there is no city link to go back to, so a
  // caller must handle that case.
  function linkVoltar(): string | null {
    const cidade = globals.endereco.cidade as Rec | null
    return util.isNotNull(cidade?.des_link) ? `/estabelecimentos/${String(cidade?.des_link)}` : null
  }

  function goCarrinho(): void {
    go(`/carrinho/${desLinkEstabelecimento}`)
  }

  // menuLateral is read from the configuration when the controller is created and is not reactive.
  return { vm, start, goCarrinho, linkVoltar, menuLateral: CONFIG.IND_MEU_CARDAPIO }
}

export type InformacoesEstabelecimentoCtrl = ReturnType<typeof informacoesEstabelecimentoCtrl>

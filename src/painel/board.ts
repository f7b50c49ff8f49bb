// The board's pure pieces: columns, labels, the tab's title.
import * as util from '../core/util'
import { A_CAMINHO, statusText } from '../ordering/orderLifecycle'
import type { Acao, Coluna, Pedido } from './types'

export const COLUNAS: { coluna: Coluna; titulo: string }[] = [
  { coluna: 'novos', titulo: 'Novos' },
  { coluna: 'preparo', titulo: 'Em preparo' },
  { coluna: 'saida', titulo: 'Em entrega / retirada' },
  { coluna: 'concluidos', titulo: 'Concluídos hoje' },
]

export function rotuloAcao(acao: Acao, entrega: boolean): string {
  switch (acao) {
    case 'confirmar':
      return 'Confirmar'
    case 'iniciar':
      return 'Iniciar preparo'
    // The button reads as the status it leads to.
    case 'despachar':
      return statusText(A_CAMINHO, entrega).des_status
    case 'concluir':
      return 'Concluir'
    case 'cancelar':
      return 'Cancelar'
    case 'confirmar_pagamento':
      return 'Confirmar pagamento'
  }
}

// Newest first; the id breaks ties between orders of the same second.
export function maisNovoPrimeiro(a: Pedido, b: Pedido): number {
  return b.dat_hor_pedido.localeCompare(a.dat_hor_pedido) || b.id - a.id
}

export function porColuna(pedidos: readonly Pedido[]): Record<Coluna, Pedido[]> {
  const out: Record<Coluna, Pedido[]> = { novos: [], preparo: [], saida: [], concluidos: [] }
  for (const p of [...pedidos].sort(maisNovoPrimeiro)) out[p.coluna].push(p)
  return out
}

// The list with this order in it, replacing the copy it had.
export function comPedido(pedidos: readonly Pedido[], pedido: Pedido): Pedido[] {
  return [pedido, ...pedidos.filter((p) => p.id !== pedido.id)].sort(maisNovoPrimeiro)
}

export function naoVistos(pedidos: readonly Pedido[]): number {
  return pedidos.filter((p) => p.coluna === 'novos' && !p.visto).length
}

export function tituloAba(naoVistos: number, estabelecimento: string): string {
  const base = estabelecimento ? `Pedidos — ${estabelecimento}` : 'Pedidos'
  return naoVistos > 0 ? `(${naoVistos}) ${base}` : base
}

export function dinheiro(valor: number): string {
  return `R$ ${util.formatNumber(valor)}`
}

// The establishment's own clock, whatever the tablet's zone.
const HORA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})
const DATA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
})

// A date-time without a zone is already the establishment's local time (ratings and messages come so).
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/

export function hora(value: string): string {
  const m = LOCAL.exec(value)
  if (m) return `${m[4]}:${m[5]}`
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? '' : HORA.format(d)
}

export function dataHora(value: string): string {
  const m = LOCAL.exec(value)
  if (m) return `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? '' : `${DATA.format(d)} ${HORA.format(d)}`
}

// The options as the app writes them are marked-up lines ("Ponto: Ao ponto.<br>Adicionais: Bacon."): staff
// read them as plain lines under the item's own name.
export function linhasOpcoes(descricao: string): string[] {
  return descricao
    .split(/<br\s*\/?>/i)
    .map((l) =>
      l
        .replace(/<[^>]*>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean)
}

/*
 * Checks the board's pure functions on fixed inputs, with no stream or server. Orders come from
 * `makePedido`, which by default gives an unseen order in `novos`, dated one minute later for each
 * higher id, so a higher id is a newer order. The tables pin exact output text, so a changed
 * label, separator or time zone shows here.
 */
import { describe, expect, it } from 'vitest'
import { comPedido, dataHora, dinheiro, hora, linhasOpcoes, naoVistos, porColuna, rotuloAcao, tituloAba } from './board'
import { makePedido } from './fixtures'
import type { Acao } from './types'

describe('panel board pieces', () => {
  it.each([
    ['Ponto da carne: Ao ponto.<br>Adicionais: Bacon.', ['Ponto da carne: Ao ponto.', 'Adicionais: Bacon.']],
    ['Borda: <b>Catupiry</b>.<BR/> <br />', ['Borda: Catupiry.']],
    ['', []],
  ])('reads the option lines of %j as plain text', (descricao, linhas) => {
    // In the second row the tags inside a line go and its text stays; the two breaks in a row
    // leave only blank pieces, which are dropped.
    expect(linhasOpcoes(descricao)).toEqual(linhas)
  })

  it('groups the orders by their column, newest first in each', () => {
    const pedidos = [
      makePedido(1),
      makePedido(2, { ind_status: 3 }),
      makePedido(3),
      makePedido(4, { ind_status: 4 }),
      makePedido(5, { ind_status: 9 }),
      makePedido(6, { ind_status: 2 }),
      makePedido(7, { ind_status: 5 }),
    ]
    const ids = Object.fromEntries(Object.entries(porColuna(pedidos)).map(([c, ps]) => [c, ps.map((p) => p.id)]))
    // Statuses 2 and 3 share `preparo`, and 5 and 9 share `concluidos`, so order 7 (status 5)
    // stands before order 5 (status 9) by time alone.
    expect(ids).toEqual({ novos: [3, 1], preparo: [6, 2], saida: [4], concluidos: [7, 5] })
  })

  it('puts an updated order in place of its old copy', () => {
    const list = [makePedido(2), makePedido(1)]
    const moved = comPedido(list, makePedido(1, { ind_status: 2 }))
    expect(moved.map((p) => [p.id, p.coluna])).toEqual([
      [2, 'novos'],
      [1, 'preparo'],
    ])
    // An id not yet in the list is added, and the sort places it: 14:13 comes before 14:12 and
    // 14:11.
    expect(comPedido(moved, makePedido(3)).map((p) => p.id)).toEqual([3, 2, 1])
  })

  it.each([
    [[], 'Pedidos — Lumbreta'],
    [[makePedido(1, { visto: true })], 'Pedidos — Lumbreta'],
    [[makePedido(1), makePedido(2)], '(2) Pedidos — Lumbreta'],
    // Only new orders wait to be seen; one already moved on is not counted.
    [[makePedido(1), makePedido(2, { ind_status: 2 })], '(1) Pedidos — Lumbreta'],
  ])('the tab title for %j is "%s"', (pedidos, title) => {
    expect(tituloAba(naoVistos(pedidos), 'Lumbreta')).toBe(title)
  })

  it.each([
    ['confirmar', true, 'Confirmar'],
    ['iniciar', true, 'Iniciar preparo'],
    ['despachar', true, 'Saiu para entrega'],
    ['despachar', false, 'Pronto para retirada'],
    ['concluir', false, 'Concluir'],
    ['cancelar', true, 'Cancelar'],
    ['confirmar_pagamento', true, 'Confirmar pagamento'],
  ] as [Acao, boolean, string][])('"%s" (delivery %s) reads "%s"', (acao, entrega, label) => {
    expect(rotuloAcao(acao, entrega)).toBe(label)
  })

  it.each([
    [1234.5, 'R$ 1.234,50'],
    [0, 'R$ 0,00'],
    [7, 'R$ 7,00'],
    [1000000, 'R$ 1.000.000,00'],
  ])('money %d reads %s', (valor, text) => {
    expect(dinheiro(valor)).toBe(text)
  })

  // Values with a zone are moved to São Paulo, three hours behind UTC here, so 02:30Z reads 23:30.
  // The one without a zone is cut from the text unchanged.
  it.each([
    ['2026-01-15T14:05:00.000Z', '11:05'],
    ['2026-01-16T02:30:00.000Z', '23:30'],
    ['2026-01-15 21:40:07', '21:40'],
    ['nonsense', ''],
  ])('the time of %s at the establishment is "%s"', (value, text) => {
    expect(hora(value)).toBe(text)
  })

  it.each([
    ['2026-01-16T02:30:00.000Z', '15/01/2026 23:30'],
    ['2026-01-15 21:40:07', '15/01/2026 21:40'],
    ['2026-01-15T09:05', '15/01/2026 09:05'],
  ])('the date and time of %s at the establishment is "%s"', (value, text) => {
    expect(dataHora(value)).toBe(text)
  })
})

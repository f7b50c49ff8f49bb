/*
 * Drives `createBoard` with a fake API and streams fired by hand, then checks its state and the
 * requests it sent. `setup` wires one board per test; the test emits stream events, or changes
 * `server.pedidos` to alter what the next read returns. Opening a stream reads nothing by itself:
 * the list comes from `load`, called directly or set off by an opening, a resync, a retry or a
 * 409. The tests of the retry pause run on a fake clock and put the real one back in `finally`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Reply } from './api'
import { createBoard, type EventStream, MOVIDO, RETRY_MS, SEM_MOTIVO } from './boardCtrl'
import { fail, fakeApi, makePedido, ok } from './fixtures'
import type { Pedido } from './types'

/**
 * Never opens, fails or ends on its own: a test calls `onopen` and `onerror` itself, and sets
 * `readyState` to 2 first when the browser is to have given up. With the initial 1, an error only
 * marks the connection as lost and starts no retry.
 */
class FakeStream implements EventStream {
  listeners = new Map<string, ((e: MessageEvent) => void)[]>()
  onopen: ((e: Event) => void) | null = null
  onerror: ((e: Event) => void) | null = null
  readyState = 1
  closed = false
  addEventListener(type: string, listener: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  /**
   * Delivers synchronously, so the state can be checked on the next line. The data is turned to
   * JSON because the controller parses it, and the id is text that it turns into a number: '6'
   * becomes 6.
   */
  emit(type: string, data: unknown, lastEventId = '') {
    for (const l of this.listeners.get(type) ?? []) l({ data: JSON.stringify(data), lastEventId } as MessageEvent)
  }
  close() {
    this.closed = true
  }
}

/**
 * Lets a read nobody awaits, such as the one `onopen` starts, settle first: a zero timeout runs
 * after the pending promise callbacks. It needs the real clock; on the fake one it would wait
 * until the timers are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(list: Pedido[] = [], routes: Record<string, (b: Record<string, unknown>) => Reply<unknown>> = {}) {
  // Kept in an object so that the handler looks up the list at each call; replacing `pedidos`
  // changes the next read. The reads report seq 5, so only events numbered 6 or more outrank them.
  const server = { pedidos: list }
  const { api, calls } = fakeApi({
    'GET pedidos': () => ok({ pedidos: server.pedidos, seq: 5 }),
    'POST pedidos/1/visto': () => ok(null, 204),
    ...routes,
  })
  const streams: FakeStream[] = []
  const alert = vi.fn()
  const onPausado = vi.fn()
  const board = createBoard({
    api,
    openStream: () => {
      const s = new FakeStream()
      streams.push(s)
      return s
    },
    alert,
    onPausado,
  })
  const reads = () => calls.filter((c) => c.path === 'pedidos').length
  return { board, calls, streams, alert, onPausado, server, reads }
}

describe('panel board controller', () => {
  it('adds a pushed order and chimes for a new one only, not for its later changes', async () => {
    const { board, streams, alert } = setup()
    board.start()
    const s = streams[0]!
    s.emit('pedido', makePedido(1))
    // The same event replayed after a reconnect, then the order seen on another tablet.
    s.emit('pedido', makePedido(1))
    s.emit('pedido', makePedido(1, { visto: true }))
    // Unknown to the board too, but status 2 puts it in 'preparo', so it neither chimes nor counts
    // as unseen.
    s.emit('pedido', makePedido(2, { ind_status: 2 }))
    expect(board.state.pedidos.map((p) => [p.id, p.visto])).toEqual([
      [2, false],
      [1, true],
    ])
    expect(alert).toHaveBeenCalledTimes(1)
    expect(board.naoVistos()).toBe(0)
  })

  it('re-reads the list on each opening of the stream and on resync', async () => {
    const { board, streams, reads, server } = setup()
    board.start()
    const s = streams[0]!
    s.onopen?.(new Event('open'))
    await flush()
    expect(reads()).toBe(1)
    server.pedidos = [makePedido(5)]
    // `readyState` is still 1 here, so the controller leaves reconnecting to the browser and the
    // same stream opens again below.
    s.onerror?.(new Event('error'))
    expect(board.state.semConexao).toBe(true)
    s.onopen?.(new Event('open'))
    await flush()
    expect(reads()).toBe(2)
    expect(board.state.semConexao).toBe(false)
    expect(board.state.pedidos.map((p) => p.id)).toEqual([5])
    s.emit('resync', {})
    await flush()
    expect(reads()).toBe(3)
  })

  it('a list read before an event arrived does not undo that event', async () => {
    const { board, streams, server } = setup([makePedido(1), makePedido(2)])
    board.start()
    const s = streams[0]!
    // The fake answers during this call, so the reply already holds orders 1 and 2; only its
    // delivery waits. Emptying `server.pedidos` before the await therefore cannot change it.
    const reading = board.load()
    // The list was read at event 5; these changes are events 6 and 7, arriving before its reply.
    s.emit('pedido', makePedido(1, { ind_status: 2 }), '6')
    s.emit('pedido', makePedido(3), '7')
    // Event 4 is older than the read at 5, so the list's copy wins and order 2 goes back to status
    // 1. Order 1 keeps status 2 from event 6, and order 3 stays though the list lacks it.
    s.emit('pedido', makePedido(2, { ind_status: 4 }), '4')
    server.pedidos = []
    await reading
    expect(board.state.pedidos.map((p) => [p.id, p.ind_status])).toEqual([
      [3, 1],
      [2, 1],
      [1, 2],
    ])
  })

  it('opens a new stream, after a pause, when the browser gives the refused one up', async () => {
    vi.useFakeTimers()
    try {
      const { board, streams, reads } = setup()
      board.start()
      const s = streams[0]!
      s.readyState = 2
      s.onerror?.(new Event('error'))
      // A second error while the retry is pending must not set another timer, or two streams would
      // open after the pause.
      s.onerror?.(new Event('error'))
      vi.advanceTimersByTime(RETRY_MS - 1)
      expect(streams).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(streams).toHaveLength(2)
      expect(s.closed).toBe(true)
      // The one read comes from the retry itself, which loads the list without waiting for the new
      // stream to open.
      expect(reads()).toBe(1)
      streams[1]!.onopen?.(new Event('open'))
      expect(board.state.semConexao).toBe(false)
      // Stopped meanwhile (signed out): nothing comes back.
      streams[1]!.readyState = 2
      streams[1]!.onerror?.(new Event('error'))
      board.stop()
      vi.advanceTimersByTime(RETRY_MS)
      expect(streams).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a stream ended for a newer one of the session says why and opens no other, until started again', async () => {
    vi.useFakeTimers()
    try {
      const { board, streams } = setup()
      board.start()
      const s = streams[0]!
      s.emit('encerrado', { motivo: 'Há conexões demais abertas para esta sessão.' })
      expect(s.closed).toBe(true)
      expect(board.state.encerrado).toBe('Há conexões demais abertas para esta sessão.')
      // The browser's own error once the server closes it.
      s.readyState = 2
      // The controller has already let go of this stream, so its handler returns early: no
      // lost-connection mark, and no timer despite `readyState` 2.
      s.onerror?.(new Event('error'))
      vi.advanceTimersByTime(RETRY_MS * 3)
      expect(streams).toHaveLength(1)
      expect(board.state.semConexao).toBe(false)
      // Starting stops first, and that is what clears the message.
      board.start()
      expect(streams).toHaveLength(2)
      expect(board.state.encerrado).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('passes the store pause on; signed out, closes the stream and forgets the orders', async () => {
    const { board, streams, onPausado } = setup([makePedido(1)])
    board.start()
    await board.load()
    streams[0]!.emit('loja', { pausado: true })
    expect(onPausado).toHaveBeenCalledWith(true)
    board.reset()
    expect(streams[0]!.closed).toBe(true)
    expect(board.state.pedidos).toEqual([])
  })

  it('sends a step with the status shown and puts the moved order in', async () => {
    const moved = makePedido(1, { ind_status: 2, visto: true })
    const { board, calls } = setup([makePedido(1)], { 'POST pedidos/1/passo': () => ok(moved) })
    await board.load()
    expect(await board.passo(board.state.pedidos[0]!)).toBe(true)
    // `de` is the status the staff saw, 1, not the one the order moves to.
    expect(calls.filter((c) => c.path === 'pedidos/1/passo').map((c) => c.body)).toEqual([{ de: 1 }])
    expect(board.state.pedidos[0]?.coluna).toBe('preparo')
    expect(calls.some((c) => c.path === 'pedidos/1/visto')).toBe(true)
  })

  it('confirms a PIX payment with the status shown and puts the paid order in', async () => {
    const aguardando = makePedido(1, { des_status: 'Aguardando pagamento', acoes: ['confirmar_pagamento', 'cancelar'] })
    const pago = makePedido(1, { visto: true })
    const { board, calls } = setup([aguardando], { 'POST pedidos/1/pagamento': () => ok(pago) })
    await board.load()
    expect(await board.confirmarPagamento(board.state.pedidos[0]!)).toBe(true)
    expect(calls.filter((c) => c.path === 'pedidos/1/pagamento').map((c) => c.body)).toEqual([{ de: 1 }])
    // These are the defaults of `makePedido`, carried by the reply: the server's copy has replaced
    // the waiting order whole.
    expect(board.state.pedidos[0]?.acoes).toEqual(['confirmar', 'cancelar'])
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const { board, calls } = setup([makePedido(1)], {
      'POST pedidos/1/passo': () => ok(makePedido(1, { ind_status: 2 })),
    })
    await board.load()
    const p = board.state.pedidos[0]!
    // Not awaited on purpose: the order is marked busy before the request's reply arrives, and the
    // second call must find it so.
    const first = board.passo(p)
    expect(await board.passo(p)).toBe(false)
    await first
    expect(calls.filter((c) => c.path === 'pedidos/1/passo')).toHaveLength(1)
  })

  it('on 409 re-reads the orders and says the order moved meanwhile', async () => {
    const { board, server, reads } = setup([makePedido(1)], {
      'POST pedidos/1/passo': () => fail(409, 'O pedido já mudou de situação.'),
    })
    await board.load()
    server.pedidos = [makePedido(1, { ind_status: 3 })]
    expect(await board.passo(board.state.pedidos[0]!)).toBe(false)
    expect(board.state.aviso).toBe(MOVIDO)
    // One read from `load` above and one from the 409. `passo` waits for the second, so the new
    // status is in place without a flush.
    expect(reads()).toBe(2)
    expect(board.state.pedidos[0]?.ind_status).toBe(3)
  })

  // The reason is checked before the order is marked seen, so not even that request goes out.
  it.each(['', '   '])('refuses to cancel with the reason "%s", sending nothing', async (motivo) => {
    const { board, calls } = setup([makePedido(1)])
    await board.load()
    expect(await board.cancelar(board.state.pedidos[0]!, motivo)).toBe(SEM_MOTIVO)
    expect(calls.filter((c) => c.method === 'POST')).toEqual([])
  })

  it('cancels with the trimmed reason; a refusal comes back as the message', async () => {
    const cancelled = makePedido(1, { ind_status: 9, motivo_cancelamento: 'Sem gás' })
    // The 400 causes no re-read and leaves the order at status 1, so the second attempt sends `de:
    // 1` again.
    const answers = [fail(400, 'Informe o motivo do cancelamento.'), ok(cancelled)]
    const { board, calls } = setup([makePedido(1)], { 'POST pedidos/1/cancelar': () => answers.shift()! })
    await board.load()
    expect(await board.cancelar(board.state.pedidos[0]!, ' x ')).toBe('Informe o motivo do cancelamento.')
    expect(await board.cancelar(board.state.pedidos[0]!, '  Sem gás ')).toBeNull()
    expect(calls.filter((c) => c.path === 'pedidos/1/cancelar').map((c) => c.body)).toEqual([
      { motivo: 'x', de: 1 },
      { motivo: 'Sem gás', de: 1 },
    ])
    expect(board.state.pedidos[0]?.coluna).toBe('concluidos')
  })

  it('marks an order seen once, at once for the title count', async () => {
    const { board, calls } = setup([makePedido(1)])
    await board.load()
    expect(board.naoVistos()).toBe(1)
    await board.marcarVisto(board.state.pedidos[0]!)
    // Takes the order from the state again: marking puts in a copy with `visto` true, while an
    // object held from before would still say false and post twice.
    await board.marcarVisto(board.state.pedidos[0]!)
    expect(board.naoVistos()).toBe(0)
    expect(calls.filter((c) => c.path === 'pedidos/1/visto')).toHaveLength(1)
  })
})

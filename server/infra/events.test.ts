/*
 * Checks MemoryHub's replay and its live delivery, each test with a fresh hub whose numbering
 * starts at a small fixed value. That makes every seq predictable and lets a few events reach the
 * point where old ones are dropped.
 */
import { describe, expect, it } from 'vitest'
import { type EventoPainel, MemoryHub } from './events'

const novo = (idPedido: number) => ({ tipo: 'pedido', idPedido, mudanca: 'novo' }) as const

describe('MemoryHub', () => {
  it('replays what came after a seq, per establishment, and tells when it no longer holds all of it', () => {
    const hub = new MemoryHub(3, 100)
    // Seqs run from 101 to 106. The sixth event reaches twice the kept size, so 101 to 103 are
    // dropped: asking after 103 still works, after 102 gives null.
    const seqs = [1, 2, 3, 4, 5, 6].map((i) => hub.publish(1, novo(i)))
    hub.publish(2, novo(99))
    expect(hub.since(1, seqs[4] ?? 0)?.map((e) => e.seq)).toEqual([seqs[5]])
    expect(hub.since(1, seqs[2] ?? 0)?.map((e) => (e.tipo === 'pedido' ? e.idPedido : 0))).toEqual([4, 5, 6])
    // Six events with room for three: the first three are gone, so an older seq needs a full read.
    expect(hub.since(1, seqs[1] ?? 0)).toBeNull()
    expect(hub.since(3, hub.lastSeq())).toEqual([])
  })

  it.each([
    ['from before this start', 50],
    ['from the future', 10_000],
    ['not a number', Number.NaN],
  ])('asks for a full read for a seq %s', (_, seq) => {
    const hub = new MemoryHub(10, 100)
    hub.publish(1, novo(1))
    expect(hub.since(1, seq)).toBeNull()
  })

  it('delivers after the synchronous work that published, once per listener, and stops on unsubscribe', async () => {
    const hub = new MemoryHub(10, 100)
    const heard: EventoPainel[] = []
    const off = hub.subscribe(1, (e) => heard.push(e))
    hub.publish(1, novo(1))
    hub.publish(2, novo(2))
    // Delivery waits in a microtask, so nothing is heard until the await below.
    expect(heard).toEqual([])
    await Promise.resolve()
    expect(heard.map((e) => e.seq)).toEqual([101])
    off()
    hub.publish(1, novo(3))
    await Promise.resolve()
    expect(heard).toHaveLength(1)
  })
})

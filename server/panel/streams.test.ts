// How many event streams a session and the whole process keep open: the board's and the customer's order
// status streams count together.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Rec } from '../infra/check'
import { readSettings } from '../infra/settings'
import { line, menuItem, newCustomer, placeOrder, SUFFIX, seg, startServer, type TestServer } from '../testkit'
import { LUMBRETA_STAFF, openSse, PANEL_WIRE, type PanelClient, type SseReader, signIn } from './panelkit'
import { ENCERRADO, OCUPADO } from './sse'

const servers: TestServer[] = []
const readers: SseReader[] = []
afterEach(() => {
  for (const r of readers.splice(0)) r.close()
})
afterAll(async () => {
  for (const s of servers) await s.close()
})

async function server(maxStreamsPerSession: number, maxStreams: number) {
  const s = await startServer({ maxOpenOrders: 50, maxStreamsPerSession, maxStreams }, PANEL_WIRE)
  servers.push(s)
  const xBacon = await menuItem(s, 'X-Bacon')
  const staff = [await signIn(s.base, LUMBRETA_STAFF), await signIn(s.base, LUMBRETA_STAFF)]
  const order = async (): Promise<{ token: string; id: number; desToken: string }> => {
    const c = await newCustomer(s)
    const r = (await placeOrder(s, { token: c.token, itens: [line(xBacon)] })).message as Rec
    if (r.ok !== 'S') throw new Error(JSON.stringify(r))
    return { token: c.token, id: Number(r.id), desToken: String(r.des_token) }
  }
  const track = (r: SseReader): SseReader => {
    readers.push(r)
    return r
  }
  const board = async (m: PanelClient) => track(await openSse(`${s.base}/painel/api/eventos`, { cookie: m.cookie }))
  const status = async (o: { token: string; desToken: string }) =>
    track(
      await openSse(
        `${s.base}/api-V1/pedidos-eventos/des_token/${seg(o.token)}/des_token_pedido/${o.desToken}${SUFFIX}`,
      ),
    )
  return { s, staff, order, board, status }
}

interface Kind {
  // A stream of the first or the second session.
  open(session: 0 | 1): Promise<SseReader>
  // Something every one of those streams hears of, as `event`.
  poke(): Promise<void>
  event: string
}

let perSession: Awaited<ReturnType<typeof server>>
beforeAll(async () => {
  perSession = await server(2, 100)
})

const kinds: [string, () => Promise<Kind>][] = [
  [
    'the board',
    async () => {
      const { staff, board, order } = perSession
      return {
        open: (i) => board(staff[i] as PanelClient),
        poke: async () => {
          await order()
        },
        event: 'pedido',
      }
    },
  ],
  [
    'the order status',
    async () => {
      const { staff, order, status } = perSession
      const orders = [await order(), await order()] as const
      return {
        open: (i) => status(orders[i]),
        poke: async () => {
          for (const o of orders) await staff[0]?.post(`pedidos/${o.id}/passo`, { de: 1 })
        },
        event: 'status',
      }
    },
  ],
]

describe('streams of one session', () => {
  it.each(kinds)('%s: a new stream beyond the bound ends the oldest, which is told why', async (_, make) => {
    const k = await make()
    const other = await k.open(1)
    const [oldest, ...newer] = [await k.open(0), await k.open(0), await k.open(0)]
    expect(newer.map((r) => r.status)).toEqual([200, 200])
    expect(await oldest?.next()).toEqual({ event: 'encerrado', id: null, data: JSON.stringify({ motivo: ENCERRADO }) })
    await expect(oldest?.next()).rejects.toThrow('stream ended')
    // The newest ones, and another session's older one, still hear what happens.
    await k.poke()
    for (const r of [other, ...newer]) expect((await r.next()).event).toBe(k.event)
  })
})

describe('streams of the whole process', () => {
  it('beyond the bound a new one is refused with the reason and one log line, a session at its own bound still reloads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const { s, staff, order, board, status } = await server(2, 3)
      const [a, b] = staff as [PanelClient, PanelClient]
      const [o, other] = [await order(), await order()]
      const held = [await board(a), await board(a), await status(o)]
      expect(held.map((r) => r.status)).toEqual([200, 200, 200])

      const refusedBoard = await fetch(`${s.base}/painel/api/eventos`, { headers: { cookie: b.cookie } })
      expect([refusedBoard.status, await refusedBoard.json()]).toEqual([503, { erro: OCUPADO }])
      const refusedStatus = await fetch(
        `${s.base}/api-V1/pedidos-eventos/des_token/${seg(other.token)}/des_token_pedido/${other.desToken}${SUFFIX}`,
      )
      expect([refusedStatus.status, await refusedStatus.json()]).toEqual([503, { message: OCUPADO }])
      const lines = () => warn.mock.calls.map((c) => String(c[0]))
      expect(lines()).toEqual([expect.stringMatching(/event streams: 3 open.*MAX_STREAMS.*refused with 503/)])

      // A reload of a session at its own bound takes its oldest stream's place.
      const reloaded = await board(a)
      expect(reloaded.status).toBe(200)
      // Past the orders placed above, which a hub shared through the database may bring late.
      const seen: string[] = []
      const oldest = held[0] as SseReader
      while (seen.at(-1) !== 'encerrado') seen.push((await oldest.next()).event)
      expect(seen.filter((e) => e !== 'pedido')).toEqual(['encerrado'])

      held[2]?.close()
      await vi.waitFor(async () => expect((await status(other)).status).toBe(200))
      expect(lines()).toEqual([expect.anything(), expect.stringMatching(/event streams: 2 open, .*taken again/)])
    } finally {
      warn.mockRestore()
    }
  })
})

describe('settings', () => {
  const read = (env: Record<string, string>) =>
    readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp')

  it.each([
    [{}, [5, 2000]],
    [{ MAX_STREAMS_PER_SESSION: '2', MAX_STREAMS: '300' }, [2, 300]],
  ])('from %j', (env, want) => {
    const r = read(env)
    expect([r.maxStreamsPerSession, r.maxStreams]).toEqual(want)
  })

  it.each(['MAX_STREAMS_PER_SESSION', 'MAX_STREAMS'])('%s of 0 is refused', (key) => {
    expect(() => read({ [key]: '0' })).toThrow(key)
  })
})

// Orders placed on the order thread, on a SQLite file: the same replies as on the server's own thread, the
// panel's events heard here, the thread's clock moving them on, and nothing left open when the server closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HttpError, type Rec } from './check'
import { openDatabase } from './db'
import { startOrderThread } from './orderThread'
import { type EventoPainel, hubFor } from './panel/events'
import { readSettings } from './settings'
import {
  configure,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  placeOrder,
  RETIRADA,
  seg,
  startServer,
  type TestClient,
  type TestServer,
} from './testkit'

const rec = (v: unknown): Rec => v as Rec
const dir = mkdtempSync(join(tmpdir(), 'order-thread-'))
/**
 * The thread opens the database by its path on a second connection, so the threaded server needs a
 * real file; a later test also reopens it.
 */
const file = join(dir, 'pedidos.db')
let threaded: TestServer
let plain: TestServer

// The 300 ms step lets the clock's move show within a test's polling. The plain server gets none
// of these options and serves as the yardstick for replies.
beforeAll(async () => {
  threaded = await startServer({ dbPath: file, orderThread: true, statusStepMs: 300 })
  plain = await startServer()
})
// Both servers let go of their databases before the folder is removed. The optional calls cover a
// start that failed before its variable was set.
afterAll(async () => {
  await threaded?.close()
  await plain?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A new customer for every draft: placing counts a customer's open orders, so those left by one
 * test must not weigh on the next.
 */
async function draft(s: TestClient, bacon = 1): Promise<OrderDraft> {
  const c = await newCustomer(s)
  const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
  return { token: c.token, itens: [line(configure(xtudo, { Bacon: bacon }))], formaEntrega: RETIRADA, endereco: null }
}

const status = async (s: TestClient, d: OrderDraft, desToken: string): Promise<string> => {
  const path = `pedidos/des_token/${seg(d.token)}/des_token_pedido/${desToken}/ind_completo/N`
  const [p] = (await s.get(path)).message as Rec[]
  return String(rec(rec(p).ultimo_acompanhamento).des_status)
}

describe('the order thread', () => {
  it('answers what the server thread answers, placed or refused', async () => {
    // Each case changes a valid draft in one respect, so a refusal can come only from that change.
    const cases: [string, (d: OrderDraft) => OrderDraft][] = [
      ['as the cart says', (d) => d],
      ['an expired session', (d) => ({ ...d, token: 'expirado' })],
      ['an empty cart', (d) => ({ ...d, itens: [] })],
    ]
    for (const [name, change] of cases) {
      const [a, b] = await Promise.all(
        [threaded, plain].map(async (s) => {
          // Each server gets a draft of its own, since a session token made on one is unknown to
          // the other.
          const r = await placeOrder(s, change(await draft(s)))
          const m = rec(r.message)
          // Just the fields that must agree are kept: a placed order's token differs between the
          // servers.
          return { status: r.status, ok: m.ok, error: m.error }
        }),
      )
      expect(a, name).toEqual(b)
      // Equality alone would also hold if both servers refused everything, so this pins down that
      // the unchanged cart, and no other case, is accepted.
      expect(a?.ok === 'S', name).toBe(name === 'as the cart says')
    }
  })

  it('publishes on the server thread and moves the order on with its own clock', async () => {
    const heard: EventoPainel[] = []
    // Listening starts before the order is placed, or its 'novo' event could pass unheard.
    const stop = hubFor(threaded.app.platform.state.db).subscribe(1, (e) => heard.push(e))
    try {
      const d = await draft(threaded)
      const r = rec((await placeOrder(threaded, d)).message)
      expect(r.ok).toBe('S')
      const desToken = String(r.des_token)
      expect(await status(threaded, d, desToken)).toBe('Pedido recebido')
      await expect.poll(() => status(threaded, d, desToken), { timeout: 5000, interval: 100 }).toBe('Pedido confirmado')
      const idPedido = heard.find((e) => e.tipo === 'pedido' && e.mudanca === 'novo')
      expect(idPedido).toBeDefined()
      // Despite its name idPedido holds the whole event; the tipo tests narrow the union so its
      // idPedido field can be read. Other orders' events are left out, as earlier tests' orders
      // may still be moving.
      const own = () =>
        heard.filter((e) => e.tipo === 'pedido' && idPedido?.tipo === 'pedido' && e.idPedido === idPedido.idPedido)
      // The thread's commit is readable before its events, carried in a message of their own, have come.
      await expect.poll(() => own().map((e) => e.tipo === 'pedido' && e.mudanca)).toContain('status')
      // Numbered by this thread's hub, one after the other.
      expect(heard.map((e) => e.seq)).toEqual([...heard.map((e) => e.seq)].sort((x, y) => x - y))
    } finally {
      stop()
    }
  })

  it('follows the opening set on the server while it runs', async () => {
    // Set here after the thread has started with its own copy of the settings, so the refusal
    // below shows that the change reached it.
    threaded.app.platform.setOpenOverride('closed')
    try {
      const r = rec((await placeOrder(threaded, await draft(threaded))).message)
      expect(r.error).toBe('Estabelecimento fechado no momento.')
    } finally {
      threaded.app.platform.setOpenOverride('open')
    }
    expect(rec((await placeOrder(threaded, await draft(threaded))).message).ok).toBe('S')
  })

  it('takes orders side by side without losing one', async () => {
    // All drafts are ready before the first order goes out, so the eight placings overlap instead
    // of waiting on each other's setup.
    const drafts = await Promise.all(Array.from({ length: 8 }, () => draft(threaded)))
    const replies = await Promise.all(drafts.map((d) => placeOrder(threaded, d)))
    const tokens = replies.map((r) => String(rec(r.message).des_token))
    expect(replies.map((r) => rec(r.message).ok)).toEqual(drafts.map(() => 'S'))
    // Replies are matched to calls by id; one handed to the wrong caller would show up as a
    // repeated token.
    expect(new Set(tokens).size).toBe(8)
  })

  it('is gone with the server: the file opens again and holds every order', async () => {
    const d = await draft(threaded)
    const desToken = String(rec((await placeOrder(threaded, d)).message).des_token)
    await threaded.close()
    const db = await openDatabase(file)
    try {
      const n = await db.prepare('SELECT COUNT(*) FROM pedido WHERE des_token = ?').pluck().get(desToken)
      expect(Number(n)).toBe(1)
    } finally {
      await db.close()
    }
    // Later suites read this server's platform state and afterAll closes it, so the variable must
    // hold a running server again.
    threaded = await startServer({ dbPath: file, orderThread: true, statusStepMs: 300 })
  })
})

describe('a body the thread cannot be handed', () => {
  it('is answered with an error in one line, and the thread takes the next order', async () => {
    // Worker data is copied by structured clone, which refuses functions, so the live connection,
    // mailer and clock are taken out and plain mail settings go in.
    const { db: _db, mailer: _mailer, now: _now, ...platform } = threaded.app.platform.state
    const mail = { smtpUrl: null, outboxDir: dir, from: 'Teste <teste@example.com>' }
    const thread = await startOrderThread({ dbPath: file, platform: { ...platform, mail }, statusBatch: 10 }, () => {})
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Deeper than the channel's copy can go (the server refuses such bodies before; this is the last guard).
      let deep: Rec = {}
      // Each pass wraps the previous object once more, ending 100,000 levels deep; the copy
      // recurses through them and throws inside postMessage.
      for (let i = 0; i < 100_000; i++) deep = { a: deep }
      // The catch turns the rejection into a value, so its class and status can both be checked; a
      // resolved reply would fail the first check.
      const refused = await thread.place({ carrinho: deep }).catch((err: unknown) => err)
      expect(refused).toBeInstanceOf(HttpError)
      expect((refused as HttpError).status).toBe(500)
      expect(log.mock.calls).toHaveLength(1)
      expect(String(log.mock.calls[0]?.[0])).toMatch(
        /^\[server\] POST pedidos: not handed to the order thread: [^\n]+$/,
      )
      // The thread still answers what comes next: here an empty body, refused as the server thread refuses it.
      await expect(thread.place({})).rejects.toThrow('Requisição inválida: campo usuario.')
    } finally {
      log.mockRestore()
      await thread.close()
    }
  })
})

describe('a thread that cannot open the file', () => {
  it('fails the start with the file and the reason, so the server does not start without it', async () => {
    const { db: _db, mailer: _mailer, now: _now, ...platform } = threaded.app.platform.state
    // The folder exists but the file does not, so the thread has to refuse rather than create an
    // empty database.
    const settings = {
      dbPath: join(dir, 'nao-existe.db'),
      platform: { ...platform, mail: { smtpUrl: null, outboxDir: dir, from: 'Teste <teste@example.com>' } },
      statusBatch: 10,
    }
    // startOrderThread puts the path before the thread's own message, which is why one pattern can
    // match both.
    await expect(startOrderThread(settings, () => {})).rejects.toThrow(/nao-existe\.db: unable to open/)
  })
})

describe('ORDER_THREAD', () => {
  // With undefined the key is left out altogether, which tests the default rather than an empty
  // value.
  const read = (value?: string) =>
    readSettings(
      { VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...(value === undefined ? {} : { ORDER_THREAD: value }) },
      '/tmp',
    )
  it.each([
    [undefined, true],
    ['on', true],
    ['OFF', false],
    ['0', false],
  ])('%s reads as %s', (value, want) => {
    expect(read(value).orderThread).toBe(want)
  })

  it('anything else is refused, naming the setting', () => {
    expect(() => read('talvez')).toThrow('ORDER_THREAD')
  })
})

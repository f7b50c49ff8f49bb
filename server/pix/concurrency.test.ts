// PIX orders with two server processes on one PostgreSQL database: a payment is confirmed once whichever
// process hears of it, and an expiry on one process never cancels an order the other has just confirmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CANCELADO, RECEBIDO } from '../../src/ordering/orderLifecycle'
import type { Rec } from '../infra/check'
import { onPostgres } from '../pg/testDb'
import { pgOf } from '../sql/postgres'
import { line, menuItem, newCustomer, placeOrder, startServer, type TestServer } from '../testkit'
import { confirmaPagamento, expiraPixVencidos } from './orders'
import { pedidoPorTxid } from './repository'
import { assinatura, PIX_WEBHOOK_PATH, SIGNATURE_HEADER } from './webhook'

const PIX = { id: 6, des_forma_pgto: 'PIX', ind_dinheiro: 'N', ind_bandeira: 'N', ind_pgto_online: 'N', ind_pix: 'S' }
const SECRET = 'segredo-do-servico-de-pagamento'
const EXPIRY_MS = 30 * 60_000

describe.skipIf(!onPostgres)('PIX on two server processes', () => {
  // The clock both servers read through now. It stands still until a test moves it, so expiry
  // times and payment times can be checked exactly.
  let agora = Date.UTC(2030, 0, 8, 15, 0, 0)
  const now = () => new Date(agora)
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startServer({ now, pixWebhookSecret: SECRET, pixExpiryMs: EXPIRY_MS })
    // The second server opens the first one's database, which already holds the seed, so it is
    // given none. Sharing the rows is what lets the two compete.
    const url = pgOf(a.app.platform.state.db)?.url
    b = await startServer({ databaseUrl: url, now, pixWebhookSecret: SECRET, pixExpiryMs: EXPIRY_MS, seed: null })
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  // Places the orders through a, one after another, and reads each transaction id from its row.
  // The check on ok makes a refused order fail here and not later as a missing id.
  async function pixOrders(n: number): Promise<string[]> {
    const xBacon = await menuItem(a, 'X-Bacon')
    const txids: string[] = []
    for (let i = 0; i < n; i++) {
      const c = await newCustomer(a)
      const r = (await placeOrder(a, { token: c.token, itens: [line(xBacon)], formaPgto: PIX })).message as Rec
      expect(r.ok).toBe('S')
      const txid = await a.app.platform.state.db
        .prepare('SELECT des_pix_txid FROM pedido WHERE id = ?')
        .pluck<string>()
        .get(r.id)
      txids.push(String(txid))
    }
    return txids
  }

  const rowOf = async (txid: string) => {
    const row = await pedidoPorTxid(a.app.platform.state.db, txid)
    if (!row) throw new Error(`no order for ${txid}`)
    return row
  }
  const historyOf = async (id: number): Promise<number[]> =>
    a.app.platform.state.db
      .prepare('SELECT ind_status FROM pedido_acompanhamento WHERE id_pedido = ? ORDER BY id')
      .pluck<number>()
      .all(id)
  // The signature is computed over the very string that is sent, as serializing the body again
  // could change its bytes. An answer without situacao yields the HTTP status, so a refusal shows
  // up in the comparison.
  const webhook = async (s: TestServer, txid: string): Promise<string> => {
    const body = JSON.stringify({ txid, valor: 30.4 })
    const r = await s.raw('POST', PIX_WEBHOOK_PATH, {
      body,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: assinatura(SECRET, body) },
    })
    return String((r.body as Rec).situacao ?? r.status)
  }

  it('a payment heard by both processes at once is confirmed once, with one history line', async () => {
    for (const txid of await pixOrders(5)) {
      const row = await rowOf(txid)
      // All four start from an order still waiting. The row passed in may be out of date by the
      // time a call runs, but confirmaPagamento reads the payment state again inside its
      // transaction.
      const results = await Promise.all([
        confirmaPagamento(a.app.platform.state, row),
        confirmaPagamento(b.app.platform.state, row),
        webhook(a, txid),
        webhook(b, txid),
      ])
      // Which call wins is not fixed, so the results are sorted, which puts 'confirmado' first.
      expect(results.sort()).toEqual(['confirmado', 'ja_pago', 'ja_pago', 'ja_pago'])
      // The first line was written when the order was placed, the second by the confirmation. A
      // second confirmation taking effect would add a third.
      expect(await historyOf(row.id)).toEqual([RECEBIDO, RECEBIDO])
    }
  })

  it('an expiry on one process and a payment on the other: the order is paid or cancelled, never both', async () => {
    const txids = await pixOrders(12)
    // Moves the clock to the exact expiry time of the orders just placed, so the sweep and the
    // payments compete for the same twelve.
    agora += EXPIRY_MS
    const rows = await Promise.all(txids.map(rowOf))
    // The empty first slot drops the sweep's count, leaving the confirmations in the order of
    // rows, so index i below matches.
    const [, ...confirmations] = await Promise.all([
      expiraPixVencidos(a.app.platform.state),
      ...rows.map((row) => confirmaPagamento(b.app.platform.state, row)),
    ])
    for (const [i, row] of rows.entries()) {
      const pago = await a.app.platform.state.db
        .prepare('SELECT num_pix_pago FROM pedido WHERE id = ?')
        .pluck()
        .get(row.id)
      const history = await historyOf(row.id)
      // Either side may win each order, so both outcomes pass, but only whole: a payment time with
      // no cancellation, or a cancellation with no payment time.
      if (confirmations[i] === 'confirmado') {
        // The transaction id stands on both sides only so that a failure names its order.
        expect([txids[i], pago, history]).toEqual([txids[i], agora, [RECEBIDO, RECEBIDO]])
      } else {
        expect([txids[i], confirmations[i], pago, history]).toEqual([
          txids[i],
          'cancelado',
          null,
          [RECEBIDO, CANCELADO],
        ])
      }
    }
  })
})

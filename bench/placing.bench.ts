// Order placing on the event loop: the handler's time per order, called directly as a route would, and how
// many statements it prepares per order (each one several times the cost of running it).
import type { Rec } from '../server/infra/check'
import { addPedido } from '../server/orders'
import {
  cart,
  configure,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  orderBody,
  startServer,
} from '../server/testkit'
import { row } from './timing'

const ORDERS = 400

export default async function run(): Promise<void> {
  // One customer places all 420 orders of the run, so the open-order limit is set far above that
  // number.
  const s = await startServer({ maxOpenOrders: 1_000_000 })
  try {
    const c = await newCustomer(s)
    const itens = [line(configure(await menuItem(s, 'X-Tudo Lumbreta'), {})), line(await menuItem(s, 'X-Bacon'), 2)]
    const draft: OrderDraft = { token: c.token, itens }
    const { carrinho, endereco } = await cart(s, draft)
    const body = orderBody(draft, carrinho, endereco)
    const p = s.app.platform.state
    // The first 20 bodies are for the warm-up. Each is a deep clone because the token sits in the
    // nested `carrinho`: shallow copies would share it and all end up with the last token.
    const bodies = Array.from({ length: ORDERS + 20 }, (_, i) => {
      const b = structuredClone(body)
      ;(b.carrinho as Rec).desTokenPedido = `bancada-${i}`
      return b
    })
    let prepared = 0
    // Bound to its database, since the wrapper below calls it as a plain function.
    const prepare = p.db.prepare.bind(p.db)
    p.db.prepare = ((source: string) => {
      prepared++
      return prepare(source)
    }) as typeof p.db.prepare
    for (const b of bodies.slice(0, 20)) await addPedido(p, b)
    // Drops the warm-up's count, so the total divided by ORDERS covers the timed orders alone.
    prepared = 0
    const times: number[] = []
    for (const b of bodies.slice(20)) {
      const t = performance.now()
      const r = await addPedido(p, b)
      times.push(performance.now() - t)
      // Checked after the clock is read; one refusal ends the run, so the median holds accepted
      // orders only.
      if (r.ok !== 'S') throw new Error(`order refused: ${JSON.stringify(r)}`)
    }
    times.sort((a, b) => a - b)
    // With 400 times this is index 200, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)] ?? Number.NaN
    console.log(row(`addPedido, median of ${ORDERS} orders`, median))
    console.log(`statements prepared per order: ${(prepared / ORDERS).toFixed(1)}`)
  } finally {
    await s.close()
  }
}

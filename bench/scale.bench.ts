// One platform, three ways to serve it: SQLite in one process, PostgreSQL in one process, PostgreSQL behind
// four worker processes. Menu reads and order placements per second and their p99, side by side in one run;
// the load comes from several threads so that the client is not what caps four processes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { havePostgres, startCluster } from '../server/pg/cluster'
import {
  cart,
  clientFor,
  configure,
  device,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  orderBody,
  SUFFIX,
} from '../server/testkit'

/**
 * Does double duty: it is the default length of a measured run and the divisor that turns reply
 * counts into rates, so both must stay the same number.
 */
const SECONDS = 5
const THREADS = 6
/**
 * Both connection counts divide evenly by the 6 threads: 48 gives 8 menu connections per thread
 * and 24 gives 4 order connections.
 */
const MENU_CONNECTIONS = 48
const ORDER_CONNECTIONS = 24
const MENU = `/api-V1/cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/${SUFFIX}`
/**
 * Ratios of the four-process row to the one-process row. They are printed beside the result and
 * nothing fails when they are missed.
 */
const TARGET = { menu: 2.5, orders: 1.5 }

interface Call {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  // "@@" in it becomes a number no other request of the run has.
  body?: string
}

// Each connection sends its next request as soon as the last reply is in; only 200s count.
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { port, calls, seconds, thread } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: calls.length })
let n = 0
const send = (call) => new Promise((resolve) => {
  const t = performance.now()
  const body = call.body ? call.body.replace('@@', thread + '-' + n++) : undefined
  const headers = body ? { ...call.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : call.headers
  const req = request({ agent, host: '127.0.0.1', port, method: call.method, path: call.path, headers }, (res) => {
    res.resume()
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t : -1))
  })
  req.on('error', () => resolve(-1))
  req.end(body)
})
const times = []
let failed = 0
const end = performance.now() + seconds * 1000
Promise.all(calls.map(async (call) => {
  while (performance.now() < end) {
    const ms = await send(call)
    if (ms < 0) failed++
    else times.push(ms)
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ times, failed }) })
`

/**
 * Runs LOADER in its own thread and settles on its single message, or rejects if the worker
 * throws. The source is evaluated as a string, so it can use only workerData and what it requires
 * itself.
 */
function loadThread(port: number, calls: Call[], seconds: number, thread: number) {
  return new Promise<{ times: number[]; failed: number }>((resolve, reject) => {
    const w = new Worker(LOADER, { eval: true, workerData: { port, calls, seconds, thread } })
    w.once('message', resolve)
    w.once('error', reject)
  })
}

/**
 * Deals the calls out round-robin: with 24 calls, thread 1 gets indexes 1, 7, 13 and 19. One
 * rejected thread rejects the whole run.
 */
async function load(port: number, calls: Call[], seconds = SECONDS): Promise<{ times: number[]; failed: number }> {
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) =>
      loadThread(
        port,
        calls.filter((_, i) => i % THREADS === t),
        seconds,
        t,
      ),
    ),
  )
  // Raw times are joined rather than summarised per thread, because a p99 has to be taken over all
  // requests together.
  return { times: parts.flatMap((p) => p.times), failed: parts.reduce((n, p) => n + p.failed, 0) }
}

/**
 * Sorts a copy with a numeric comparator, since the default sort compares as text. 200 times give
 * index 198, the second largest; an empty list reads index -1 and gives NaN.
 */
const p99 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(0.99 * s.length))] ?? Number.NaN
}

/**
 * One printed row. Rates are successful replies per second, p99s are milliseconds, and failed adds
 * up both measured runs without the warm-ups.
 */
interface Figures {
  label: string
  menu: number
  menuP99: number
  orders: number
  ordersP99: number
  failed: number
}

async function measure(label: string, env: Record<string, string>): Promise<Figures> {
  const { startServer } = await import('../e2e/harness')
  // The row's env is spread last, so it wins over the settings given here.
  const server = await startServer({
    OPEN_OVERRIDE: 'open',
    // The clock runs (and takes its lease) but no order of the run comes due.
    STATUS_STEP_MS: '600000',
    RATE_MAX_REGISTRATION: '100000',
    MAX_OPEN_ORDERS: '1000000',
    ...env,
  })
  try {
    const workers = Number(env.WEB_CONCURRENCY ?? 1)
    const deadline = Date.now() + 60_000
    // With several workers, polls the server's output every 100 ms until it reports their number,
    // for at most 60 s. A single process skips the wait.
    while (workers > 1 && !server.output().includes(`${workers} processos`) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100))
    }
    const s = clientFor(`http://127.0.0.1:${server.port}`)
    const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
    const orders: Call[] = []
    // Customers and carts are prepared before any timing starts, one per connection, so the
    // measured requests are order placements alone.
    for (let i = 0; i < ORDER_CONNECTIONS; i++) {
      const c = await newCustomer(s)
      const d: OrderDraft = { token: c.token, itens: [line(configure(xtudo, { Bacon: 1 }))] }
      const { carrinho, endereco } = await cart(s, d)
      orders.push({
        method: 'POST',
        path: '/api-V1/pedidos',
        headers: {},
        body: JSON.stringify({ ...orderBody(d, { ...carrinho, desTokenPedido: `escala-@@` }, endereco), ...device() }),
      })
    }
    const menu: Call = { method: 'GET', path: MENU, headers: { 'accept-encoding': 'br, gzip' } }
    const menus = Array.from({ length: MENU_CONNECTIONS }, () => menu)
    // Warm-up: every process builds its menu reply and opens its connections.
    await load(server.port, menus, 1)
    await load(server.port, orders, 1)
    // Menu and orders run one after the other, so neither load takes capacity from the other's
    // figures.
    const m = await load(server.port, menus)
    const o = await load(server.port, orders)
    // 12,000 successful menu replies in 5 s become 2,400 per second.
    return {
      label,
      menu: m.times.length / SECONDS,
      menuP99: p99(m.times),
      orders: o.times.length / SECONDS,
      ordersP99: p99(o.times),
      failed: m.failed + o.failed,
    }
  } finally {
    // Runs on failure too, and is awaited so that this server is down before the next row starts
    // its own.
    await server.stop()
  }
}

export default async function scaleBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'scale-bench-'))
  const rows: Figures[] = []
  const cluster = havePostgres() ? await startCluster({ name: 'scale-bench' }) : null
  try {
    rows.push(await measure('SQLite, 1 process', { DB_PATH: join(dir, 'escala.db') }))
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      // Each row gets its own database, escala_0 then escala_1, so the four-process run does not
      // start with the orders left by the first.
      for (const [i, workers] of [1, 4].entries()) {
        await admin.query(`CREATE DATABASE escala_${i}`)
        // Swaps only a trailing /postgres, keeping the rest of the cluster's connection string.
        const url = cluster.url.replace(/\/postgres$/, `/escala_${i}`)
        const label = `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`
        rows.push(await measure(label, { DATABASE_URL: url, WEB_CONCURRENCY: String(workers) }))
      }
      // The admin connection is closed before the finally block stops the cluster.
      await admin.end()
    } else {
      console.log('PostgreSQL is not installed: only the SQLite row is measured.')
    }
  } finally {
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(
    `${SECONDS} s each; menu: ${MENU_CONNECTIONS} connections, orders: ${ORDER_CONNECTIONS} connections (one customer each), ${THREADS} client threads`,
  )
  console.log(
    `${'server'.padEnd(26)} ${'menu reads/s'.padStart(13)} ${'p99 ms'.padStart(8)} ${'orders/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'failed'.padStart(7)}`,
  )
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(26)} ${r.menu.toFixed(0).padStart(13)} ${r.menuP99.toFixed(1).padStart(8)} ${r.orders.toFixed(0).padStart(9)} ${r.ordersP99.toFixed(1).padStart(8)} ${String(r.failed).padStart(7)}`,
    )
  }
  // Relies on push order: index 0 is SQLite, 1 and 2 are PostgreSQL with one and four processes.
  // Without PostgreSQL both are undefined and the comparison is skipped.
  const [one, four] = [rows[1], rows[2]]
  if (one && four) {
    // Above 1 means four processes served more: 5,000 against 2,000 reads per second prints x2.50.
    const menuX = four.menu / one.menu
    const ordersX = four.orders / one.orders
    console.log(
      `PostgreSQL 4 processes / 1 process: menu x${menuX.toFixed(2)} (target x${TARGET.menu}), orders x${ordersX.toFixed(2)} (target x${TARGET.orders})`,
    )
  }
}

// A Friday night against the real server process: 50 keep-alive connections reading the menu, then the
// same 50 split between menu reads and order writes while 12 000 open orders move through their statuses.
// The mixed p99 is compared with the menu-only p99 of the same run, and menu reads per second with those of
// a static file holding the same bytes, served by the same server (as sent and compressed). The machine is
// noisy: menu-only and mixed runs alternate in rounds, each round with fresh open orders, and the median
// of the rounds' ratios is the figure. It runs on SQLite in one process, and again on PostgreSQL with four
// processes where PostgreSQL is installed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Rec } from '../server/infra/check'
import { CANCELADO, ENTREGUE, RECEBIDO } from '../server/orders'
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

const root = join(import.meta.dirname, '..')
const CONNECTIONS = 50
const WRITERS = 5
const SECONDS = 5
const OPEN_ORDERS = 12_000
const ROUNDS = 5
const STEP_MS = 2_000
const MENU = `/api-V1/cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/${SUFFIX}`

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: () => string
  headers?: Record<string, string>
}

function send(agent: Agent, port: number, call: Call): Promise<number> {
  const t = performance.now()
  return new Promise((resolve, reject) => {
    const payload = call.body?.()
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: call.method,
        path: call.path,
        headers: {
          ...call.headers,
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(res.statusCode)))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

// Each connection sends its next request as soon as the last reply arrived.
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

async function load(
  port: number,
  calls: { kind: string; call: Call }[],
  seconds = SECONDS,
): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>()
  const end = performance.now() + seconds * 1000
  await Promise.all(
    calls.map(async ({ kind, call }) => {
      const mine: number[] = times.get(kind) ?? []
      times.set(kind, mine)
      while (performance.now() < end) mine.push(await send(agent, port, call))
    }),
  )
  return times
}

const p = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN
}
const perSecond = (xs: number[]): number => xs.length / SECONDS
const fmt = (label: string, xs: number[]): string =>
  `${label.padEnd(34)} ${String(xs.length).padStart(6)} requests (${perSecond(xs).toFixed(0).padStart(5)}/s)  p50 ${p(xs, 0.5).toFixed(1).padStart(6)} ms  p99 ${p(xs, 0.99).toFixed(1).padStart(6)} ms`

// The benchmark's own reach into the database, past the server: filling and emptying the open orders.
interface Store {
  query(sql: string, params: unknown[]): Promise<unknown[]>
  close(): Promise<void>
}

function sqliteStore(path: string): Store {
  const db = new Database(path, { timeout: 10_000 })
  return {
    query: async (sql, params) => {
      const st = db.prepare(sql.replace(/\$\d+/g, '?'))
      if (st.reader) return st.all(...params)
      st.run(...params)
      return []
    },
    close: async () => {
      db.close()
    },
  }
}

async function pgStore(url: string): Promise<Store> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  return {
    query: async (sql, params) => (await c.query(sql, params)).rows,
    close: () => c.end(),
  }
}

// A statement that met the status clock's own transactions on PostgreSQL goes again.
async function retried(store: Store, sql: string, params: unknown[]): Promise<unknown[]> {
  for (;;) {
    try {
      return await store.query(sql, params)
    } catch (e) {
      if ((e as { code?: string }).code !== '40P01') throw e
    }
  }
}

// Open orders that come due from `from` on, spread over one step, so the clock has work on every tick.
async function addOpenOrders(store: Store, from: number, round: number): Promise<void> {
  const seed = JSON.parse(readFileSync(join(root, 'server/seed/demo.json'), 'utf8')) as Rec
  const modelo = (((seed.usuarios as Rec[])[0] as Rec).pedidos as Rec[])[0] as Rec
  const { pedido_acompanhamento: _h, pedido_avaliacao: _a, ...dados } = modelo
  const json = JSON.stringify(dados)
  // A thousand rows a statement: one transaction per statement on either engine.
  for (let first = 0; first < OPEN_ORDERS; first += 1000) {
    const rows = Array.from({ length: Math.min(1000, OPEN_ORDERS - first) }, (_, k) => first + k)
    const params = rows.flatMap((i) => [
      `carga-${round}-${i}`,
      `carga-${round}-${i}`,
      RECEBIDO,
      from - STEP_MS + ((i * 1511) % STEP_MS),
      json,
    ])
    await retried(
      store,
      `INSERT INTO pedido (des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
         dat_hor_pedido, num_status_desde, dados) VALUES ${rows
           .map(
             (_, k) =>
               `($${5 * k + 1}, 1, 1, $${5 * k + 2}, 'S', $${5 * k + 3}, '2030-01-08 20:00:00', $${5 * k + 4}, $${5 * k + 5})`,
           )
           .join(', ')}`,
      params,
    )
  }
}

const closeOpenOrders = (store: Store) =>
  retried(store, 'UPDATE pedido SET ind_status = $1 WHERE ind_status NOT IN ($2, $3)', [ENTREGUE, ENTREGUE, CANCELADO])

async function moved(store: Store, round: number): Promise<number> {
  const [row] = (await store.query('SELECT COUNT(*) AS n FROM pedido WHERE des_token LIKE $1 AND ind_status > $2', [
    `carga-${round}-%`,
    RECEBIDO,
  ])) as { n: number | string }[]
  return Number(row?.n)
}

const only = (kind: string, call: Call) => Array.from({ length: CONNECTIONS }, () => ({ kind, call }))

// The menu's own bytes as a file in the served folder, with the precompressed copies the static handler sends.
async function staticPeer(port: number, dist: string, menu: Call): Promise<void> {
  const body = await new Promise<Buffer>((resolve, reject) => {
    request({ agent, host: '127.0.0.1', port, path: menu.path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks)))
    })
      .on('error', reject)
      .end()
  })
  writeFileSync(join(dist, 'cardapio.json'), body)
  writeFileSync(
    join(dist, 'cardapio.json.br'),
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  )
  writeFileSync(join(dist, 'cardapio.json.gz'), gzipSync(body, { level: 6 }))
  const file: Call = { method: 'GET', path: '/cardapio.json' }
  const br = { 'accept-encoding': 'br, gzip' }
  const zipped = (call: Call): Call => ({ ...call, headers: br })
  await load(
    port,
    [...only('menu', menu).slice(0, CONNECTIONS / 2), ...only('file', file).slice(0, CONNECTIONS / 2)],
    2,
  )
  console.log(`menu reply and a static file of the same ${body.length} bytes, ${CONNECTIONS} connections:`)
  for (const [label, m, f] of [
    ['as sent', menu, file],
    ['compressed (br)', zipped(menu), zipped(file)],
  ] as const) {
    const menuTimes = (await load(port, only('menu', m))).get('menu') ?? []
    const fileTimes = (await load(port, only('file', f))).get('file') ?? []
    console.log(fmt(`  menu, ${label}`, menuTimes))
    console.log(fmt(`  static file, ${label}`, fileTimes))
    console.log(`  menu / static file, ${label}: x${(perSecond(menuTimes) / perSecond(fileTimes)).toFixed(2)}`)
  }
}

interface Setup {
  label: string
  env: Record<string, string>
  store: () => Promise<Store>
}

async function runOn(setup: Setup): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'load-bench-'))
  // The served folder holds only a page and the file the menu is weighed against.
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>carga</title>')
  const { startServer } = await import('../e2e/harness')
  console.log(`\n${setup.label}`)
  const server = await startServer({
    ...setup.env,
    DIST_DIR: dist,
    STATUS_STEP_MS: String(STEP_MS),
    OPEN_OVERRIDE: 'open',
    RATE_MAX_REGISTRATION: '100000',
    // Each writer places hundreds of orders in a few seconds, faster than the clock delivers them.
    MAX_OPEN_ORDERS: '1000000',
  })
  const port = server.port
  let store: Store | null = null
  try {
    const s = clientFor(`http://127.0.0.1:${port}`)
    const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
    const writers: Call[] = []
    for (let w = 0; w < WRITERS; w++) {
      const c = await newCustomer(s)
      const d: OrderDraft = { token: c.token, itens: [line(configure(xtudo, { Bacon: 1 }))] }
      const { carrinho, endereco } = await cart(s, d)
      let n = 0
      writers.push({
        method: 'POST',
        path: '/api-V1/pedidos',
        body: () =>
          JSON.stringify({
            ...orderBody(d, { ...carrinho, desTokenPedido: `carga-${w}-${n++}` }, endereco),
            ...device(),
          }),
      })
    }
    const menu: Call = { method: 'GET', path: MENU }
    await staticPeer(port, dist, menu)
    const mix = [
      ...Array.from({ length: CONNECTIONS - WRITERS }, () => ({ kind: 'menu', call: menu })),
      ...writers.map((call) => ({ kind: 'order', call })),
    ]
    // The warm-up absorbs every first call. Each round's menu-only run has no clock work: what earlier runs
    // left open is closed first; the round's open orders go in just before it and come due when its mixed
    // run starts (the bulk insert's checkpoint falls in the menu-only run).
    await load(port, mix)
    const ratios: number[] = []
    store = await setup.store()
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, status step ${STEP_MS} ms`)
    for (let round = 1; round <= ROUNDS; round++) {
      await closeOpenOrders(store)
      await addOpenOrders(store, Date.now() + SECONDS * 1000 + 200, round)
      const menuOnly = await load(port, only('menu', menu))
      const mixed = await load(port, mix)
      const onlyMenu = menuOnly.get('menu') ?? []
      const all = [...(mixed.get('menu') ?? []), ...(mixed.get('order') ?? [])]
      const ratio = p(all, 0.99) / p(onlyMenu, 0.99)
      ratios.push(ratio)
      console.log(`round ${round}:`)
      console.log(fmt('  menu only', onlyMenu))
      console.log(fmt(`  mixed, ${OPEN_ORDERS} open orders: all`, all))
      console.log(fmt('    of which menu reads', mixed.get('menu') ?? []))
      console.log(fmt(`    of which order writes (${WRITERS} conn.)`, mixed.get('order') ?? []))
      console.log(`  open orders the clock moved on: ${await moved(store, round)} of ${OPEN_ORDERS}`)
      console.log(`  mixed p99 / menu-only p99: x${ratio.toFixed(2)}`)
    }
    const sorted = [...ratios].sort((a, b) => a - b)
    console.log(
      `mixed p99 / menu-only p99, median of ${ROUNDS} rounds: x${(sorted[Math.floor(ROUNDS / 2)] ?? Number.NaN).toFixed(2)}`,
    )
  } finally {
    await store?.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export default async function loadBench(): Promise<void> {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'load-db-')), 'carga.db')
  try {
    await runOn({ label: 'SQLite, one process', env: { DB_PATH: dbPath }, store: async () => sqliteStore(dbPath) })
  } finally {
    rmSync(dirname(dbPath), { recursive: true, force: true })
  }
  if (!havePostgres()) {
    console.log('\nPostgreSQL, four processes: skipped (no PostgreSQL binaries)')
    return
  }
  const cluster = await startCluster({ name: 'load-bench' })
  try {
    await runOn({
      label: 'PostgreSQL, four processes',
      env: { DATABASE_URL: cluster.url, WEB_CONCURRENCY: '4' },
      store: () => pgStore(cluster.url),
    })
  } finally {
    cluster.stop()
  }
}

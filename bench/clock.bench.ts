// The status clock against a busy night: N open orders all due at once, advanced the way the serving
// process does it (bounded batches, the event loop served between them). The figure that matters is the
// longest pause of the event loop while it runs, next to the time per order.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { DEFAULT_LOGIN_LIMITS, DEFAULT_SESSION_IDLE_MS } from '../server/app'
import type { Rec } from '../server/infra/check'
import { stamp } from '../server/infra/clock'
import { closeDatabase, openDatabase } from '../server/infra/db'
import { createMailer } from '../server/infra/mail'
import type { Platform } from '../server/infra/platform'
import { loadSeed } from '../server/infra/seedLoader'
import { advanceDueOrdersYielding, DEFAULT_STATUS_BATCH, RECEBIDO } from '../server/orders'

const root = join(import.meta.dirname, '..')
const STEP_MS = 45_000
const SIZES = [1_000, 10_000, 100_000]

function seed(): Rec {
  return JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo.json'), 'utf8')) as Rec
}

// A file database as the server keeps it, holding N received orders whose step has passed.
export async function busyPlatform(dir: string, n: number, now: number): Promise<Platform> {
  const s = seed()
  const db = await openDatabase(join(dir, `clock-${n}.db`))
  await loadSeed(db, s, stamp(new Date(now), 'America/Sao_Paulo'))
  const modelo = (((s.usuarios as Rec[])[0] as Rec).pedidos as Rec[])[0] as Rec
  const { pedido_acompanhamento: _h, pedido_avaliacao: _a, ...dados } = modelo
  const json = JSON.stringify(dados)
  const insert = db.prepare(
    `INSERT INTO pedido (des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
       dat_hor_pedido, num_status_desde, dados) VALUES (?, 1, 1, ?, 'S', ?, '2030-01-08 20:00:00', ?, ?)`,
  )
  await db.tx(async () => {
    for (let i = 0; i < n; i++) await insert.run(`bench-${i}`, `bench-${i}`, RECEBIDO, now - STEP_MS - (i % 1000), json)
  })
  return {
    db,
    desToken: String(((s.estabelecimentos as Rec[])[0] as Rec).des_token),
    tokenServer: '',
    timeZone: 'America/Sao_Paulo',
    statusStepMs: STEP_MS,
    openOverride: 'open',
    now: () => new Date(now),
    sessionIdleMs: DEFAULT_SESSION_IDLE_MS,
    loginLimits: DEFAULT_LOGIN_LIMITS,
    // The night's orders are written straight into the table for one customer; nothing here places one.
    maxSessions: 20,
    maxOpenOrders: 1_000_000,
    resetMails: { max: 3, windowMs: 3_600_000 },
    mailer: createMailer({ smtpUrl: null, outboxDir: join(dir, 'outbox'), from: 'bench@localhost', log: () => {} }),
    publicUrl: 'http://127.0.0.1/',
  }
}

async function run(dir: string, n: number): Promise<void> {
  const now = Date.UTC(2030, 0, 8, 23, 0, 0)
  const p = await busyPlatform(dir, n, now)
  // The filling above is not part of the night: let its garbage and the first checkpoint settle.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  const delay = monitorEventLoopDelay({ resolution: 1 })
  // A timer that wants to run every millisecond, as a waiting request would.
  const waiting = setInterval(() => {}, 1)
  delay.enable()
  const t = performance.now()
  const advanced = await advanceDueOrdersYielding(p, DEFAULT_STATUS_BATCH)
  const ms = performance.now() - t
  delay.disable()
  clearInterval(waiting)
  await closeDatabase(p.db)
  if (advanced !== n) throw new Error(`advanced ${advanced} of ${n}`)
  const pause = delay.max / 1e6
  const p99 = delay.percentile(99) / 1e6
  console.log(
    `${String(n).padStart(7)} open orders  longest event-loop pause ${pause.toFixed(2).padStart(6)} ms` +
      `  (p99 ${p99.toFixed(2)} ms)` +
      `  time per order ${((ms * 1000) / n).toFixed(1).padStart(6)} µs  (all in ${ms.toFixed(0)} ms)`,
  )
}

export default async function clockBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'clock-bench-'))
  try {
    console.log(`batches of up to ${DEFAULT_STATUS_BATCH} orders, one transaction each, file database in WAL mode`)
    for (const n of SIZES) await run(dir, n)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

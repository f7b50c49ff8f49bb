// The status clock: an order moves from received to delivered one step at a time, each step a history
// line and a notice.
import {
  CANCELADO,
  isFinal,
  nextStatus,
  RECEBIDO,
  type StatusText,
  statusText,
  stepTarget,
} from '../../src/ordering/orderLifecycle'
import { stamp } from '../infra/clock'
import { orderChanged } from '../infra/events'
import type { Platform } from '../infra/platform'
import { avisoDeStatus, notifyStatus } from '../notifications/notifications'
import { addNotificationsMany } from '../notifications/repository'
import { aguardaPagamento } from '../pix/repository'
import { addHistoryMany, moveMany, ordersSql, type PedidoRow, pedidoPorToken } from './repository'

export interface Status extends StatusText {
  ind_final: 'S' | 'N'
  ind_cancelado: 'S' | 'N'
}

// The texts come from the lifecycle; the flags are what the history line and the app's colour read.
export function status(codigo: number, delivery: boolean): Status {
  return {
    ...statusText(codigo, delivery),
    ind_final: nextStatus(codigo) === null ? 'S' : 'N',
    ind_cancelado: codigo === CANCELADO ? 'S' : 'N',
  }
}

// The one place where an order takes a new status: its row, its history line and the customer's notice.
export type StatusRow = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario' | 'ind_delivery' | 'ind_status'> &
  Partial<Pick<PedidoRow, 'id_estabelecimento'>>

export async function applyStatus(
  p: Platform,
  pedido: StatusRow,
  codigo: number,
  obs: string | null,
  at: Date = p.now(),
  // Another wording of the same status (a PIX order waiting for its payment).
  texto: Status = status(codigo, pedido.ind_delivery === 'S'),
): Promise<boolean> {
  const s = texto
  const q = ordersSql(p.db)
  const quando = stampOf(p, at)
  const moved = await q.setStatus.run(codigo, at.getTime(), pedido.id, pedido.ind_status)
  // Someone else moved it since it was read: this step is theirs, not ours.
  if (moved.changes === 0) return false
  await q.addHistory.run(
    pedido.id,
    codigo,
    s.des_status,
    s.des_complementar_outros,
    obs,
    s.ind_final,
    s.ind_cancelado,
    quando,
  )
  // A reason given with a cancellation reaches the customer's notice too.
  const aviso = codigo === CANCELADO && obs ? { ...s, aviso: `${s.aviso} Motivo: ${obs}` } : s
  await notifyStatus(p, pedido, aviso, quando)
  await orderChanged(p.db, pedido.id, codigo === RECEBIDO ? 'novo' : 'status', pedido.id_estabelecimento)
  return true
}

// A batch shares one instant: its text is formatted once, not per order.
let lastStamp: { ms: number; zone: string; text: string } | null = null
function stampOf(p: Platform, at: Date): string {
  const ms = at.getTime()
  if (lastStamp?.ms !== ms || lastStamp.zone !== p.timeZone) {
    lastStamp = { ms, zone: p.timeZone, text: stamp(at, p.timeZone) }
  }
  return lastStamp.text
}

// One step forward on demand, as the clock takes it, whether or not staff took the order over. Returns the new
// status, or null when final or still waiting for its PIX payment.
export async function advanceOrder(p: Platform, desTokenPedido: string): Promise<number | null> {
  const pedido = await pedidoPorToken(p.db, desTokenPedido)
  if (!pedido || isFinal(pedido.ind_status)) return null
  const waitingPayment = await aguardaPagamento(p.db, pedido.id)
  const proximo = stepTarget('clock', 'advance', { status: pedido.ind_status, waitingPayment })
  if (proximo === null) return null
  const moved = await p.db.tx(async () => applyStatus(p, pedido, proximo, null))
  return moved ? proximo : null
}

export const DEFAULT_STATUS_BATCH = 100
// A batch also ends before it has run this long, its commit included, so a slow disk or a busy host cannot
// stretch one pause. The commit writes a page or more per order, so its cost is learnt from the batches
// before and counted as the batch grows.
const BATCH_BUDGET_MS = 3
const commitMsPerOrder = new WeakMap<object, number>()
// A whole batch's time per order, its reads and commit included.
const wholeMsPerOrder = new WeakMap<object, number>()
// Until a first batch has been measured: about what a file database in WAL mode takes on a laptop disk.
const COMMIT_MS_PER_ORDER = 0.04

// Each order of the batch one step on: the rows, their history lines and their notices in a statement each.
async function advanceMany(p: Platform, devidos: StatusRow[], at: Date): Promise<number> {
  let n = 0
  for (let i = 0; i < devidos.length; i += ROWS_PER_STATEMENT) {
    n += await advanceSlice(p, devidos.slice(i, i + ROWS_PER_STATEMENT), at)
  }
  return n
}

// Statements of at most this many rows: far under either engine's limit of placeholders.
const ROWS_PER_STATEMENT = 100

// The clock's query reads only orders not waiting for their payment.
const clockStep = (d: StatusRow): number | null =>
  stepTarget('clock', 'advance', { status: d.ind_status, waitingPayment: false })

async function advanceSlice(p: Platform, devidos: StatusRow[], at: Date): Promise<number> {
  const passos = devidos.flatMap((d) => {
    const alvo = clockStep(d)
    return alvo === null ? [] : [{ d, alvo }]
  })
  if (passos.length === 0) return 0
  const db = p.db
  const quando = stampOf(p, at)
  const moved = (await moveMany(db, passos.length).all(
    ...passos.flatMap(({ d, alvo }) => [d.id, alvo]),
    at.getTime(),
    ...passos.map(({ d }) => d.id),
    ...passos.flatMap(({ d }) => [d.id, d.ind_status]),
  )) as { id: number | string }[]
  const moveram = new Set(moved.map((r) => String(r.id)))
  // Someone else moved an order since it was read: that step is theirs, not ours.
  const feitos = passos.filter(({ d }) => moveram.has(String(d.id)))
  if (feitos.length === 0) return 0
  const textos = feitos.map(({ d, alvo }) => status(alvo, d.ind_delivery === 'S'))
  await addHistoryMany(db, feitos.length).run(
    ...feitos.flatMap(({ d, alvo }, i) => {
      const s = textos[i] as Status
      return [d.id, alvo, s.des_status, s.des_complementar_outros, null, s.ind_final, s.ind_cancelado, quando]
    }),
  )
  await addNotificationsMany(db, feitos.length).run(
    ...feitos.flatMap(({ d }, i) => [d.id_usuario, ...avisoDeStatus(d, textos[i] as Status), quando]),
  )
  for (const { d } of feitos) await orderChanged(db, d.id, 'status', d.id_estabelecimento)
  return feitos.length
}

// Up to `max` orders whose status has stood for a whole step move on by one, in one transaction.
export async function advanceDueBatch(
  p: Platform,
  max: number = DEFAULT_STATUS_BATCH,
  budgetMs: number = BATCH_BUDGET_MS,
  // True when something else is waiting that should go first: the batch ends after the order it is at.
  yieldNow: () => boolean = () => false,
): Promise<number> {
  if (p.statusStepMs <= 0) return 0
  const at = p.now()
  const q = ordersSql(p.db)
  const perOrder = commitMsPerOrder.get(p.db) ?? COMMIT_MS_PER_ORDER
  // SQLite runs the batch without letting go of the event loop, hence its budget; PostgreSQL's statements wait
  // on the network and let it go between them.
  const sqlite = p.db.engine === 'sqlite'
  // No more rows read than the budget will take: the rest would only be read again by the next batch.
  const wholeMs = wholeMsPerOrder.get(p.db)
  const limite =
    sqlite && wholeMs !== undefined && Number.isFinite(budgetMs)
      ? Math.max(1, Math.min(max, Math.ceil(budgetMs / wholeMs)))
      : max
  const start = performance.now()
  let loopEnd = start
  const feitos = await p.db.tx(async () => {
    const devidos = (await q.due.all(at.getTime() - p.statusStepMs, limite)) as StatusRow[]
    // On PostgreSQL each statement waits for its round trip: the batch goes in three. SQLite's statements are
    // calls in the process, and one row at a time measured cheaper there than the same rows in one statement.
    if (!sqlite) return advanceMany(p, devidos, at)
    let n = 0
    for (const pedido of devidos) {
      const alvo = clockStep(pedido)
      if (alvo !== null && (await applyStatus(p, pedido, alvo, null, at))) n++
      if (performance.now() - start + n * perOrder > budgetMs || yieldNow()) break
    }
    loopEnd = performance.now()
    return n
  })
  if (feitos > 0) {
    const end = performance.now()
    const measured = (end - loopEnd) / feitos
    commitMsPerOrder.set(p.db, commitMsPerOrder.has(p.db) ? 0.8 * perOrder + 0.2 * measured : measured)
    const whole = (end - start) / feitos
    wholeMsPerOrder.set(p.db, wholeMs === undefined ? whole : 0.8 * wholeMs + 0.2 * whole)
  }
  return feitos
}

// Every due order, batch after batch without a pause: for tests and tools, not for a serving process.
export async function advanceDueOrders(p: Platform, max: number = DEFAULT_STATUS_BATCH): Promise<number> {
  let total = 0
  for (;;) {
    const n = await advanceDueBatch(p, max, Number.POSITIVE_INFINITY)
    total += n
    if (n === 0) return total
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

// The serving form: the event loop gets its turn between batches, so no request waits for more than one.
export async function advanceDueOrdersYielding(
  p: Platform,
  max: number = DEFAULT_STATUS_BATCH,
  stop: () => boolean = () => false,
  budgetMs: number = BATCH_BUDGET_MS,
  yieldNow?: () => boolean,
): Promise<number> {
  let total = 0
  while (!stop()) {
    const n = await advanceDueBatch(p, max, budgetMs, yieldNow)
    total += n
    if (n === 0) break
    await nextTurn()
  }
  return total
}

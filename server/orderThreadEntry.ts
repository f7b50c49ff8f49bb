// The order thread (see orderThread.ts): its own connection and platform, the orders the server hands it and
// the status clock. Events of its commits go to the server's thread in one message per turn.
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import { HttpError } from './check'
import { startClock } from './clock'
import { openBeside } from './db'
import { flushBriefly } from './mail'
import { addPedido, advanceDueOrdersYielding } from './orders'
import type { FromThread, OrderThreadSettings, ThreadError, ToThread } from './orderThread'
import { type EventHub, type NovoEvento, perTurn, setHub } from './panel/events'
import { newPlatform } from './platform'
import { isUnavailable, writeRefusal } from './sql/types'

const {
  replies: port,
  requests,
  ...settings
} = workerData as OrderThreadSettings & { replies: MessagePort; requests: MessagePort }
// Answers, events and the last word go on the answers' channel, in the order they happened; the rest on the
// thread's own port.
const send = (m: FromThread) => port.postMessage(m)
const tell = (m: FromThread) => parentPort?.postMessage(m)
const THREAD_BATCH_MS = 1

// Numbering, keeping and delivering events are the server thread's hub's: this one only carries them there.
function forwardingHub(): EventHub {
  const carry = perTurn<[number, NovoEvento]>((events) => send({ op: 'events', events }))
  return {
    publish(idEstabelecimento, evento) {
      carry([idEstabelecimento, evento])
      return 0
    },
    subscribe: () => () => {},
    since: () => null,
    lastSeq: () => 0,
  }
}

function why(err: unknown): ThreadError {
  if (err instanceof HttpError) return { kind: 'http', status: err.status, message: err.message }
  const refusal = writeRefusal(err)
  if (refusal)
    return {
      kind: 'writeRefused',
      code: String((err as { code?: unknown }).code),
      message: String((err as Error).message),
    }
  if (isUnavailable(err)) return { kind: 'unavailable', message: String((err as Error).message) }
  console.error('[server] POST pedidos:', err)
  return { kind: 'other', message: 'Erro interno do servidor.' }
}

try {
  const db = openBeside(settings.dbPath)
  setHub(db, forwardingHub())
  const platform = newPlatform(db, settings.platform)
  const placing = new Set<Promise<unknown>>()
  let clock: { stop(): Promise<void> } | null = null

  const handle = (m: ToThread): void => {
    if (m.op === 'place') {
      const done = addPedido(platform, m.body).then(
        (value) => send({ op: 'placed', id: m.id, value }),
        (err: unknown) => send({ op: 'failed', id: m.id, error: why(err) }),
      )
      placing.add(done)
      void done.finally(() => placing.delete(done))
    } else if (m.op === 'openOverride') platform.openOverride = m.value
    else if (m.op === 'close') {
      void (async () => {
        await clock?.stop()
        await Promise.all(placing)
        await flushBriefly(platform.mailer)
        await db.close()
        // Events of the last commits were queued for this turn's end; this message follows them.
        await new Promise((r) => setImmediate(r))
        send({ op: 'closed' })
      })()
    }
  }
  requests.on('message', handle)

  // An order that comes while the clock moves a batch ends the batch after the order it is at: the order's
  // statements then go first, since they wait only for the batch's commit.
  const orderWaiting = (): boolean => {
    const m = receiveMessageOnPort(requests)
    if (!m) return false
    handle(m.message as ToThread)
    return true
  }
  clock = startClock({
    platform,
    batch: settings.statusBatch,
    advance: (p, batch, stop) => advanceDueOrdersYielding(p, batch, stop, THREAD_BATCH_MS, orderWaiting),
  })
  tell({ op: 'ready' })
} catch (err) {
  tell({ op: 'failedToStart', message: err instanceof Error ? err.message : String(err) })
}

// Placing orders and the status clock, on a thread of their own with a second connection to the same SQLite
// file. An order costs about a millisecond and the clock's batches a few; on the server's own thread every
// request waiting behind them, the menu's reads first of all, waited that long. Here they wait only for the
// write lock, which the database hands between the two connections. What the thread's commits change is
// published on this thread's event hub, as if this thread had written it.
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads'
import { HttpError, type Rec } from './check'
import type { NovoEvento } from './panel/events'
import type { PlatformSettings } from './platform'
import type { OpenOverride } from './settings'
import { DatabaseUnavailableError, INDISPONIVEL } from './sql/types'

export interface OrderThreadSettings {
  dbPath: string
  platform: PlatformSettings
  statusBatch: number
}

export type ToThread =
  { op: 'place'; id: number; body: Rec } | { op: 'openOverride'; value: OpenOverride } | { op: 'close' }

export type ThreadError =
  | { kind: 'http'; status: number; message: string }
  | { kind: 'unavailable' | 'other'; message: string }
  // The database's own code comes along, so the server thread tells the fault as it would its own.
  | { kind: 'writeRefused'; code: string; message: string }

export type FromThread =
  | { op: 'ready' }
  | { op: 'placed'; id: number; value: Rec }
  | { op: 'failed'; id: number; error: ThreadError }
  | { op: 'events'; events: [number, NovoEvento][] }
  | { op: 'failedToStart'; message: string }
  | { op: 'closed' }

export interface OrderThread {
  place(body: Rec): Promise<Rec>
  // Takes in the thread's answers that have come, at once: see startOrderThread.
  drain(): void
  setOpenOverride(value: OpenOverride): void
  close(): Promise<void>
}

// The thread's code is TypeScript like the rest: it registers the same loader this process runs under first.
// The loader is found from this file: the thread's boot code is evaluated code, whose bare imports would be
// looked up from the working folder, and the server may be started from any.
const ENTRY = new URL('./orderThreadEntry.ts', import.meta.url).href
const LOADER = import.meta.resolve('tsx/esm/api')
const BOOT = `import(${JSON.stringify(LOADER)}).then((t) => { t.register(); return import(${JSON.stringify(ENTRY)}) })`

const rebuilt = (e: ThreadError): Error =>
  e.kind === 'http'
    ? new HttpError(e.status, e.message)
    : e.kind === 'unavailable'
      ? new DatabaseUnavailableError(e.message)
      : e.kind === 'writeRefused'
        ? Object.assign(new Error(e.message), { code: e.code })
        : new Error(e.message)

export async function startOrderThread(
  settings: OrderThreadSettings,
  publish: (events: [number, NovoEvento][]) => void,
): Promise<OrderThread> {
  const pending = new Map<number, { resolve: (v: Rec) => void; reject: (e: Error) => void }>()
  let next = 0
  let closing = false
  let openOverride = settings.platform.openOverride

  // The thread's answers come on a channel of their own. Under load this thread would take them only after
  // every request already waiting (a whole round of menu reads); drain() takes them in whenever a request
  // comes, so an order waits for its own work, not for that round.
  let replies: MessagePort | null = null
  // Orders and the rest go on a channel the thread can also look at between two orders of a clock batch.
  let requests: MessagePort | null = null
  const ask = (m: ToThread): void => requests?.postMessage(m)
  let closed = (): void => {}
  const handle = (m: FromThread): void => {
    if (m.op === 'events') publish(m.events)
    else if (m.op === 'closed') closed()
    else if (m.op === 'placed' || m.op === 'failed') {
      const call = pending.get(m.id)
      pending.delete(m.id)
      if (m.op === 'placed') call?.resolve(m.value)
      else call?.reject(rebuilt(m.error))
    }
  }
  const drain = (): void => {
    if (!replies) return
    for (let m = receiveMessageOnPort(replies); m; m = receiveMessageOnPort(replies)) handle(m.message as FromThread)
  }

  const spawn = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const channel = new MessageChannel()
      const asks = new MessageChannel()
      requests = asks.port1
      replies = channel.port1
      channel.port1.on('message', handle)
      const worker = new Worker(BOOT, {
        eval: true,
        workerData: {
          ...settings,
          platform: { ...settings.platform, openOverride },
          replies: channel.port2,
          requests: asks.port2,
        },
        transferList: [channel.port2, asks.port2],
      })
      let ready = false
      worker.on('message', (m: FromThread) => {
        if (m.op === 'ready') {
          ready = true
          resolve(worker)
        } else if (m.op === 'failedToStart') reject(new Error(`order thread on ${settings.dbPath}: ${m.message}`))
      })
      worker.on('error', (err) => {
        console.error('[server] order thread:', err)
        if (!ready) reject(err)
      })
      worker.on('exit', (code) => {
        drain()
        channel.port1.close()
        asks.port1.close()
        // Whatever it had not answered is refused like a database gone; the next order gets a new thread.
        for (const call of pending.values()) call.reject(new DatabaseUnavailableError(INDISPONIVEL))
        pending.clear()
        if (!closing && ready) {
          console.error(`[server] order thread ended (code ${code}); starting another`)
          restart()
        }
      })
    })

  let current = spawn()
  const restart = (): void => {
    current = spawn()
    current.catch((err: unknown) => console.error('[server] order thread:', err))
  }
  await current

  return {
    drain,
    async place(body) {
      // A thread that could not start again: the order is refused like a database gone, and tried on the next.
      const tried = current
      await tried.catch(() => {
        if (current === tried && !closing) restart()
        throw new DatabaseUnavailableError(INDISPONIVEL)
      })
      const id = ++next
      return new Promise<Rec>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        try {
          ask({ op: 'place', id, body })
        } catch (err) {
          // A body the channel cannot copy never reaches the thread: nothing will answer it.
          pending.delete(id)
          console.error(`[server] POST pedidos: not handed to the order thread: ${(err as Error).message}`)
          reject(new HttpError(500, 'Erro interno do servidor.'))
        }
      })
    },
    setOpenOverride(value) {
      openOverride = value
      void current.then(
        () => ask({ op: 'openOverride', value }),
        () => undefined,
      )
    },
    async close() {
      closing = true
      const worker = await current.catch(() => null)
      if (!worker) return
      const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      // The thread answers what it has, stops its clock and closes its connection, then says so.
      const said = new Promise<void>((resolve) => {
        closed = resolve
      })
      ask({ op: 'close' })
      const late = setTimeout(() => void worker.terminate(), 10_000)
      await Promise.race([said, gone])
      await worker.terminate()
      await gone
      clearTimeout(late)
    },
  }
}

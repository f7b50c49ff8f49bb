// WEB_CONCURRENCY: the primary forks N workers that share one port, and starts a new one whenever one dies.
// Only a database that several processes can share takes more than one.
import cluster, { type Worker } from 'node:cluster'
import type { Env } from './settings'

export function workerCount(env: Env): number {
  const raw = env.WEB_CONCURRENCY?.trim()
  if (!raw) return 1
  if (!/^[1-9][0-9]{0,2}$/.test(raw)) throw new Error(`WEB_CONCURRENCY ${raw}: a whole number from 1 is required.`)
  return Number(raw)
}

// One line for the operator when the setting cannot work; null when it can.
export function concurrencyRefusal(n: number, env: Env): string | null {
  if (n <= 1 || env.DATABASE_URL?.trim()) return null
  return `WEB_CONCURRENCY=${n} needs DATABASE_URL (PostgreSQL): with SQLite every process would run its own status clock and keep its own limits and live events, so SQLite serves from one process only.`
}

export interface PrimaryOptions {
  workers: number
  log?: (line: string) => void
  // Waits before a new worker when the last ones died young, so a worker that cannot start does not spin.
  minUptimeMs?: number
}

export interface Primary {
  readonly workers: () => Worker[]
  // The address, once every first worker listens on it.
  readonly listening: Promise<string>
  stop(): Promise<void>
}

export function startPrimary(opts: PrimaryOptions): Primary {
  const log = opts.log ?? ((line: string) => console.log(line))
  const minUptime = opts.minUptimeMs ?? 5000
  const started = new Map<number, number>()
  let stopping = false
  let youngDeaths = 0
  let upCount = 0
  let reportListening: (address: string) => void = () => {}
  const listening = new Promise<string>((resolve) => {
    reportListening = (address) => {
      if (++upCount === opts.workers) resolve(address)
    }
  })

  // The kernel hands each connection to a worker that accepts it. Handed round by the primary, a connection given
  // to a worker in the instant it was killed was never answered nor closed: its client hung until its time-out.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  const fork = (): void => {
    const w = cluster.fork()
    started.set(w.id, Date.now())
    w.on('message', (m: unknown) => {
      if (!(m && typeof m === 'object' && 'listening' in m)) return
      // A worker started in place of one that stopped says when it serves again.
      if (upCount >= opts.workers) log(`[server] worker ${w.process.pid} listening`)
      reportListening(String(m.listening))
    })
  }

  cluster.on('exit', (w, code, signal) => {
    const age = Date.now() - (started.get(w.id) ?? 0)
    started.delete(w.id)
    if (stopping) return
    youngDeaths = age < minUptime ? youngDeaths + 1 : 0
    const delay = Math.min(10_000, youngDeaths * 1000)
    log(`[server] worker ${w.process.pid} stopped (${signal ?? `code ${code}`}); starting another`)
    setTimeout(() => !stopping && fork(), delay).unref()
  })

  for (let i = 0; i < opts.workers; i++) fork()

  return {
    workers: () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined),
    listening,
    stop: async () => {
      stopping = true
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
      await Promise.all(
        all.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve()
              w.once('exit', () => resolve())
              w.process.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}

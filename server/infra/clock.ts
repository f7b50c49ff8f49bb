// Wall-clock time where the establishment is, whatever the host's own time zone.
import type { FastifyInstance } from 'fastify'
import type { Platform } from './platform'

export interface LocalTime {
  date: string // YYYY-MM-DD
  time: string // HH:MM:SS
  minutes: number // since local midnight
  weekday: number // 1 Monday … 7 Sunday
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    })
    formatters.set(timeZone, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

// Formatting to parts costs some 15 µs, and an order asks for the time several times within one second.
const lastSecond = new Map<string, { second: number; time: LocalTime }>()

export function localTime(at: Date, timeZone: string): LocalTime {
  const second = Math.floor(at.getTime() / 1000)
  const last = lastSecond.get(timeZone)
  if (last && last.second === second) return { ...last.time }
  const time = formatLocal(at, timeZone)
  lastSecond.set(timeZone, { second, time })
  return { ...time }
}

function formatLocal(at: Date, timeZone: string): LocalTime {
  const parts: Record<string, string> = {}
  for (const p of formatter(timeZone).formatToParts(at)) parts[p.type] = p.value
  const hh = parts.hour ?? '00'
  const mm = parts.minute ?? '00'
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${hh}:${mm}:${parts.second ?? '00'}`,
    minutes: Number(hh) * 60 + Number(mm),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 1,
  }
}

// The platform's date-time text: year-month-day and the time.
export function stamp(at: Date, timeZone: string): string {
  const t = localTime(at, timeZone)
  return `${t.date} ${t.time}`
}

export interface Periodo {
  ind_dia_semana: unknown
  hor_inicio: unknown
  hor_fim: unknown
}

function hhmm(v: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(v ?? ''))
  if (!m) return null
  const minutes = Number(m[1]) * 60 + Number(m[2])
  return minutes <= 24 * 60 ? minutes : null
}

// A period that ends at or before it starts runs past midnight into the next weekday.
export function isOpenAt(periodos: readonly Periodo[], at: Date, timeZone: string): boolean {
  const now = localTime(at, timeZone)
  const yesterday = now.weekday === 1 ? 7 : now.weekday - 1
  return periodos.some((p) => {
    const dia = Number(p.ind_dia_semana)
    const inicio = hhmm(p.hor_inicio)
    const fim = hhmm(p.hor_fim)
    if (inicio === null || fim === null) return false
    if (fim > inicio) return dia === now.weekday && now.minutes >= inicio && now.minutes < fim
    if (dia === now.weekday) return now.minutes >= inicio
    return dia === yesterday && now.minutes < fim
  })
}

// "dd/mm/aaaa" of a YYYY-MM-DD text.
export function brDate(isoDate: string): string {
  const [y, m, d] = isoDate.slice(0, 10).split('-')
  return `${d}/${m}/${y}`
}

export interface StatusClockOptions {
  platform: Platform
  batch: number
  // Advances the due orders in batches until none is left or stop() says the server is closing.
  advance: (p: Platform, batch: number, stop: () => boolean) => Promise<unknown>
  // False while another process runs the clock; checked on every tick and between batches.
  mayRun?: () => boolean
}

// The status clock: a tick a few times per step moves due orders on, one run at a time, until stopped.
export function startClock(opts: StatusClockOptions): { stop(): Promise<void> } {
  const { platform, batch, advance } = opts
  const mayRun = opts.mayRun ?? (() => true)
  if (platform.statusStepMs <= 0) return { stop: async () => {} }
  let advancing: Promise<unknown> | null = null
  let closing = false
  const tick = (): void => {
    // A run still going on (thousands of due orders) is not joined by a second one.
    if (advancing || closing || !mayRun()) return
    advancing = advance(platform, batch, () => closing || !mayRun())
      .catch((err: unknown) => {
        // A failed step is tried again on the next tick; it must not stop the server.
        console.error('[server] advancing orders:', err)
      })
      .finally(() => {
        advancing = null
      })
  }
  const ticker = setInterval(tick, Math.min(1000, Math.max(100, platform.statusStepMs / 4)))
  ticker.unref()
  return {
    stop: async () => {
      closing = true
      clearInterval(ticker)
      await advancing
    },
  }
}

// The clock as the server's plugin: it stops with the server, a run still going on ending first.
export async function statusClock(app: FastifyInstance, opts: StatusClockOptions): Promise<void> {
  const clock = startClock(opts)
  app.addHook('onClose', () => clock.stop())
}

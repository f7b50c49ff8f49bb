// The event hub shared by every process on one PostgreSQL database: an event is numbered by a sequence and
// announced by NOTIFY in one statement, and each process keeps what it heard since it started listening, so a
// stream resumed on another process replays from there (or is told to read everything again).
import type pg from 'pg'
import { type EventHub, EventLog, type EventoPainel, KEPT_EVENTS, type NovoEvento, perTurn } from '../infra/events'
import type { PgListener } from './listener'
import { EVENT_CHANNEL } from './schema'

// NOTIFY refuses payloads from 8000 bytes on; an event names an order and a change, the listeners read the rest.
export const MAX_PAYLOAD = 7900

// The text after "seq:establishment:", as published.
export function payloadOf(evento: NovoEvento): string {
  const text = JSON.stringify(evento)
  if (Buffer.byteLength(text) > MAX_PAYLOAD) throw new Error(`event too large for NOTIFY (${text.length} bytes)`)
  return text
}

interface Announced {
  est: number
  payload: string
  resolve: (seq: number) => void
}

export class PgHub implements EventHub {
  // Everything numbered above this is heard by this process; older numbers need a full read.
  private base = Number.POSITIVE_INFINITY
  private seq = 0
  private readonly log: EventLog
  private readonly resyncs = new Set<() => void>()

  constructor(
    private readonly pool: pg.Pool,
    listener: PgListener,
    kept: number = KEPT_EVENTS,
  ) {
    this.log = new EventLog(kept, 0)
    listener.listen(EVENT_CHANNEL, (payload) => this.heard(payload))
    // Read after LISTEN holds: whatever was numbered later is bound to be heard. What was announced while no
    // connection listened is not: every open stream is told to read again.
    listener.onConnect(() => {
      void this.pool
        .query<{ n: string | null }>("SELECT pg_sequence_last_value('lumbreta_evento_seq') AS n")
        .then((r) => this.rebase(Number(r.rows[0]?.n ?? 0)))
        .catch((err: unknown) => console.error('[pg] event numbering:', err))
        .finally(() => this.resyncAll())
    })
    listener.onLoss(() => {
      this.base = Number.POSITIVE_INFINITY
    })
  }

  // True once a connection has listened and the numbering is known.
  get ready(): boolean {
    return Number.isFinite(this.base)
  }

  private rebase(n: number): void {
    this.base = n
    this.seq = Math.max(this.seq, n)
  }

  private heard(payload: string): void {
    const a = payload.indexOf(':')
    const b = payload.indexOf(':', a + 1)
    const seq = Number(payload.slice(0, a))
    const est = Number(payload.slice(a + 1, b))
    const e = { ...(JSON.parse(payload.slice(b + 1)) as NovoEvento), seq } as EventoPainel
    this.seq = Math.max(this.seq, seq)
    EventLog.deliver(this.log.keep(est, e), e)
  }

  // Resolves to the event's number once it is announced (NaN when the database refused it: the change itself is
  // committed, so the failure is logged, not thrown at whoever committed it); every process hears it then.
  // Events published in one turn (a clock batch's commit announces one per order) go in one statement: one
  // round trip and one turn of the numbering lock, instead of one of each per event.
  publish(idEstabelecimento: number, evento: NovoEvento): Promise<number> {
    let payload: string
    try {
      payload = payloadOf(evento)
    } catch (err) {
      console.error('[painel] event not announced:', err)
      return Promise.resolve(Number.NaN)
    }
    return new Promise((resolve) => this.announce({ est: idEstabelecimento, payload, resolve }))
  }

  private readonly announce = perTurn<Announced>((batch) => void this.announceAll(batch))

  private async announceAll(batch: Announced[]): Promise<void> {
    try {
      // Numbered in the order published: the rows are taken, and the function called, in their given order.
      const r = await this.pool.query<{ s: string }>(
        `SELECT lumbreta_publica(t.est, t.dados) AS s
         FROM unnest($1::integer[], $2::text[]) WITH ORDINALITY AS t(est, dados, n) ORDER BY t.n`,
        [batch.map((b) => b.est), batch.map((b) => b.payload)],
      )
      for (const [i, b] of batch.entries()) b.resolve(Number(r.rows[i]?.s))
    } catch (err) {
      console.error('[painel] event not announced:', err)
      for (const b of batch) b.resolve(Number.NaN)
    }
  }

  subscribe(idEstabelecimento: number, listener: (e: EventoPainel) => void, resync?: () => void): () => void {
    const off = this.log.subscribe(idEstabelecimento, listener)
    if (!resync) return off
    this.resyncs.add(resync)
    return () => {
      this.resyncs.delete(resync)
      off()
    }
  }

  private resyncAll(): void {
    for (const fn of [...this.resyncs]) {
      try {
        fn()
      } catch (err) {
        console.error('[painel] event resync:', err)
      }
    }
  }

  since(idEstabelecimento: number, seq: number): EventoPainel[] | null {
    if (!Number.isSafeInteger(seq) || seq < this.base || seq > this.seq) return null
    return this.log.since(idEstabelecimento, seq)
  }

  lastSeq(): number {
    return this.seq
  }
}

// What happens to an establishment's orders and store, as numbered events: the board's live stream and the
// customer's status stream listen here. The hub is an interface, so a hub shared by several processes can
// take this one's place without the publishers or the streams changing.
import type { Db, Statement } from './db'
import { perConnection } from './prepared'

export type Mudanca = 'novo' | 'status' | 'visto'

export type EventoPainel =
  { seq: number; tipo: 'pedido'; idPedido: number; mudanca: Mudanca } | { seq: number; tipo: 'loja'; pausado: boolean }

type SemSeq<T> = T extends unknown ? Omit<T, 'seq'> : never
export type NovoEvento = SemSeq<EventoPainel>

export interface EventHub {
  // A hub shared through the database numbers the event there, hence the promise.
  publish(idEstabelecimento: number, evento: NovoEvento): number | Promise<number>
  // Listeners are called after the current synchronous work (a transaction) is over. `resync` is called when
  // events may have gone unheard (a hub shared through the database lost its connection to it): whoever follows
  // the establishment reads it again.
  subscribe(idEstabelecimento: number, listener: (e: EventoPainel) => void, resync?: () => void): () => void
  // Every event after `seq`, oldest first (at least the last KEPT_EVENTS are kept); null when some are gone.
  since(idEstabelecimento: number, seq: number): EventoPainel[] | null
  lastSeq(): number
}

export const KEPT_EVENTS = 1000

export interface Canal {
  eventos: EventoPainel[]
  // The newest seq that was dropped to keep the list short.
  perdidoAte: number
  ouvintes: Set<(e: EventoPainel) => void>
}

// Each establishment's recent events and its listeners: what every hub keeps, whatever numbers the events and
// carries them.
export class EventLog {
  private readonly canais = new Map<number, Canal>()

  constructor(
    private readonly kept: number,
    // What a new establishment's list counts as dropped already.
    private readonly inicio: number,
  ) {}

  private canal(id: number): Canal {
    let c = this.canais.get(id)
    if (!c) {
      c = { eventos: [], perdidoAte: this.inicio, ouvintes: new Set() }
      this.canais.set(id, c)
    }
    return c
  }

  keep(id: number, e: EventoPainel): Canal {
    const c = this.canal(id)
    c.eventos.push(e)
    // Trimmed in bulk now and then rather than one shift per event.
    if (c.eventos.length >= 2 * this.kept) {
      const fora = c.eventos.splice(0, c.eventos.length - this.kept)
      c.perdidoAte = fora.at(-1)?.seq ?? c.perdidoAte
    }
    return c
  }

  subscribe(id: number, listener: (e: EventoPainel) => void): () => void {
    const c = this.canal(id)
    c.ouvintes.add(listener)
    return () => c.ouvintes.delete(listener)
  }

  // For a seq the hub knows to be in its range.
  since(id: number, seq: number): EventoPainel[] | null {
    const c = this.canais.get(id)
    if (!c) return []
    if (seq < c.perdidoAte) return null
    return c.eventos.filter((e) => e.seq > seq)
  }

  static deliver(c: Canal, e: EventoPainel): void {
    for (const ouvinte of c.ouvintes) {
      try {
        ouvinte(e)
      } catch (err) {
        console.error('[painel] event listener:', err)
      }
    }
  }
}

// Items handed over within one turn of the event loop, handed on together at its end.
export function perTurn<T>(flush: (batch: T[]) => void): (item: T) => void {
  let batch: T[] = []
  return (item) => {
    if (batch.length === 0)
      queueMicrotask(() => {
        const due = batch
        batch = []
        flush(due)
      })
    batch.push(item)
  }
}

export class MemoryHub implements EventHub {
  // Numbers go on from the time of start, so a seq from before a restart is never taken for a newer one.
  private readonly inicio: number
  private seq: number
  private readonly log: EventLog
  // Listeners hear of a transaction's events once it is over.
  private readonly entrega = perTurn<[Canal, EventoPainel]>((lote) => {
    for (const [c, e] of lote) EventLog.deliver(c, e)
  })

  constructor(kept: number = KEPT_EVENTS, start: number = Date.now() * 1000) {
    this.inicio = start
    this.seq = start
    this.log = new EventLog(kept, start)
  }

  publish(idEstabelecimento: number, evento: NovoEvento): number {
    const seq = ++this.seq
    const e = { ...evento, seq } as EventoPainel
    const c = this.log.keep(idEstabelecimento, e)
    if (c.ouvintes.size > 0) this.entrega([c, e])
    return seq
  }

  subscribe(idEstabelecimento: number, listener: (e: EventoPainel) => void): () => void {
    return this.log.subscribe(idEstabelecimento, listener)
  }

  since(idEstabelecimento: number, seq: number): EventoPainel[] | null {
    if (!Number.isSafeInteger(seq) || seq < this.inicio || seq > this.seq) return null
    return this.log.since(idEstabelecimento, seq)
  }

  lastSeq(): number {
    return this.seq
  }
}

const hubs = new WeakMap<Db, EventHub>()

export function hubFor(db: Db): EventHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = new MemoryHub()
    hubs.set(db, hub)
  }
  return hub
}

export function setHub(db: Db, hub: EventHub): void {
  hubs.set(db, hub)
}

const estabelecimentoDe = perConnection(
  (db) => db.prepare('SELECT id_estabelecimento FROM pedido WHERE id = ?').pluck() as Statement<[number], number>,
)

// Called wherever an order is placed, takes a status or is seen; cheap, since the clock calls it per order.
export async function orderChanged(
  db: Db,
  idPedido: number,
  mudanca: Mudanca,
  // The caller's own reading of it, when it has one.
  conhecido?: number,
): Promise<void> {
  const idEstabelecimento = conhecido ?? (await estabelecimentoDe(db).get(idPedido))
  if (idEstabelecimento === undefined) return
  // Listeners read the order again: they hear of it once the change is there for every connection to read.
  db.afterCommit(() => hubFor(db).publish(idEstabelecimento, { tipo: 'pedido', idPedido, mudanca }))
}

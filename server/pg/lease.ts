// Which process runs the status clock: the one whose own session holds an advisory lock. The others try again
// every few seconds; the lock goes with the session, so a process that dies (or loses its connection) frees it.
import pg from 'pg'

export const CLOCK_LOCK = 0x4c_52_45_4c

export class Lease {
  private client: pg.Client | null = null
  private timer: NodeJS.Timeout | null = null
  private closed = false
  private trying: Promise<void> | null = null
  private holding = false

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly retryMs = 3000,
    private readonly key = CLOCK_LOCK,
  ) {}

  get held(): boolean {
    return this.holding
  }

  start(): Promise<void> {
    this.timer = setInterval(() => void this.attempt(), this.retryMs)
    this.timer.unref()
    return this.attempt()
  }

  // One try now (the timer's tries go on in the background); while held, a ping finds a dead session early.
  attempt(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.trying ??= (this.holding ? this.ping() : this.tryOnce()).finally(() => {
      this.trying = null
    })
    return this.trying
  }

  private async tryOnce(): Promise<void> {
    let client = this.client
    try {
      if (!client) {
        client = new pg.Client({ ...this.config, keepAlive: true })
        const c = client
        c.on('error', () => this.lost(c))
        c.on('end', () => this.lost(c))
        await c.connect()
        this.client = c
      }
      const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [this.key])
      this.holding = r.rows[0]?.ok === true && this.client === client && !this.closed
    } catch {
      if (client) this.lost(client)
    }
  }

  private async ping(): Promise<void> {
    const client = this.client
    if (!client) return
    try {
      await client.query('SELECT 1')
    } catch {
      this.lost(client)
    }
  }

  private lost(client: pg.Client): void {
    if (this.client === client) this.client = null
    this.holding = false
    client.removeAllListeners('end')
    client.end().catch(() => {})
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    await this.trying
    const c = this.client
    this.client = null
    this.holding = false
    if (c) {
      c.removeAllListeners('end')
      await c.end().catch(() => {})
    }
  }
}

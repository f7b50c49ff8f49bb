// One LISTEN connection per process for every channel it follows. When the database goes away the connection
// is made again, soon at first and less often the longer it stays away; each (re)connection tells its hooks,
// since what was said in the gap is lost.
import pg from 'pg'

export type Handler = (payload: string) => void

export class PgListener {
  private client: pg.Client | null = null
  private readonly handlers = new Map<string, Handler[]>()
  private readonly connectHooks: (() => void)[] = []
  private readonly lossHooks: (() => void)[] = []
  private timer: NodeJS.Timeout | null = null
  private closed = false
  private firstConnect: Promise<void> | null = null
  private delay: number
  private lostAt: number | null = null

  constructor(
    private readonly config: pg.ClientConfig,
    // The first wait after a failure; each failure doubles it, up to maxRetryMs.
    private readonly retryMs = 100,
    private readonly maxRetryMs = 5000,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.delay = retryMs
  }

  // With a little jitter, so the processes of one database do not all knock at the same instant.
  private nextDelay(): number {
    const d = this.delay
    this.delay = Math.min(this.maxRetryMs, this.delay * 2)
    return Math.round(d * (0.8 + Math.random() * 0.4))
  }

  listen(channel: string, handler: Handler): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
    const list = this.handlers.get(channel) ?? []
    list.push(handler)
    this.handlers.set(channel, list)
  }

  // Called once LISTEN holds on a new connection: nothing published from then on is missed.
  onConnect(fn: () => void): void {
    this.connectHooks.push(fn)
  }

  onLoss(fn: () => void): void {
    this.lossHooks.push(fn)
  }

  get connected(): boolean {
    return this.client !== null
  }

  // Resolves at the first connection; keeps trying in the background until then.
  start(): Promise<void> {
    this.firstConnect ??= new Promise((resolve) => {
      const attempt = (): void => {
        this.timer = null
        if (this.closed) {
          resolve()
          return
        }
        this.connect().then(resolve, () => {
          if (!this.closed) this.timer = setTimeout(attempt, this.nextDelay())
        })
      }
      attempt()
    })
    return this.firstConnect
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true })
    client.on('error', (err) => this.lost(client, err))
    client.on('end', () => this.lost(client))
    client.on('notification', (n) => {
      for (const h of this.handlers.get(n.channel) ?? []) {
        try {
          h(n.payload ?? '')
        } catch (err) {
          console.error('[pg] notification handler:', err)
        }
      }
    })
    try {
      await client.connect()
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`)
    } catch (err) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    this.delay = this.retryMs
    if (this.lostAt !== null) {
      this.log(`[pg] LISTEN connection back after ${((Date.now() - this.lostAt) / 1000).toFixed(1)} s`)
      this.lostAt = null
    }
    for (const fn of this.connectHooks) fn()
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client) return
    this.client = null
    client.end().catch(() => {})
    for (const fn of this.lossHooks) fn()
    if (this.closed || this.timer) return
    this.lostAt = Date.now()
    this.log(`[pg] LISTEN connection lost (${err?.message ?? 'ended'}); connecting again`)
    const again = (): void => {
      this.timer = null
      if (this.closed) return
      this.connect().catch(() => {
        if (!this.closed) this.timer = setTimeout(again, this.nextDelay())
      })
    }
    this.timer = setTimeout(again, this.nextDelay())
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    const c = this.client
    this.client = null
    if (c) {
      c.removeAllListeners('end')
      await c.end().catch(() => {})
    }
  }
}

// A Server-Sent Events reply written straight to the socket: Fastify lets go of the reply, nothing compresses
// or buffers it, a comment every 15 s keeps proxies from closing it, and it ends when the client leaves.
import cluster from 'node:cluster'
import type { FastifyReply } from 'fastify'
import { DEFAULT_MAX_STREAMS, DEFAULT_MAX_STREAMS_PER_SESSION } from '../infra/settings'

export const PING_MS = 15_000

export interface Stream {
  send(event: string, id: number | null, data: unknown): void
  end(): void
  onEnd(fn: () => void): void
}

export function openStream(reply: FastifyReply, open: Set<Stream>): Stream {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    connection: 'keep-alive',
    ...(cluster.worker ? { 'x-worker': String(cluster.worker.id) } : {}),
  })
  const fins: (() => void)[] = []
  let aberto = true
  const fecha = (): void => {
    if (!aberto) return
    aberto = false
    clearInterval(ping)
    open.delete(stream)
    for (const fn of fins) fn()
  }
  const stream: Stream = {
    send(event, id, data) {
      if (!aberto) return
      const linhaId = id === null ? '' : `id: ${id}\n`
      res.write(`event: ${event}\n${linhaId}data: ${JSON.stringify(data)}\n\n`)
    },
    end() {
      fecha()
      res.end()
    },
    onEnd(fn) {
      fins.push(fn)
    },
  }
  const ping = setInterval(() => aberto && res.write(': ping\n\n'), PING_MS)
  ping.unref()
  open.add(stream)
  res.on('close', fecha)
  // Tells the client (and any proxy) the stream is up before the first event.
  res.write('retry: 3000\n\n')
  return stream
}

export const ENCERRADO =
  'Esta aba parou de receber atualizações: há conexões demais abertas para esta sessão. Feche as abas que não usa e recarregue esta.'
export const OCUPADO = 'Servidor ocupado. Tente novamente em instantes.'

export interface StreamCaps {
  perSession: number
  total: number
}

// Every stream of this process, by the session that opened it. At a session's bound the oldest one ends: a
// reloaded tab opens its stream while the old socket may not have closed yet, and the new one is in use.
export class StreamGate {
  private readonly sessoes = new Map<string, Stream[]>()
  private abertos = 0
  // Refusals since the bound was reached; null while new streams are taken.
  private recusados: number | null = null

  constructor(
    readonly caps: StreamCaps = { perSession: DEFAULT_MAX_STREAMS_PER_SESSION, total: DEFAULT_MAX_STREAMS },
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  // Opens the stream, or throws what `refuse` makes of the answer when this process holds all it may.
  admit(
    reply: FastifyReply,
    sessao: string,
    open: Set<Stream>,
    refuse: (status: number, message: string) => Error,
  ): Stream {
    const daSessao = this.sessoes.get(sessao) ?? []
    if (daSessao.length >= this.caps.perSession) {
      for (const velho of daSessao.slice(0, daSessao.length - this.caps.perSession + 1)) {
        velho.send('encerrado', null, { motivo: ENCERRADO })
        velho.end()
      }
    } else if (this.abertos >= this.caps.total) {
      if (this.recusados === null) {
        this.recusados = 0
        this.log(
          `[server] event streams: ${this.abertos} open, the most this process takes (MAX_STREAMS); new ones are refused with 503 until some close`,
        )
      }
      this.recusados++
      throw refuse(503, OCUPADO)
    } else if (
      this.recusados !== null &&
      this.abertos <= this.caps.total - Math.max(1, Math.floor(this.caps.total / 10))
    ) {
      // Some room again: not a line for each stream that closes and opens at the bound.
      this.log(`[server] event streams: ${this.abertos} open, new ones are taken again (${this.recusados} refused)`)
      this.recusados = null
    }
    const s = openStream(reply, open)
    const lista = this.sessoes.get(sessao) ?? []
    lista.push(s)
    this.sessoes.set(sessao, lista)
    this.abertos++
    s.onEnd(() => {
      this.abertos--
      const i = lista.indexOf(s)
      if (i >= 0) lista.splice(i, 1)
      if (lista.length === 0 && this.sessoes.get(sessao) === lista) this.sessoes.delete(sessao)
    })
    return s
  }
}

// A Server-Sent Events reply written straight to the socket: Fastify lets go of the reply, nothing compresses
// or buffers it, a comment every 15 s keeps proxies from closing it, and it ends when the client leaves.
import cluster from 'node:cluster'
import type { FastifyReply } from 'fastify'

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

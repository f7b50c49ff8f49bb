// The time limits of every connection, from Node's own http server (headers, whole request, idle socket,
// keep-alive), and a cap on the connections one client address holds open. Without them a client that sends a
// byte every few seconds, or opens connections by the thousand, holds the process's open files until nobody
// else gets in. Each cut is one log line naming the limit and the address, and a flood of them is summed up.
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionLimits } from './settings'

export type ConnectionLog = (line: string) => void

// Lines about one address and one limit within this window are counted into the next one.
const LOG_WINDOW_MS = 60_000

interface State {
  // Between a request's headers and the end of its answer.
  inRequest: boolean
  // Bytes read when the last answer ended: more since then is a request on its way.
  readWhenIdle: number
}

export interface ConnectionGuard {
  // Fastify's own options for the limits.
  fastifyOptions: {
    connectionTimeout: number
    keepAliveTimeout: number
    requestTimeout: number
    http: ServerOptions
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => void
  }
  // Counts and cuts on the server's sockets.
  attach(server: Server): void
}

export function connectionGuard(
  limits: ConnectionLimits,
  log: ConnectionLog = (line) => console.error(line),
): ConnectionGuard {
  const states = new WeakMap<Socket, State>()
  const report = reporter(log)

  const clientErrorHandler = (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    let status = 400
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408
      // Node says only "time-out": whether the headers had all come tells which limit it was.
      const headersDone = states.get(socket)?.inRequest ?? false
      if (headersDone) report('requestTimeout', socket, `request not received within ${limits.requestTimeoutMs} ms`)
      else report('headersTimeout', socket, `request headers not received within ${limits.headersTimeoutMs} ms`)
    } else if (err.code === 'HPE_HEADER_OVERFLOW') status = 431
    if (socket.writable) {
      const body = JSON.stringify({
        message: status === 408 ? 'Tempo esgotado ao receber a requisição.' : 'Requisição inválida.',
      })
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }

  // Node checks the headers and request limits on a timer of its own (every 30 s by default): often enough that
  // a client is cut soon after its limit, not up to half a minute later.
  const checkEvery = Math.max(
    10,
    Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  )

  const open = new Map<string, number>()
  const attach = (server: Server): void => {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      if (limits.perAddress > 0 && count > limits.perAddress) {
        report('maxConnectionsPerAddress', socket, `more than ${limits.perAddress} connections open from this address`)
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
      states.set(socket, { inRequest: false, readWhenIdle: 0 })
      // Node ends the idle socket itself; this only says so when a request or its answer was under way.
      socket.on('timeout', () => {
        const state = states.get(socket)
        if (state && (state.inRequest || socket.bytesRead > state.readWhenIdle))
          report('connectionTimeout', socket, `no data either way for ${limits.idleTimeoutMs} ms mid-request`)
      })
    })
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket
      const state = states.get(socket)
      if (!state) return
      state.inRequest = true
      response.once('close', () => {
        state.inRequest = false
        state.readWhenIdle = socket.bytesRead
      })
    })
  }

  return {
    fastifyOptions: {
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      http: {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: checkEvery,
      },
      clientErrorHandler,
    },
    attach,
  }
}

// One line per limit and address at once, then at most one a minute with how many more it cut meanwhile.
function reporter(log: ConnectionLog): (limit: string, socket: Socket, what: string) => void {
  const last = new Map<string, { at: number; more: number }>()
  return (limit, socket, what) => {
    const address = socket.remoteAddress ?? 'unknown address'
    const key = `${limit} ${address}`
    const now = Date.now()
    const seen = last.get(key)
    if (seen && now - seen.at < LOG_WINDOW_MS) {
      seen.more++
      return
    }
    const more = seen?.more ? ` (and ${seen.more} more since the last line)` : ''
    log(`[server] ${address}: ${what} (${limit}); connection closed${more}`)
    last.set(key, { at: now, more: 0 })
    // Keys of addresses long gone must not pile up under a flood from many addresses.
    if (last.size > 10_000) for (const [k, v] of last) if (now - v.at >= LOG_WINDOW_MS) last.delete(k)
  }
}

// API replies compressed for clients that accept it; the built app is sent precompressed by the static handler.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * Measured in bytes; smaller replies go out as they are.
 */
const MIN_BYTES = 1024

/**
 * Brotli wins whenever it is accepted, whatever the weights; only a zero weight rules an encoding
 * out. "br;q=0, gzip" gives gzip, and a missing header gives null.
 */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name?.trim())
  if (offered.includes('br')) return 'br'
  if (offered.includes('gzip')) return 'gzip'
  return null
}

export function compressReplies(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(prefix) || reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const body = Buffer.from(payload)
    // Set before the size and encoding checks, so a cache also keeps uncompressed replies apart by
    // accept-encoding.
    reply.header('vary', 'accept-encoding')
    if (body.length < MIN_BYTES) return payload
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    // A length computed for the uncompressed body would no longer match what is sent.
    reply.removeHeader('content-length')
    // A fast level: replies are made per request.
    return encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 })
  })
}

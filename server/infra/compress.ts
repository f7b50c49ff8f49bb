// API replies compressed for clients that accept it, in zlib's thread pool rather than on the event loop;
// the built app is sent precompressed by the static handler.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const MIN_BYTES = 1024
// Fast levels: most replies are made per request.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 6 }
// Below this a reply is compressed in one call: a stream costs more than the work at that size.
const SYNC_MAX_BYTES = 8 * 1024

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

export async function compressReplies(app: FastifyInstance, prefix: string): Promise<void> {
  // Only the API: the app's files come precompressed, pictures are compressed already.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(prefix)) route.compress ??= false
  })
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: MIN_BYTES,
    syncThreshold: SYNC_MAX_BYTES,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    // Request bodies are plain JSON; a compressed one is refused as it always was.
    globalDecompression: false,
  })
  // Replies too small to compress still vary by the header, as the compressed ones do.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(prefix) && !reply.hasHeader('vary')) reply.header('vary', 'accept-encoding')
    return payload
  })
}

// A reply serialized and compressed once, for a read many clients repeat.
export class PreparedReply {
  constructor(
    readonly json: Buffer,
    readonly br: Buffer | null,
    readonly gzip: Buffer | null,
  ) {}
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export async function prepareReply(json: string): Promise<PreparedReply> {
  const body = Buffer.from(json)
  if (body.length < MIN_BYTES) return new PreparedReply(body, null, null)
  const [br, gz] = await Promise.all([brotliAsync(body, BROTLI), gzipAsync(body, GZIP)])
  return new PreparedReply(body, br, gz)
}

export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  const encoding = pickEncoding(request.headers['accept-encoding'])
  const body = encoding === 'br' ? prepared.br : encoding === 'gzip' ? prepared.gzip : null
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8')
  if (encoding && body) return reply.header('content-encoding', encoding).send(body)
  return reply.send(prepared.json)
}

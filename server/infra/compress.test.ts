// API replies of every size decode to the bytes they stand for, whichever way they were compressed; the rest of the
// server is left alone.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../testkit'

// Text that does not shrink to nothing, so the sizes below stay the sizes sent.
const filler = (bytes: number) =>
  Array.from({ length: Math.ceil(bytes / 8) + 1 }, (_, i) => (i * 2654435761).toString(36).slice(-7))
    .join(' ')
    .slice(0, bytes)

// Three sizes cover the ways a reply can go: the JSON wrapper adds 14 bytes, so 500 becomes 514
// and stays under the 1024-byte threshold, 2,000 becomes 2,014 and is compressed in one call, and
// 200,000 is past the 8 KiB limit for that and goes through a stream.
describe('compression of API replies', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Requests made with inject() carry the host localhost:80 unless told otherwise, so that host
    // has to be among the allowed ones.
    app = await buildTestApp({ imgDir: null, allowedHosts: ['localhost:80'] })
    app.get('/api-V1/teste/:bytes', (request) => ({ message: filler(Number((request.params as Rec).bytes)) }))
    app.get('/fora-da-api', () => ({ message: filler(4000) }))
  })
  afterAll(async () => {
    await app?.close()
  })

  type Rec = Record<string, string>

  it.each([
    [500, 'br', undefined],
    [2_000, 'br', 'br'],
    [2_000, 'gzip', 'gzip'],
    [200_000, 'br', 'br'],
    [200_000, 'gzip, br', 'br'],
    [200_000, 'gzip', 'gzip'],
    [200_000, 'identity', undefined],
  ])(
    'a reply of %i bytes asked with "%s" comes as %s and decodes to the same bytes',
    async (bytes, accept, encoding) => {
      // Asked without accept-encoding, the reply comes uncompressed and is the reference for the
      // bytes compared below.
      const plain = await app.inject({ url: `/api-V1/teste/${bytes}` })
      const r = await app.inject({ url: `/api-V1/teste/${bytes}`, headers: { 'accept-encoding': accept } })
      expect(r.headers['content-encoding']).toBe(encoding)
      // Expected for the uncompressed cases too, since a cache must keep the variants apart
      // whatever this client accepted.
      expect(r.headers.vary).toBe('accept-encoding')
      const body =
        encoding === 'br'
          ? brotliDecompressSync(r.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(r.rawPayload)
            : r.rawPayload
      expect(body.equals(plain.rawPayload)).toBe(true)
      expect(JSON.parse(body.toString()).message).toBe(filler(bytes))
    },
  )

  it('a reply outside the API goes as it is', async () => {
    // 4,000 bytes is above the threshold and both encodings are accepted, so only the path can be
    // what keeps this reply uncompressed.
    const r = await app.inject({ url: '/fora-da-api', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.payload).message).toBe(filler(4000))
  })
})

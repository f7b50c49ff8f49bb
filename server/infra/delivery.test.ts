// How the built app and the API replies travel: precompressed copies, year-long caching of hashed bundles,
// a page and API replies that are never kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, LINK, SUFFIX } from '../testkit'
import { pickEncoding } from './compress'

const PAGE = '<!doctype html><title>app</title>'
/**
 * Long and repetitive, so the encoded copies are far smaller than the plain text and a mixed-up
 * copy would show in the comparison below.
 */
const BUNDLE = `export const menu = "${'x'.repeat(4000)}"`

describe('delivery of the built app and the API', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dist-'))
    // writeFileSync makes no folders, so assets must exist before the bundle is written into it.
    mkdirSync(join(dir, 'assets'))
    const files: Record<string, string> = { 'index.html': PAGE, 'assets/index-abc123.js': BUNDLE }
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text)
      // Each file gets .br and .gz siblings next to the plain one, which gives the server a ready
      // copy for either encoding.
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
    }
    // inject() names the host localhost:80; a listening server would name its own.
    app = await buildTestApp({ distDir: dir, imgDir: null, allowedHosts: ['localhost:80'] })
  })
  afterAll(async () => {
    // If the setup fails before app is assigned, the optional call lets the folder still be
    // removed.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed bundle asked with "%s" comes as %s, cached for a year', async (accept, encoding) => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    // The identity row expects undefined, which means the header has to be absent, not merely
    // empty.
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are needed here: payload would decode them as text and ruin a compressed body.
    const body = r.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(BUNDLE)
  })

  it('the page at "/" comes compressed and is revalidated every time', async () => {
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('gzip')
    // no-cache lets a browser keep the page but makes it ask before reuse, so a new build's page
    // can point to newly hashed bundles.
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(r.rawPayload).toString()).toBe(PAGE)
  })

  it('a large API reply is compressed and never stored; a small one goes as it is', async () => {
    // gzip is listed first yet br is expected, so the order in the header does not decide between
    // equally weighted encodings.
    const big = await app.inject({
      url: `/api-V1/estabelecimentos/des_link/${LINK}/id_bairro//ind_pgto_online/S${SUFFIX}`,
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(big.statusCode).toBe(200)
    expect(big.headers['cache-control']).toBe('no-store')
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).message[0].des_link).toBe(LINK)

    const small = await app.inject({ url: '/api-V1/nada', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['cache-control']).toBe('no-store')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.payload)).toHaveProperty('message')
  })

  // A q of 0 refuses an encoding: in "gzip;q=1.0, br;q=0" only gzip is left. null stands for
  // sending the reply uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0.0', null],
    ['', null],
    [undefined, null],
  ])('accept-encoding %o picks %o', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })
})

// The page of a build that opens on the menu: it carries what the menu's first reads answer at this moment,
// safely inside its data element, and other builds' pages are left as built.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, LINK, SUFFIX } from '../testkit'
import { EMBEDDED_ID } from './page'

const HOSTILE = '</script><script>alert(1)</script><!--<script>\u2028&amp;'
const page = (mark: string) =>
  `<!doctype html><html><head>${mark}<title>t</title><script type="module" src="./assets/x.js"></script></head><body><div id="app"></div></body></html>`

function embedded(html: string): Record<string, unknown> {
  // The lazy group stops at the first closing tag, as a browser does; a text that closed the
  // element early would leave cut JSON and make JSON.parse throw.
  const m = new RegExp(`<script type="application/json" id="${EMBEDDED_ID}">([\\s\\S]*?)</script>`).exec(html)
  if (!m) throw new Error('no data element')
  return JSON.parse(m[1] as string) as Record<string, unknown>
}

describe('the menu build page', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'))
    // registerFirstScreen reads index.html once, while registering, so the marked page must be on
    // disk before the app is built.
    writeFileSync(join(dir, 'index.html'), page(`<!--primeira-tela:${LINK}-->`))
    app = await buildTestApp({ distDir: dir, imgDir: null, openOverride: 'open', allowedHosts: ['localhost:80'] })
  })
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('carries each first read with the reply the API gives it, and preloads the first category pictures', async () => {
    const r = await app.inject({ url: '/' })
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
    const replies = embedded(r.body)
    // Keys keep insertion order, so this also checks the order of the reads: the record found by
    // link comes first, its city next, then the basic record whose id the menu read needs.
    expect(Object.keys(replies).map((k) => k.split('/')[0])).toEqual([
      'config-origens-versoes',
      'estabelecimentos',
      'cidades',
      'estabelecimentos',
      'cardapios',
    ])
    for (const [resource, message] of Object.entries(replies)) {
      // firstReads keys its replies without the suffix and the route adds it; the app looks a
      // reply up by the full address.
      expect(resource.endsWith(SUFFIX)).toBe(true)
      const own = await app.inject({ url: `/api-V1/${resource}` })
      expect(message).toEqual(JSON.parse(own.body).message)
    }
    expect(r.body).toMatch(/<link rel="preload" as="image" href="img\/cardapio\/[^"]+" fetchpriority="high">/)
  })

  it('keeps hostile texts inside the data element and shows a change on the next load', async () => {
    const db = app.platform.state.db
    // The previous test already loaded this page, so a copy kept from then would still show the
    // old texts.
    await db.prepare('UPDATE estabelecimento SET des_estabelecimento = ? WHERE des_link = ?').run(HOSTILE, LINK)
    const dados = JSON.parse(String(await db.prepare('SELECT dados FROM cardapio_item WHERE id = 101').pluck().get()))
    await db
      .prepare('UPDATE cardapio_item SET dados = ? WHERE id = 101')
      .run(JSON.stringify({ ...dados, des_item: HOSTILE, des_val_preco: 'R$ 31,40' }))
    // Asks for an uncompressed body, since the patterns below need plain text.
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    // The page's own two scripts and nothing else: no text ended the data element or opened another.
    expect(r.body.match(/<script/g)).toHaveLength(2)
    // Unescaped, the establishment's name alone would add two openings and one closing, making at
    // least four and three.
    expect(r.body.match(/<\/script>/g)).toHaveLength(2)
    expect(r.body).not.toContain('<!--<')
    const texts = JSON.stringify(embedded(r.body))
    // The quotes are part of the match, so some text must equal HOSTILE from end to end, not
    // merely contain it.
    expect(texts).toContain(JSON.stringify(HOSTILE))
    expect(texts).toContain('R$ 31,40')
  })

  // Without a mark the pattern finds nothing, and with an empty one it captures ''; either way the
  // link is empty and no first-screen route is registered.
  it.each([
    ['a build that opens elsewhere', page('')],
    ['a mark without a link', page('<!--primeira-tela:-->')],
  ])('%s is sent as built', async (_name, html) => {
    const other = mkdtempSync(join(tmpdir(), 'first-screen-'))
    writeFileSync(join(other, 'index.html'), html)
    const plain = await buildTestApp({ distDir: other, imgDir: null, allowedHosts: ['localhost:80'] })
    try {
      const r = await plain.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
      expect(r.body).toBe(html)
    } finally {
      await plain.close()
      rmSync(other, { recursive: true, force: true })
    }
  })
})

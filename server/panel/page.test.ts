// The establishment's panel is a page of the build at /painel/: every address under it leads there,
// its API's addresses never do.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CSP } from '../app'
import { buildTestApp } from '../testkit'

/**
 * The two pages differ only in their title, so comparing whole bodies is enough to tell which one
 * was served.
 */
const APP = '<!doctype html><title>app</title>'
const PANEL = '<!doctype html><title>painel</title>'

describe('the panel page', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    // A new directory for each run, so the suite needs no finished build and parallel runs cannot
    // collide.
    dir = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dir, 'painel'))
    writeFileSync(join(dir, 'index.html'), APP)
    writeFileSync(join(dir, 'painel', 'index.html'), PANEL)
    app = await buildTestApp({ distDir: dir, imgDir: null, allowedHosts: ['localhost:80'] })
  })
  afterAll(async () => {
    // If the setup threw before app was assigned, the optional call lets the cleanup go on to the
    // directory.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/painel/', '/painel/index.html'])('%s is the panel page, under the app policy', async (url) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe(PANEL)
    expect(r.headers['content-security-policy']).toBe(APP_CSP)
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  // inject does not follow redirects, so the 302 itself is seen. The tail is dropped:
  // /painel/pedidos/7/imprimir leads to /painel/ too.
  it.each(['/painel', '/painel/pedidos', '/painel/pedidos/7/imprimir'])('%s leads to /painel/', async (url) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe('/painel/')
  })

  it('an unknown address of its API is a JSON 404, not the page', async () => {
    // This address also lies under /painel/, so the redirect must leave it alone, or a caller
    // expecting JSON would be sent to a page.
    const r = await app.inject({ url: '/painel/api/nada' })
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).toContain('application/json')
    expect(r.json()).toEqual({ erro: 'Recurso não encontrado.' })
  })
})

// The board in two tabs of one browser, with one stream per session: the newer tab stays live, the older one
// says why it no longer is.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, startServer, type TestServer } from './harness'

const STAFF = { email: 'painel@lumbreta.com.br', senha: 'painel123' }
const ENCERRADO = /Esta aba parou de receber atualizações/

let server: TestServer
let browser: Browser
let context: BrowserContext
let origin = ''
/**
 * Filled by the first call to pausa and reused by the later ones, so the staff login over the API
 * happens once for the whole run.
 */
let cookie = ''

// Another tablet, straight on the panel's API, pausing and resuming the store: an event every board hears.
async function pausa(pausado: boolean): Promise<void> {
  if (!cookie) {
    const r = await fetch(`${origin}/painel/api/entrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify(STAFF),
    })
    // Keeps only the name=value pair: "a=b; Path=/; HttpOnly" becomes "a=b", as a Cookie request
    // header carries no attributes.
    cookie = String(r.headers.get('set-cookie')).split(';')[0] ?? ''
  }
  const r = await fetch(`${origin}/painel/api/loja`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: cookie },
    body: JSON.stringify({ pausado }),
  })
  // A refused request fails here at once; otherwise it would surface later as a board that never
  // shows the notice.
  expect(r.status).toBe(200)
}

async function board(): Promise<Page> {
  // Every tab comes from the one shared context and so shares its cookies, which is why the second
  // board needs no login form.
  const page = await context.newPage()
  await page.goto(`${server.url}painel/`)
  return page
}

describe('the board in two tabs of one session', () => {
  beforeAll(async () => {
    server = await startServer({ MAX_STREAMS_PER_SESSION: '1' })
    // The url ends in a slash, since paths are appended straight to it, while an Origin header has
    // none.
    origin = server.url.replace(/\/$/, '')
    browser = await launchBrowser()
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' })
  }, 60_000)
  afterAll(async () => {
    // Setup may have failed halfway, hence the optional calls. A failing close is swallowed so
    // that the server is still stopped.
    await browser?.close().catch(() => undefined)
    await server?.stop()
  })

  it('the newer tab hears the events, the older one shows why it stopped, and a reload keeps the newer one live', async () => {
    const first = await board()
    await first.getByLabel('E-mail').fill(STAFF.email)
    await first.getByLabel('Senha').fill(STAFF.senha)
    await first.getByRole('button', { name: 'Entrar' }).click()
    await first.locator('[data-coluna="novos"]').waitFor()
    // Its stream is up: it hears the store pausing.
    await pausa(true)
    await first.getByText('Pedidos pausados').waitFor()
    await pausa(false)
    // The store is open again before the second tab loads, so the notice seen there can only
    // follow the next pause.
    await first.getByText('Pedidos pausados').waitFor({ state: 'detached' })

    const second = await board()
    await second.locator('[data-coluna="novos"]').waitFor()
    await first.getByRole('alert').filter({ hasText: ENCERRADO }).waitFor()

    await pausa(true)
    await second.getByText('Pedidos pausados').waitFor()
    await pausa(false)
    await second.getByText('Pedidos pausados').waitFor({ state: 'detached' })

    // The first tab stays open during the reload, so this also shows that the older tab does not
    // take the single stream back.
    await second.reload()
    await second.locator('[data-coluna="novos"]').waitFor()
    await pausa(true)
    await second.getByText('Pedidos pausados').waitFor()
    await pausa(false)
    await second.getByText('Pedidos pausados').waitFor({ state: 'detached' })
  })
})

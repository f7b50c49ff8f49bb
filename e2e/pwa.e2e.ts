// The installed app shell: after one visit the app opens without a network, a screen never opened included,
// and the service worker never answers for the API.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session, startServer, type TestServer, touch } from './harness'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const BURGER = 101
const offlinePopup = (page: Page) => page.locator('[data-popup="offline"]')
const price = (page: Page) => page.locator(`.cardapio [data-item="${BURGER}"] .preco`)

// Resolves once this page is controlled by an active worker, whose install precached the shell.
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('the app shell offline', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('reloads offline into the app with its off-line popup, opens a screen never visited, and closes the popup back online', async () => {
    const { page, context } = s
    const fetched: string[] = []
    // What the page itself asked for; the worker's precaching is not the page opening a screen.
    page.on('request', (r) => {
      if (!r.serviceWorker()) fetched.push(r.url())
    })
    await page.goto(`${s.server.url}${MENU}`)
    await touch(page)
    await price(page).waitFor()
    await controlled(page)

    await context.setOffline(true)
    await page.reload()
    await touch(page)
    await offlinePopup(page).waitFor()
    expect(await offlinePopup(page).textContent()).toContain('Verifique sua conexão.')
    // The app itself is up behind the popup, not the browser's error page.
    await page.locator('ion-app #main').waitFor({ state: 'attached' })
    await s.shot('pwa-offline-reload')

    // A screen whose chunk the page never asked for while online: it comes from the precache.
    expect(fetched.some((u) => u.includes('/QuemSomosPage-'))).toBe(false)
    const chunk = page.waitForResponse((r) => r.url().includes('/QuemSomosPage-'))
    await page.evaluate((link) => {
      window.location.hash = `#!/quem-somos/${link}`
    }, LINK)
    const reply = await chunk
    expect(reply.ok()).toBe(true)
    expect(reply.fromServiceWorker()).toBe(true)
    await page.waitForURL((u) => u.hash === `#!/quem-somos/${LINK}`)
    await page.locator('#main .ion-page').first().waitFor()
    await offlinePopup(page).waitFor()

    await context.setOffline(false)
    await offlinePopup(page).waitFor({ state: 'detached' })
  })
})

describe('API replies under the service worker', () => {
  let s: Session
  let restarted: TestServer | undefined
  const dir = mkdtempSync(join(tmpdir(), 'pwa-e2e-'))
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
    await restarted?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a price changed on the server shows on the next load, and no cache holds an API reply', async () => {
    const { page } = s
    await page.goto(`${s.server.url}${MENU}`)
    await touch(page)
    await expect.poll(() => price(page).textContent()).toContain('R$ 28,90')
    await controlled(page)
    await page.reload()
    await touch(page)
    await expect.poll(() => price(page).textContent()).toContain('R$ 28,90')

    // The same origin, a new price: the server restarts on its port with the price changed.
    const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../server/seed/demo.json'), 'utf8'))
    const lumbreta = seed.estabelecimentos.find((e: { des_link: string }) => e.des_link === LINK)
    for (const c of lumbreta.cardapio)
      for (const i of c.estabelecimento_cardapio) if (i.id === BURGER) i.des_val_preco = 'R$ 31,40'
    const file = join(dir, 'seed-preco.json')
    writeFileSync(file, JSON.stringify(seed))
    await s.server.stop()
    restarted = await startServer({ OPEN_OVERRIDE: 'open', PORT: String(s.server.port), SEED: file })

    await page.reload()
    await touch(page)
    await expect.poll(() => price(page).textContent()).toContain('R$ 31,40')
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      }
      return urls
    })
    expect(cached.some((u) => u.includes('/assets/'))).toBe(true)
    expect(cached.filter((u) => u.includes('/api-V1/'))).toEqual([])
  })
})

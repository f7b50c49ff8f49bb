// The menu's first screen comes with the page: its category and pictures are drawn before the page asks the
// API for anything, and what the server holds now is what the next load shows. A first visit fetches nothing
// of the app until the customer acts on the page, and a tap on the server's copy is not lost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, phoneSession, type Session, touch } from './harness'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const BURGER = 101
const FIRST_CATEGORY = 8

const HOSTILE_ITEM = 103
const HOSTILE = '<img src=x onerror="document.title=\'pwned\'">X-Egg & <b>Cia</b>'
const FIRST_NAMES = [
  'X-Salada',
  'X-Bacon',
  HOSTILE,
  'X-Calabresa',
  'X-Frango',
  'X-Tudo Lumbreta',
  'Lumbreta Veggie',
  'Smash Duplo',
]
const ENTRY = /\/assets\/index-[^/]+\.js$/
const SERVER_SCREEN = '#primeira-tela'

const price = (page: Page) => page.locator(`.cardapio [data-item="${BURGER}"] .preco`)

// Opens the menu and returns the API addresses the page asked for before the first category and the
// pictures in view were drawn.
async function openMenu(page: Page, url: string): Promise<string[]> {
  const asked: string[] = []
  let drawn = false
  page.on('request', (r) => {
    if (!drawn && r.url().includes('/api-V1/')) asked.push(new URL(r.url()).pathname)
  })
  await page.goto(url)
  await touch(page)
  await page.waitForFunction((n) => {
    const first = document.querySelector('.cardapio section.categoria')
    const items = first?.querySelectorAll('[data-item]').length ?? 0
    const pictures = [...(first?.querySelectorAll('img') ?? [])].filter((img) => {
      const r = img.getBoundingClientRect()
      return r.top < window.innerHeight && r.bottom > 0
    })
    return items >= n && pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0)
  }, FIRST_CATEGORY)
  drawn = true
  return asked
}

// Whether every picture of a box that is in view has loaded.
const picturesInView = (page: Page, box: string) =>
  page.waitForFunction((sel) => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].filter((img) => {
      const r = img.getBoundingClientRect()
      return r.top < window.innerHeight && r.bottom > 0
    })
    return pictures.length > 1 && pictures.every((img) => img.complete && img.naturalWidth > 0)
  }, box)

describe('the first screen', () => {
  let s: Session
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-e2e-'))
    s = await launch({ OPEN_OVERRIDE: 'open', DB_PATH: join(dir, 'menu.db') })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('draws the first category and its pictures before any API request, and shows a changed price on the next load', async () => {
    const url = `${s.server.url}${MENU}`
    expect(await openMenu(s.page, url)).toEqual([])
    expect(await price(s.page).textContent()).toContain('R$ 28,90')
    await s.shot('first-screen')

    // Another process writes the price, as the establishment's own tools would.
    const db = new Database(join(dir, 'menu.db'), { timeout: 10_000 })
    db.prepare(`UPDATE cardapio_item SET dados = json_set(dados, '$.des_val_preco', 'R$ 31,40') WHERE id = ?`).run(
      BURGER,
    )
    db.close()

    await s.page.reload()
    await touch(s.page)
    await expect.poll(() => price(s.page).textContent()).toContain('R$ 31,40')
    // A new visitor's first load, with nothing cached and no worker yet.
    const other = await phoneSession(s.server, s.browser)
    try {
      expect(await openMenu(other.page, url)).toEqual([])
      expect(await price(other.page).textContent()).toContain('R$ 31,40')
    } finally {
      await other.context.close()
    }
  })

  it('is drawn by the page before the entry script runs, texts as texts, and the app takes the same entries over', async () => {
    const db = new Database(join(dir, 'menu.db'), { timeout: 10_000 })
    db.prepare(`UPDATE cardapio_item SET dados = json_set(dados, '$.des_item', ?) WHERE id = ?`).run(
      HOSTILE,
      HOSTILE_ITEM,
    )
    db.close()
    const url = `${s.server.url}${MENU}`
    const other = await phoneSession(s.server, s.browser)
    try {
      const page = other.page
      await page.route(ENTRY, (r) => r.abort())
      await page.goto(url)
      await picturesInView(page, SERVER_SCREEN)
      expect(await page.locator(`${SERVER_SCREEN} .dn`).allTextContents()).toEqual(FIRST_NAMES)
      expect(await page.locator(SERVER_SCREEN).getByText('X-Bacon', { exact: true }).isVisible()).toBe(true)
      // No script ran: the app never started and the hostile name opened no element.
      expect(await page.locator('ion-app').count()).toBe(0)
      expect(await page.locator('img[src="x"], b').count()).toBe(0)
      expect(await page.title()).not.toBe('pwned')

      // With the entry let through, the page records what was drawn at the moment the server's copy went.
      await page.unroute(ENTRY)
      await page.addInitScript((sel) => {
        let seen = false
        new MutationObserver((_m, observer) => {
          if (document.querySelector(sel)) seen = true
          if (!seen || document.querySelector(sel)) return
          const app = document.querySelector('.cardapio section.categoria')
          const pictures = [...(app?.querySelectorAll('img') ?? [])].filter((img) => {
            const r = img.getBoundingClientRect()
            return r.top < window.innerHeight && r.bottom > 0
          })
          ;(window as unknown as { handedOver: unknown }).handedOver = {
            entries: app?.querySelectorAll('[data-item]').length ?? 0,
            drawn: Boolean(document.querySelector('ion-content.cardapio.hydrated')),
            pictures: pictures.length > 1 && pictures.every((img) => img.complete && img.naturalWidth > 0),
          }
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      }, SERVER_SCREEN)
      await page.reload()
      await touch(page)
      await page.locator(SERVER_SCREEN).waitFor({ state: 'detached' })
      expect(await page.evaluate(() => (window as unknown as { handedOver: unknown }).handedOver)).toEqual({
        entries: FIRST_NAMES.length,
        drawn: true,
        pictures: true,
      })
      const first = page.locator('.cardapio section.categoria').first()
      expect(await first.locator('[data-item] .des-item').allTextContents()).toEqual(FIRST_NAMES)
      expect(await page.locator('img[src="x"]').count()).toBe(0)
      // Read out once, and the app's own entry answers a tap.
      expect(await page.getByRole('button', { name: 'X-Calabresa' }).count()).toBe(1)
      await first.locator(`[data-item="${HOSTILE_ITEM}"]`).click()
      await page.waitForURL(new RegExp(`#!/carrinho-add/${LINK}/${HOSTILE_ITEM}$`))
    } finally {
      await other.context.close()
    }
  })

  it('fetches no app code on a first visit until the customer acts, and replays a tap on the copy in the app', async () => {
    const url = `${s.server.url}${MENU}`
    const other = await phoneSession(s.server, s.browser)
    try {
      const page = other.page
      const fetched: string[] = []
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
      await page.goto(url)
      await picturesInView(page, SERVER_SCREEN)
      await page.waitForLoadState('networkidle')
      expect(fetched.filter((p) => p.endsWith('.js') || p.endsWith('.css') || p.includes('/api-V1/'))).toEqual([
        expect.stringMatching(ENTRY),
      ])
      expect(await page.locator('ion-app').count()).toBe(0)

      // The customer taps the burger on the server's copy: the app comes and opens that item.
      await page.locator(`${SERVER_SCREEN} [data-item="${BURGER}"] .dn`).click()
      await page.waitForURL(new RegExp(`#!/carrinho-add/${LINK}/${BURGER}$`))
      await page.locator('ion-fab-button.adicionar').click()
      await page.waitForURL((u) => u.hash === MENU)

      // Back with a cart stored, in a page the pointer never touched: the app starts at once and shows it.
      const again = await other.context.newPage()
      await again.goto(url)
      await again.locator('ion-fab-button.cart-button').waitFor()
      await again.locator(SERVER_SCREEN).waitFor({ state: 'detached' })
    } finally {
      await other.context.close()
    }
  })

  it.each([
    ['the pointer', 'the search button', 'pesquisa'],
    ["a screen reader's click alone", 'the category heading', 'categoria'],
  ])('brings the app on %s and replays the tap on %s', async (how, _what, tap) => {
    const other = await phoneSession(s.server, s.browser)
    try {
      const { page } = other
      await page.goto(`${s.server.url}${MENU}`)
      const target = page.locator(`${SERVER_SCREEN} [data-tap="${tap}"]`)
      if (how === 'the pointer') await target.click()
      else await target.dispatchEvent('click')
      if (tap === 'pesquisa') await page.getByRole('searchbox', { name: 'Pesquisar no cardápio' }).waitFor()
      else await page.locator('.cardapio .categoria-cabecalho[aria-expanded="false"]').first().waitFor()
    } finally {
      await other.context.close()
    }
  })

  it("fetches the app again on the next touch when the first touch's fetch failed", async () => {
    const other = await phoneSession(s.server, s.browser)
    const MAIN = /\/assets\/main-[^/]+\.js$/
    try {
      const { page } = other
      let refused = 0
      await page.route(MAIN, (r) => {
        refused += 1
        return r.abort()
      })
      await page.goto(`${s.server.url}${MENU}`)
      await touch(page)
      await expect.poll(() => refused).toBeGreaterThan(0)
      await page.unroute(MAIN)
      // The customer touches again, as one would a page that did not answer.
      await expect
        .poll(async () => {
          await touch(page)
          return page.locator(SERVER_SCREEN).count()
        })
        .toBe(0)
      await page.locator(`.cardapio [data-item="${BURGER}"]`).waitFor()
    } finally {
      await other.context.close()
    }
  })
})

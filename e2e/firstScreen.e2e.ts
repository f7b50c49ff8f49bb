// The menu's first screen comes with the page: its category and pictures are drawn before the page asks the
// API for anything, and what the server holds now is what the next load shows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, phoneSession, type Session } from './harness'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const BURGER = 101
const FIRST_CATEGORY = 8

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
})

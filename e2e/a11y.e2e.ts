// Every screen as axe-core sees it, and the rough edges a customer's thumb finds: the option row that
// reacts as a whole, prices that stay inside a small phone, a popup that never outlives its screen.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, launchOn, type Session, settled, startServer, type TestServer, visit } from './harness'
import { axe, CONFIGURADOR, MENU, MENU_SCREENS, menuDrawn, openGroup, PONTO, popup, SCREENS } from './screens'
import { splitWords } from './words'

const INGREDIENTES = 1002
const opcao = (page: Page, id: number) => popup(page).locator(`[data-opcao="${id}"]`)

// The rough edges and the menu on a small phone only read from the server: one serves both.
let reader: TestServer
beforeAll(async () => {
  reader = await startServer({ OPEN_OVERRIDE: 'open' })
})
afterAll(async () => {
  await reader?.stop()
})

describe('accessibility of every screen', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.each(SCREENS)('$name has no axe violation', async ({ name, open }) => {
    await open(s)
    // axe reads colours as painted.
    await settled(s.page)
    expect(await axe(s.page), name).toEqual([])
  })
})

describe('the rough edges', () => {
  let s: Session
  beforeAll(async () => {
    s = await launchOn(reader)
  })
  afterAll(async () => {
    await s?.close()
  })

  it('a tap on the option name toggles its radio or check box', async () => {
    const { page } = s
    await openGroup(s, PONTO)
    const ao = opcao(page, 5002)
    await ao.locator('.des-item').click()
    expect(await ao.locator('input').isChecked()).toBe(true)
    await opcao(page, 5003).locator('.des-item').click()
    expect(await opcao(page, 5003).locator('input').isChecked()).toBe(true)
    expect(await ao.locator('input').isChecked()).toBe(false)

    await popup(page).getByRole('button', { name: 'Fechar' }).click()
    await popup(page).waitFor({ state: 'detached' })
    await page.locator(`.grupo[data-grupo="${INGREDIENTES}"]`).click()
    const tomate = opcao(page, 5005).locator('input')
    const antes = await tomate.isChecked()
    await opcao(page, 5005).locator('.des-item').click()
    expect(await tomate.isChecked()).toBe(!antes)
    await opcao(page, 5005).locator('.des-item').click()
    expect(await tomate.isChecked()).toBe(antes)
  })

  it.each([320, 390])('at %i px every menu price is whole inside the window', async (width) => {
    const { page } = s
    await page.setViewportSize({ width, height: 740 })
    await visit(s, MENU)
    await menuDrawn(page)
    const cut = await page.evaluate((w) => {
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>('.cardapio [data-item] .preco')) {
        const r = el.getBoundingClientRect()
        if (r.width > 0 && (r.right > w || r.left < 0 || el.scrollWidth > el.clientWidth))
          out.push(el.textContent ?? '')
      }
      return out
    }, width)
    expect(cut).toEqual([])
    expect(await page.locator('.cardapio [data-item] .preco').count()).toBeGreaterThan(10)
  })

  it('a route change closes the open popup, and so does Escape', async () => {
    const { page } = s
    await page.setViewportSize({ width: 390, height: 844 })
    await openGroup(s, PONTO)
    await page.goBack()
    await page.waitForURL((u) => u.hash !== CONFIGURADOR)
    await popup(page).waitFor({ state: 'detached' })

    await openGroup(s, PONTO)
    await page.keyboard.press('Escape')
    await popup(page).waitFor({ state: 'detached' })
    expect(page.url()).toContain(CONFIGURADOR)
  })
})

// Their toolbar titles end in an ellipsis and a promotion stacks its two prices by design, so here the
// phone-fit check is the word one.
describe('the menu and what opens from it on a 320 px wide phone', () => {
  let s: Session
  beforeAll(async () => {
    s = await launchOn(reader)
    await s.page.setViewportSize({ width: 320, height: 640 })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.each(MENU_SCREENS)('$name: no word split between two lines', async ({ name, open }) => {
    await open(s)
    await settled(s.page)
    expect(await splitWords(s.page), name).toEqual([])
  })
})

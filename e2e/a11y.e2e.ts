// Every screen as axe-core sees it, and the rough edges a customer's thumb finds: the option row that
// reacts as a whole, prices that stay inside a small phone, a popup that never outlives its screen.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session } from './harness'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const BURGER = 101
const CONFIGURADOR = `#!/carrinho-add/${LINK}/${BURGER}`
const PONTO = 1001
const INGREDIENTES = 1002
const AXE = readFileSync(join(import.meta.dirname, '../node_modules/axe-core/axe.min.js'), 'utf8')

const popup = (page: Page) => page.locator('[data-popup="opcao"]')
const opcao = (page: Page, id: number) => popup(page).locator(`[data-opcao="${id}"]`)

// A fresh load each time: nothing left open by the screen before.
async function visit(s: Session, hash: string): Promise<void> {
  await s.page.goto(`${s.server.url}${hash}`)
  await s.page.reload()
  await s.page.waitForURL((u) => u.hash === hash)
}

async function openGroup(s: Session, grupo: number): Promise<void> {
  await visit(s, CONFIGURADOR)
  await s.page.locator(`.grupo[data-grupo="${grupo}"]`).click()
  await popup(s.page).waitFor()
}

// Each screen as a customer reaches it; a new screen is one more row.
const SCREENS: { name: string; open: (s: Session) => Promise<void> }[] = [
  {
    name: 'menu',
    open: async (s) => {
      await visit(s, MENU)
      await s.page.locator(`.cardapio [data-item="${BURGER}"]`).waitFor()
    },
  },
  {
    name: 'side menu',
    open: async (s) => {
      await visit(s, MENU)
      await s.page.getByRole('button', { name: 'Menu' }).click()
      await s.page.locator('ion-menu.show-menu').waitFor()
    },
  },
  {
    name: 'item configurator',
    open: async (s) => {
      await visit(s, CONFIGURADOR)
      await s.page.locator('.grupo').first().waitFor()
    },
  },
  {
    name: 'option popup',
    open: (s) => openGroup(s, PONTO),
  },
  {
    name: 'cart',
    open: async (s) => {
      await visit(s, CONFIGURADOR)
      await s.page.locator('ion-fab-button.adicionar').click()
      await s.page.waitForURL((u) => u.hash === MENU)
      await s.page.locator('ion-fab-button.cart-button').click()
      await s.page.locator('.linha-carrinho').first().waitFor()
    },
  },
  {
    name: 'error screen',
    open: async (s) => {
      await visit(s, '#!/error')
      await s.page.getByText('Algo de errado ocorreu.').waitFor()
    },
  },
]

interface Violation {
  id: string
  help: string
  targets: string[]
}

async function axe(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a tag: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: Document,
          o: object,
        ): Promise<{ violations: { id: string; help: string; nodes: { target: string[] }[] }[] }>
      }
    }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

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
    // Let transitions settle: axe reads colours as painted.
    await s.page.waitForTimeout(400)
    expect(await axe(s.page), name).toEqual([])
  })
})

describe('the rough edges', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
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
    await page.locator(`.cardapio [data-item="${BURGER}"]`).waitFor()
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

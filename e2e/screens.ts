// The screens as a customer reaches them, with axe-core run over each: shared by the accessibility
// browser test and the benchmark. A new screen is one more row of SCREENS.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { type Session, visit } from './harness'
import { ACCOUNT_SCREENS } from './screensAccount'
import { ORDER_SCREENS } from './screensOrder'

export const LINK = 'lumbreta-lanches-e-porcoes'
export const MENU = `#!/cardapio/${LINK}`
export const BURGER = 101
export const CONFIGURADOR = `#!/carrinho-add/${LINK}/${BURGER}`
export const PONTO = 1001
const AXE = readFileSync(join(import.meta.dirname, '../node_modules/axe-core/axe.min.js'), 'utf8')
const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../server/seed/demo.json'), 'utf8')) as {
  estabelecimentos: { des_link: string; cardapio: unknown[] }[]
}
const SECTIONS = seed.estabelecimentos.find((e) => e.des_link === LINK)!.cardapio.length

// The menu draws its first section alone and the others one per frame: the whole menu is there once every
// section of the demo server's menu is.
export async function menuDrawn(page: Page): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.cardapio section.categoria').length === n, SECTIONS)
}

export const popup = (page: Page) => page.locator('[data-popup="opcao"]')

export async function openGroup(s: Session, grupo: number): Promise<void> {
  await visit(s, CONFIGURADOR)
  await s.page.locator(`.grupo[data-grupo="${grupo}"]`).click()
  await popup(s.page).waitFor()
}

type Row = { name: string; open: (s: Session) => Promise<void> }

// The menu and what opens from it, as a customer reaches each; a new screen is one more row.
export const MENU_SCREENS: Row[] = [
  {
    name: 'menu',
    open: async (s) => {
      await visit(s, MENU)
      await menuDrawn(s.page)
    },
  },
  {
    name: 'side menu',
    open: async (s) => {
      await visit(s, MENU)
      await menuDrawn(s.page)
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

export const SCREENS: Row[] = [...MENU_SCREENS, ...ACCOUNT_SCREENS, ...ORDER_SCREENS]

export interface Violation {
  id: string
  help: string
  targets: string[]
}

export async function axe(page: Page): Promise<Violation[]> {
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

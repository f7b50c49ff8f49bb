// The checkout, the order-placed screen and the establishment's own pages as a signed-in customer reaches
// them: rows of SCREENS, and the phone-fit check shared with the multi-city screens.
import type { Page } from 'playwright-core'
import { CONFIG } from '../src/config/config'
import { type Session, visit } from './harness'
import { addItemAndOpenCheckout, choosePayment, placeOrder } from './placeOrder'
import { chooseInSideMenu, MENU_LINK, signIn } from './signIn'
import { splitWords } from './words'

// Not imported from screens.ts, which takes these rows in.
const MENU = `#!/cardapio/${MENU_LINK}`

const signedIn = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key) !== null, `${CONFIG.DES_LINK}:${CONFIG.LOCAL_USUARIO}`)

// The menu, signed in; the login screen only when the customer is not signed in yet.
async function menuSignedIn(s: Session): Promise<void> {
  await visit(s, MENU)
  if (await signedIn(s.page)) await s.page.locator('.cardapio [data-item]').first().waitFor()
  else await signIn(s)
}

async function checkout(s: Session): Promise<void> {
  await menuSignedIn(s)
  await addItemAndOpenCheckout(s.page)
}

const dialog = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text })

const online = (page: Page) =>
  page.locator('.forma-pgto .opcao-pgto', { hasText: 'Pagamento on-line' }).locator('input').check()

export const ORDER_SCREENS: { name: string; open: (s: Session) => Promise<void> }[] = [
  {
    name: 'checkout, cash',
    open: async (s) => {
      await checkout(s)
      await s.page.locator('.forma-pgto .opcao-pgto', { hasText: 'Dinheiro' }).locator('input').check()
      await s.page.locator('.dinheiro .troco').waitFor()
    },
  },
  {
    name: 'checkout, card on delivery',
    open: async (s) => {
      await checkout(s)
      await choosePayment(s.page, 'cartao-entrega')
    },
  },
  {
    name: 'checkout, saved card',
    open: async (s) => {
      await checkout(s)
      await choosePayment(s.page, 'online-salvo')
    },
  },
  {
    name: 'checkout, new card',
    open: async (s) => {
      await checkout(s)
      await online(s.page)
      await s.page.locator('.cartoes .novo-cartao-link').click()
      await s.page.locator('.novo-cartao .num-cartao').waitFor()
    },
  },
  {
    name: 'coupon prompt',
    open: async (s) => {
      await checkout(s)
      await s.page.locator('.outras-opcoes .cupom').click()
      await dialog(s.page, 'Informe o código promocional').locator('input').waitFor()
    },
  },
  {
    name: 'card removal confirmation',
    open: async (s) => {
      await checkout(s)
      await online(s.page)
      await s.page.locator('.cartoes .cartao').first().getByRole('button', { name: 'Excluir cartão' }).click()
      await dialog(s.page, 'Deseja excluir esse cartão?').waitFor()
    },
  },
  {
    name: 'order placed',
    open: async (s) => {
      await menuSignedIn(s)
      await placeOrder(s)
      await s.page.locator('ion-button.cancelar').waitFor()
    },
  },
  {
    name: 'order cancel confirmation',
    open: async (s) => {
      await menuSignedIn(s)
      await placeOrder(s)
      await s.page.locator('ion-button.cancelar').click()
      await dialog(s.page, 'Confirma cancelar esse Pedido?').waitFor()
    },
  },
  {
    name: 'establishment ratings',
    open: async (s) => {
      await visit(s, `#!/avaliacoes-estabelecimento/${MENU_LINK}`)
      await s.page.locator('.avaliacoes-estabelecimento [data-replica]').first().waitFor()
    },
  },
  {
    name: 'information',
    open: async (s) => {
      await menuSignedIn(s)
      await chooseInSideMenu(s.page, 'Informações')
      await s.page.locator('.informacoes .horario').first().waitFor()
    },
  },
  {
    name: 'about',
    open: async (s) => {
      await menuSignedIn(s)
      await chooseInSideMenu(s.page, 'Quem Somos')
      await s.page.locator('img.institucional').evaluate((img: HTMLImageElement) => img.decode())
    },
  },
]

// What a narrow phone would not show whole on the screen in view: an element running off either side,
// text cut inside its box, an amount of money broken over two lines and a word split between two lines.
export async function offScreen(page: Page): Promise<string[]> {
  const out = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const view = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].at(-1) ?? document.body
    const roots = [view, ...document.querySelectorAll<HTMLElement>('ion-alert, [data-popup], .toast-stack')]
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
    const out: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        // Nothing to see, or a name kept for screen readers only (one pixel, clipped).
        if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue
        if (r.right > width + 0.5 || r.left < -0.5) out.push(`off the edge: ${name(el)}`)
        else if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && getComputedStyle(el).overflowX !== 'auto')
          out.push(`cut: ${name(el)}`)
        // A toolbar title clips inside its own shadow box.
        const title = el.tagName === 'ION-TITLE' ? el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') : null
        if (title && title.scrollWidth > title.clientWidth + 1) out.push(`cut: ${name(el)}`)
        if (el.matches('.money, .preco')) {
          const range = document.createRange()
          range.selectNodeContents(el)
          const lines = new Set([...range.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.bottom)))
          if (lines.size > 1) out.push(`money wraps: ${name(el)}`)
        }
      }
    }
    return out
  })
  return [...out, ...(await splitWords(page))]
}

// Opening the cart again and going back: the tap's frame is painted before the next screen is built, every
// time, as it is the first time (when the screen's code is still on its way).
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launch, type Session, touch } from './harness'

const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
const CART = `#!/carrinho/${LINK}`

let s: Session
beforeAll(async () => {
  s = await launch({ OPEN_OVERRIDE: 'open' })
  const { page } = s
  await page.goto(`${s.server.url}${MENU}`)
  await touch(page)
  for (const id of [101, 102]) {
    await page.locator(`.cardapio [data-item="${id}"]`).click()
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === MENU)
  }
})
afterAll(() => s?.close())

// Whether the first frame after the tap already held the next screen.
async function builtBeforeTheTapsFrame(page: Page, tap: () => Promise<void>, next: string): Promise<boolean> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __noPrimeiroQuadro: boolean | null }
    w.__noPrimeiroQuadro = null
    window.addEventListener(
      'click',
      () => {
        requestAnimationFrame(() => {
          w.__noPrimeiroQuadro = document.querySelector(selector) !== null
        })
      },
      { capture: true, once: true },
    )
  }, next)
  await tap()
  await page.waitForFunction(
    () => (window as unknown as { __noPrimeiroQuadro: boolean | null }).__noPrimeiroQuadro !== null,
  )
  return page.evaluate(() => (window as unknown as { __noPrimeiroQuadro: boolean }).__noPrimeiroQuadro)
}

const openCart = (page: Page) => async () => {
  await page.locator('ion-fab-button.cart-button').click()
  await page.waitForURL((u) => u.hash === CART)
  await page.locator('.linha-carrinho').nth(1).waitFor()
}
const backToMenu = (page: Page) => async () => {
  await page.getByRole('button', { name: 'Voltar' }).click()
  await page.waitForURL((u) => u.hash === MENU)
  await page.locator('ion-fab-button.cart-button').waitFor()
}

it('each opening of the cart and each return paints the tap first', async () => {
  const { page } = s
  const seen: boolean[] = []
  for (let i = 0; i < 3; i++) {
    seen.push(await builtBeforeTheTapsFrame(page, openCart(page), '.linha-carrinho'))
    seen.push(await builtBeforeTheTapsFrame(page, backToMenu(page), 'ion-content.cardapio'))
  }
  expect(seen).toEqual([false, false, false, false, false, false])
})

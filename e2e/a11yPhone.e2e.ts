// The checkout, order and account screens whole on a 320 px wide phone, and the focus the popups take and
// give back. A file of its own so that it runs beside the other accessibility checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session, settled } from './harness'
import { ACCOUNT_SCREENS } from './screensAccount'
import { ORDER_SCREENS, offScreen } from './screensOrder'

describe('the checkout, order-placed and establishment screens on a 320 px wide phone', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    // Set once for the whole block: no test here changes the size.
    await s.page.setViewportSize({ width: 320, height: 640 })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.each(ORDER_SCREENS)(
    '$name: nothing cut or off the edge, no amount broken over two lines',
    async ({ name, open }) => {
      await open(s)
      expect(await offScreen(s.page), name).toEqual([])
    },
  )
})

describe('the account and follow-up screens on a 320 px phone', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    await s.page.setViewportSize({ width: 320, height: 640 })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.each(ACCOUNT_SCREENS)('$name fits: nothing runs off the edge or is cut', async ({ name, open }) => {
    await open(s)
    await settled(s.page)
    expect(await offScreen(s.page), name).toEqual([])
  })

  // Looks a screen up by its row name, so a renamed row fails with that name instead of a call on
  // undefined.
  const screen = (name: string) => {
    const row = ACCOUNT_SCREENS.find((r) => r.name === name)
    if (!row) throw new Error(`no screen row named ${name}`)
    return row.open
  }
  // "opener" is used twice: as the button's exact accessible name and as the text expected on the
  // focused element afterwards. For "cep", "Buscar CEP" is clicked and must hold the focus again
  // after Escape.
  it.each([
    { popup: 'termos', opener: 'Termos e Condições', on: 'registration' },
    { popup: 'cep', opener: 'Buscar CEP', on: 'address editor from the cart' },
  ])(
    'the $popup popup takes the focus when it opens and gives it back when it closes',
    async ({ popup, opener, on }) => {
      const { page } = s
      await screen(on)(s)
      await page.getByRole('button', { name: opener, exact: true }).click()
      const dialog = page.locator(`[data-popup="${popup}"]`)
      await dialog.waitFor()
      // Polled because focus may move only after the popup is visible. closest() accepts the popup
      // itself or anything inside it, and the name is passed as an argument because the function
      // runs in the page, out of reach of the test's variables.
      await expect
        .poll(() => page.evaluate((p) => !!document.activeElement?.closest(`[data-popup="${p}"]`), popup))
        .toBe(true)
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'detached' })
      // Focus dropped to the body fails too: its text is that of the whole page, not just the
      // opener's label.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(opener)
    },
  )
})

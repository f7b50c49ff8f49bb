// The browser's back in a real browser: a forward the app makes by itself takes the place of the entry it
// leaves, so back never traps the customer; and the side menu's way to the notifications.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityBuild, CITIES_SEED as SEED } from './cityBuild'
import { launch, type Session, touch } from './harness'
import { addItemAndOpenCheckout, choosePayment, tapFinish } from './placeOrder'
import { chooseInSideMenu, DEMO_EMAIL, DEMO_PASSWORD, MENU_LINK, openSideMenu, submitLogin } from './signIn'

const hash = (page: Page) => new URL(page.url()).hash
const MENU = `#!/cardapio/${MENU_LINK}`

describe('multi-city build: a city served by one establishment', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ DIST_DIR: await cityBuild({ VITE_PAGE_INICIAL: 'inicial' }), SEED })
  }, 180_000)
  afterAll(async () => {
    await s?.close()
  })

  it("Palhoça's forward then back leaves the menu for the start screen", async () => {
    const { page } = s
    await page.goto(s.server.url)
    await touch(page)
    await page.waitForURL((u) => u.hash === '#!/inicial')
    const cidade = page.locator('select.lista-cidade')
    await cidade.locator('option', { hasText: 'Palhoça/SC' }).waitFor({ state: 'attached' })
    await cidade.selectOption({ label: 'Palhoça/SC' })
    await page.locator('select.lista-bairro').selectOption({ label: 'Pedra Branca' })
    await page.getByRole('button', { name: 'Buscar Estabelecimentos' }).click()
    await page.waitForURL((u) => u.hash === '#!/cardapio/cantina-pedra-branca')
    await page.locator('.cardapio [data-item]').first().waitFor()

    await page.goBack()
    // The start screen is drawn with its cities, and nothing forwarded it on.
    await cidade.locator('option', { hasText: 'Palhoça/SC' }).waitFor({ state: 'attached' })
    await page.getByRole('button', { name: 'Buscar Estabelecimentos' }).waitFor()
    expect(hash(page)).toBe('#!/inicial')
    expect(await page.locator('.cardapio').count()).toBe(0)
  })
})

describe('single-establishment build: after the order', () => {
  let s: Session
  let pedido = ''
  beforeAll(async () => {
    // The status moves on quickly, so the order placed is delivered while the customer waits.
    s = await launch({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '300' })
    // The page's clock runs as usual; the waiting screen's refresh is brought forward instead of waited for.
    await s.context.clock.install()
  })
  afterAll(async () => {
    await s?.close()
  })

  it('the demo customer signs in on the login screen', async () => {
    const { page } = s
    await page.goto(s.server.url)
    await touch(page)
    await page.locator('.cardapio [data-item]').first().waitFor()
    await chooseInSideMenu(page, 'Login')
    await page.waitForURL((u) => u.hash === `#!/login/${MENU_LINK}`)
    await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD)
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()
  })

  it('the order-placed screen hands over to the order view; after the rating, back does not show its form', async () => {
    const { page } = s
    await addItemAndOpenCheckout(page)
    await choosePayment(page, 'dinheiro')
    await tapFinish(page)
    await page.waitForURL((u) => u.hash.startsWith('#!/carrinho-fim/'))
    await page.locator('.numero-pedido').waitFor()
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(30_000)
          return hash(page)
        },
        { timeout: 20_000, interval: 500 },
      )
      .toMatch(/^#!\/pedido-visualizar\//)
    pedido = hash(page)
    await page.locator('.avaliar ion-button[color="danger"]').click()
    await page.locator('.pedido-avaliacao .tipos [data-tipo]').first().waitFor()
    await page.locator('ion-fab-button.enviar').click()
    await page.locator('.pedido-visualizar .minha-avaliacao').waitFor()
    expect(hash(page)).toBe(pedido)

    await page.goBack()
    expect(hash(page)).toBe(pedido)
    await page.locator('.pedido-visualizar .minha-avaliacao').waitFor()
    expect(await page.locator('.pedido-avaliacao').count()).toBe(0)
  })

  it('back from the order view leaves the order screens instead of returning to the order-placed screen', async () => {
    const { page } = s
    await page.goBack()
    // The checkout, its cart sent, forwards in its own place to the start route and so to the menu.
    await page.locator('.cardapio [data-item]').first().waitFor()
    expect(hash(page)).toBe(MENU)
    expect(await page.locator('.numero-pedido').count()).toBe(0)
  })

  it('the side menu opens "Minhas Notificações" with the unread count of the list', async () => {
    const { page } = s
    await openSideMenu(page)
    const labels = await page
      .locator('ion-menu ion-item ion-label')
      .evaluateAll((els) => els.map((el) => el.firstChild?.textContent ?? ''))
    expect(labels.indexOf('Minhas Notificações')).toBe(labels.indexOf('Meus Pedidos') + 1)
    const entry = page.locator('ion-menu ion-item', { hasText: 'Minhas Notificações' })
    const contagem = Number(await entry.locator('.contagem').textContent())
    // The one the demo data leaves unread, and one for every status the order went through.
    expect(contagem).toBeGreaterThan(1)
    await page.getByRole('button', { name: `Minhas Notificações, ${contagem} não lidas` }).click()

    await page.waitForURL((u) => u.hash === '#!/minhas-notificacoes/2')
    const badges = page.locator('.minhas-notificacoes [data-notificacao] .badge')
    await badges.first().waitFor()
    expect((await badges.allTextContents()).filter((t) => t === 'Não Lida')).toHaveLength(contagem)
    // Once the list has marked them read, the menu has nothing left to count.
    await expect.poll(() => badges.allTextContents(), { timeout: 10_000 }).not.toContain('Não Lida')
    await openSideMenu(page)
    await page.getByRole('button', { name: 'Minhas Notificações', exact: true }).waitFor()
    expect(await entry.locator('.contagem').count()).toBe(0)
  })
})

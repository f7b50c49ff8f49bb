// Places and establishments in a real browser: the multi-city builds (made by settings here) against the
// multi-city seed, and the information and about pages of the shipped single-establishment build.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityBuild, CITIES_SEED as SEED } from './cityBuild'
import { launch, type Session, touch } from './harness'

type Rec = Record<string, unknown>
/**
 * The same seed file the multi-city servers are started with, read here so that the tests can look
 * up item ids instead of repeating them.
 */
const cities = JSON.parse(readFileSync(SEED, 'utf8')) as { estabelecimentos: Rec[] }
/**
 * Finds the establishment by its link, then searches the items of all its menu sections by name.
 * An unknown link throws; an unknown item gives NaN, which ends up in a selector that matches
 * nothing.
 */
const itemId = (link: string, nome: string): number => {
  const e = cities.estabelecimentos.find((x) => x.des_link === link) as Rec
  const itens = (e.cardapio as Rec[]).flatMap((c) => c.estabelecimento_cardapio as Rec[])
  return Number(itens.find((i) => i.des_item === nome)?.id)
}

const hash = (page: Page) => new URL(page.url()).hash
const toast = (page: Page, text: string) => page.locator('.toast-stack .toast').filter({ hasText: text }).first()
const cidade = (page: Page) => page.locator('select.lista-cidade')
const bairro = (page: Page) => page.locator('select.lista-bairro')
const cartButton = (page: Page) => page.locator('ion-fab-button.cart-button')

/**
 * The city is chosen first because the neighbourhood list depends on it. Without a neighbourhood
 * the search is sent with the city alone.
 */
async function search(page: Page, city: string, neighbourhood?: string) {
  await cidade(page).selectOption({ label: city })
  if (neighbourhood) await bairro(page).selectOption({ label: neighbourhood })
  await page.getByRole('button', { name: 'Buscar Estabelecimentos' }).click()
}

/**
 * True when the build folder has a script such as `CardapioPage-abc.js`, meaning the menu screen
 * was split out. It throws if the folder has no `assets` directory.
 */
const menuChunk = (dist: string): boolean =>
  readdirSync(join(dist, 'assets')).some((f) => /^CardapioPage-.*\.js$/.test(f))

describe('multi-city build, city and neighbourhood start page', () => {
  let s: Session
  let dist = ''
  // The app is built with this suite's start page before the server can serve it, hence the three
  // minutes allowed for setup.
  beforeAll(async () => {
    dist = await cityBuild({ VITE_PAGE_INICIAL: 'inicial' })
    s = await launch({ DIST_DIR: dist, SEED })
  }, 180_000)
  afterAll(async () => {
    await s?.close()
  })

  it('keeps the menu screen a chunk of its own, where the shipped build carries it in its entry', () => {
    expect(menuChunk(dist)).toBe(true)
    // Looks at the `dist` folder beside `e2e`, which this test doesn't build: it has to exist
    // already.
    expect(menuChunk(join(import.meta.dirname, '..', 'dist'))).toBe(false)
  })

  it('the start screen lists the cities', async () => {
    const { page } = s
    await page.goto(s.server.url)
    await touch(page)
    await page.waitForURL((u) => u.hash === '#!/inicial')
    // Polled because the options may arrive after the screen does. The whole list is compared, so
    // the placeholder must come first and the order of the cities counts too.
    await expect
      .poll(() => cidade(page).locator('option').allTextContents())
      .toEqual(['Informe sua Cidade...', 'Florianópolis/SC', 'Palhoça/SC', 'São José/SC'])
    await page.getByText('Escolha sua cidade').waitFor()
    await s.shot('places-start')
    // Readable on a 320 px wide phone: nothing runs off the side.
    await page.setViewportSize({ width: 320, height: 640 })
    // Takes the rightmost edge of everything inside the box. One element ending at 332 px would
    // make the result 332 and fail the limit of 320.
    const widest = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('.caixa *')].map((el) => el.getBoundingClientRect().right)),
    )
    expect(widest).toBeLessThanOrEqual(320)
    // The tests in this suite share one page, so the phone size is put back for those that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('the neighbourhood list asks for the city first; the first entry chosen again is refused', async () => {
    const { page } = s
    await bairro(page).click()
    await toast(page, 'Primeiro informe sua cidade.').waitFor()
    await page.keyboard.press('Escape')
    await cidade(page).selectOption({ label: 'Florianópolis/SC' })
    // A real neighbourhood is picked and then swapped for the placeholder. The form must treat
    // that entry as no choice, even though something valid was selected a moment before.
    await bairro(page).selectOption({ label: 'Trindade' })
    await bairro(page).selectOption({ label: 'Informe seu Bairro...' })
    await page.getByRole('button', { name: 'Buscar Estabelecimentos' }).click()
    await toast(page, 'Os campos Cidade e Bairro devem ser informados.').waitFor()
    // The refused search must leave the customer on the start screen, which is also where the next
    // test begins.
    expect(hash(page)).toBe('#!/inicial')
  })

  it('a city with several establishments shows the open ones first and the closed ones dimmed', async () => {
    const { page } = s
    await search(page, 'Florianópolis/SC', 'Centro')
    await page.waitForURL((u) => u.hash === '#!/estabelecimentos/florianopolis-sc')
    const headings = page.locator('.secao-titulo')
    // The headings come back in page order, so this one comparison proves both that the two
    // sections exist and that the open one is first.
    await expect
      .poll(() => headings.allTextContents())
      .toEqual(['Estabelecimentos Abertos', 'Estabelecimentos Fechados'])
    const aberto = page.locator('.secao-abertos .estabelecimento', { hasText: 'Lanchonete Ponto 24 Horas' })
    const fechado = page.locator('.secao-fechados .estabelecimento', { hasText: 'Doceria Vó Cida' })
    // Dimmed: the picture at half opacity, the texts greyed (still readable, as the accessibility test checks).
    const opacity = (el: Element) => getComputedStyle(el).opacity
    const color = (el: Element) => getComputedStyle(el).color
    await expect.poll(() => aberto.locator('.logo').evaluate(opacity)).toBe('1')
    await expect.poll(() => fechado.locator('.logo').evaluate(opacity)).toBe('0.5')
    // The two colours are compared with each other and not with fixed values, so a change of theme
    // doesn't break the test as long as closed places look different.
    expect(await fechado.locator('.nome').evaluate(color)).not.toBe(await aberto.locator('.nome').evaluate(color))
    expect(await aberto.textContent()).toContain('Entrega Grátis')
    expect(await fechado.textContent()).toContain('Novo')
    await s.shot('places-list')
  })

  it('a swipe to the right over the list opens the side menu', async () => {
    const { page } = s
    // The swipe is made from synthetic events: from x 120 to x 300 at the same height, 180 px to
    // the right. They bubble, so a listener on a parent element gets them too.
    await page.locator('ion-content.estabelecimentos').evaluate((el) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(120)], bubbles: true }))
      // At the end of a touch the lifted finger is listed in `changedTouches` and no longer in
      // `touches`, so the end position has to be given there.
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(300)], bubbles: true }))
    })
    const menu = page.locator('ion-menu')
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true)
    // The menu is closed again, and the close is waited for, because the next test clicks on the
    // list underneath.
    await menu.evaluate((m) => (m as HTMLIonMenuElement).close())
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false)
  })

  it('another neighbourhood of the same city keeps the cart; another city empties it', async () => {
    const { page } = s
    await page.locator('.estabelecimento', { hasText: 'Lanchonete Ponto 24 Horas' }).click()
    await page.waitForURL((u) => u.hash === '#!/cardapio/ponto-24-horas')
    await page.locator(`.cardapio [data-item="${itemId('ponto-24-horas', 'Misto quente')}"]`).click()
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === '#!/cardapio/ponto-24-horas')
    // The cart now holds one item. Both searches that follow are judged by whether the cart button
    // is still there.
    await expect.poll(() => cartButton(page).textContent()).toContain('1')

    // Only the part after the hash changes, so the browser stays in the loaded document and the
    // running app handles the move itself.
    await page.goto(`${s.server.url}#!/inicial/N`)
    await touch(page)
    await search(page, 'Florianópolis/SC', 'Trindade')
    await page.waitForURL((u) => u.hash === '#!/estabelecimentos/florianopolis-sc')
    // The button being there shows the cart survived the change from Centro to Trindade, both in
    // Florianópolis.
    await cartButton(page).waitFor()

    await page.goto(`${s.server.url}#!/inicial/N`)
    await touch(page)
    await search(page, 'Palhoça/SC', 'Pedra Branca')
    // Palhoça is served by one establishment only: its menu opens at once.
    await page.waitForURL((u) => u.hash === '#!/cardapio/cantina-pedra-branca')
    await page.locator('.cardapio [data-item]').first().waitFor()
    // Counted only after the menu's items have appeared. Earlier, a count of 0 could simply mean
    // that the screen wasn't drawn yet.
    expect(await cartButton(page).count()).toBe(0)
  })
})

describe('multi-city build, city-only start page', () => {
  let s: Session
  beforeAll(async () => {
    // A separate build, because the start page is a build setting and can't be switched on a
    // server that is already running.
    const dist = await cityBuild({ VITE_PAGE_INICIAL: 'inicial-cidade' })
    s = await launch({ DIST_DIR: dist, SEED })
  }, 180_000)
  afterAll(async () => {
    await s?.close()
  })

  it('shows one button per city; a city with one establishment forwards to its menu', async () => {
    const { page } = s
    await page.goto(s.server.url)
    await touch(page)
    const buttons = page.locator('.botao-cidade')
    await expect.poll(() => buttons.allTextContents()).toEqual(['Florianópolis / SC', 'Palhoça / SC', 'São José / SC'])
    // This start page works with buttons alone, so the city list of the other build must not be
    // present.
    expect(await cidade(page).count()).toBe(0)
    await s.shot('places-start-cities')
    await buttons.filter({ hasText: 'Palhoça' }).click()
    await page.waitForURL((u) => u.hash === '#!/cardapio/cantina-pedra-branca')
  })

  it('the list of a city with several establishments is titled with the city', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/inicial/N`)
    await touch(page)
    await page.locator('.botao-cidade', { hasText: 'Florianópolis' }).click()
    await page.waitForURL((u) => u.hash === '#!/estabelecimentos/florianopolis-sc')
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('Florianópolis / SC')
  })
})

describe('single-establishment build: information and about pages', () => {
  let s: Session
  const LINK = 'lumbreta-lanches-e-porcoes'
  beforeAll(async () => {
    // The fixed clock is installed here, before the tests open a page, so that the app sees the
    // chosen day from its first script on.
    s = await launch()
    // A Sunday, in the page's own clock.
    await s.context.clock.install({ time: new Date(2026, 11, 20, 12, 0) })
  })
  afterAll(async () => {
    await s?.close()
  })

  // Takes the first "Menu" button because Playwright refuses to click when a locator matches
  // several elements.
  async function sideMenu(page: Page, entry: string) {
    await page.getByRole('button', { name: 'Menu' }).first().click()
    await page.locator('ion-menu ion-item', { hasText: entry }).click()
  }

  it('"Informações" shows the establishment with today\'s hours highlighted', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/cardapio/${LINK}`)
    await touch(page)
    await page.locator('.cardapio [data-item]').first().waitFor()
    await sideMenu(page, 'Informações')
    await page.waitForURL((u) => u.hash === `#!/informacoes-estabelecimento/${LINK}`)
    const card = page.locator('.card-identidade')
    await expect.poll(() => card.textContent()).toContain('Lumbreta Lanches e Porções')
    expect(await card.textContent()).toContain('Rua das Acácias, 245')
    expect(await page.locator('.card-pagamento').textContent()).toContain('( Visa, Mastercard, Elo, Hipercard)')
    expect(await page.locator('.card-entrega').textContent()).toContain('Delivery 40 a 60 min')
    const today = page.locator('.horario.hoje')
    // The clock stands at noon, inside the first of the two periods, yet both rows are expected:
    // the highlight goes by the day, not by the hour.
    expect(await today.allTextContents()).toEqual(['Domingo11:00 - 15:00', 'Domingo18:00 - 23:00'])
    expect(await today.first().evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700')
    // Counts the rows of the whole week, today's two included, so highlighting today must not hide
    // the other days.
    expect(await page.locator('.horario').count()).toBe(13)
    await s.shot('places-informacoes')
  })

  it('"Quem Somos" shows the institutional picture and no cart button', async () => {
    const { page } = s
    await sideMenu(page, 'Quem Somos')
    await page.waitForURL((u) => u.hash === `#!/quem-somos/${LINK}`)
    const img = page.locator('img.institucional')
    // The natural width stays 0 until the picture has loaded, and also if it can't be loaded, so a
    // broken image fails here.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await cartButton(page).count()).toBe(0)
    await s.shot('places-quem-somos')
  })
})

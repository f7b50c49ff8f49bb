// The app core in a real browser: start-up, route fallbacks, access rules, version popup,
// connectivity and the restore of a stored cart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { decrypt, encrypt } from '../src/core/cipher'
import { newCarrinho } from '../src/ordering/model'
import { sharedBuild } from './builds'
import { freshLoad, launch, type Session, touch } from './harness'

/**
 * Where the start route ends up in this build; the fallback tests wait for exactly this hash.
 */
const MENU = '#!/cardapio/lumbreta-lanches-e-porcoes'

describe('start-up and navigation', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch()
  })
  afterAll(async () => {
    await s?.close()
  })

  it('the root address lands on the establishment menu', async () => {
    await s.page.goto(s.server.url)
    await touch(s.page)
    await s.page.waitForURL((u) => u.hash === MENU)
    expect(new URL(s.page.url()).hash).toBe(MENU)
  })

  // A screen's name alone is not enough: "#!/fale-conosco" without an establishment falls back,
  // while the side-menu test reaches the same screen with the link in its address.
  it.each([
    '#!/promocoes/cascavel-pr',
    '#!/fale-conosco',
    '#!',
    '#!/meus-enderecos',
    '#!/meus-pedidos/lumbreta-lanches-e-porcoes',
  ])('%s falls back to the start route and on to the menu', async (hash) => {
    await s.page.goto(`${s.server.url}${hash}`)
    await touch(s.page)
    await s.page.waitForURL((u) => u.hash === MENU)
    expect(new URL(s.page.url()).hash).toBe(MENU)
  })

  it('"/inicial/N" keeps the start screen', async () => {
    await s.page.goto(`${s.server.url}#!/inicial/N`)
    await touch(s.page)
    // The screen is drawn with the cities it read (a forward from the route or for a single city would have
    // come by then), and it still answers the customer: a city chosen brings its neighbourhoods.
    const cidade = s.page.locator('select.lista-cidade')
    await cidade.locator('option', { hasText: 'Florianópolis/SC' }).waitFor({ state: 'attached' })
    await cidade.selectOption({ label: 'Florianópolis/SC' })
    await s.page.locator('select.lista-bairro option', { hasText: 'Centro' }).waitFor({ state: 'attached' })
    expect(new URL(s.page.url()).hash).toBe('#!/inicial/N')
  })

  it('the side menu opens and its entries lead to their screens', async () => {
    await s.page.goto(`${s.server.url}${MENU}`)
    await touch(s.page)
    // The side menu is drawn on demand: the customer's menu button opens it.
    await s.page.getByRole('button', { name: 'Menu' }).click()
    // The visitor's greeting shows that nobody is signed in during these tests.
    await s.page.getByText('Olá Visitante!').waitFor()
    await s.page.locator('ion-menu ion-item', { hasText: 'Fale Conosco' }).click()
    await s.page.waitForURL((u) => u.hash === '#!/fale-conosco/lumbreta-lanches-e-porcoes')
    await s.shot('core-side-menu')
  })

  it('going offline and navigating opens the off-line popup; retrying counts, going online recovers', async () => {
    // Screens load lazily: visit the target once while online so its code is at hand.
    await s.page.goto(`${s.server.url}#!/quem-somos/lumbreta-lanches-e-porcoes`)
    await touch(s.page)
    await s.page.locator('ion-content.quem-somos').waitFor()
    await s.page.goto(`${s.server.url}${MENU}`)
    await touch(s.page)
    await s.page.locator('.cardapio [data-item]').first().waitFor()
    await s.context.setOffline(true)
    await s.page.evaluate(() => {
      location.hash = '#!/quem-somos/lumbreta-lanches-e-porcoes'
    })
    const popup = s.page.locator('[data-popup="offline"]')
    await popup.waitFor()
    await expect.poll(() => popup.textContent()).toContain('Tivemos problemas com seu acesso')
    await popup.getByText('Tentar Novamente').click()
    await expect.poll(() => popup.textContent()).toContain('Tentativa: 1')
    await s.shot('core-offline')
    await s.context.setOffline(false)
    // The page's online event recovers by itself.
    await popup.waitFor({ state: 'detached', timeout: 10_000 })
    expect(new URL(s.page.url()).hash).toBe('#!/quem-somos/lumbreta-lanches-e-porcoes')
  })

  it('a stored cart of another version is replaced by an empty cart at start', async () => {
    const key = `${CONFIG.DES_LINK}:${CONFIG.LOCAL_CARRINHO}`
    const old = { ...newCarrinho('token-antigo', CONFIG.NUM_VERSAO - 1), itens: [{ qtdTotal: 2, valorTotal: 20 }] }
    const stored = encrypt(JSON.stringify(old), CONFIG.TOKEN_STORAGE)
    const fresh = await s.context.newPage()
    await fresh.goto(`${s.server.url}#!/inicial/N`)
    await touch(fresh)
    await fresh.evaluate(([k, v]) => localStorage.setItem(k as string, v as string), [key, stored])
    await freshLoad(fresh, `${s.server.url}${MENU}`)
    await touch(fresh)
    const storedCart = async () => {
      const now = await fresh.evaluate((k) => localStorage.getItem(k), key)
      return JSON.parse(decrypt(String(now), CONFIG.TOKEN_STORAGE) ?? '{}')
    }
    // The start writes the replacement: the stored record turns to this version's.
    await expect.poll(async () => (await storedCart()).numVersao).toBe(CONFIG.NUM_VERSAO)
    const cart = await storedCart()
    expect(cart.itens).toEqual([])
    expect(cart.desTokenPedido).not.toBe('token-antigo')
    await fresh.close()
  })
})

// Kept apart from the tests above because the version is fixed when the app is built, so this
// needs a build and a session of its own.
describe('version check', () => {
  let s: Session
  // The hook may have to run a whole build, or wait for another file's, hence its long time limit.
  beforeAll(async () => {
    // A build whose version the demo seed marks inactive.
    s = await launch({ DIST_DIR: await sharedBuild({ VITE_NUM_VERSAO: '3' }) })
  }, 180_000)
  afterAll(async () => {
    await s?.close()
  })

  it('an inactive version opens the version popup over the app', async () => {
    await s.page.goto(s.server.url)
    await touch(s.page)
    const popup = s.page.locator('[data-popup="versao"]')
    await popup.waitFor()
    expect(await popup.textContent()).toContain('Sua versão do aplicativo está desatualizada')
    await s.shot('core-version-popup')
  })
})

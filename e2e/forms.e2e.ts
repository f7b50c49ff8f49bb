// The forms in a real browser against the demo server: Enter pressed twice sends a form once, an e-mail the
// device would have refused goes to the server, and a checkout with the server down says so and loses nothing.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MENSAGEM_SEM_RESPOSTA } from '../src/api/http'
import { CONFIG } from '../src/config/config'
import { decrypt } from '../src/core/cipher'
import { api, launch, type Session, startServer, type TestServer, touch } from './harness'
import { addItemAndOpenCheckout, choosePayment, tapFinish } from './placeOrder'
import { MENU_LINK, signIn } from './signIn'

type Rec = Record<string, unknown>

/**
 * Returns every matching toast, so that a test can wait for the first one or count how many
 * appeared.
 */
const toasts = (page: Page, text: string) => page.locator('.toast-stack .toast', { hasText: text })
/**
 * Without `exact`, the placeholder "Senha" would match "Repetir Senha" as well.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
/**
 * Matches on the end of the path, so "usuarios" does not count a write to "usuarios-enderecos".
 * Reads of the same resource are left out.
 */
const writesTo = (requests: Request[], resource: string) =>
  requests.filter(
    (r) => ['POST', 'PUT'].includes(r.method()) && new URL(r.url()).pathname.endsWith(`/api-V1/${resource}`),
  )

/**
 * The array returned keeps growing while the page lives; tests note its length before an action
 * and slice from there afterwards. Requests made by the service worker itself are skipped, so a
 * write it passes on counts once.
 */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (!r.serviceWorker()) seen.push(r)
  })
  return seen
}

// Holds the writes to one resource until open(): both Enters land while the first request is still out,
// whatever the speed of the loopback server.
async function holdWrites(page: Page, resource: string): Promise<{ open(): void }> {
  // The promise's executor runs at once, so the empty function is replaced before anything can
  // call it. The returned `open` looks the variable up when called.
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  await page.route(
    (u) => u.pathname.endsWith(`/api-V1/${resource}`),
    async (route) => {
      // Reads pass without waiting. Once opened, the promise stays resolved, so later writes pass
      // as well.
      if (route.request().method() !== 'GET') await opened
      await route.continue()
    },
  )
  return { open: () => open() }
}

/**
 * Reads a record the app keeps encrypted in localStorage under its link and the key, and decrypts
 * it here in Node. A missing key reaches `decrypt` as the text "null"; if that yields null, the
 * result is an empty record.
 */
const stored = async (page: Page, key: string): Promise<Rec> => {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${CONFIG.DES_LINK}:${key}`)
  return JSON.parse(decrypt(String(raw), CONFIG.TOKEN_STORAGE) ?? '{}') as Rec
}

// One page serves all these tests, and the address test needs the customer whom the registration
// test leaves signed in.
describe('forms of a customer', () => {
  let s: Session
  let requests: Request[]
  const email = `forms.${Date.now()}@exemplo.com.br`
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    // Attached before any test opens a page. The list covers the whole block, which is why each
    // test counts from its own `before`.
    requests = recordRequests(s.page)
  })
  afterAll(async () => {
    await s?.close()
  })

  it.each([
    ['login', `#!/login/${MENU_LINK}`, 'auth', 'Entrar', 'Login/Senha inválidos.'],
    [
      'password reset',
      `#!/login-esqueci-senha/${MENU_LINK}`,
      'usuarios-esqueceu-senha',
      'Enviar',
      'Informe um e-mail válido.',
    ],
  ])('%s: "abc" as e-mail goes to the server and its answer is shown', async (_, route, resource, button, answer) => {
    const { page } = s
    await page.goto(`${s.server.url}${route}`)
    await touch(page)
    // The form is found through the button it contains, so one body serves both routes.
    const form = page.locator('form', { has: page.getByRole('button', { name: button, exact: true }) })
    const emailField = form.locator('input[name="des_email"]')
    await emailField.fill('abc')
    if (resource === 'auth') await form.getByPlaceholder('Senha').fill('qualquer1')
    const before = writesTo(requests, resource).length
    await form.getByRole('button', { name: button, exact: true }).click()
    await toasts(page, answer).first().waitFor()
    const sent = writesTo(requests, resource).slice(before)
    expect(sent).toHaveLength(1)
    expect(JSON.stringify(sent[0]?.postDataJSON())).toContain('"abc"')
    // An `<input type="email">` holding "abc" would be invalid, and the browser would block the
    // submit before any request was made.
    expect(await emailField.evaluate((el) => (el as HTMLInputElement).validity.valid)).toBe(true)
  })

  it('registration: Enter twice in "Repetir Senha" registers once and arrives signed in', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/usuario-cadastro/${MENU_LINK}`)
    await touch(page)
    await page.locator('ion-title', { hasText: 'Efetuar Cadastro' }).waitFor()
    await field(page, 'Nome').fill('Carla Souza')
    await field(page, 'E-mail').fill(email)
    await field(page, 'Telefone').fill('48991234567')
    await field(page, 'Senha').fill('segredo123')
    await field(page, 'Repetir Senha').fill('segredo123')
    await page.getByLabel('Eu li e aceito os Termos e Condições').check()
    const hold = await holdWrites(page, 'usuarios')
    const before = writesTo(requests, 'usuarios').length
    await field(page, 'Repetir Senha').press('Enter')
    await field(page, 'Repetir Senha').press('Enter')
    hold.open()
    await toasts(page, 'Usuário adicionado com sucesso.').first().waitFor()
    // The function runs inside the browser and cannot see MENU_LINK, so the expected hash is
    // passed in as an argument.
    await page.waitForFunction((m) => location.hash === m, `#!/cardapio/${MENU_LINK}`)
    // Takes the hold off again, since the next test uses the same page.
    await page.unrouteAll()
    // Counted only after the toast and the change of route, which gives a second write time to
    // show up. The line below looks for the other trace of one: the server's complaint about a
    // duplicate e-mail.
    expect(writesTo(requests, 'usuarios').slice(before)).toHaveLength(1)
    expect(await toasts(page, 'Este e-mail já está cadastrado').count()).toBe(0)
  })

  it('address editor: Enter twice in the last field saves one address', async () => {
    const { page } = s
    const LIST = `#!/meus-enderecos/${MENU_LINK}`
    await page.goto(`${s.server.url}${LIST}`)
    await touch(page)
    await page.locator('.meus-enderecos .novo-endereco').click()
    await page.waitForURL((u) => u.hash === '#!/endereco-adicionar/-1/null')
    const form = (name: string) => page.locator(`.endereco-form [name="${name}"]`)
    // Index 1 is picked below, so the city list must hold at least two options first. The district
    // list gets the same wait, after a city has been chosen.
    await expect.poll(() => form('id_cidade').locator('option').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)
    await form('des_apelido_endereco').fill('Casa')
    await form('id_cidade').selectOption({ index: 1 })
    await expect.poll(() => form('id_bairro').locator('option').count()).toBeGreaterThan(1)
    await form('id_bairro').selectOption({ index: 1 })
    await form('des_endereco').fill('Rua das Flores')
    await form('des_numero').fill('12')
    await form('des_referencia').fill('Portão verde')
    const hold = await holdWrites(page, 'usuarios-enderecos')
    const before = writesTo(requests, 'usuarios-enderecos').length
    await form('des_referencia').press('Enter')
    await form('des_referencia').press('Enter')
    hold.open()
    await toasts(page, 'Endereço adicionado com sucesso.').first().waitFor()
    await page.waitForURL((u) => u.hash === LIST)
    await page.unrouteAll()
    expect(writesTo(requests, 'usuarios-enderecos').slice(before)).toHaveLength(1)
    await page.locator('.meus-enderecos .endereco').first().waitFor()
    // The customer was registered in the test before and had no address yet, so two saves would
    // show as two cards.
    expect(await page.locator('.meus-enderecos .endereco').count()).toBe(1)
  })
})

describe('the checkout with the server out of reach', () => {
  let s: Session
  let restarted: TestServer | undefined
  // A new folder for each run, so no earlier run's orders are in the database.
  const DB_PATH = join(mkdtempSync(join(tmpdir(), 'forms-e2e-db-')), 'forms.db')
  beforeAll(async () => {
    // A file database: the restarted server must still know the customer and the order placed.
    s = await launch({ OPEN_OVERRIDE: 'open', DB_PATH })
    await signIn(s)
  })
  afterAll(async () => {
    await s?.close()
    await restarted?.stop()
  })

  // Asks the server itself for the orders of the customer the page has stored. An answer that is
  // not a list, such as an error text, counts as no orders.
  async function orders(server: TestServer, page: Page): Promise<Rec[]> {
    const token = String((await stored(page, CONFIG.LOCAL_USUARIO)).des_token)
    const list = await api(
      server,
      'GET',
      `pedidos/des_token/${token}/des_link_estabelecimento/${MENU_LINK}${CONFIG.FINAL_URL_SERVICE}`,
    )
    return Array.isArray(list) ? (list as Rec[]) : []
  }

  it('says the server could not be reached, keeps the cart, and the same tap later places one order', async () => {
    const { page } = s
    const requests = recordRequests(page)
    await addItemAndOpenCheckout(page)
    await choosePayment(page, 'dinheiro')
    // The order count and the cart are both read while the server still answers, as the base for
    // the comparisons below.
    const before = (await orders(s.server, page)).length
    const cart = await stored(page, CONFIG.LOCAL_CARRINHO)

    // Resolves once the process has exited, so the tap that follows meets a closed port.
    await s.server.stop()
    const sentBefore = requests.length
    await tapFinish(page)
    await toasts(page, MENSAGEM_SEM_RESPOSTA).first().waitFor()
    expect(new URL(page.url()).hash).toBe(`#!/carrinho-finalizar/${MENU_LINK}`)
    expect(await toasts(page, MENSAGEM_SEM_RESPOSTA).count()).toBe(1)
    const kept = await stored(page, CONFIG.LOCAL_CARRINHO)
    // Token and items must match those from before the failed tap, so the cart is still the same
    // order.
    expect(kept.desTokenPedido).toBe(cart.desTokenPedido)
    expect(kept.itens).toEqual(cart.itens)
    const whileDown = requests.slice(sentBefore).map((r) => new URL(r.url()).pathname)
    // One attempt for one tap: no automatic retry, and no error report sent to a server that is
    // down.
    expect(whileDown.filter((p) => p.endsWith('/api-V1/pedidos'))).toHaveLength(1)
    expect(whileDown.filter((p) => p.endsWith('/log-erros'))).toEqual([])
    await s.shot('forms-checkout-server-down')

    // The port must be the same one, because localStorage belongs to an origin and the port is
    // part of it; on another port the page would lose its cart and its customer.
    restarted = await startServer({ OPEN_OVERRIDE: 'open', PORT: String(s.server.port), DB_PATH })
    await tapFinish(page)
    await page.waitForURL((u) => u.hash.startsWith('#!/carrinho-fim/'))
    const placed = decodeURIComponent(new URL(page.url()).hash.replace('#!/carrinho-fim/', ''))
    const after = await orders(restarted, page)
    // One more than before, and the token from the address exactly once: the failed tap left no
    // order behind.
    expect(after).toHaveLength(before + 1)
    expect(after.filter((o) => o.des_token === placed)).toHaveLength(1)
  })
})

// Roads that cross several screens, travelled as a customer would: a visitor's cart through the login to a
// placed order, a brand-new customer from registration through the address editor to a placed order, and
// every side-menu entry of a signed-in customer.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { api, launch, type Session, touch } from './harness'
import { choosePayment, finishOrder, ITEM_ID } from './placeOrder'
import { attemptLogin, chooseInSideMenu, DEMO_EMAIL, DEMO_PASSWORD, MENU_LINK, openSideMenu } from './signIn'

/**
 * Four routes bound to one menu link. Tests tell where a step led by comparing the hash with
 * these.
 */
const MENU = `#!/cardapio/${MENU_LINK}`
const CART = `#!/carrinho/${MENU_LINK}`
const CHECKOUT = `#!/carrinho-finalizar/${MENU_LINK}`
const LOGIN = `#!/login/${MENU_LINK}`

/**
 * Toasts stack, so several may match; first() keeps the locator from failing on more than one.
 */
const toastWith = (page: Page, text: string) =>
  page.locator('.toast-stack .toast').filter({ hasText: text }).first().waitFor()
const hash = (page: Page) => new URL(page.url()).hash
/**
 * Hidden loading overlays may stay in the page, so only those without the overlay-hidden class
 * count. It passes at once when nothing is loading yet, so callers first wait for a sign that the
 * screen has arrived.
 */
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)

/**
 * Returns only when an item is drawn, so the caller can click in the menu or open the side menu
 * straight away.
 */
async function openMenu(s: Session): Promise<void> {
  await s.page.goto(`${s.server.url}${MENU}`)
  await touch(s.page)
  await s.page.locator('.cardapio [data-item]').first().waitFor()
}

// One burger into the cart from the menu, then the cart with the delivery method chosen.
async function fillCartWithDelivery(page: Page): Promise<void> {
  // The item goes in with its default options: no group is opened before the add button is
  // pressed.
  await page.locator(`.cardapio [data-item="${ITEM_ID}"]`).click()
  await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${MENU_LINK}/${ITEM_ID}`))
  await page.locator('ion-fab-button.adicionar').click()
  await page.waitForURL((u) => u.hash === MENU)
  await page.locator('ion-fab-button.cart-button').click()
  await page.waitForURL((u) => u.hash === CART)
  await page.locator('.linha-carrinho').first().waitFor()
  // The final idle lets any loading overlay go before the next tap, which it could otherwise
  // block.
  await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
  await idle(page)
}

/**
 * Waits for no route, because the same button leads to the login, the checkout or the address
 * editor, depending on who is signed in and which addresses they have. The caller waits for the
 * one it expects.
 */
async function tapCartFinish(page: Page): Promise<void> {
  await page.locator('ion-fab-button.finalizar').click()
}

/**
 * The route changes before the screen is complete, so a payment option must be drawn and loading
 * over before anyone pays.
 */
async function checkoutReady(page: Page): Promise<void> {
  await page.waitForURL((u) => u.hash === CHECKOUT)
  await page.locator('.forma-pgto .opcao-pgto').first().waitFor()
  await idle(page)
}

/**
 * Needs the checkout on screen and ready, as checkoutReady leaves it. The success toast is part of
 * the check, not just the token.
 */
async function placeCashOrder(page: Page): Promise<string> {
  await choosePayment(page, 'dinheiro')
  const token = await finishOrder(page)
  await toastWith(page, 'Pedido finalizado com sucesso.')
  return token
}

/**
 * Creates a customer through the API alone, so the page and whoever is signed in on it stay as
 * they were. Returns the customer's token, which the address request needs.
 */
async function register(s: Session, email: string, password: string): Promise<string> {
  expect(
    await api(s.server, 'POST', 'usuarios', {
      usuario: {
        id: '',
        des_usuario: 'Cliente de Um Endereço',
        des_email: email,
        num_fone1: '48999990000',
        des_senha: password,
        des_senha2: password,
        ind_termos: 'S',
        ind_newsletter: 'N',
        ind_validado: 'N',
        id_facebook: '',
      },
    }),
  ).toBe('OK')
  // Registration answers only 'OK', so a separate sign-in with the same credentials fetches the
  // token.
  const user = (await api(s.server, 'POST', 'auth', {
    des_login: email,
    des_senha: password,
    id_facebook: null,
    des_token_estabelecimento: CONFIG.DES_TOKEN,
  })) as Record<string, unknown>
  return String(user.des_token ?? '')
}

// From the login screen: "Quero me cadastrar", the form, saved; the customer arrives signed in.
async function registerOnScreen(page: Page, nome: string): Promise<void> {
  // Must start on the login screen. It does not wait for the route after saving, since that
  // differs: the cart when it holds something, the menu when it is empty.
  await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
  await page.waitForURL((u) => u.hash === `#!/usuario-cadastro/${MENU_LINK}`)
  // Without an exact match, 'Senha' would also find 'Repetir Senha' and the fill would fail on two
  // fields.
  const field = (p: string) => page.getByPlaceholder(p, { exact: true })
  await field('Nome').fill(nome)
  // The clock makes the address new on each call, so it does not collide with a customer
  // registered earlier.
  await field('E-mail').fill(`cliente.${Date.now()}@exemplo.com.br`)
  await field('Telefone').fill('48991112222')
  await field('Data Nascimento').fill('02031988')
  await field('Senha').fill('novasenha1')
  await field('Repetir Senha').fill('novasenha1')
  await page.getByLabel('Eu li e aceito os Termos e Condições').check()
  await page.locator('ion-fab-button.salvar').click()
  await toastWith(page, 'Usuário adicionado com sucesso.')
  // The welcome toast shows that saving also signed the customer in, with no second login.
  await toastWith(page, `Bem Vindo: ${nome}`)
}

describe('a visitor fills the cart and signs in at the checkout', () => {
  let s: Session
  beforeAll(async () => {
    // The three tests share this session and depend on their order: each leaves a customer signed
    // in, and the second and third begin by logging that customer off.
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('with two saved addresses the login returns to the cart, which leads on to a placed order', async () => {
    const { page } = s
    await openMenu(s)
    await fillCartWithDelivery(page)
    await tapCartFinish(page)
    await page.waitForURL((u) => u.hash === LOGIN)
    expect(await attemptLogin(page, DEMO_EMAIL, DEMO_PASSWORD)).toBe(true)
    await toastWith(page, 'Bem Vindo: Mariana Costa')
    // With two addresses there is a choice to make, so the login leads back to the cart and not on
    // to the checkout.
    await page.waitForURL((u) => u.hash === CART)
    // The cart came through the login whole, and now offers the customer's addresses.
    await page.locator('.linha-carrinho').first().waitFor()
    const trabalho = page.locator('.enderecos .endereco').filter({ hasText: 'Trabalho' })
    await trabalho.click()
    // Waits until the click has taken effect as the checked address; finishing sooner could go on
    // with another one.
    await page.locator('.enderecos .endereco[aria-checked="true"]').filter({ hasText: 'Trabalho' }).waitFor()
    await idle(page)
    await tapCartFinish(page)
    await checkoutReady(page)
    await placeCashOrder(page)
    await s.shot('roads-visitor-two-addresses')
  })

  it('with exactly one address delivered to, the login goes straight to the checkout', async () => {
    const { page } = s
    const email = `um.endereco.${Date.now()}@exemplo.com.br`
    const password = 'segredo123'
    const token = await register(s, email, password)
    // Exactly one address is saved, which is the condition for skipping the cart after login.
    expect(
      await api(s.server, 'POST', 'usuarios-enderecos', {
        des_token: token,
        des_apelido_endereco: 'Apartamento',
        num_cep: '88010400',
        id_cidade: 1,
        id_bairro: 1,
        des_endereco: 'Rua das Acácias',
        des_numero: '300',
        des_referencia: 'Portaria',
      }),
    ).toBe('OK')
    // A visitor again: the earlier customer logs off from the side menu.
    await openMenu(s)
    // The "Logoff" entry exists because the previous test left its customer signed in; registering
    // through the API did not change that.
    await chooseInSideMenu(page, 'Logoff')
    await openMenu(s)
    await fillCartWithDelivery(page)
    await tapCartFinish(page)
    await page.waitForURL((u) => u.hash === LOGIN)
    expect(await attemptLogin(page, email, password)).toBe(true)
    // No stop at the cart and no address picked: the only address is already used, which the
    // street in the totals confirms.
    await checkoutReady(page)
    await expect.poll(() => page.locator('.totais').textContent()).toContain('Rua das Acácias')
    await placeCashOrder(page)
  })

  it("registering at the checkout's login keeps the cart and leads on to the address editor", async () => {
    const { page } = s
    await openMenu(s)
    await chooseInSideMenu(page, 'Logoff')
    await openMenu(s)
    await fillCartWithDelivery(page)
    await tapCartFinish(page)
    await page.waitForURL((u) => u.hash === LOGIN)
    await registerOnScreen(page, 'Paula Dias')
    await page.waitForURL((u) => u.hash === CART)
    // One burger was added as a visitor, so one line must remain: neither lost nor doubled by the
    // registration.
    await expect.poll(() => page.locator('.linha-carrinho').count()).toBe(1)
    // check() does nothing if Delivery is still selected, so this holds whether or not the choice
    // outlived the registration.
    await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
    await idle(page)
    await tapCartFinish(page)
    // A new customer has no address, so finishing a delivery leads to the editor instead of the
    // checkout.
    await page.waitForURL((u) => u.hash.startsWith(`#!/endereco-adicionar/${MENU_LINK}/null/`))
  })
})

describe('a brand-new customer registers, adds the first address at the checkout and orders', () => {
  let s: Session
  beforeAll(async () => {
    // A session of its own, so the test starts as a visitor with an empty cart.
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('registration, cart, the address editor from the checkout, back to the checkout, order placed', async () => {
    const { page } = s
    await openMenu(s)
    await chooseInSideMenu(page, 'Login')
    await page.waitForURL((u) => u.hash === LOGIN)
    await registerOnScreen(page, 'Rafael Nunes')
    // Registering with an empty cart returns to the menu, unlike the registration above, which
    // returned to a filled cart.
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()

    await fillCartWithDelivery(page)
    // Proves the starting point: with no saved address, the finish button has to lead to the
    // editor.
    expect(await page.locator('.enderecos .endereco').count()).toBe(0)
    await tapCartFinish(page)
    await page.waitForURL((u) => u.hash.startsWith(`#!/endereco-adicionar/${MENU_LINK}/null/`))
    // The wait above compares only the start of the hash; this pins the rest to digits and nothing
    // after them.
    expect(hash(page)).toMatch(new RegExp(`^#!/endereco-adicionar/${MENU_LINK}/null/\\d+$`))
    const form = (name: string) => page.locator(`.endereco-form [name="${name}"]`)
    // More than one option means the city list has arrived; the form is not touched before that.
    await expect.poll(() => form('id_cidade').locator('option').count()).toBeGreaterThan(1)
    await idle(page)
    // Typed key by key, unlike the other fields, so the form sees the code grow as under a
    // customer's fingers. The street is never typed: it must come from the postal code lookup.
    await form('num_cep').pressSequentially('88010400', { delay: 20 })
    await expect.poll(() => form('des_endereco').inputValue()).toBe('Rua das Acácias')
    await idle(page)
    await form('des_apelido_endereco').fill('Casa')
    await form('des_numero').fill('77')
    await form('des_referencia').fill('Portão azul')
    await page.locator('ion-fab-button.salvar').click()
    await toastWith(page, 'Endereço adicionado com sucesso.')
    // Saving leads straight to the checkout, with no second tap on the cart's finish button.
    await checkoutReady(page)
    await expect.poll(() => page.locator('.totais').textContent()).toContain('Rua das Acácias')
    await placeCashOrder(page)
    await s.shot('roads-new-customer')
  })
})

describe('the login of the start screen', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  // This login carries -1 where the others carry the menu link, so the LOGIN route would not match
  // it.
  const startScreenLogin = async (page: Page) => {
    await page.goto(`${s.server.url}#!/inicial/N`)
    await touch(page)
    await page.getByRole('button', { name: 'Efetuar Login' }).click()
    await page.waitForURL((u) => u.hash === '#!/login/-1')
  }

  it('its back link, through the empty cart, returns to the menu', async () => {
    const { page } = s
    await startScreenLogin(page)
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()
  })

  it("signing in empties the cart and lands on the menu with the customer's side menu", async () => {
    const { page } = s
    await openMenu(s)
    await page.locator(`.cardapio [data-item="${ITEM_ID}"]`).click()
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === MENU)
    // The button shows that the cart holds something, without which its absence after the login
    // would prove nothing.
    await page.locator('ion-fab-button.cart-button').waitFor()
    await startScreenLogin(page)
    expect(await attemptLogin(page, DEMO_EMAIL, DEMO_PASSWORD)).toBe(true)
    await toastWith(page, 'Bem Vindo: Mariana Costa')
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()
    // Checked only after the menu is drawn; on a half-loaded page the button would be missing
    // anyway.
    expect(await page.locator('ion-fab-button.cart-button').count()).toBe(0)
    await chooseInSideMenu(page, 'Meus Endereços')
    await page.waitForURL((u) => u.hash === `#!/meus-enderecos/${MENU_LINK}`)
  })
})

describe('the side menu of a signed-in customer', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    await s.page.goto(`${s.server.url}${LOGIN}`)
    await touch(s.page)
    // A refused login stops the whole group here with a clear cause, instead of a timeout in each
    // test.
    if (!(await attemptLogin(s.page, DEMO_EMAIL, DEMO_PASSWORD))) throw new Error('sign-in refused')
    await s.page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))
  })
  afterAll(async () => {
    await s?.close()
  })

  // Each entry opens its own screen with its own content, not the error screen or the start screen.
  it.each([
    ['Meus Pedidos', '#!/meus-pedidos/', '.meus-pedidos .corpo'],
    ['Meus Dados', '#!/meus-dados/', 'input[placeholder="Nome"]'],
    ['Meus Endereços', '#!/meus-enderecos/', 'text=Trabalho'],
    ['Fale Conosco', '#!/fale-conosco/', 'textarea, ion-textarea'],
    ['Informações', '#!/informacoes-estabelecimento/', 'text=Rua das Acácias'],
    ['Quem Somos', '#!/quem-somos/', 'img.institucional'],
    ['Cardápio', '#!/cardapio/', '.cardapio [data-item]'],
  ])('"%s" opens its screen', async (entry, path, content) => {
    const { page } = s
    await openMenu(s)
    await chooseInSideMenu(page, entry)
    await page.waitForURL((u) => u.hash === `${path}${MENU_LINK}`)
    // The content must be there before the error image is counted, because count() does not wait.
    await page.locator(content).first().waitFor()
    expect(await page.locator('.error-image').count()).toBe(0)
  })

  // Has to stay last: it ends the session that the entries above rely on.
  it('"Logoff" ends the session: the side menu offers "Login" again', async () => {
    const { page } = s
    await openMenu(s)
    await chooseInSideMenu(page, 'Logoff')
    await openMenu(s)
    await openSideMenu(page)
    // Once "Login" shows, the side menu has been redrawn for a visitor, so a count of zero for
    // "Meus Pedidos" is meaningful.
    await page.locator('ion-menu ion-item', { hasText: 'Login' }).waitFor()
    expect(await page.locator('ion-menu ion-item', { hasText: 'Meus Pedidos' }).count()).toBe(0)
  })
})

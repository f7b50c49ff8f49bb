// The address roads in a real browser against the demo server: a new address from the cart through its postal
// code, the search popup and the establishment's places, a change from the cart, and the customer's address list.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { api, launch, type Session, touch } from './harness'
import { MENU_LINK, signIn } from './signIn'

const CART = `#!/carrinho/${MENU_LINK}`
const CHECKOUT = `#!/carrinho-finalizar/${MENU_LINK}`
const BURGER = 101

const toastWith = (page: Page, text: string) =>
  page.locator('.toast-stack .toast').filter({ hasText: text }).first().waitFor()
const field = (page: Page, name: string) => page.locator(`.endereco-form [name="${name}"]`)
/**
 * Reads the chosen text and the disabled state in one call, so both belong to the same moment.
 * With nothing selected the text is empty, which lets a poll go on instead of failing.
 */
const selected = (page: Page, name: string) =>
  field(page, name).evaluate((el) => {
    const s = el as HTMLSelectElement
    return { text: s.selectedOptions[0]?.textContent?.trim() ?? '', disabled: s.disabled }
  })

/**
 * Counted as well as timed: two customers made in the same millisecond still get different
 * e-mails, such as `endereco1` and `endereco2`.
 */
let registered = 0

// A fresh customer; one address arranged so that the cart shows its address card with "Novo Endereço".
async function customer(s: Session): Promise<{ email: string; password: string; token: string }> {
  // Registers through the API, signs in to obtain the token, then saves the address under that
  // token. Going round the screens keeps the setup short and leaves them to the tests. The page
  // itself is not signed in yet: the caller does that with the returned e-mail and password.
  registered++
  const email = `endereco${registered}.${Date.now()}@exemplo.com.br`
  const password = 'segredo123'
  const added = await api(s.server, 'POST', 'usuarios', {
    usuario: {
      id: '',
      des_usuario: `Cliente ${registered}`,
      des_email: email,
      num_fone1: '48999990000',
      des_senha: password,
      des_senha2: password,
      ind_termos: 'S',
      ind_newsletter: 'N',
      ind_validado: 'N',
      id_facebook: '',
    },
  })
  // Checked here so that a refused registration fails at its cause and not later as a missing
  // token.
  expect(added).toBe('OK')
  const user = (await api(s.server, 'POST', 'auth', {
    des_login: email,
    des_senha: password,
    id_facebook: null,
    des_token_estabelecimento: CONFIG.DES_TOKEN,
  })) as Record<string, unknown>
  const token = String(user.des_token ?? '')
  // Saved without a postal code but with a city and neighbourhood. The test that changes this
  // address relies on it: those lists must then be open to change, not locked.
  const saved = await api(s.server, 'POST', 'usuarios-enderecos', {
    des_token: token,
    des_apelido_endereco: 'Antigo',
    num_cep: '',
    id_cidade: 1,
    id_bairro: 5,
    des_endereco: 'Rua Antiga',
    des_numero: '1',
    des_referencia: 'Casa azul',
  })
  expect(saved).toBe('OK')
  return { email, password, token }
}

// A burger above the minimum order, delivery chosen, on the cart.
async function cartWithDelivery(s: Session): Promise<void> {
  // Needs a customer already signed in who has an address.
  const { page } = s
  await page.goto(`${s.server.url}#!/cardapio/${MENU_LINK}`)
  await touch(page)
  await page.locator(`.cardapio [data-item="${BURGER}"]`).click()
  await page.locator('ion-fab-button.adicionar').click()
  // The app returns to the menu by itself after adding. Waiting for that lets `openCart` find the
  // page already there and go straight to the cart button.
  await page.waitForURL((u) => u.hash === `#!/cardapio/${MENU_LINK}`)
  await openCart(s)
  await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
  await page.locator('.enderecos .novo-endereco').waitFor()
}

/**
 * Reaches the cart through its button, as a customer does. From any other screen it goes to the
 * menu first; on the menu it skips the load. It ends when a line is shown, so it would time out on
 * an empty cart.
 */
async function openCart(s: Session): Promise<void> {
  const { page } = s
  if (!page.url().includes(`#!/cardapio/${MENU_LINK}`)) {
    await page.goto(`${s.server.url}#!/cardapio/${MENU_LINK}`)
    await touch(page)
  }
  await page.locator('ion-fab-button.cart-button').click()
  await page.waitForURL((u) => u.hash === CART)
  await page.locator('.linha-carrinho').first().waitFor()
}

async function novoEndereco(page: Page): Promise<void> {
  await page.locator('.enderecos .novo-endereco').click()
  // `null` stands where the address id goes when an existing address is changed; the number after
  // it is not checked.
  await page.waitForURL((u) => u.hash.startsWith(`#!/endereco-adicionar/${MENU_LINK}/null/`))
  // Pages left behind can stay in the document with their own titles, so the last title is the one
  // read.
  await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Endereço de Entrega')
  // The list must hold more than one option before the form counts as loaded; filling a postal
  // code earlier could meet a list without its city.
  await expect.poll(() => field(page, 'id_cidade').locator('option').count()).toBeGreaterThan(1)
  // The establishment's places come last in the opening loads; the indicator goes with them.
  await page.locator('.locais .local').first().waitFor()
  await idle(page)
}

/**
 * Waits until no loading indicator is showing. Hidden ones may stay in the document, so those
 * marked `overlay-hidden` are not counted.
 */
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)

/**
 * Fills what a postal code does not give and saves. Street, city and neighbourhood must already be
 * in the form. It stops at the toast, because where the app goes next differs between the tests:
 * the checkout or the cart.
 */
async function finish(page: Page, apelido: string, numero: string): Promise<void> {
  await field(page, 'des_apelido_endereco').fill(apelido)
  await field(page, 'des_numero').fill(numero)
  await field(page, 'des_referencia').fill('Portão verde')
  await page.locator('ion-fab-button.salvar').click()
  await toastWith(page, 'Endereço adicionado com sucesso.')
}

// One customer, one cart and one page for all these tests. The first ends on the checkout, so the
// second opens the cart again; from there on each test ends on the cart, where the next begins.
describe('a new address from the cart', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    const c = await customer(s)
    await signIn(s, c.email, c.password)
    await cartWithDelivery(s)
  })
  afterAll(async () => {
    await s?.close()
  })

  it('a postal code fills and locks street, city and neighbourhood; saved, it leads to the checkout', async () => {
    const { page } = s
    await novoEndereco(page)
    // Typed key by key, so that the mask and the lookup react as they do to a customer: 88010400
    // becomes 88010-400.
    await field(page, 'num_cep').pressSequentially('88010400', { delay: 20 })
    await expect.poll(() => field(page, 'num_cep').inputValue()).toBe('88010-400')
    await expect.poll(() => field(page, 'des_endereco').inputValue()).toBe('Rua das Acácias')
    // Polled as a pair: the text alone could be right a moment before the list is locked.
    await expect.poll(() => selected(page, 'id_cidade')).toEqual({ text: 'Florianópolis/SC', disabled: true })
    await expect.poll(() => selected(page, 'id_bairro')).toEqual({ text: 'Centro', disabled: true })
    await s.shot('address-cep-filled')
    await finish(page, 'Escritório', '245')
    await page.waitForURL((u) => u.hash === CHECKOUT)
  })

  it('an address the establishment does not serve goes back to the cart with no address chosen', async () => {
    const { page } = s
    await openCart(s)
    // Delivery is chosen again, since the addresses and their "Novo Endereço" button belong to
    // that choice.
    await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
    await novoEndereco(page)
    // This code leads to Lagoa da Conceição, which the establishment does not serve. The address
    // is still saved with the usual toast; the difference shows in where the app goes next and in
    // the row's fee text.
    await field(page, 'num_cep').pressSequentially('88062100', { delay: 20 })
    await expect.poll(() => selected(page, 'id_bairro')).toEqual({ text: 'Lagoa da Conceição', disabled: true })
    await finish(page, 'Praia', '12')
    await page.waitForURL((u) => u.hash === CART)
    const praia = page.locator('.enderecos .endereco', { hasText: 'Praia' })
    await expect.poll(() => praia.locator('.taxa').textContent()).toBe('Não entregamos nesse endereço.')
    // No row at all may be marked, so neither the refused address nor an older one is chosen
    // silently.
    await expect.poll(() => page.locator('.enderecos .endereco[aria-checked="true"]').count()).toBe(0)
  })

  it('the "Buscar CEP" popup finds a street by city and text and fills the form', async () => {
    const { page } = s
    await novoEndereco(page)
    await page.getByRole('button', { name: 'Buscar CEP' }).click()
    const popup = page.locator('[data-popup="cep"]')
    // The popup loads its own list of cities, so the test waits for it before choosing.
    await expect.poll(() => popup.locator('select option').count()).toBeGreaterThan(1)
    await popup.locator('select').selectOption({ label: 'Florianópolis/SC' })
    // Typed without the accent on purpose: the search must still find "Rua das Hortênsias".
    await popup.locator('input[name="des_endereco"]').fill('hortensias')
    await popup.getByRole('button', { name: 'Buscar' }).click()
    // The result shows the code as bare digits, 88036100, while the form below shows it masked,
    // 88036-100.
    const resultado = popup.locator('.resultado', { hasText: '88036100' })
    await resultado.waitFor()
    await s.shot('address-cep-search')
    await resultado.click()
    await popup.waitFor({ state: 'detached' })
    await expect.poll(() => field(page, 'num_cep').inputValue()).toBe('88036-100')
    await expect.poll(() => field(page, 'des_endereco').inputValue()).toBe('Rua das Hortênsias')
    await expect.poll(() => selected(page, 'id_bairro')).toEqual({ text: 'Trindade', disabled: true })
    // Leaves without saving, so the customer's addresses stay as they were for the next tests.
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.waitForURL((u) => u.hash === CART)
  })

  it('"Local Pré-Cadastrado" fills the whole form', async () => {
    const { page } = s
    await novoEndereco(page)
    const local = page.locator('.locais .local', { hasText: 'Campus Universitário (Bloco A)' })
    await local.waitFor()
    await expect.poll(() => local.locator('.local-cidade').textContent()).toBe('Florianópolis / SC')
    await local.click()
    // The name is polled as the sign that the place has been applied; the plain fields after it
    // are then expected at once.
    await expect.poll(() => field(page, 'des_apelido_endereco').inputValue()).toBe('Campus Universitário (Bloco A)')
    expect(await field(page, 'num_cep').inputValue()).toBe('88036-100')
    expect(await field(page, 'des_endereco').inputValue()).toBe('Rua das Hortênsias')
    expect(await field(page, 'des_numero').inputValue()).toBe('1000')
    expect(await field(page, 'des_complemento').inputValue()).toBe('Bloco A')
    expect(await field(page, 'des_referencia').inputValue()).toBe('Entrada principal do campus')
    // The neighbourhood is polled separately, since a list may need its options before it can show
    // a choice. Just the text is compared; whether the list is locked is left open.
    await expect.poll(() => selected(page, 'id_bairro')).toMatchObject({ text: 'Trindade' })
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.waitForURL((u) => u.hash === CART)
  })

  it('changing an address from the cart returns to the cart', async () => {
    const { page } = s
    const antigo = page.locator('.enderecos .endereco', { hasText: 'Antigo' })
    // The row's own button also takes the edit button's name: the edit button is the inner one.
    await antigo.getByRole('button', { name: 'Alterar endereço', exact: true }).last().click()
    // Now an id stands where a new address has `null`, which tells a change from an addition.
    await page.waitForURL((u) => /^#!\/endereco-adicionar\/[^/]+\/\d+\/\d+$/.test(u.hash))
    await expect.poll(() => field(page, 'des_endereco').inputValue()).toBe('Rua Antiga')
    // The address has no postal code, so its neighbourhood is selected but can still be changed,
    // unlike after a lookup.
    await expect.poll(() => selected(page, 'id_bairro')).toEqual({ text: 'Itacorubi', disabled: false })
    await field(page, 'des_numero').fill('77')
    await page.locator('ion-fab-button.salvar').click()
    // The app shows the same toast for a change as for a new address, so the row's text below is
    // what proves the change.
    await toastWith(page, 'Endereço adicionado com sucesso.')
    await page.waitForURL((u) => u.hash === CART)
    await expect.poll(() => antigo.textContent()).toContain('Rua Antiga, 77')
  })
})

// A session and customer of its own, with exactly two addresses, "Antigo" and "Trabalho". The
// counts in the tests depend on that: two rows, then one, then none.
describe('the address list', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
    const c = await customer(s)
    const second = await api(s.server, 'POST', 'usuarios-enderecos', {
      des_token: c.token,
      des_apelido_endereco: 'Trabalho',
      num_cep: '88010410',
      id_cidade: 1,
      id_bairro: 1,
      des_endereco: 'Rua São João',
      des_numero: '50',
      des_referencia: 'Sala 3',
    })
    expect(second).toBe('OK')
    await signIn(s, c.email, c.password)
  })
  afterAll(async () => {
    await s?.close()
  })

  const LIST = `#!/meus-enderecos/${MENU_LINK}`
  // A locator is looked up anew at each use, so the same call gives the current rows after a
  // change or a removal.
  const rows = (page: Page) => page.locator('.meus-enderecos .endereco')

  it('shows the addresses, changes one and removes one, staying on the list', async () => {
    const { page } = s
    await page.goto(`${s.server.url}${LIST}`)
    await touch(page)
    await expect.poll(() => rows(page).count()).toBe(2)
    const trabalho = rows(page).filter({ hasText: 'Trabalho' })
    expect(await trabalho.textContent()).toContain('Rua São João, 50')
    expect(await trabalho.textContent()).toContain('Florianópolis / SC')
    await s.shot('address-list')

    await trabalho.click()
    // Opened from the list, the address has -1 where the cart puts the establishment's link, and
    // saving leads back to the list instead of the cart.
    await page.waitForURL((u) => /^#!\/endereco-adicionar\/-1\/\d+$/.test(u.hash))
    await expect.poll(() => field(page, 'des_endereco').inputValue()).toBe('Rua São João')
    await field(page, 'des_numero').fill('51')
    await page.locator('ion-fab-button.salvar').click()
    await toastWith(page, 'Endereço adicionado com sucesso.')
    await page.waitForURL((u) => u.hash === LIST)
    await expect.poll(() => rows(page).filter({ hasText: 'Trabalho' }).textContent()).toContain('Rua São João, 51')

    // "Antigo" goes and "Trabalho" stays: the next test needs exactly one address left.
    await rows(page).filter({ hasText: 'Antigo' }).click()
    await page.waitForURL((u) => /^#!\/endereco-adicionar\/-1\/\d+$/.test(u.hash))
    await page.locator('ion-button.excluir').click()
    const alert = page.locator('ion-alert').filter({ hasText: 'Confirma excluir este endereço?' })
    // The removal is not done until the customer confirms, so the test must answer the alert
    // before the app returns to the list.
    await alert.waitFor()
    await alert.locator('button', { hasText: 'Sim' }).click()
    await page.waitForURL((u) => u.hash === LIST)
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rows(page).first().textContent()).toContain('Trabalho')
  })

  // Runs after the test above and removes the one address it left.
  it('a new address from the list comes back to the list; an empty list says so', async () => {
    const { page } = s
    await page.locator('.meus-enderecos .novo-endereco').click()
    await page.waitForURL((u) => u.hash === '#!/endereco-adicionar/-1/null')
    await expect.poll(() => page.locator('ion-title').last().textContent()).toBe('Adicionar Endereço')
    // An address not saved yet has nothing to remove, so the button must be absent, not merely
    // disabled.
    await expect.poll(() => page.locator('ion-button.excluir').count()).toBe(0)
    await page.getByRole('button', { name: 'Voltar' }).first().click()
    await page.waitForURL((u) => u.hash === LIST)
    await rows(page).first().click()
    await page.locator('ion-button.excluir').click()
    const alert = page.locator('ion-alert').filter({ hasText: 'Confirma excluir este endereço?' })
    await alert.locator('button', { hasText: 'Sim' }).click()
    await page.waitForURL((u) => u.hash === LIST)
    await page.locator('.meus-enderecos .vazio', { hasText: 'Nenhum endereço cadastrado.' }).waitFor()
    // Even with no rows the button for a new address must remain, or the customer could not add
    // one from here.
    await page.locator('.meus-enderecos .novo-endereco').waitFor()
  })
})

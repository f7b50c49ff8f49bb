// The checkout in a real browser against the demo server: every way of paying, the checks before an order
// goes, the coupon, a refusal, the order-placed screen with its cancel, and one order per tap.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { decrypt } from '../src/core/cipher'
import { api, launch, type Session, SHOTS, touch } from './harness'
import { addItemAndOpenCheckout, choosePayment, finishOrder, placeOrder, SECURITY_CODE, tapFinish } from './placeOrder'
import { MENU_LINK, signIn } from './signIn'

type Rec = Record<string, unknown>
/**
 * Tests compare this hash exactly, so a checkout address with anything after the establishment's
 * link does not count as still being on the checkout.
 */
const CHECKOUT = `#!/carrinho-finalizar/${MENU_LINK}`

const toasts = (page: Page) => page.locator('.toast-stack .toast')
/**
 * The stack may hold the same text twice when a check is repeated. Playwright's waitFor throws on
 * a locator matching several elements, hence first().
 */
async function toastWith(page: Page, text: string) {
  await toasts(page).filter({ hasText: text }).first().waitFor()
}
// Each check's toast is told apart from the earlier ones by waiting for its own text.
async function refused(page: Page, text: string) {
  // The hash is read only after the toast has appeared, when the app has already answered the tap.
  // Reading it earlier would pass even if the order went through a moment later.
  await tapFinish(page)
  await toastWith(page, text)
  expect(new URL(page.url()).hash).toBe(CHECKOUT)
}
/**
 * Reads what the app keeps in localStorage, under the DES_LINK prefix and encrypted with
 * TOKEN_STORAGE. When decrypt gives null or undefined the result is an empty object, so a field
 * read from it is undefined instead of an error.
 */
const stored = async (page: Page, key: string): Promise<Rec> => {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${CONFIG.DES_LINK}:${key}`)
  return JSON.parse(decrypt(String(raw), CONFIG.TOKEN_STORAGE) ?? '{}') as Rec
}
/**
 * Needs a signed-in page: with no stored user this gives the text "undefined", not an error.
 */
const userToken = async (page: Page) => String((await stored(page, CONFIG.LOCAL_USUARIO)).des_token)
/**
 * Asks the server directly instead of reading the screen, so a test can compare what was stored
 * with what the app shows. An answer that is not a list counts as no orders. Callers take entry 0
 * as the order just placed.
 */
async function orders(s: Session): Promise<Rec[]> {
  const token = await userToken(s.page)
  const list = await api(
    s.server,
    'GET',
    `pedidos/des_token/${token}/des_link_estabelecimento/${MENU_LINK}${CONFIG.FINAL_URL_SERVICE}`,
  )
  return Array.isArray(list) ? (list as Rec[]) : []
}
/**
 * When only the hash differs from the current address, goto does not reload the document, so the
 * running app handles the change. Waiting for an item ensures the menu is drawn before the next
 * tap.
 */
async function backToMenu(page: Page, url: string) {
  await page.goto(`${url}#!/cardapio/${MENU_LINK}`)
  await touch(page)
  await page.locator('.cardapio [data-item]').first().waitFor()
}
const totalShown = (page: Page) => page.locator('.totais .valor-total').textContent()

// The order records as the app sent them, one per kind of payment, for the record.
const sentRecords: Record<string, unknown> = {}
/**
 * The kind comes as a function because the listener is added once, while the value changes from
 * test to test; a plain string would file every order under the first value. A later order of the
 * same kind replaces the earlier record.
 */
function recordOrders(page: Page, kind: () => string) {
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api-V1/pedidos')) sentRecords[kind()] = r.postDataJSON()
  })
}

// The tests share one page and one customer and build on each other in order: the saved-card count
// expects the cards left so far, and the cancel test starts on the screen the double tap ended on.
describe('checkout of a signed-in customer', () => {
  let s: Session
  // Each test that places an order sets this before tapping finish, since the request listener
  // reads it at the moment the order is sent.
  let kind = ''
  beforeAll(async () => {
    // One customer places every way of paying while the clock stands still.
    s = await launch({ OPEN_OVERRIDE: 'open', MAX_OPEN_ORDERS: '100' })
    recordOrders(s.page, () => kind)
    await signIn(s)
  })
  // The records live in this process, not in the page, so they can be written whatever state the
  // browser is in. The session is undefined if launch failed, hence the optional call.
  afterAll(async () => {
    writeFileSync(join(SHOTS, 'checkout-records.json'), JSON.stringify(sentRecords, null, 2))
    await s?.close()
  })

  it('cash: the checks in their order, change below the total refused, the total itself passes', async () => {
    const { page } = s
    kind = 'dinheiro-com-troco'
    // Counted relative to what the customer already has, so orders present beforehand do not
    // disturb the check for exactly one more.
    const before = (await orders(s)).length
    await addItemAndOpenCheckout(page)
    // Kept from before the order, to show afterwards that the emptied cart was given a new token.
    const cartToken = (await stored(page, CONFIG.LOCAL_CARRINHO)).desTokenPedido
    await refused(page, 'A forma de pagamento deve ser escolhida.')
    await page.locator('.forma-pgto .opcao-pgto', { hasText: 'Dinheiro' }).locator('input').check()
    await refused(page, 'Se você precisa de troco, o valor deve ser informado.')
    // Leaves the bare amount, the form the change field shows: "R$ 35,90" would become "35,90",
    // and its digits "3590" are typed further down.
    const total = String(await totalShown(page)).replace('R$ ', '')
    const troco = page.locator('.dinheiro .troco')
    // The field fills from the cents up: "2000" becomes "20,00". Keys are pressed one by one so
    // that the mask runs on each digit.
    await troco.pressSequentially('2000', { delay: 20 })
    expect(await troco.inputValue()).toBe('20,00')
    await refused(page, 'Valor informado para o troco MENOR que o total do Pedido.')
    // Cleared first, otherwise the new digits would join the "20,00" already there.
    await troco.fill('')
    await troco.pressSequentially(total.replace(/\D/g, ''), { delay: 20 })
    // Change equal to the total is the boundary: it is accepted, while the lower amount above was
    // refused.
    expect(await troco.inputValue()).toBe(total)
    await s.shot('checkout-cash')
    const token = await finishOrder(page)
    await toastWith(page, 'Pedido finalizado com sucesso.')
    const placed = await orders(s)
    expect(placed).toHaveLength(before + 1)
    expect(placed[0]?.des_token).toBe(token)
    expect(await page.locator('.numero-pedido').textContent()).toBe(`Número do seu pedido #${String(placed[0]?.id)}`)
    // The loading cover may still be closing when the order number is already drawn, so its
    // absence is polled for, not read once.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    const cart = await stored(page, CONFIG.LOCAL_CARRINHO)
    expect(cart.itens).toEqual([])
    expect(cart.desTokenPedido).not.toBe(cartToken)
    await s.shot('checkout-placed')
  })

  it('cash without change ("Não preciso de troco")', async () => {
    kind = 'dinheiro-sem-troco'
    await backToMenu(s.page, s.server.url)
    const token = await placeOrder(s, { pagamento: 'dinheiro' })
    expect((await orders(s))[0]?.des_token).toBe(token)
    // No change is sent as null, not as zero or an empty text.
    expect(sentRecords[kind]).toMatchObject({ carrinho: { indTroco: false, valorTroco: null } })
  })

  it('card on delivery asks for the brand, then goes with it', async () => {
    const { page } = s
    kind = 'cartao-entrega'
    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    await page.locator('.forma-pgto .opcao-pgto', { hasText: 'Cartão na entrega' }).locator('input').check()
    await refused(page, 'A bandeira do cartão deve ser informada.')
    // Chooses the same method again, this time with a brand; the "Visa" expected below comes from
    // this helper.
    await choosePayment(page, 'cartao-entrega')
    await finishOrder(page)
    expect(sentRecords[kind]).toMatchObject({
      carrinho: { estabelecimentoFormaPgtoBandeira: { des_bandeira: 'Visa' } },
    })
  })

  it('online with the saved card asks for its security code, which travels only in the order', async () => {
    const { page } = s
    kind = 'online-salvo'
    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    await page.locator('.forma-pgto .opcao-pgto', { hasText: 'Pagamento on-line' }).locator('input').check()
    await refused(page, 'O cartão para pagamento on-line deve ser informado.')
    const cartao = page.locator('.cartoes .cartao').first()
    expect(await cartao.locator('.gateway').textContent()).toContain('**** **** **** 1111')
    await cartao.locator('input[type=radio]').check()
    await refused(
      page,
      'O código de segurança do cartão selecionado deve ser informado (Código está na parte posterior do cartão).',
    )
    await cartao.locator('.codigo-cartao').fill(SECURITY_CODE)
    // Read after the code is typed and before the order goes, because a placed order replaces the
    // stored cart.
    const storedCart = await stored(page, CONFIG.LOCAL_CARRINHO)
    // The quotes make this look for the code as a whole JSON text, so the same digits inside a
    // longer number do not fail the test.
    expect(JSON.stringify(storedCart)).not.toContain(`"${SECURITY_CODE}"`)
    await finishOrder(page)
    expect(sentRecords[kind]).toMatchObject({ carrinho: { usuarioCartaoCredito: { num_validacao: SECURITY_CODE } } })
  })

  it('a percentage coupon lowers the total and shows the discount', async () => {
    const { page } = s
    kind = 'cupom'
    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    const antes = String(await totalShown(page))
    expect(await page.locator('.totais .desconto').count()).toBe(0)
    // A locator is looked up anew on each use, so this one serves every opening of the prompt.
    const prompt = page.locator('ion-alert').filter({ hasText: 'Informe o código promocional' })
    // Waits until the prompt's field has the focus, so the alert has settled before a helper types
    // into it or taps one of its buttons.
    const openPrompt = async () => {
      await page.locator('.outras-opcoes .cupom').click()
      await prompt.waitFor()
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('prompt-valor')))
        .toBe(true)
    }
    // Returns only once the alert has left the page, as it would otherwise still cover what is
    // tapped next.
    const applyCoupon = async () => {
      await openPrompt()
      await prompt.locator('input').fill('LUMBRETA10')
      await prompt.locator('button', { hasText: 'OK' }).click()
      await prompt.waitFor({ state: 'detached' })
    }
    await applyCoupon()
    await toastWith(page, 'Cupom desconto validado com sucesso!')
    await page.locator('.totais .desconto').waitFor()
    // Drops everything but digits and the comma, thousands dots included, then turns the comma
    // into a decimal point: "R$ 1.234,50" gives 1234.5.
    const itens = Number(
      String(await page.locator('.totais .valor-itens').textContent())
        .replace(/[^\d,]/g, '')
        .replace(',', '.'),
    )
    // Ten per cent rounded to whole cents: 28.9 × 10 = 289, and 289 / 100 = 2.89. It is taken from
    // the items' amount, so anything else in the total is not discounted.
    const desconto = Math.round(itens * 10) / 100
    // Two decimals are forced, as 2.9 would otherwise print as "2,9".
    const valor = (v: number) => v.toLocaleString('pt-BR', { minimumFractionDigits: 2 })
    expect(await page.locator('.totais .valor-desconto').textContent()).toBe(`R$${valor(desconto)}`)
    const numero = (t: string) => Number(t.replace(/[^\d,]/g, '').replace(',', '.'))
    // Compared within half a cent, since subtracting decimal amounts leaves small floating-point
    // remainders.
    expect(numero(String(await totalShown(page)))).toBeCloseTo(numero(antes) - desconto, 2)
    expect(await page.locator('.outras-opcoes .des-cupom').textContent()).toBe('LUMBRETA10')
    await s.shot('checkout-coupon')

    // The cart screen shows the total before the discount; the coupon stays with the cart.
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.waitForURL((u) => u.hash === `#!/carrinho/${MENU_LINK}`)
    await expect.poll(() => page.locator('.totais .valor-total').textContent()).toBe(antes)
    await page.locator('ion-fab-button.finalizar').click()
    await page.waitForURL((u) => u.hash === CHECKOUT)
    // The discount returns with the checkout although the code was not entered again.
    await page.locator('.totais .desconto').waitFor()

    // "Cancelar" takes the coupon away.
    await openPrompt()
    await prompt.locator('button', { hasText: 'Cancelar' }).click()
    await prompt.waitFor({ state: 'detached' })
    // The total is compared only after the discount line has gone; read sooner, it could still be
    // the lowered one.
    await page.locator('.totais .desconto').waitFor({ state: 'detached' })
    expect(await totalShown(page)).toBe(antes)
    expect(await page.locator('.outras-opcoes .des-cupom').count()).toBe(0)

    // Applied a second time so that the order sent below carries the coupon.
    await applyCoupon()
    await page.locator('.totais .desconto').waitFor()
    await choosePayment(page, 'dinheiro')
    await finishOrder(page)
    expect(sentRecords[kind]).toMatchObject({ carrinho: { cuponDesconto: { des_codigo_cupon: 'LUMBRETA10' } } })
  })

  it('a card the gateway refuses keeps the cart and the checkout; the corrected card is saved for next time', async () => {
    const { page } = s
    kind = 'online-novo'
    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    await page.locator('.forma-pgto .opcao-pgto', { hasText: 'Pagamento on-line' }).locator('input').check()
    await page.locator('.cartoes .novo-cartao-link').click()
    const form = page.locator('.novo-cartao')
    // Differs from the corrected number only in its last digit, which breaks the card checksum:
    // the Luhn sum is 60 for the number ending in 4444 and 56 for this one, and only a multiple of
    // ten is valid.
    await form.locator('.num-cartao').fill('5555555555554440')
    await form.locator('.mes-validade').selectOption('12')
    // Counted from today, so the card does not expire as the test ages.
    const ano = String(new Date().getFullYear() + 3)
    await form.locator('.ano-validade').selectOption(ano)
    await form.locator('.num-seguranca').fill('321')
    await form.locator('.des-titular').fill('Mariana Costa')
    // Ten of a CPF's eleven digits: the mask already formats them, but the check refuses the
    // incomplete number.
    await form.locator('.num-cnpj-cpf').pressSequentially('1234567890', { delay: 10 })
    expect(await form.locator('.num-cnpj-cpf').inputValue()).toBe('123.456.789-0')
    await refused(page, 'CPF/CNPJ do titular do novo cartão deve ser informado.')
    // Puts the caret at the end, so the missing digit is appended wherever the caret was.
    await form.locator('.num-cnpj-cpf').press('End')
    await form.locator('.num-cnpj-cpf').pressSequentially('9')
    expect(await form.locator('.num-cnpj-cpf').inputValue()).toBe('123.456.789-09')
    const cart = await stored(page, CONFIG.LOCAL_CARRINHO)
    await refused(page, 'Número do cartão inválido.')
    // A refused order keeps the cart's token, unlike a placed one, which leaves a new token
    // behind.
    expect((await stored(page, CONFIG.LOCAL_CARRINHO)).desTokenPedido).toBe(cart.desTokenPedido)
    expect(await page.locator('.forma-pgto input:checked').count()).toBe(1)
    expect(await form.locator('.des-titular').inputValue()).toBe('Mariana Costa')
    const storage = await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))
    expect(storage).not.toContain('5555555555554440')
    // Only the number is typed again; the order goes through with the rest of the form as the
    // refusal left it.
    await form.locator('.num-cartao').fill('5555555555554444')
    await finishOrder(page)
    // The new card travels beside the cart, with the CPF as bare digits. The test touches no
    // saving option, so "S" is what the form sends by default.
    expect(sentRecords[kind]).toMatchObject({
      novo_cartao: { num_cartao: '5555555555554444', num_cnpj_cpf: '12345678909', ind_salvar: 'S', ind_tipo: 'CPF' },
    })

    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    await page.locator('.forma-pgto .opcao-pgto', { hasText: 'Pagamento on-line' }).locator('input').check()
    // count() does not wait, so the new card must be on screen before the two cards, the earlier
    // one and this one, are counted.
    await page.locator('.cartoes .cartao', { hasText: '**** **** **** 4444' }).waitFor()
    expect(await page.locator('.cartoes .cartao').count()).toBe(2)
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    await s.shot('checkout-saved-cards')
  })

  it('a fast double tap on the finish button places one order', async () => {
    const { page } = s
    kind = 'duplo-toque'
    await backToMenu(page, s.server.url)
    await addItemAndOpenCheckout(page)
    await choosePayment(page, 'dinheiro')
    const before = (await orders(s)).length
    let sent = 0
    // Counts requests apart from stored orders: a second request would show here even if the
    // server made only one order of both.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api-V1/pedidos')) sent++
    })
    await page.locator('ion-fab-button.finalizar-pedido').dblclick()
    await page.waitForURL((u) => u.hash.startsWith('#!/carrinho-fim/'))
    await page.locator('.numero-pedido').waitFor()
    expect(sent).toBe(1)
    expect(await orders(s)).toHaveLength(before + 1)
  })

  it('the order-placed screen offers "Cancelar Pedido"; cancelling opens the order view', async () => {
    const { page } = s
    // The token comes from the address the double-tap test left open, so this test cannot run
    // without it.
    const token = decodeURIComponent(new URL(page.url()).hash.replace('#!/carrinho-fim/', ''))
    await page.locator('.cancelamento', { hasText: 'Possível cancelar até a confirmação do pedido' }).waitFor()
    await page.locator('ion-button.cancelar').click()
    const dialog = page.locator('ion-alert').filter({ hasText: 'Confirma cancelar esse Pedido?' })
    await dialog.locator('button', { hasText: 'Sim' }).click()
    await toastWith(page, 'Pedido cancelado com sucesso.')
    await page.waitForURL((u) => u.hash === `#!/pedido-visualizar/${token}`)
    // Looked up by token, because cancelling must be seen on this very order whatever its place in
    // the list.
    const cancelado = (await orders(s)).find((o) => o.des_token === token)
    expect(cancelado?.ultimo_acompanhamento).toMatchObject({ ind_cancelado: 'S' })

    // Its status is final now: the order-placed screen hands over at once.
    await page.goto(`${s.server.url}#!/carrinho-fim/${token}`)
    await touch(page)
    await page.waitForURL((u) => u.hash === `#!/pedido-visualizar/${token}`)
  })
})

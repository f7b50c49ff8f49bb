// PIX from the customer's phone to the establishment's tablet: the code shown at the order-placed screen is
// read back from its QR picture and by an EMV reader of our own, the panel confirms the payment and the order
// view moves on, and an order left unpaid is cancelled with its reason.
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePix } from '../server/pix/emvkit'
import { freshLoad, launchBrowser, phoneSession, type Session, startServer, type TestServer, touch } from './harness'
import { addItemAndOpenCheckout, choosePayment, finishOrder } from './placeOrder'
import { MENU_LINK, signIn } from './signIn'

const STAFF = { email: 'painel@lumbreta.com.br', senha: 'painel123' }
// The live promise: a change on one side shows on the other within this.
const LIVE_MS = 2000
/**
 * Milliseconds left of the promise: 500 ms after the tap gives 1500. After 2300 ms the difference
 * is -300 and the floor returns 1, so the timeout is never zero or negative.
 */
const left = (since: number) => Math.max(1, LIVE_MS - (Date.now() - since))

/**
 * Shared by both suites; each one starts its own server and opens its own contexts, so no orders
 * or cookies pass between them.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close().catch(() => undefined)
})

async function placedOrderId(phone: Page): Promise<number> {
  // Takes the digits after the hash sign, so "#57" gives 57. Text without a number gives NaN,
  // which fails the greater-than-zero check in the first test.
  return Number(/#(\d+)/.exec((await phone.locator('.numero-pedido').textContent()) ?? '')?.[1])
}

// Reads the QR picture as a phone camera would see it on the 390 px screen.
async function readQr(phone: Page): Promise<string | null> {
  const img = phone.locator('[data-pix-qr]')
  await img.waitFor()
  // The element can be in place before its picture has loaded. A broken image also reports
  // complete, so the natural width is checked as well.
  await phone.waitForFunction(() => {
    const el = document.querySelector<HTMLImageElement>('[data-pix-qr]')
    return !!el && el.complete && el.naturalWidth > 0
  })
  // Decodes a screenshot of the element, not the image source, so scaling on the screen counts
  // too. jsQR takes RGBA bytes with their width and height; when it finds no code the result is
  // null, which no comparison with the code text accepts.
  const png = PNG.sync.read(await img.screenshot())
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

/**
 * Needs a signed-in customer and leaves the phone on the order-placed screen. The token that
 * finishOrder returns is not used: the panel's cards are looked up by the order number, which is
 * read from the screen.
 */
async function pixOrder(customer: Session): Promise<number> {
  const phone = customer.page
  await freshLoad(phone, `${customer.server.url}#!/cardapio/${MENU_LINK}`)
  await touch(phone)
  await phone.locator('.cardapio [data-item]').first().waitFor()
  await addItemAndOpenCheckout(phone)
  await choosePayment(phone, 'pix')
  await phone.locator('.pix', { hasText: 'Pagamento com PIX' }).waitFor()
  await finishOrder(phone)
  return placedOrderId(phone)
}

describe('paying an order by PIX', () => {
  let server: TestServer
  let customer: Session
  let phone: Page
  let panel: Page
  // The first test sets the order number and the code, and the later tests use them. The tests
  // therefore depend on their order and cannot be run singly.
  let pedido = 0
  let code = ''

  // A function, so the selector is built at each call. A locator made once here would keep looking
  // for order 0.
  const card = () => panel.locator(`[data-pedido="${pedido}"]`)

  beforeAll(async () => {
    server = await startServer({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '0', MAX_OPEN_ORDERS: '10' })
    customer = await phoneSession(server, browser)
    phone = customer.page
    // Lets the page read the clipboard back through readText, which the copy test relies on.
    await customer.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // A context of its own keeps the staff's cookies apart from the customer's, as on two devices.
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR' })
    panel = await tablet.newPage()
    await panel.goto(`${server.url}painel/`)
    await panel.getByLabel('E-mail').fill(STAFF.email)
    await panel.getByLabel('Senha').fill(STAFF.senha)
    await panel.getByRole('button', { name: 'Entrar' }).click()
    await panel.locator('[data-coluna="novos"]').waitFor()
    await signIn(customer)
  })
  afterAll(async () => {
    await customer?.context.close().catch(() => undefined)
    await panel
      ?.context()
      .close()
      .catch(() => undefined)
    await server?.stop()
  })

  it('the order-placed screen shows the QR and the code, both the establishment key, the total and the order id', async () => {
    pedido = await pixOrder(customer)
    expect(pedido).toBeGreaterThan(0)
    await phone.getByText('Status: Aguardando pagamento').waitFor()
    await phone.getByRole('heading', { name: 'PIX Copia e Cola' }).waitFor()
    code = ((await phone.locator('[data-pix-codigo]').textContent()) ?? '').trim()
    await customer.shot('pix-codigo')

    // The picture and the text to copy must carry the same payload; the fields are then decoded
    // once, from the text.
    expect(await readQr(phone)).toBe(code)
    const pix = decodePix(code)
    expect(pix.crcOk).toBe(true)
    expect(pix.key).toBe('pix@lumbreta.com.br')
    expect([pix.name, pix.city]).toEqual(['LUMBRETA LANCHES', 'FLORIANOPOLIS'])

    // The staff's card has the order's total and its transaction id.
    await card()
      .getByRole('button', { name: `Pedido #${pedido}` })
      .click()
    const total = (await card().locator('.totais .total').textContent()) ?? ''
    // The payload writes the amount with a point, so "35.90" becomes "R$ 35,90". On the panel's
    // side any whitespace, a non-breaking space included, becomes a plain space before the two are
    // compared.
    expect(`R$ ${pix.amount.replace('.', ',')}`).toBe(total.replace(/\s/g, ' ').trim())
    await card().getByText(`Identificador PIX: ${pix.txid}`).waitFor()
    await card().getByText('Aguardando pagamento').first().waitFor()
  })

  it('"Copiar código" puts the code on the clipboard and says "Código copiado."', async () => {
    await phone.getByRole('button', { name: 'Copiar código' }).click()
    await phone.locator('.toast-stack .toast').filter({ hasText: 'Código copiado.' }).waitFor()
    expect(await phone.evaluate(() => navigator.clipboard.readText())).toBe(code)
  })

  it('the panel "Confirmar pagamento" moves the customer order view on within 2 s', async () => {
    // Registered before the tap, because a response that arrived earlier than the wait would be
    // missed. It resolves on the response itself, so the stream need not end.
    const stream = phone.waitForResponse((r) => r.url().includes('/pedidos-eventos/') && r.status() === 200)
    await phone.getByRole('button', { name: 'Acompanhar Pedido' }).click()
    await phone.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'))
    await stream
    const status = phone.locator('.pedido-visualizar [data-status]')
    expect(await status.textContent()).toBe('Aguardando pagamento')
    expect(await readQr(phone)).toBe(code)
    // Accepting the order is not offered while the payment is pending; the same button is waited
    // for once the payment is confirmed.
    expect(await card().locator('[data-acao="confirmar"]').count()).toBe(0)

    // The clock starts before the click, so the click's own time is charged to the two seconds: if
    // it takes 300 ms, the poll gets 1700.
    const tapped = Date.now()
    await card().locator('[data-acao="confirmar_pagamento"]').click()
    await expect.poll(() => status.textContent(), { timeout: left(tapped), interval: 100 }).toBe('Pedido recebido')
    // count() does not wait, so this holds only because the poll above has already seen the new
    // status.
    expect(await phone.locator('[data-pix-codigo]').count()).toBe(0)
    await card().locator('[data-acao="confirmar"]').waitFor()
    await card().getByText('PIX: pago').waitFor()
    await customer.shot('pix-pago')
  })
})

describe('an unpaid PIX order', () => {
  let server: TestServer
  let customer: Session

  beforeAll(async () => {
    // Seconds instead of half an hour.
    server = await startServer({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '0', PIX_EXPIRY_MINUTES: '0.05' })
    customer = await phoneSession(server, browser)
    await signIn(customer)
  })
  afterAll(async () => {
    await customer?.context.close().catch(() => undefined)
    await server?.stop()
  })

  it('is cancelled once its time is up, and the customer sees the reason', async () => {
    const phone = customer.page
    await pixOrder(customer)
    await phone.getByText('Status: Aguardando pagamento').waitFor()
    // The order-placed screen follows the stream and hands over to the order view once the order is final.
    await phone.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'), { timeout: 20_000 })
    await expect.poll(() => phone.locator('.pedido-visualizar [data-status]').textContent()).toBe('Pedido cancelado')
    // The reason is looked for inside the cancelled step's own row, so the same words elsewhere on
    // the screen would not pass.
    const row = phone.locator('.acompanhamento [data-acompanhamento]').filter({ hasText: 'Pedido cancelado' })
    await row.getByText('Pagamento PIX não recebido.').waitFor()
    expect(await phone.locator('[data-pix-codigo]').count()).toBe(0)
    // A cancelled order offers neither a code to pay nor a second cancellation.
    expect(await phone.getByRole('button', { name: 'Cancelar Pedido' }).count()).toBe(0)
    await customer.shot('pix-expirado')
  })
})

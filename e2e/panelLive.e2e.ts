// The panel and the app together on one real server: a customer on a phone orders through the app's
// screens while the staff, on a tablet, receive and move the order on the panel; each side sees the other's
// change through its event stream.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshLoad, launchBrowser, phoneSession, type Session, startServer, type TestServer, touch } from './harness'
import { addItemAndOpenCheckout, choosePayment, finishOrder, ITEM_ID, tapFinish } from './placeOrder'
import { MENU_LINK, signIn } from './signIn'

const STAFF = { email: 'painel@lumbreta.com.br', senha: 'painel123' }
// The live promise made to both sides: a change shows on the other screen within this.
const LIVE_MS = 2000
const MENU = `#!/cardapio/${MENU_LINK}`
const ITEM_NAME = 'X-Salada'

let server: TestServer
let browser: Browser
let customer: Session
let phone: Page
let panel: Page

const card = (id: number) => panel.locator(`[data-pedido="${id}"]`)
const column = (name: string) => panel.locator(`[data-coluna="${name}"]`)
/**
 * The text matches as a substring. first() matters when the same message is stacked twice, since
 * waiting on a locator with two matches is an error.
 */
const toast = (text: string) => phone.locator('.toast-stack .toast').filter({ hasText: text }).first()
/**
 * Looked up again at each call, so polling it reads the status shown at that moment.
 */
const status = () => phone.locator('.pedido-visualizar [data-status]')

// What is left of the time limit that started at `since`.
const left = (since: number) => Math.max(1, LIVE_MS - (Date.now() - since))

async function placedOrderId(): Promise<number> {
  const text = await phone.locator('.numero-pedido').textContent()
  // "#12" gives 12, and text without a number gives NaN, which the first test's check for a number
  // above 0 refuses.
  return Number(/#(\d+)/.exec(text ?? '')?.[1])
}

// From the order-placed screen to the order view, waiting until its status stream is open.
async function openOrderView(): Promise<void> {
  // The wait is set up before the tap, since the stream may open during the navigation, and
  // awaited last. Callers can then change the order on the panel knowing that the phone is already
  // listening.
  const stream = phone.waitForResponse((r) => r.url().includes('/pedidos-eventos/') && r.status() === 200)
  await phone.getByRole('button', { name: 'Acompanhar Pedido' }).click()
  await phone.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'))
  await phone.locator('.pedido-visualizar .estabelecimento').waitFor()
  await stream
}

async function panelSection(name: string): Promise<void> {
  // The link is looked up inside the navigation, so the same word elsewhere on the screen cannot
  // match.
  await panel.getByRole('navigation').getByRole('link', { name }).click()
}

/**
 * The column proves a move only when it changes. "confirmar" and "iniciar" both end in "preparo",
 * so after "iniciar" this wait passes at once, and it is the next step's click that waits for its
 * own button to appear.
 */
async function step(id: number, acao: string, coluna: string): Promise<void> {
  await card(id).locator(`[data-acao="${acao}"]`).click()
  await column(coluna).locator(`[data-pedido="${id}"]`).waitFor()
}

// Read afresh: a change of the hash alone would keep the menu the page already holds.
async function openMenu(): Promise<void> {
  await freshLoad(phone, `${server.url}${MENU}`)
  await touch(phone)
  // Waiting for an item means the menu has been drawn, so callers may count elements right away
  // without mistaking an unfinished load for an absence.
  await phone.locator('.cardapio [data-item]').first().waitFor()
}

describe('panel and app live together', () => {
  // Carried from test to test, which must therefore run in the order written. It holds the first
  // order until that one is cancelled, then the order placed after the pause, which the rating
  // test delivers.
  let pedido = 0

  beforeAll(async () => {
    server = await startServer({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '0', MAX_OPEN_ORDERS: '10' })
    browser = await launchBrowser()
    customer = await phoneSession(server, browser)
    phone = customer.page
    // The tablet has a context of its own, so the staff's session and the customer's stay apart in
    // the same browser.
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR' })
    panel = await tablet.newPage()

    await panel.goto(`${server.url}painel/`)
    await panel.getByLabel('E-mail').fill(STAFF.email)
    await panel.getByLabel('Senha').fill(STAFF.senha)
    await panel.getByRole('button', { name: 'Entrar' }).click()
    await panel.waitForURL((u) => u.hash === '#/pedidos')
    // The board is up before any order is placed, so the first order has to reach a page that is
    // already open.
    await column('novos').waitFor()
    await signIn(customer)
  })
  afterAll(async () => {
    // A failed close must not keep the server from being stopped.
    await browser?.close().catch(() => undefined)
    await server?.stop()
  })

  it('an order the customer places shows in "Novos" on the panel within 2 s', async () => {
    await addItemAndOpenCheckout(phone)
    await choosePayment(phone, 'dinheiro')
    await finishOrder(phone)
    // Reading the number off the screen counts against the limit: if that takes 300 ms, left()
    // allows 1700 ms for the card. It never returns 0, which Playwright takes as no limit at all.
    const placed = Date.now()
    pedido = await placedOrderId()
    expect(pedido).toBeGreaterThan(0)
    await column('novos')
      .locator(`[data-pedido="${pedido}"]`)
      .waitFor({ timeout: left(placed) })
    await card(pedido).getByText(`Pedido #${pedido}`).waitFor()
  })

  it('"Confirmar" on the panel reads "Pedido confirmado" on the order view within 2 s', async () => {
    await openOrderView()
    // The starting status is checked first, so the change seen below can be put down to the tap on
    // the panel.
    expect(await status().textContent()).toBe('Pedido recebido')
    // Started before the tap, so the panel's own request is part of the 2 seconds.
    const tapped = Date.now()
    await card(pedido).locator('[data-acao="confirmar"]').click()
    await expect.poll(() => status().textContent(), { timeout: left(tapped), interval: 100 }).toBe('Pedido confirmado')
    await column('preparo').locator(`[data-pedido="${pedido}"]`).waitFor()
  })

  it('"Cancelar" with a reason shows the cancellation and the reason on the order view', async () => {
    const motivo = 'Acabou o gás da cozinha'
    await card(pedido).locator('[data-acao="cancelar"]').click()
    const dialog = panel.getByRole('dialog')
    await dialog.getByLabel('Motivo do cancelamento').fill(motivo)
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await column('concluidos').locator(`[data-pedido="${pedido}"]`).waitFor()
    await expect.poll(() => status().textContent()).toBe('Pedido cancelado')
    // The reason has to stand in the cancellation's own row of the history, not just somewhere on
    // the screen.
    const row = phone.locator('.acompanhamento [data-acompanhamento]').filter({ hasText: 'Pedido cancelado' })
    await row.getByText(motivo).waitFor()
    // An immediate count is enough, since the status has already been seen as cancelled.
    expect(await phone.getByRole('button', { name: 'Cancelar Pedido' }).count()).toBe(0)
    await customer.shot('panel-live-cancelado')
  })

  it('an item marked "Esgotado" is refused at "Finalizar" for a cart that held it, and is gone from the menu', async () => {
    // The item goes into the cart and the checkout is opened while it is still on sale. Marking it
    // sold out first would take it off the menu and leave nothing to order.
    await openMenu()
    await addItemAndOpenCheckout(phone)
    await choosePayment(phone, 'dinheiro')

    await panelSection('Cardápio')
    const item = panel.locator(`[data-item="${ITEM_ID}"]`)
    await item.getByRole('button', { name: `Marcar esgotado: ${ITEM_NAME}`, exact: true }).click()
    await item.getByRole('button', { name: `Marcar disponível: ${ITEM_NAME}`, exact: true }).waitFor()

    // Just the tap, because a refusal is expected; finishOrder() serves the tests where the order
    // goes through.
    await tapFinish(phone)
    await toast(`O item ${ITEM_NAME} está esgotado.`).waitFor()
    // The refusal leaves the customer at the checkout.
    expect(new URL(phone.url()).hash).toBe(`#!/carrinho-finalizar/${MENU_LINK}`)

    await openMenu()
    // openMenu() has already seen some item drawn, so a count of 0 means that this one is gone and
    // not that the menu is empty or still loading.
    expect(await phone.locator(`.cardapio [data-item="${ITEM_ID}"]`).count()).toBe(0)

    // Put back on sale for the next tests too, which order the same item.
    await item.getByRole('button', { name: `Marcar disponível: ${ITEM_NAME}`, exact: true }).click()
    await item.getByRole('button', { name: `Marcar esgotado: ${ITEM_NAME}`, exact: true }).waitFor()
    await openMenu()
    await phone.locator(`.cardapio [data-item="${ITEM_ID}"]`).waitFor()
  })

  it('"Pausar pedidos" closes the establishment in the app and refuses placing; "Retomar pedidos" undoes it', async () => {
    // The cart still holds the item from before; the customer is at the checkout when the staff pause.
    await addItemAndOpenCheckout(phone)
    await choosePayment(phone, 'dinheiro')
    await panel.getByRole('button', { name: 'Pausar pedidos' }).click()
    await panel.getByText('Pedidos pausados: a loja aparece fechada no aplicativo.').waitFor()

    await tapFinish(phone)
    await toast('Estabelecimento fechado no momento.').waitFor()
    // As with the sold-out item, the refused order keeps the customer at the checkout.
    expect(new URL(phone.url()).hash).toBe(`#!/carrinho-finalizar/${MENU_LINK}`)
    await openMenu()
    // openMenu() waits for an item before this, so a paused store goes on showing its menu along
    // with the notice.
    await phone.locator('.alert-danger', { hasText: 'Estabelecimento fechado no momento.' }).waitFor()
    await customer.shot('panel-live-pausado')

    await panel.getByRole('button', { name: 'Retomar pedidos' }).click()
    await panel.getByRole('button', { name: 'Pausar pedidos' }).waitFor()
    await openMenu()
    expect(await phone.locator('.alert-danger', { hasText: 'Estabelecimento fechado no momento.' }).count()).toBe(0)
    await addItemAndOpenCheckout(phone)
    await choosePayment(phone, 'dinheiro')
    await finishOrder(phone)
    pedido = await placedOrderId()
    // The panel has been on the "Cardápio" section since the sold-out test, so the board must be
    // opened again before a card can be found.
    await panelSection('Pedidos')
    await column('novos').locator(`[data-pedido="${pedido}"]`).waitFor()
  })

  it('"Responder" on a rating of a delivered order shows in the order view as "Réplica do estabelecimento"', async () => {
    // Four steps take the new order from "novos" to "concluidos". Each button belongs to one
    // stage, so they work only in this sequence.
    await step(pedido, 'confirmar', 'preparo')
    await step(pedido, 'iniciar', 'preparo')
    await step(pedido, 'despachar', 'saida')
    await step(pedido, 'concluir', 'concluidos')

    // The order-placed screen, still open, follows the stream and hands over to the order view once final.
    await phone.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'))
    await expect.poll(() => status().textContent()).toBe('Pedido entregue')
    await phone.locator('.avaliar ion-button[color="danger"]').click()
    await phone.locator('.pedido-avaliacao .tipos [data-tipo]').first().waitFor()
    await phone.locator('.pedido-avaliacao .comentario textarea').fill('Veio tudo certinho')
    await phone.locator('ion-fab-button.enviar').click()
    await toast('Avaliação adicionada com sucesso.').waitFor()
    const minha = phone.locator('.pedido-visualizar .minha-avaliacao')
    await minha.waitFor()
    // Makes sure that no reply shows before the staff write one, so the one found at the end is
    // theirs.
    expect(await minha.locator('[data-replica]').count()).toBe(0)

    const replica = 'Obrigado pela preferência!'
    await panelSection('Avaliações')
    // Picked by order number, because the list can hold ratings of other orders.
    const rating = panel.locator('[data-avaliacao]').filter({ hasText: `Pedido #${pedido}` })
    await rating.getByText('Veio tudo certinho').waitFor()
    await rating.getByRole('button', { name: 'Responder' }).click()
    await rating.getByLabel('Sua réplica').fill(replica)
    await rating.getByRole('button', { name: 'Enviar' }).click()
    await rating.getByText('Réplica do estabelecimento').waitFor()

    // The order view is loaded again before the reply is looked for, so this covers the reply on a
    // fresh load and not its arrival by the stream.
    await phone.reload()
    await touch(phone)
    const reply = phone.locator('.pedido-visualizar .minha-avaliacao [data-replica]')
    await reply.waitFor()
    expect(await reply.textContent()).toContain('Réplica do estabelecimento')
    expect(await reply.textContent()).toContain(replica)
    await customer.shot('panel-live-replica')
  })
})

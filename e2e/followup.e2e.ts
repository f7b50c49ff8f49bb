// After the order, in a real browser against the demo server: following, cancelling and rating orders,
// the order history, the notification list, the contact form and the establishment's ratings.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshLoad, launch, type Session, touch } from './harness'
import { placeOrder } from './placeOrder'
import { MENU_LINK, signIn } from './signIn'

// Long enough to cancel a received order, short enough to see one delivered within the test.
const STATUS_STEP_MS = 6000

// The order-placed screen's "Acompanhar Pedido" leads here.
async function openOrderView(s: Session, token: string): Promise<void> {
  // The token may stand percent-encoded or raw in the address, so either spelling is accepted; for
  // a token without special characters the two are the same.
  await s.page.waitForURL(
    (u) => u.hash === `#!/carrinho-fim/${encodeURIComponent(token)}` || u.hash === `#!/carrinho-fim/${token}`,
  )
  // The order view's address is matched by its beginning, and the wait for the establishment block
  // means callers read a drawn screen.
  await s.page.getByRole('button', { name: 'Acompanhar Pedido' }).click()
  await s.page.waitForURL((u) => u.hash.startsWith('#!/pedido-visualizar/'))
  await s.page.locator('.pedido-visualizar .estabelecimento').waitFor()
}

/**
 * A toast may still be on the stack when another with the same text comes, and `first()` keeps the
 * locator to one element, as Playwright refuses to wait on several.
 */
const toast = (page: Page, text: string) => page.locator('.toast-stack .toast').filter({ hasText: text }).first()

/**
 * Takes the newest alert with this text and returns once it has left the DOM, so the caller's next
 * click cannot land on the closing overlay.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text }).last()
  await alert.waitFor()
  await alert.locator('button', { hasText: button }).click()
  await alert.waitFor({ state: 'detached' })
}

async function sideMenu(page: Page, entry: string): Promise<void> {
  // Ionic keeps the screens left behind in the DOM and marks them hidden, so the button is sought
  // on a screen still showing, the last one in the stack.
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').last().click()
  const item = page.locator('ion-menu ion-item', { hasText: entry })
  await item.waitFor()
  await item.click()
}

describe('after the order', () => {
  let s: Session
  // Tokens of the two orders, set by the first two tests and read by the history test, so the
  // tests depend on running in this order.
  let cancelado = ''
  let entregue = ''
  beforeAll(async () => {
    // Replaces the harness's default step of '0'; environment values are strings, hence the
    // conversion.
    s = await launch({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: String(STATUS_STEP_MS) })
    await signIn(s)
  })
  afterAll(async () => {
    // If the launch failed, `s` was not assigned, and the optional call keeps that first error
    // from being joined by a second one.
    await s?.close()
  })

  it('a placed order opens with "Cancelar Pedido"; "Sim" cancels it and the view shows it cancelled', async () => {
    const { page } = s
    cancelado = await placeOrder(s)
    await openOrderView(s, cancelado)
    // The status is polled because the establishment block that openOrderView waits for says
    // nothing about this text being filled in yet.
    await expect.poll(() => page.locator('.pedido-visualizar [data-status]').textContent()).toBe('Pedido recebido')
    await page.getByRole('button', { name: 'Cancelar Pedido' }).click()
    await answer(page, 'Confirma cancelar esse Pedido?', 'Sim')
    await toast(page, 'Pedido cancelado com sucesso.').waitFor()
    await expect.poll(() => page.locator('.pedido-visualizar [data-status]').textContent()).toBe('Pedido cancelado')
    // `count()` reads at once without waiting, so these absence checks come after the poll that
    // has seen the cancelled status.
    expect(await page.getByRole('button', { name: 'Cancelar Pedido' }).count()).toBe(0)
    expect(await page.locator('.cancelamento').count()).toBe(0)
    await s.shot('followup-cancelado')
  })

  // Takes a second order from placing to rating. Its own limit of 120 s is needed because the wait
  // for delivery alone may take 48 s.
  it('an order the clock delivers shows the red "Efetuar Avaliação"; the rating sent shows under "Minha Avaliação"', async () => {
    const { page } = s
    // The test before ended on the cancelled order's view, so the menu is opened again and its
    // items awaited before ordering.
    await sideMenu(page, 'Cardápio')
    await page.locator('.cardapio [data-item]').first().waitFor()
    entregue = await placeOrder(s, { pagamento: 'cartao-entrega' })
    await openOrderView(s, entregue)
    // Under way, the rating button is the grey one and says why.
    await page.locator('.avaliar .cinza').click()
    await toast(page, 'Somente pode ser feita avaliação de pedidos Entregues.').waitFor()
    // The customer comes back to the order from the history until the clock has delivered it.
    const card = page.locator(`.meus-pedidos [data-pedido="${entregue}"]`)
    // A round goes out to the order, if the list is showing, and back through the side menu, so
    // the list is entered anew before its status is read. With a step of 6000 ms there is a pause
    // of 6 s between rounds and 48 s for the whole wait.
    await expect
      .poll(
        async () => {
          // `isVisible()` answers at once. In the first round the order view is still open and the
          // card is not showing, so the round goes straight to the history.
          if (await card.isVisible()) {
            await card.locator('button.corpo').click()
            await page.locator('.pedido-visualizar .estabelecimento').waitFor()
          }
          await sideMenu(page, 'Meus Pedidos')
          await card.waitFor()
          return card.locator('[data-status]').textContent()
        },
        { timeout: STATUS_STEP_MS * 8, interval: STATUS_STEP_MS },
      )
      .toBe('Pedido entregue')
    await card.locator('button.corpo').click()
    await page.locator('.pedido-visualizar .estabelecimento').waitFor()
    expect(await page.locator('.acompanhamento [data-acompanhamento]').count()).toBe(5)
    // No rating is shown before one is sent, which gives the later wait for the same block its
    // meaning.
    expect(await page.locator('.minha-avaliacao').count()).toBe(0)
    await page.locator('.avaliar ion-button[color="danger"]').click()

    await page.locator('.pedido-avaliacao .tipos [data-tipo]').first().waitFor()
    const tipo = (nome: string) => page.locator(`.pedido-avaliacao [data-tipo="${nome}"]`)
    // The marks start at 5, which is also the top: one step up leaves the food at 5, while two
    // steps down take the delivery time from 5 to 3.
    await page.getByRole('button', { name: 'Aumentar Qualidade da comida' }).click()
    await page.getByRole('button', { name: 'Diminuir Tempo de entrega' }).click()
    await page.getByRole('button', { name: 'Diminuir Tempo de entrega' }).click()
    expect(await tipo('Qualidade da comida').locator('[data-nota]').textContent()).toBe('5')
    expect(await tipo('Tempo de entrega').locator('[data-nota]').textContent()).toBe('3')
    await page.locator('.pedido-avaliacao .comentario textarea').fill('Chegou rápido e quentinho')
    await s.shot('followup-avaliacao')
    await page.locator('ion-fab-button.enviar').click()
    await toast(page, 'Avaliação adicionada com sucesso.').waitFor()

    const minha = page.locator('.pedido-visualizar .minha-avaliacao')
    await minha.waitFor()
    expect(await minha.locator('[data-comentario]').textContent()).toContain('Chegou rápido e quentinho')
    // Comparing the whole list fixes the number of marks and their order too. The label and its
    // digit touch because the text content joins neighbouring elements, and the last two kept
    // their starting 5.
    expect(await minha.locator('[data-nota]').allTextContents()).toEqual([
      expect.stringContaining('Qualidade da comida5'),
      expect.stringContaining('Tempo de entrega3'),
      expect.stringContaining('Atendimento5'),
      expect.stringContaining('Embalagem5'),
    ])
    expect(await page.locator('.avaliar').count()).toBe(0)
    // The loading overlay has to be gone before the picture is taken, or it would cover the
    // rating.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    await minha.scrollIntoViewIfNeeded()
    await s.shot('followup-avaliado')
  }, 120_000)

  it('"Meus Pedidos" lists both orders with their last status', async () => {
    const { page } = s
    await sideMenu(page, 'Meus Pedidos')
    const status = (token: string) => page.locator(`.meus-pedidos [data-pedido="${token}"] [data-status]`)
    await status(cancelado).waitFor()
    expect(await status(cancelado).textContent()).toBe('Pedido cancelado')
    expect(await status(entregue).textContent()).toBe('Pedido entregue')
    const ordem = await page
      .locator('.meus-pedidos [data-pedido]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-pedido')))
    // A lower index is higher in the list, so the later order comes first. Both statuses were read
    // above, so neither index can be the -1 of a missing order.
    expect(ordem.indexOf(entregue)).toBeLessThan(ordem.indexOf(cancelado))
  })

  it('the notification list shows "Não Lida", then "Lida" once it has marked them read', async () => {
    const { page } = s
    // From the history this changes the hash alone, so the page is not reloaded and the running
    // app does the navigation.
    await page.goto(`${s.server.url}#!/minhas-notificacoes/1`)
    await touch(page)
    const badges = page.locator('.minhas-notificacoes [data-notificacao] .badge')
    await badges.first().waitFor()
    // Has to be read as soon as the badges appear, since the list turns them to "Lida" by itself;
    // the poll that follows waits for that change.
    expect(await badges.allTextContents()).toContain('Não Lida')
    await expect.poll(() => badges.allTextContents(), { timeout: 10_000 }).not.toContain('Não Lida')
    expect(await badges.first().textContent()).toBe('Lida')
    const titulos = await page.locator('.minhas-notificacoes .titulo').allTextContents()
    // The titles carry other text in front, so their ends are compared. The two notifications come
    // from the rating and the cancellation made earlier.
    expect(titulos.some((t) => t.endsWith('Avaliação recebida'))).toBe(true)
    expect(titulos.some((t) => t.endsWith('Pedido cancelado'))).toBe(true)
    await s.shot('followup-notificacoes')
  })

  it('the contact form sends and shows its success text', async () => {
    const { page } = s
    await freshLoad(page, `${s.server.url}#!/cardapio/${MENU_LINK}`)
    await touch(page)
    await page.locator('.cardapio [data-item]').first().waitFor()
    await sideMenu(page, 'Fale Conosco')
    const form = page.locator('.fale-conosco .formulario')
    await form.waitFor()
    await form.locator('input[name="des_nome"]').fill('Mariana Costa')
    // Typed key by key, so the field's mask works as it does for a customer: 48999991234 comes out
    // as (48)99999-1234.
    await form.locator('input[name="des_telefone"]').pressSequentially('48999991234')
    expect(await form.locator('input[name="des_telefone"]').inputValue()).toBe('(48)99999-1234')
    await form.locator('input[name="des_email"]').fill('demo@lumbreta.com.br')
    await form.locator('textarea[name="des_mensagem"]').fill('Vocês entregam na Lagoa?')
    await s.shot('followup-contato')
    await page.locator('.fale-conosco ion-fab-button.enviar').click()
    await toast(page, 'Contato enviado com sucesso. Em breve entraremos em contato.').waitFor()
    // Afterwards the app goes to the start route, which opens the menu again.
    await page.locator('.cardapio [data-item]').first().waitFor()
  })

  it("the establishment's ratings show the demo rating with its reply, the newest first", async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/avaliacoes-estabelecimento/${MENU_LINK}`)
    await touch(page)
    const avaliacoes = page.locator('.avaliacoes-estabelecimento [data-avaliacao]')
    await avaliacoes.first().waitFor()
    // This is the comment sent in the delivered-order test, so that test must have run before;
    // being newer, it stands ahead of the demo rating.
    expect(await avaliacoes.first().locator('[data-comentario]').textContent()).toContain('Chegou rápido e quentinho')
    const demo = avaliacoes.filter({ hasText: 'Lanche caprichado e chegou quentinho!' })
    expect(await demo.locator('[data-replica]').textContent()).toContain('Obrigado, Mariana! Volte sempre.')
    await s.shot('followup-avaliacoes-estabelecimento')
  })
})

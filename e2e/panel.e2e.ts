// The establishment's panel in a real browser against the real server: sign-in to board, actions, ticket,
// the other screens, layout and axe. Orders and ratings come from a customer on the app's screens.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import {
  api,
  freshLoad,
  launchBrowser,
  phoneSession,
  type Session,
  SHOTS,
  startServer,
  type TestServer,
  touch,
} from './harness'
import { placeOrder } from './placeOrder'
import { axe } from './screens'
import { offScreen } from './screensOrder'
import { signIn as customerSignIn, MENU_LINK } from './signIn'

/**
 * One account used two ways: signIn() types it into the form, and staff() posts it to the API for
 * a second session.
 */
const STAFF = { email: 'painel@lumbreta.com.br', senha: 'painel123' }
const LOJA = 'Lumbreta Lanches e Porções'
const CLIENTE = 'Mariana Costa'

let server: TestServer
let browser: Browser
let page: Page
let customer: Session
let base: string
/**
 * Filled by the first staff() call and reused for the rest of the run. It is kept apart from the
 * cookies of the browser context, so the page and the "other tablet" hold separate sessions.
 */
let staffCookie = ''
/**
 * Filled by the request listener set up in beforeAll and emptied before each test, so a test
 * counts just its own POSTs. Calls made through staff() go out by Node's fetch, not the page, and
 * never land here.
 */
const posts: { path: string; body: Record<string, unknown> }[] = []
/**
 * Unlike posts, this list is never emptied: a test must compare against a count it took
 * beforehand.
 */
const gets: string[] = []

/**
 * A locator is looked up again at each use, so card(id) still finds the order after it moves. It
 * does not say which column holds the card; tests that care look inside column(...) instead.
 */
const card = (id: number) => page.locator(`[data-pedido="${id}"]`)
const column = (name: string) => page.locator(`[data-coluna="${name}"]`)
const callsTo = (path: string) => posts.filter((c) => c.path === path)

/**
 * Fills and clicks without waiting for an outcome, because the same helper serves the refused
 * password. The caller waits for the alert or for the board.
 */
async function signIn(senha = STAFF.senha): Promise<void> {
  await page.getByLabel('E-mail').fill(STAFF.email)
  await page.getByLabel('Senha').fill(senha)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

// Another tablet of the same establishment, straight on the panel's API.
async function staff(path: string, body?: object): Promise<Response> {
  // Page addresses are built as `${base}painel/`, so base ends in a slash. An Origin value carries
  // none, and the paths below add their own.
  const origin = base.replace(/\/$/, '')
  if (!staffCookie) {
    const r = await fetch(`${origin}/painel/api/entrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ email: STAFF.email, senha: STAFF.senha }),
    })
    // Set-Cookie carries attributes after the first semicolon, and only the leading pair may go
    // back in a Cookie header: "a=b; Path=/" becomes "a=b".
    staffCookie = String(r.headers.get('set-cookie')).split(';')[0] ?? ''
  }
  // The body decides the method: staff('pedidos') is a GET, staff('loja', { pausado: true }) a
  // POST. The status is not checked here, so callers that depend on success assert 200 themselves.
  return fetch(`${origin}/painel/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: staffCookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/**
 * The customer's order view is addressed by this token and not by the order number, so the rating
 * test needs it to open an order on the phone.
 */
async function tokenOf(id: number): Promise<string> {
  const list = (await (await staff('pedidos')).json()) as { pedidos: { id: number; des_token_pedido: string }[] }
  return String(list.pedidos.find((p) => p.id === id)?.des_token_pedido)
}

// The customer places one more order on the app; its number is the one the order-placed screen shows.
async function newOrder(): Promise<number> {
  await freshLoad(customer.page, `${base}#!/cardapio/${MENU_LINK}`)
  await touch(customer.page)
  await customer.page.locator('.cardapio [data-item]').first().waitFor()
  await placeOrder(customer)
  const text = await customer.page.locator('.numero-pedido').textContent()
  // "#12" gives 12. Text without a number gives NaN, which matches no card, so the caller's next
  // wait for the card fails.
  return Number(/#(\d+)/.exec(text ?? '')?.[1])
}

// The board as it was before an event this tablet has not had yet: its stream held off, the list read once.
async function withoutStream(): Promise<void> {
  // The route has to be set before the reload: it does not touch a connection that is already
  // open. The reload drops that connection, and the page's new attempts are then aborted.
  await page.route('**/painel/api/eventos', (r) => r.abort())
  await page.reload()
  // Once the column is there the board has been drawn again, so callers can look for cards without
  // catching the page in mid-load.
  await column('novos').waitFor()
}

async function streamBack(): Promise<void> {
  // Lifts the block and nothing more: there is no reload, so the page has to reconnect by itself.
  // A test that called withoutStream() must call this before it ends, as the later tests share the
  // page and rely on pushed events.
  await page.unroute('**/painel/api/eventos')
}

describe('establishment panel', () => {
  // Number of the order placed in the event-stream test. The confirm, ticket, rating and layout
  // tests go on with that same order, so the tests must run in the order written and cannot be run
  // singly.
  let first = 0

  beforeAll(async () => {
    server = await startServer({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '0', MAX_OPEN_ORDERS: '20' })
    base = server.url
    browser = await launchBrowser()
    customer = await phoneSession(server, browser)
    await customerSignIn(customer)

    // A context has cookies and storage of its own, so the staff's sign-in here does not mix with
    // the customer's session.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' })
    // The print dialog would block a headless page: the test counts the calls instead.
    // The chime is counted where it is made.
    await context.addInitScript(() => {
      // An init script runs again for each document the page loads, before the page's own code.
      // Both counters therefore restart at 0 on a reload, while a change of the hash alone keeps
      // them.
      const w = window as unknown as { impressoes: number; bipes: number }
      w.impressoes = 0
      w.bipes = 0
      window.print = () => {
        w.impressoes += 1
      }
      // The original is kept and called with the caller's `this`, so the page still gets a working
      // oscillator. An arrow function would lose the AudioContext the call was made on.
      const make = AudioContext.prototype.createOscillator
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.bipes += 1
        return make.call(this)
      }
    })
    page = await context.newPage()
    // What the panel sends, read off the wire.
    page.on('request', (r) => {
      // The pathname leaves out any query string: a call to /painel/api/pedidos/7/visto is
      // recorded as "pedidos/7/visto", which is the form callsTo() compares with.
      const path = new URL(r.url()).pathname
      if (!path.startsWith('/painel/api/')) return
      const rest = path.slice('/painel/api/'.length)
      // postDataJSON() gives null for a POST without a body; the empty object keeps `body`
      // readable in the assertions.
      if (r.method() === 'POST') posts.push({ path: rest, body: (r.postDataJSON() ?? {}) as Record<string, unknown> })
      else gets.push(rest)
    })
  }, 60_000)
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early, hence the optional calls. A
    // failing close is swallowed so that the server is stopped all the same.
    await browser?.close().catch(() => undefined)
    await server?.stop()
  })
  beforeEach(() => {
    // Emptied in place because the request listener and callsTo() hold this same array.
    posts.length = 0
  })

  it('serves the panel page at /painel and under it, not the app', async () => {
    for (const path of ['painel', 'painel/', 'painel/qualquer/coisa']) {
      await page.goto(base + path)
      await page.getByRole('heading', { name: 'Painel do estabelecimento' }).waitFor()
      // Each of the three addresses must end at the one with the trailing slash. Comparing the
      // pathname leaves the hash route out of it.
      expect(new URL(page.url()).pathname).toBe('/painel/')
    }
  })

  it("is left alone by the app's service worker: nothing precached, never answered from it", async () => {
    // Service workers and caches belong to a context, so a new one starts without either and
    // leaves the shared page untouched.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const other = await context.newPage()
      await other.goto(base)
      await touch(other)
      // Mapped to undefined because what evaluate() returns has to be serialized on its way to the
      // test, and a registration object cannot be.
      await other.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // `ready` tells only that a worker is active; a controller shows that it has taken over this
      // page as well.
      await other.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const cached = await other.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      // Proves that the caches were filled and read. With an empty list the next assertion would
      // pass without showing anything.
      expect(cached.some((u) => u.startsWith('/assets/index-'))).toBe(true)
      expect(cached.filter((u) => u.includes('painel'))).toEqual([])
      // The page and its code; the icon it shares with the app may come from the app's cache.
      const fromWorker: string[] = []
      other.on('response', (r) => {
        if (r.fromServiceWorker() && r.url().includes('painel')) fromWorker.push(r.url())
      })
      // Registered before goto(), since the script is fetched during that navigation and a later
      // wait could miss it.
      const panelCode = other.waitForResponse((r) => r.url().includes('/assets/painel-'))
      const reply = await other.goto(`${base}painel/`)
      await other.getByRole('heading', { name: 'Painel do estabelecimento' }).waitFor()
      // The document and its script are checked by name, then the list catches any other response
      // with "painel" in its address that the worker supplied.
      expect(reply?.fromServiceWorker()).toBe(false)
      expect((await panelCode).fromServiceWorker()).toBe(false)
      expect(fromWorker).toEqual([])
      // With the network off, a reload could succeed only from something stored in the browser.
      // The rejection shows that the app's offline copy does not stand in for the panel.
      await context.setOffline(true)
      await expect(other.reload()).rejects.toThrow()
    } finally {
      // The browser is shared with the other tests, so the context is closed even when an
      // assertion above fails.
      await context.close()
    }
  })

  it("signs in: a wrong password shows the server's reason, the right one opens the board", async () => {
    await page.goto(`${base}painel/`)
    // The refused attempt must leave the form in place: the second signIn() fills the same fields,
    // and fill() replaces the wrong password.
    await signIn('errada')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('E-mail ou senha inválidos.')
    expect(page.url()).toContain('#/entrar')
    await signIn()
    await page.waitForURL((u) => u.hash === '#/pedidos')
    await page.getByRole('banner').getByText(LOJA).waitFor()
    for (const titulo of ['Novos', 'Em preparo', 'Em entrega / retirada', 'Concluídos hoje'])
      await page.getByRole('heading', { name: titulo }).waitFor()
    await expect.poll(() => page.title()).toBe(`Pedidos — ${LOJA}`)
    // Signing in was the tap that lets the page play sound.
    expect(await page.getByRole('button', { name: 'Ativar som' }).count()).toBe(0)
  })

  it('shows an order pushed by the event stream, counts it in the title until it is opened', async () => {
    // Taken before the order is placed, because gets still holds the reads of earlier tests. An
    // unchanged count afterwards means the card did not come from a new read of the list.
    const before = gets.filter((g) => g === 'pedidos').length
    first = await newOrder()
    await column('novos').locator(`[data-pedido="${first}"]`).waitFor()
    // Arrived by the stream, not by a re-read of the list.
    expect(gets.filter((g) => g === 'pedidos').length).toBe(before)
    await expect.poll(() => page.title()).toBe(`(1) Pedidos — ${LOJA}`)
    // Exactly one oscillator since the page was last loaded, in the sign-in test: one new order,
    // one chime.
    expect(await page.evaluate(() => (window as unknown as { bipes: number }).bipes)).toBe(1)
    // Opening the card is what marks the order as seen: the "(1)" leaves the title and a single
    // "visto" call goes out, both checked below.
    await card(first)
      .getByRole('button', { name: `Pedido #${first}` })
      .click()
    const details = card(first)
    for (const text of ['X-Salada', CLIENTE, 'Pagamento: Dinheiro', 'Taxa de entrega'])
      await details.getByText(text, { exact: false }).first().waitFor()
    // The options as plain lines, never the markup they come in.
    await details.getByText('Ponto da carne: Ao ponto.').waitFor()
    // textContent leaves real tags out, so "<br>" could appear here only if the markup had been
    // printed as literal text.
    expect(await details.textContent()).not.toContain('<br>')
    await expect.poll(() => page.title()).toBe(`Pedidos — ${LOJA}`)
    expect(callsTo(`pedidos/${first}/visto`)).toHaveLength(1)
  })

  it('"Confirmar" sends one step from the status shown and the card moves on', async () => {
    await card(first).locator('[data-acao="confirmar"]').click()
    await column('preparo').locator(`[data-pedido="${first}"]`).waitFor()
    // `de` is the status the order is moved from, not the one it goes to. This order leaves 1
    // here; the rating test takes it on with 2, 3 and 4.
    expect(callsTo(`pedidos/${first}/passo`).map((c) => c.body)).toEqual([{ de: 1 }])
    await card(first).locator('[data-acao="iniciar"]').getByText('Iniciar preparo').waitFor()
  })

  it('a step another tablet already took re-reads the order and says so', async () => {
    const id = await newOrder()
    // The order is placed first so that the reload lists it at status 1. With the stream off, the
    // page goes on showing 1 while the other tablet moves the order to 2.
    await withoutStream()
    await card(id).waitFor()
    expect((await staff(`pedidos/${id}/passo`, { de: 1 })).status).toBe(200)
    // The page still sends { de: 1 } for an order that is already at 2, which brings up the
    // conflict message.
    await card(id).locator('[data-acao="confirmar"]').click()
    await page.getByRole('alert').getByText('O pedido já mudou de situação.').waitFor()
    await column('preparo').locator(`[data-pedido="${id}"]`).waitFor()
    // The button of the next step shows that the card took on the order's current status and was
    // not merely moved to another column.
    await card(id).locator('[data-acao="iniciar"]').waitFor()
    await streamBack()
  })

  it('"Cancelar" asks for the reason, refuses an empty one and sends it', async () => {
    const id = await newOrder()
    await card(id).locator('[data-acao="cancelar"]').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Motivo do cancelamento').waitFor()
    // Submitted with the field still empty: the message appears and no POST leaves the page.
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await dialog.getByText('Informe o motivo do cancelamento.').waitFor()
    expect(callsTo(`pedidos/${id}/cancelar`)).toHaveLength(0)
    // Checked at this point so that axe sees the dialog open with its error message showing.
    expect(await axe(page)).toEqual([])
    // The spaces around the text are deliberate. The body asserted below holds the trimmed reason.
    await dialog.getByLabel('Motivo do cancelamento').fill('  Sem entregador agora  ')
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await column('concluidos').locator(`[data-pedido="${id}"]`).waitFor()
    expect(await dialog.isVisible()).toBe(false)
    expect(callsTo(`pedidos/${id}/cancelar`).map((c) => c.body)).toEqual([{ motivo: 'Sem entregador agora', de: 1 }])
  })

  it('a cancel after another tablet moved the order says so, then goes through on the order as it is now', async () => {
    const id = await newOrder()
    await withoutStream()
    // The dialog is opened while the card shows status 1, and the other tablet takes its step
    // before the reason is sent, so the first submit carries an outdated `de`.
    await card(id).locator('[data-acao="cancelar"]').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Motivo do cancelamento').fill('Cliente desistiu')
    expect((await staff(`pedidos/${id}/passo`, { de: 1 })).status).toBe(200)
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await dialog.getByText('O pedido já mudou de situação.').waitFor()
    // The second click must wait until the board has the new status, or it could send the old one
    // again. The dialog stays open in between and the reason is not typed a second time.
    await column('preparo').locator(`[data-pedido="${id}"]`).waitFor()
    await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
    await column('concluidos').locator(`[data-pedido="${id}"]`).waitFor()
    // The first attempt left from 1 and was refused; the second left from 2, the status re-read
    // after the refusal, and went through.
    expect(callsTo(`pedidos/${id}/cancelar`).map((c) => c.body.de)).toEqual([1, 2])
    await streamBack()
  })

  it('an order placed while the stream was down shows once it comes back', async () => {
    await withoutStream()
    const id = await newOrder()
    // Read at once, without waiting: the order exists on the server but has not reached this
    // board.
    expect(await card(id).count()).toBe(0)
    await streamBack()
    // The page is not reloaded, so the card can appear only through the page's own reconnection.
    await column('novos').locator(`[data-pedido="${id}"]`).waitFor()
  })

  it('prints the kitchen ticket on 80 mm paper', async () => {
    await card(first).waitFor()
    // The print button shows on an opened card, and earlier reloads decide whether this one is
    // still open. The click is made only when the button is not in view.
    if (!(await card(first).locator('[data-acao="imprimir"]').isVisible()))
      await card(first)
        .getByRole('button', { name: `Pedido #${first}` })
        .click()
    await card(first).locator('[data-acao="imprimir"]').click()
    const ticket = page.locator('[data-cupom]')
    await ticket.waitFor()
    // Polled, as the call may come after the ticket is drawn. The count starts from 0 at the last
    // reload, made in the test before this one.
    await expect.poll(() => page.evaluate(() => (window as unknown as { impressoes: number }).impressoes)).toBe(1)
    // The ticket is text with its own line breaks, so splitting on them gives the printed lines.
    // The longest may have 48 characters but no more.
    const lines = (await ticket.textContent())?.split('\n') ?? []
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(48)
    const text = lines.join('\n')
    for (const part of [
      `Pedido #${first}`,
      '1x X-Salada',
      '   Ponto da carne: Ao ponto.',
      CLIENTE,
      'Pagamento: Dinheiro',
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('<br>')
    // Applies the print styles without printing. Role lookups skip hidden elements, so the banner
    // counts as absent whether it is removed or only hidden.
    await page.emulateMedia({ media: 'print' })
    expect(await page.getByRole('banner').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Imprimir' }).isVisible()).toBe(false)
    const width = await ticket.evaluate((el) => el.getBoundingClientRect().width)
    // 80 mm at the CSS 96 dpi.
    expect(Math.round(width)).toBe(Math.round((80 / 25.4) * 96))
    // The emulation stays on the shared page until it is changed back, and the controls are needed
    // from here on.
    await page.emulateMedia({ media: 'screen' })
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.waitForURL((u) => u.hash === '#/pedidos')
  })

  it('pauses and resumes the store, with the banner while paused', async () => {
    await page.getByRole('button', { name: 'Pausar pedidos' }).click()
    await page.getByText('Pedidos pausados: a loja aparece fechada no aplicativo.').waitFor()
    expect(callsTo('loja').map((c) => c.body)).toEqual([{ pausado: true }])
    await page.getByRole('button', { name: 'Retomar pedidos' }).click()
    await page.getByRole('button', { name: 'Pausar pedidos' }).waitFor()
    // Checked only after "Pausar pedidos" is back, which shows that the page has taken in the
    // resumed state.
    expect(await page.getByText('Pedidos pausados').count()).toBe(0)
    // A pause from another tablet comes by the stream.
    expect((await staff('loja', { pausado: true })).status).toBe(200)
    await page.getByText('Pedidos pausados: a loja aparece fechada no aplicativo.').waitFor()
    // Also leaves the store open for the tests that follow.
    expect((await staff('loja', { pausado: false })).status).toBe(200)
    await page.getByRole('button', { name: 'Pausar pedidos' }).waitFor()
  })

  it('marks an item and an option sold out and back', async () => {
    await page.getByRole('link', { name: 'Cardápio' }).click()
    const item = page.locator('[data-item="101"]')
    const option = item.locator('[data-opcao]').first()
    await option.waitFor()
    // Read from the page so that the calls expected at the end name whichever option comes first.
    const idOpcao = await option.getAttribute('data-opcao')
    await item.getByRole('button', { name: 'Marcar esgotado: X-Salada', exact: true }).click()
    // The swapped button name shows that the change took effect. Waiting for it between clicks
    // fixes the order of the calls compared at the end.
    await item.getByRole('button', { name: 'Marcar disponível: X-Salada', exact: true }).waitFor()
    await option.getByRole('button', { name: /^Marcar esgotado: / }).click()
    await option.getByText('Esgotado').waitFor()
    await option.getByRole('button', { name: /^Marcar disponível: / }).click()
    await option.getByText('Disponível').waitFor()
    await item.getByRole('button', { name: 'Marcar disponível: X-Salada', exact: true }).click()
    await item.getByRole('button', { name: 'Marcar esgotado: X-Salada', exact: true }).waitFor()
    // The whole list is compared, so an extra or reordered POST fails too. The last two calls put
    // the option and the item back on sale.
    expect(posts.map((c) => [c.path, c.body])).toEqual([
      ['cardapio/itens/101', { esgotado: true }],
      [`cardapio/opcoes/${idOpcao}`, { esgotado: true }],
      [`cardapio/opcoes/${idOpcao}`, { esgotado: false }],
      ['cardapio/itens/101', { esgotado: false }],
    ])
  })

  // The confirm test left `first` at status 2, so the steps from 2, 3 and 4 carry it to delivered.
  // Started from any other status, a step would not answer 200.
  it('answers a rating and shows the reply', async () => {
    // The first order, delivered by another tablet, rated by the customer on the app.
    for (const de of [2, 3, 4]) expect((await staff(`pedidos/${first}/passo`, { de })).status).toBe(200)
    const phone = customer.page
    // The token becomes one segment of the address, so characters such as "/" or "+" in it have to
    // be escaped.
    await phone.goto(`${base}#!/pedido-visualizar/${encodeURIComponent(await tokenOf(first))}`)
    await touch(phone)
    await phone.locator('.avaliar ion-button[color="danger"]').click()
    await phone.locator('.pedido-avaliacao .tipos [data-tipo]').first().waitFor()
    await phone.locator('.pedido-avaliacao .comentario textarea').fill('Chegou quentinho.')
    await phone.locator('ion-fab-button.enviar').click()
    await phone.locator('.pedido-visualizar .minha-avaliacao').waitFor()

    await page.getByRole('link', { name: 'Avaliações' }).click()
    const headings = page.locator('[data-avaliacao] h2')
    await headings.first().waitFor()
    // Newest first: this one, then the demo's older rating.
    const titles = await headings.allTextContents()
    expect(titles[0]).toBe(`Pedido #${first} · ${CLIENTE}`)
    // The check of the first title says something about order only if there is at least one more
    // rating below it.
    expect(titles.length).toBeGreaterThan(1)
    const rating = page.locator('[data-avaliacao]').first()
    await rating.getByText('Chegou quentinho.').waitFor()
    // The test writes a comment and touches no score, so this is the score the app sends when the
    // customer leaves it alone.
    await rating
      .getByText(/5 de 5/)
      .first()
      .waitFor()
    await rating.getByRole('button', { name: 'Responder' }).click()
    await rating.getByLabel('Sua réplica').fill('Que bom, Mariana!')
    await rating.getByRole('button', { name: 'Enviar' }).click()
    await rating.getByText('Réplica do estabelecimento').waitFor()
    await rating.getByText('Que bom, Mariana!').waitFor()
    // The panel's own id for the rating, needed to check that the reply was sent to the right one.
    const id = await rating.getAttribute('data-avaliacao')
    expect(callsTo(`avaliacoes/${id}/replica`).map((c) => c.body)).toEqual([{ texto: 'Que bom, Mariana!' }])
  })

  it('lists the contact messages newest first', async () => {
    // Sent one after the other, each awaited, so Carlos Dias is the newer message and must come
    // out first.
    for (const [nome, mensagem] of [
      ['Beatriz', 'Adorei o açaí.'],
      ['Carlos Dias', 'Vocês abrem no feriado?'],
    ]) {
      const sent = await api(server, 'POST', 'fale-conosco', {
        des_nome: nome,
        des_telefone: '48999990000',
        des_email: 'cliente@exemplo.com',
        des_mensagem: mensagem,
        des_token_estabelecimento: CONFIG.DES_TOKEN,
      })
      expect(sent).toBe('OK')
    }
    await page.getByRole('link', { name: 'Mensagens' }).click()
    const names = page.locator('[data-mensagem] h2')
    await names.first().waitFor()
    // Only the top two are compared, which leaves room for messages that were there before.
    expect((await names.allTextContents()).slice(0, 2)).toEqual(['Carlos Dias', 'Beatriz'])
    await page.getByText('Vocês abrem no feriado?').waitFor()
  })

  type Screen = { name: string; open: () => Promise<void> }
  // Visited in this order within one test, and some entries lean on what came earlier: "board" on
  // the load made by "board-fresh", the ratings and messages on rows made by previous tests.
  const SCREENS: Screen[] = [
    {
      name: 'board-fresh',
      open: async () => {
        // A fresh load: the page asks for the tap that lets it play sound.
        await freshLoad(page, `${base}painel/#/pedidos`)
        await page.getByRole('button', { name: 'Ativar som' }).waitFor()
        await card(first).waitFor()
      },
    },
    {
      name: 'board',
      // No navigation here: it takes the board as "board-fresh" left it and opens the card, so
      // that the details and buttons are measured too.
      open: async () => {
        await card(first).waitFor()
        await card(first)
          .getByRole('button', { name: `Pedido #${first}` })
          .click()
        await card(first).locator('[data-acao="imprimir"]').waitFor()
      },
    },
    {
      name: 'availability',
      open: async () => {
        await page.goto(`${base}painel/#/cardapio`)
        await page.locator('[data-item="101"]').waitFor()
      },
    },
    {
      name: 'ratings',
      open: async () => {
        await page.goto(`${base}painel/#/avaliacoes`)
        await page.locator('[data-avaliacao]').first().waitFor()
      },
    },
    {
      name: 'messages',
      open: async () => {
        await page.goto(`${base}painel/#/mensagens`)
        await page.locator('[data-mensagem]').first().waitFor()
      },
    },
    {
      name: 'ticket',
      open: async () => {
        // Opens the ticket by its address instead of the button. The order has been delivered by
        // now and must still have a ticket.
        await page.goto(`${base}painel/#/pedidos/${first}/imprimir`)
        await page.locator('[data-cupom]').waitFor()
      },
    },
  ]

  it.each([768, 390])('at %i px every screen shows all its text and axe finds nothing', async (width) => {
    await page.setViewportSize({ width, height: 900 })
    for (const screen of SCREENS) {
      await screen.open()
      // Taken before the checks, so a screen that fails them still leaves its picture.
      await page.screenshot({ path: join(SHOTS, `panel-${screen.name}-${width}.png`), fullPage: true })
      // All the screens share one test, so the message names the screen and width that failed.
      expect(await offScreen(page), `${screen.name} at ${width}`).toEqual([])
      expect(await axe(page), `${screen.name} at ${width}`).toEqual([])
    }
  })

  it('signs out back to the sign-in, which axe passes too', async () => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${base}painel/#/pedidos`)
    await page.getByRole('button', { name: 'Sair' }).click()
    await page.waitForURL((u) => u.hash === '#/entrar')
    expect(callsTo('sair')).toHaveLength(1)
    expect(await offScreen(page)).toEqual([])
    expect(await axe(page)).toEqual([])
    // Only the hash differs from the current address, so the document is not loaded again: the
    // running page itself has to turn a signed-out visitor away from the board.
    await page.goto(`${base}painel/#/pedidos`)
    await page.waitForURL((u) => u.hash === '#/entrar')
  })
})

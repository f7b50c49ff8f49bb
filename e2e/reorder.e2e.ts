// "Pedir de novo": a delivered order put back into the cart from the order view and from the history, against
// the menu as it is now (prices changed, an item taken off after the order).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { decrypt } from '../src/core/cipher'
import * as util from '../src/core/util'
import type { Rec } from '../src/ordering/model'
import { FICARAM_DE_FORA } from '../src/store/pedirDeNovo'
import { api, launch, type Session, touch } from './harness'
import { choosePayment, finishOrder, openCheckoutFromCart } from './placeOrder'
import { chooseInSideMenu, MENU_LINK, signIn } from './signIn'

/**
 * Hash routes compared whole with u.hash, so they keep the leading '#!'.
 */
const MENU = `#!/cardapio/${MENU_LINK}`
const CART = `#!/carrinho/${MENU_LINK}`
/**
 * Expected prices go through the application's own number formatter, so the test spells out no
 * separators itself.
 */
const reais = (v: unknown) => `R$ ${util.formatNumber(v)}`
/**
 * Anything that is not an array counts as an empty list: loops over it do nothing, and reading [0]
 * gives undefined instead of throwing.
 */
const lista = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : [])

/**
 * Made when the module loads, because the path must exist before beforeAll hands it to the server.
 * changeItem opens the same file, so the server and the test work on one database.
 */
const dir = mkdtempSync(join(tmpdir(), 'reorder-e2e-'))
const DB_PATH = join(dir, 'reorder.db')

/**
 * The page keeps its user encrypted in localStorage; the text is fetched from the browser and
 * decrypted here in Node. Someone must be signed in. If decrypt yields null, '{}' takes its place
 * and the result is the text 'undefined', not an exception.
 */
async function userToken(page: Page): Promise<string> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `${CONFIG.DES_LINK}:${CONFIG.LOCAL_USUARIO}`)
  return String((JSON.parse(decrypt(String(raw), CONFIG.TOKEN_STORAGE) ?? '{}') as Rec).des_token)
}

/**
 * Fetches one order through the server's API as the user now signed in on the page. A reply that
 * is empty or no list gives {}, so a caller that polls reads undefined and tries again.
 */
async function order(s: Session, token: string): Promise<Rec> {
  const user = await userToken(s.page)
  const reply = await api(
    s.server,
    'GET',
    `pedidos/des_token/${user}/des_token_pedido/${token}/ind_completo/S${CONFIG.FINAL_URL_SERVICE}`,
  )
  return lista(reply)[0] ?? {}
}

// The status clock of this server moves fast: the order is delivered within a few seconds.
async function delivered(s: Session, token: string): Promise<Rec> {
  // Being final is not taken as proof of delivery: once ind_final is 'S', the cancelled flag must
  // also be 'N'.
  await expect
    .poll(async () => ((await order(s, token)).ultimo_acompanhamento as Rec | undefined)?.ind_final, {
      timeout: 30_000,
    })
    .toBe('S')
  // The poll yields only the flag, so the order is read once more to return its final state whole.
  const o = await order(s, token)
  expect((o.ultimo_acompanhamento as Rec).ind_cancelado).toBe('N')
  return o
}

// What staff do in the back office after the order: a changed menu, written straight to the database.
function changeItem(id: number, change: (dados: Rec) => void, ativo = 'S'): void {
  // A connection of its own, opened and closed on each call while the server keeps running on the
  // same file.
  const db = new Database(DB_PATH)
  try {
    // An id with no row gives undefined here, and the next line then throws; a mistyped id cannot
    // pass unnoticed.
    const row = db.prepare('SELECT dados FROM cardapio_item WHERE id = ?').get(id) as { dados: string }
    const dados = JSON.parse(row.dados) as Rec
    change(dados)
    // ind_ativo is written on each call: leaving out ativo sets the item to 'S' even if it was 'N'
    // before. The change callback edits dados in place and its return value is ignored.
    db.prepare('UPDATE cardapio_item SET dados = ?, ind_ativo = ? WHERE id = ?').run(JSON.stringify(dados), ativo, id)
  } finally {
    db.close()
  }
}
/**
 * Searches each group for the option id and sets both price fields to the same value. An id that
 * is not found changes nothing and raises no error.
 */
function setPrice(dados: Rec, idOpcao: number, preco: number): void {
  for (const g of lista(dados.estabelecimento_cardapio_elemento)) {
    for (const o of lista(g.estabelecimento_cardapio_elemento_item)) {
      if (o.id === idOpcao) {
        o.val_preco = preco
        o.val_preco_final = preco
      }
    }
  }
}

const popup = (page: Page) => page.locator('[data-popup="opcao"]')
const option = (page: Page, id: number) => popup(page).locator(`[data-opcao="${id}"]`)
async function openGroup(page: Page, id: number): Promise<void> {
  await page.locator(`.carrinho-add [data-grupo="${id}"]`).click()
  await popup(page).waitFor()
}
/**
 * Waits until the popup has left the page; otherwise the next openGroup could take the closing
 * popup for its own.
 */
async function confirmGroup(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'Confirmar' }).click()
  await popup(page).waitFor({ state: 'detached' })
}
/**
 * Only the start of the hash is compared, so more may follow the item id. The wait for a group
 * makes sure the options are drawn before a test uses them.
 */
async function openItem(page: Page, id: number): Promise<void> {
  await page.locator(`.cardapio [data-item="${id}"]`).click()
  await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${MENU_LINK}/${id}`))
  await page.locator('.carrinho-add .grupo').first().waitFor()
}
async function addToCart(page: Page): Promise<void> {
  await page.locator('ion-fab-button.adicionar').click()
  await page.waitForURL((u) => u.hash === MENU)
}
/**
 * Expects the cart on screen and returns the token of the placed order, which order and delivered
 * take.
 */
async function placeFromCart(page: Page): Promise<string> {
  await openCheckoutFromCart(page)
  await choosePayment(page, 'dinheiro')
  return finishOrder(page)
}

// The chosen options of a stored line: what makes it this line, prices aside.
const choices = (line: Rec) =>
  lista((line.estabelecimento_cardapio as Rec).estabelecimento_cardapio_elemento).flatMap((g) =>
    lista(g.estabelecimento_cardapio_elemento_item)
      .filter((o) => Number(o.qtd_item_usuario) > 0)
      .map((o) => [o.id, o.qtd_item_usuario, o.des_observacao]),
  )
/**
 * Prices are left out on purpose, so lines ordered before and after the price change can compare
 * equal. The order of lines and options still counts.
 */
const lineOf = (l: Rec) => ({
  id: l.id_estabelecimento_cardapio,
  qtd: l.qtd_item,
  obs: l.des_observacao,
  choices: choices(l),
})

/**
 * The stored description is HTML while the cart is read as text; a detached div lets the browser
 * drop tags and decode entities, so both sides compare alike.
 */
const textOf = (page: Page, html: unknown) =>
  page.evaluate((h) => {
    const d = document.createElement('div')
    d.innerHTML = h
    return d.textContent
  }, String(html))

describe('pedir de novo', () => {
  let s: Session
  beforeAll(async () => {
    // One session serves both tests, so the second runs with the same customer and the prices
    // raised by the first.
    s = await launch({ OPEN_OVERRIDE: 'open', STATUS_STEP_MS: '300', DB_PATH })
    await signIn(s)
  }, 60_000)
  afterAll(async () => {
    // If launch failed, s is undefined, and the directory must still be removed.
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('from the order view: the cart holds the delivered order’s lines, options and notes at today’s prices', async () => {
    const { page } = s
    // X-Salada well done "sem sal", no tomato, two bacon (free) and a cheddar (charged), two of them, a note.
    await openItem(page, 101)
    await openGroup(page, 1001)
    await option(page, 5003).locator('input').check()
    await option(page, 5003).locator('textarea').fill('sem sal')
    await confirmGroup(page)
    await openGroup(page, 1002)
    await option(page, 5005).locator('input').uncheck()
    await confirmGroup(page)
    await openGroup(page, 1003)
    await option(page, 5007).getByRole('button', { name: 'Mais' }).click()
    await option(page, 5007).getByRole('button', { name: 'Mais' }).click()
    await option(page, 5009).getByRole('button', { name: 'Mais' }).click()
    await confirmGroup(page)
    await page.locator('.carrinho-add .qtd-mais').click()
    await page.locator('.carrinho-add .observacao textarea').fill('cortar ao meio')
    await addToCart(page)
    await page.locator('ion-fab-button.cart-button').click()
    await page.waitForURL((u) => u.hash === CART)
    const token = await placeFromCart(page)
    const antes = await delivered(s, token)
    const [linha] = lista(antes.pedido_item)
    // The price of one burger with its charged cheddar, 28.9 + 3.5 = 32.4; the quantity of 2 is
    // not multiplied in.
    expect(linha).toMatchObject({ qtd_item: 2, val_unitario: 28.9 + 3.5, des_observacao: 'cortar ao meio' })

    // The base and the cheddar cost more now.
    changeItem(101, (d) => {
      setPrice(d, 5018, 30.9)
      setPrice(d, 5009, 4.5)
    })

    await chooseInSideMenu(page, 'Meus Pedidos')
    await page.locator(`[data-pedido="${token}"] button.corpo`).click()
    await page.waitForURL((u) => u.hash === `#!/pedido-visualizar/${token}`)
    await page.getByRole('button', { name: 'Pedir de novo' }).click()
    await page.waitForURL((u) => u.hash === CART)

    const linhas = page.locator('.linha-carrinho')
    // count() does not wait, so the first line has to be there before the lines are counted.
    await linhas.first().waitFor()
    expect(await linhas.count()).toBe(1)
    expect(await linhas.locator('.des-item').textContent()).toBe('X-Salada')
    expect(await linhas.locator('.descricao').textContent()).toBe(await textOf(page, linha?.des_item_completa))
    expect(await linhas.locator('.qtd').textContent()).toBe('2')
    expect(await linhas.locator('.obs').textContent()).toContain('cortar ao meio')
    expect(await linhas.locator('.valor-linha').textContent()).toBe(reais(2 * (30.9 + 4.5)))
    await s.shot('reorder-cart')
    // With nothing left out, no notice may appear.
    expect(await page.locator('ion-alert').count()).toBe(0)

    // The server, pricing from its menu, takes the cart as it is: the same lines, today's prices.
    const depois = await order(s, await placeFromCart(page))
    expect(lista(depois.pedido_item).map(lineOf)).toEqual(lista(antes.pedido_item).map(lineOf))
    expect(lista(depois.pedido_item)[0]?.val_unitario).toBe(30.9 + 4.5)
  })

  it('from the history: an item taken off the menu is left out with the notice, the rest goes in', async () => {
    const { page } = s
    await page.goto(`${s.server.url}${MENU}`)
    await touch(page)
    await openItem(page, 101)
    await addToCart(page)
    await openItem(page, 102)
    await addToCart(page)
    await page.locator('ion-fab-button.cart-button').click()
    await page.waitForURL((u) => u.hash === CART)
    const token = await placeFromCart(page)
    await delivered(s, token)

    // The callback changes nothing; only the active flag goes to 'N', which takes the item off the
    // menu.
    changeItem(102, () => undefined, 'N')

    await chooseInSideMenu(page, 'Meus Pedidos')
    // Here the button on the history card itself is pressed, without opening the order first.
    await page.locator(`[data-pedido="${token}"]`).getByRole('button', { name: 'Pedir de novo' }).click()
    await page.waitForURL((u) => u.hash === CART)
    await page.locator('ion-alert').filter({ hasText: FICARAM_DE_FORA }).waitFor()
    await s.shot('reorder-left-out')
    const linhas = page.locator('.linha-carrinho')
    await linhas.first().waitFor()
    expect(await linhas.locator('.des-item').allTextContents()).toEqual(['X-Salada'])
  })
})

// The order road in a real browser against the demo server: menu, search, configurator with its option
// popup, cart; a closed establishment; a logged-in customer's addresses and the checks before the checkout.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG } from '../src/config/config'
import { encrypt } from '../src/core/cipher'
import { api, freshLoad, launch, type Session, touch } from './harness'

/**
 * Seed records are read without types, so a field is cast or converted where it is used.
 */
type Rec = Record<string, unknown>
const LINK = 'lumbreta-lanches-e-porcoes'
const MENU = `#!/cardapio/${LINK}`
/**
 * Names, prices and limits expected below come from this file instead of being repeated in the
 * tests. The cast checks nothing: a changed shape shows up only when a field is used.
 */
const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../server/seed/demo.json'), 'utf8')) as {
  estabelecimentos: { des_link: string; val_pedido_minimo: number; cardapio: Rec[] }[]
  usuarios: { des_email: string; usuarios_enderecos: Rec[] }[]
}
/**
 * If the seed has no establishment with this link, the next line throws while the file loads,
 * before a test has run.
 */
const lumbreta = seed.estabelecimentos.find((e) => e.des_link === LINK)!
/**
 * One flat list across the menu's categories, so an item can be found by id without knowing its
 * category.
 */
const itens = lumbreta.cardapio.flatMap((c) => c.estabelecimento_cardapio as Rec[])
/**
 * The cast hides a missing id: the result would then be undefined, and the error comes at the
 * first field read from it.
 */
const item = (id: number) => itens.find((i) => i.id === id) as Rec
const grupo = (itemId: number, grupoId: number) =>
  (item(itemId).estabelecimento_cardapio_elemento as Rec[]).find((g) => g.id === grupoId) as Rec
/**
 * Matches the full option name exactly, so renaming an option in the seed breaks the constants
 * built from it.
 */
const opcao = (g: Rec, nome: string) =>
  (g.estabelecimento_cardapio_elemento_item as Rec[]).find((o) => o.des_item === nome) as Rec
const preco = (o: Rec) => Number(o.val_preco_final)
/**
 * Writes an amount the way the screens show it: 6.5 gives "R$ 6,50" and 1234.5 gives "R$
 * 1.234,50".
 */
const reais = (v: number) => `R$ ${v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
/**
 * Also takes off the noise of floating-point sums, so 0.1 + 0.2 becomes 0.3 before it is
 * formatted.
 */
const cents = (v: number) => Math.round(v * 100) / 100
/**
 * Half a tenth goes up: 41.25 becomes 41.3.
 */
const tenths = (v: number) => Math.round(v * 10) / 10

// The half-and-half pizza: its flavour group averages, allows two, and defines the price.
const PIZZA = 118
const SABORES = grupo(PIZZA, 1069)
const SABOR_A = opcao(SABORES, 'Mussarela')
const SABOR_B = opcao(SABORES, 'Calabresa')
const SABOR_C = opcao(SABORES, 'Marguerita')
// The burger already priced by its default; extras are charged from the third unit.
const BURGER = 101
const ADICIONAIS = grupo(BURGER, 1003)
/**
 * The price the burger has before extras, taken from its default option and not from the item
 * itself.
 */
const BASE_BURGER = preco(opcao(grupo(BURGER, 1006), 'X-Salada'))

const toasts = (page: Page) => page.locator('.toast-stack .toast')
/**
 * Waits for a toast without closing it; an earlier one with the same text would satisfy the wait
 * as well.
 */
async function toastWith(page: Page, text: string) {
  await toasts(page).filter({ hasText: text }).first().waitFor()
}
/**
 * Takes the last matching alert, as one being closed may still be in the DOM, and hands it back
 * open for `answer` to press its button.
 */
async function alertSays(page: Page, text: string) {
  const alert = page.locator('ion-alert').filter({ hasText: text }).last()
  await alert.waitFor()
  return alert
}
async function answer(page: Page, text: string, button: string) {
  const alert = await alertSays(page, text)
  await alert.locator('button', { hasText: button }).click()
  // Waiting for the alert to be detached keeps it from covering whatever the test clicks next.
  await alert.waitFor({ state: 'detached' })
}
const menuItem = (page: Page, id: number) => page.locator(`.cardapio [data-item="${id}"]`)
const popup = (page: Page) => page.locator('[data-popup="opcao"]')
/**
 * Looks inside the popup only, so an option is not mistaken for something on the screen beneath
 * it.
 */
const row = (page: Page, o: Rec) => popup(page).locator(`[data-opcao="${String(o.id)}"]`)

/**
 * The server's address ends in a slash, so the hash is simply appended. The touch has to come
 * before the wait, since on a first visit the app starts only once the customer acts on the page.
 */
async function openMenu(page: Page, url: string) {
  await page.goto(`${url}${MENU}`)
  await touch(page)
  await menuItem(page, BURGER).waitFor()
}

describe('the order road of a visitor', () => {
  // The tests of this block share one page and one cart: the pizza and the burger added in the
  // second and third are the two lines that the fourth counts and the fifth removes.
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('opens the menu, with its message box, and searches it', async () => {
    const { page } = s
    await openMenu(page, s.server.url)
    await expect.poll(() => page.locator('.mensagem-cardapio strong').first().textContent()).toBe('Terça do X-Tudo!')
    await page.getByRole('button', { name: 'Pesquisar' }).click()
    await page.locator('.searchbar-input').pressSequentially('meio a MEIO', { delay: 30 })
    // The burger's disappearance tells that the search has been applied; the lists below are read
    // once, without waiting, and would otherwise still hold the full menu.
    await menuItem(page, BURGER).waitFor({ state: 'hidden' })
    const shown = await page
      .locator('.cardapio [data-item]:visible')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-item')))
    expect(shown).toContain(String(PIZZA))
    expect(shown).not.toContain(String(BURGER))
    const headings = await page.locator('.des-categoria:visible').allTextContents()
    expect(headings).toContain('Pizzas')
    expect(headings).not.toContain('Lanches')
    await s.shot('order-menu-search')
  })

  it('a half-and-half pizza opens its flavour popup by itself and prices two flavours by the average', async () => {
    const { page } = s
    // Nothing here closes the search of the test before; the pizza is among its results and so can
    // be clicked.
    await menuItem(page, PIZZA).click()
    await page.waitForURL((u) => u.hash === `#!/carrinho-add/${LINK}/${PIZZA}`)
    await popup(page).waitFor()
    expect(await popup(page).locator('.des-elemento').textContent()).toBe(SABORES.des_elemento)
    await row(page, SABOR_A).locator('input').check()
    await row(page, SABOR_B).locator('input').check()
    // A plain click, because `check()` fails when the box does not end up checked, and here the
    // app is expected to refuse the third flavour.
    await row(page, SABOR_C).locator('input').click()
    await answer(page, 'Você deve informar no máximo 2 itens.', 'OK')
    expect(await row(page, SABOR_C).locator('input').isChecked()).toBe(false)
    await s.shot('order-pizza-popup')
    await popup(page).getByRole('button', { name: 'Confirmar' }).click()
    await popup(page).waitFor({ state: 'detached' })
    // Average mode: each flavour's share rounded to cents, the sum to tenths.
    const unit = tenths(cents(preco(SABOR_A) / 2) + cents(preco(SABOR_B) / 2))
    // With flavours at 40.00 and 42.50, for example, the shares are 20.00 and 21.25, their sum
    // 41.25, and the unit price shown R$ 41,30.
    await expect.poll(() => page.locator('.valor-unitario').textContent()).toBe(reais(unit))
    expect(await page.locator('.grupo').first().textContent()).toContain(
      `${String(SABOR_A.des_item)}, ${String(SABOR_B.des_item)}`,
    )
    await page.locator('ion-fab-button.adicionar').click()
    await toastWith(page, 'Item adicionado com sucesso.')
    // The app returns to the menu by itself after adding, and the next test starts from there.
    await page.waitForURL((u) => u.hash === MENU)
  })

  it('a burger with extras charges from the third extra on', async () => {
    const { page } = s
    await menuItem(page, BURGER).click()
    // Unlike the pizza's flavours, the extras do not open by themselves: their group has to be
    // tapped.
    await page.locator(`.grupo[data-grupo="${String(ADICIONAIS.id)}"]`).click()
    await popup(page).waitFor()
    await expect
      .poll(() => popup(page).locator('.cobranca').textContent())
      .toBe(`Somente será cobrado a partir do ${String(ADICIONAIS.qtd_cobrar_a_partir)}º item`)
    const [a, b, c] = ADICIONAIS.estabelecimento_cardapio_elemento_item as [Rec, Rec, Rec]
    // While free units are left the popup shows no prices. The charging notice has been read just
    // above, so the popup is already drawn when this is counted.
    expect(await popup(page).locator('.preco').count()).toBe(0)
    await row(page, a).getByRole('button', { name: 'Mais' }).click()
    expect(await popup(page).locator('.preco').count()).toBe(0)
    await row(page, b).getByRole('button', { name: 'Mais' }).click()
    // The free units are used up: prices show now.
    await popup(page).locator('.preco').first().waitFor()
    // The third unit is the first one charged.
    await row(page, c).getByRole('button', { name: 'Mais' }).click()
    await s.shot('order-burger-extras')
    await popup(page).getByRole('button', { name: 'Confirmar' }).click()
    await popup(page).waitFor({ state: 'detached' })
    // The first two extras are free and the third costs its full price: a base of 20.00 and a
    // third extra of 4.00 would give 24.00, whatever the first two cost.
    await expect.poll(() => page.locator('.valor-unitario').textContent()).toBe(reais(BASE_BURGER + preco(c)))
    await page.locator('ion-fab-button.adicionar').click()
    await toastWith(page, 'Item adicionado com sucesso.')
    await page.waitForURL((u) => u.hash === MENU)
  })

  it('the cart shows the lines, the packaging and the order total, and survives a reload', async () => {
    const { page } = s
    await expect.poll(() => page.locator('.cart-count').textContent()).toBe('2')
    await page.locator('ion-fab-button.cart-button').click()
    await page.waitForURL((u) => u.hash === `#!/carrinho/${LINK}`)
    const lines = page.locator('.linha-carrinho')
    await expect.poll(() => lines.count()).toBe(2)
    // Both lines have a quantity of one, so the packaging is one charge per item.
    const embalagem = Number(item(PIZZA).val_embalagem) + Number(item(BURGER).val_embalagem)
    await expect.poll(() => page.locator('.valor-embalagem').textContent()).toBe(reais(embalagem))
    // The same calculation as in the pizza's own test, as the cart must arrive at the price the
    // configurator showed.
    const pizza = tenths(cents(preco(SABOR_A) / 2) + cents(preco(SABOR_B) / 2))
    const burger = BASE_BURGER + preco((ADICIONAIS.estabelecimento_cardapio_elemento_item as Rec[])[2] as Rec)
    const total = page.locator('.totais .total')
    expect(await total.textContent()).toContain('TOTAL DO PEDIDO')
    // Rounded to cents after adding, since the sum of three decimal amounts can be off in its last
    // binary digits.
    expect(await total.locator('.money').textContent()).toBe(reais(cents(pizza + burger + embalagem)))
    await s.shot('order-cart')
    // After the reload nothing is left in the page's memory, so the two lines have to come from
    // what was stored, still with the pizza first.
    await page.reload()
    await touch(page)
    await expect.poll(() => lines.count()).toBe(2)
    expect(await lines.first().locator('.des-item').textContent()).toBe(item(PIZZA).des_item)
  })

  it('taking the last line down from 1 and confirming "Remover Item" empties the cart and leaves', async () => {
    const { page } = s
    const lines = page.locator('.linha-carrinho')
    // The quantity is 1, so one step down asks for confirmation. Once the pizza is gone the burger
    // becomes the first line, and the same locator serves for both.
    await lines.first().getByRole('button', { name: 'Menos' }).click()
    await answer(page, 'Você está zerando a quantidade do item', 'Sim')
    await expect.poll(() => lines.count()).toBe(1)
    await lines.first().getByRole('button', { name: 'Menos' }).click()
    await answer(page, 'Você está zerando a quantidade do item', 'Sim')
    await page.waitForURL((u) => u.hash === MENU)
    await menuItem(page, BURGER).waitFor()
    // With an empty cart the counter is absent from the page, not shown as zero.
    expect(await page.locator('.cart-count').count()).toBe(0)
  })
  it('back from an item the menu scrolls to where the customer was', async () => {
    const { page } = s
    const target = menuItem(page, 130)
    await target.scrollIntoViewIfNeeded()
    // Ionic scrolls an element inside `ion-content`, handed out asynchronously by
    // `getScrollElement()`; the position of the window itself would not show where the menu
    // stands.
    const scroller = async () =>
      page.evaluate(
        async () =>
          (await document.querySelector<HTMLIonContentElement>('ion-content.cardapio')!.getScrollElement()).scrollTop,
      )
    const saved = await scroller()
    // Makes sure the menu is well away from the top, as a menu that simply reopened at the top
    // would otherwise pass.
    expect(saved).toBeGreaterThan(500)
    await target.click()
    await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${LINK}/130`))
    await page.getByRole('button', { name: 'Voltar' }).click()
    await page.waitForURL((u) => u.hash === MENU)
    // The position comes back some time after the address does, so it is polled first. With 900
    // saved, the poll ends above 895 and the next line also requires it to be below 905.
    await expect.poll(scroller, { timeout: 5000 }).toBeGreaterThan(saved - 5)
    expect(Math.abs((await scroller()) - saved)).toBeLessThan(5)
  })
})

describe('a closed establishment', () => {
  let s: Session
  beforeAll(async () => {
    // The override is given to the server process when it starts, so the closed case needs a
    // session of its own.
    s = await launch({ OPEN_OVERRIDE: 'closed' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('shows the notice and refuses to open an item', async () => {
    const { page } = s
    await openMenu(page, s.server.url)
    await page.locator('.alert-danger', { hasText: 'Estabelecimento fechado no momento.' }).waitFor()
    await menuItem(page, BURGER).click()
    await toastWith(page, 'Estabelecimento fechado no momento.')
    // The address can be read directly here, since the toast has already shown that the tap was
    // handled.
    expect(new URL(page.url()).hash).toBe(MENU)
    await s.shot('order-closed')
  })

  it('an item opened by its link goes back to the menu', async () => {
    const { page } = s
    // The page still stands on the menu, so this changes the hash alone and the running app has to
    // turn the item's address down.
    await page.goto(`${s.server.url}#!/carrinho-add/${LINK}/${BURGER}`)
    await touch(page)
    await page.waitForURL((u) => u.hash === MENU)
  })
})

describe('a logged-in customer at the cart', () => {
  let s: Session
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open' })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('sees the addresses with their fees and is stopped on the way to the checkout', async () => {
    const { page } = s
    const user = (await api(s.server, 'POST', 'auth', {
      des_login: seed.usuarios[0]?.des_email,
      des_senha: 'lumbreta123',
      id_facebook: null,
      des_token_estabelecimento: CONFIG.DES_TOKEN,
    })) as Rec
    const token = String(user?.des_token ?? '')
    // A refused login stops the test here, and not at some later step where the cause would be
    // harder to see.
    expect(token).not.toBe('')
    // A third address where the establishment does not deliver.
    const added = await api(s.server, 'POST', 'usuarios-enderecos', {
      des_token: token,
      des_apelido_endereco: 'Praia',
      num_cep: '',
      id_cidade: 1,
      id_bairro: 6,
      des_endereco: 'Rua da Praia',
      des_numero: '10',
      des_complemento: null,
      des_referencia: 'Perto do trapiche',
    })
    expect(added).toBe('OK')

    // The page must be on the server's origin before the login is written, because localStorage
    // belongs to the origin.
    await page.goto(`${s.server.url}#!/inicial/N`)
    await touch(page)
    // Encrypted with the app's own cipher and key, since the app has to read this record back when
    // it starts.
    const login = encrypt(JSON.stringify({ des_token: token, ind_permanecer_logado: true }), CONFIG.TOKEN_STORAGE)
    // `evaluate` passes a single argument to the page, so the key and the value travel as a pair.
    // The key carries the establishment's link as its prefix.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k as string, v as string),
      [`${CONFIG.DES_LINK}:${CONFIG.LOCAL_USUARIO}`, login],
    )
    // A fresh start restores the stored login.
    await freshLoad(page, `${s.server.url}${MENU}`)
    await touch(page)
    await menuItem(page, BURGER).waitFor()

    // One soft drink: well below the minimum order.
    const lata = 124
    await menuItem(page, lata).click()
    await popup(page).waitFor()
    const sabor = (grupo(lata, 1081).estabelecimento_cardapio_elemento_item as Rec[])[0] as Rec
    await row(page, sabor).getByRole('button', { name: 'Mais' }).click()
    await popup(page).getByRole('button', { name: 'Confirmar' }).click()
    await page.locator('ion-fab-button.adicionar').click()
    await page.waitForURL((u) => u.hash === MENU)
    await page.locator('ion-fab-button.cart-button').click()
    await page.locator('.linha-carrinho').first().waitFor()

    // The delivery form is asked for first: the cart is also below the minimum, yet that is not
    // what the toast says.
    await page.locator('ion-fab-button.finalizar').click()
    await toastWith(page, 'A forma de entrega deve ser escolhida.')

    await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
    const enderecos = page.locator('.enderecos .endereco')
    // Two addresses come from the seed and the third is the one added above.
    await expect.poll(() => enderecos.count()).toBe(3)
    const fee = async (apelido: string) => enderecos.filter({ hasText: apelido }).locator('.taxa').textContent()
    // Casa (Trindade) pays its fee, Trabalho (Centro) is free, Praia (Lagoa) is not served.
    expect(await fee('Casa')).toBe('R$ 6,50')
    expect(await fee('Trabalho')).toBe('Entrega Grátis')
    expect(await fee('Praia')).toBe('Não entregamos nesse endereço.')
    await s.shot('order-cart-addresses')

    // This test has not picked an address yet, and the minimum is still what the customer is told
    // about.
    await page.locator('ion-fab-button.finalizar').click()
    await toastWith(
      page,
      `Pedido não atingiu o valor minimo de ${reais(lumbreta.val_pedido_minimo).replace(' ', '')} de itens para entrega exigido por este estabelecimento.`,
    )

    // Pick-up is not held to the minimum, but an address must still be chosen for delivery... not for pick-up.
    await enderecos.filter({ hasText: 'Casa' }).click()
    await expect.poll(() => page.locator('.valor-entrega').textContent()).toBe('R$ 6,50')
    // Changing to pick-up takes the fee off again, although an address has been chosen.
    await page.locator('.forma', { hasText: 'Retirar no balcão' }).locator('input').check()
    await expect.poll(() => page.locator('.valor-entrega').textContent()).toBe('R$ 0,00')
    // The cart is unchanged and still below the delivery minimum, so reaching the checkout shows
    // that the minimum does not hold for pick-up.
    await page.locator('ion-fab-button.finalizar').click()
    await page.waitForURL((u) => u.hash === `#!/carrinho-finalizar/${LINK}`)
  })
})

// Places one order the way a customer does: from the menu (signed in) through the cart and the checkout,
// ending on the order-placed screen. Returns the placed order's token.
import type { Page } from 'playwright-core'
import { CLICK_ONCE_ATTR } from '../src/components/directives'
import type { Session } from './harness'
import { MENU_LINK } from './signIn'

export type Pagamento = 'dinheiro' | 'cartao-entrega' | 'online-salvo' | 'pix'

// The X-Salada: no popup of its own, above the minimum order with its packaging.
export const ITEM_ID = 101
export const SECURITY_CODE = '123'

const FORMA: Record<Pagamento, string> = {
  dinheiro: 'Dinheiro',
  'cartao-entrega': 'Cartão na entrega',
  'online-salvo': 'Pagamento on-line',
  pix: 'PIX',
}

export async function addItemAndOpenCheckout(page: Page, endereco = 'Trabalho'): Promise<void> {
  await page.locator(`.cardapio [data-item="${ITEM_ID}"]`).click()
  await page.waitForURL((u) => u.hash.startsWith(`#!/carrinho-add/${MENU_LINK}/${ITEM_ID}`))
  await page.locator('ion-fab-button.adicionar').click()
  await page.waitForURL((u) => u.hash === `#!/cardapio/${MENU_LINK}`)
  await page.locator('ion-fab-button.cart-button').click()
  await page.waitForURL((u) => u.hash === `#!/carrinho/${MENU_LINK}`)
  await openCheckoutFromCart(page, endereco)
}

// From the cart screen, with its lines already in: delivery to the address named, then the checkout.
export async function openCheckoutFromCart(page: Page, endereco = 'Trabalho'): Promise<void> {
  await page.locator('.linha-carrinho').first().waitFor()
  await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
  const row = page.locator('.enderecos .endereco').filter({ hasText: endereco })
  await row.click()
  await page.locator('.enderecos .endereco[aria-checked="true"]').filter({ hasText: endereco }).waitFor()
  await page.locator('ion-fab-button.finalizar').click()
  await page.waitForURL((u) => u.hash === `#!/carrinho-finalizar/${MENU_LINK}`)
  await page.locator('.forma-pgto .opcao-pgto').first().waitFor()
}

export async function choosePayment(page: Page, pagamento: Pagamento): Promise<void> {
  await page.locator('.forma-pgto .opcao-pgto', { hasText: FORMA[pagamento] }).locator('input').check()
  if (pagamento === 'dinheiro') {
    await page.locator('.sem-troco input').check()
  } else if (pagamento === 'cartao-entrega') {
    await page.locator('.bandeiras .bandeira', { hasText: 'Visa' }).locator('input').check()
  } else if (pagamento === 'online-salvo') {
    const cartao = page.locator('.cartoes .cartao').first()
    await cartao.locator('input[type=radio]').check()
    await cartao.locator('.codigo-cartao').fill(SECURITY_CODE)
  }
}

// The finish button swallows a second tap within its guard time, as it should, and is marked meanwhile; a
// customer's next deliberate tap comes after the guard has let go.
export async function tapFinish(page: Page): Promise<void> {
  const finish = page.locator('ion-fab-button.finalizar-pedido')
  await finish.and(page.locator(`[${CLICK_ONCE_ATTR}]`)).waitFor({ state: 'detached' })
  await finish.click()
}

export async function finishOrder(page: Page): Promise<string> {
  await tapFinish(page)
  await page.waitForURL((u) => u.hash.startsWith('#!/carrinho-fim/'))
  await page.locator('.numero-pedido').waitFor()
  return decodeURIComponent(new URL(page.url()).hash.replace('#!/carrinho-fim/', ''))
}

export async function placeOrder(s: Session, opts: { pagamento?: Pagamento } = {}): Promise<string> {
  const { page } = s
  await addItemAndOpenCheckout(page)
  await choosePayment(page, opts.pagamento ?? 'dinheiro')
  return finishOrder(page)
}

// The account and follow-up screens as a customer reaches them: from the side menu, the login screen, the cart
// and the order history. Rows of SCREENS; each row leaves its screen on display.
import type { Page } from 'playwright-core'
import { type Session, visit } from './harness'
import { placeOrder } from './placeOrder'
import { chooseInSideMenu, MENU_LINK as LINK, openSideMenu, signIn } from './signIn'

/**
 * A row receives the session in whatever state the previous one left it, signed in or not, so each
 * open has to make its own way to the screen.
 */
type Row = { name: string; open: (s: Session) => Promise<void> }

// screens.ts spreads this table into its own, so nothing is imported back from it.
const MENU = `#!/cardapio/${LINK}`

/**
 * Exact, because a substring match for "Senha" would also find "Repetir Senha" on the registration
 * form.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
const entry = (page: Page, label: string) => page.locator('ion-menu ion-item', { hasText: label })

async function onMenu(s: Session): Promise<void> {
  await visit(s, MENU)
  await s.page.locator('.cardapio [data-item]').first().waitFor()
}

async function closeSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fechar menu' }).click()
  // The element itself may stay in the page: the locator counts as detached as soon as the menu
  // loses its show-menu class.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
}

// The side menu shows "Login" to a visitor and "Logoff" to a signed-in customer.
async function signedIn(s: Session): Promise<boolean> {
  // Asking has a side effect: it loads the menu screen and leaves it on display with the side menu
  // closed. asVisitor and asCustomer build on that.
  await onMenu(s)
  await openSideMenu(s.page)
  // count() does not wait, so one of the two entries must be there first. Otherwise a side menu
  // still being drawn would read as signed out.
  await entry(s.page, 'Login').or(entry(s.page, 'Logoff')).first().waitFor()
  const yes = (await entry(s.page, 'Logoff').count()) > 0
  await closeSideMenu(s.page)
  return yes
}

// Ends on the menu, signed out: the log-off is done once the side menu offers "Login" again.
async function asVisitor(s: Session): Promise<void> {
  if (!(await signedIn(s))) return
  await chooseInSideMenu(s.page, 'Logoff')
  await openSideMenu(s.page)
  await entry(s.page, 'Login').waitFor()
  await closeSideMenu(s.page)
}

/**
 * Callers go straight on to a menu item or the side menu, so both branches have to end with the
 * menu screen on display.
 */
async function asCustomer(s: Session): Promise<void> {
  if (!(await signedIn(s))) await signIn(s)
  else await onMenu(s)
}

async function login(s: Session): Promise<void> {
  await asVisitor(s)
  await chooseInSideMenu(s.page, 'Login')
  await field(s.page, 'Senha').waitFor()
}

async function cadastro(s: Session): Promise<void> {
  await login(s)
  await s.page.getByRole('button', { name: 'Quero me cadastrar' }).click()
  // The login form has a "Senha" field too; the repeated password is what shows that registration
  // has opened.
  await field(s.page, 'Repetir Senha').waitFor()
}

async function novoEnderecoDoCarrinho(s: Session): Promise<void> {
  const { page } = s
  await asCustomer(s)
  // This item opens no popup of its own, so the add button can be tapped straight away.
  await page.locator(`.cardapio [data-item="101"]`).click()
  await page.locator('ion-fab-button.adicionar').click()
  await page.waitForURL((u) => u.hash === MENU)
  await page.locator('ion-fab-button.cart-button').click()
  await page.locator('.linha-carrinho').first().waitFor()
  await page.locator('.forma', { hasText: 'Delivery' }).locator('input').check()
  await page.locator('.enderecos .novo-endereco').click()
  // Only the start of the address is compared, as more follows the last slash.
  await page.waitForURL((u) => u.hash.startsWith(`#!/endereco-adicionar/${LINK}/null/`))
  await page.locator('.locais .local').first().waitFor()
  await idle(page)
}

async function meusEnderecos(s: Session): Promise<void> {
  await asCustomer(s)
  await chooseInSideMenu(s.page, 'Meus Endereços')
  await s.page.locator('.meus-enderecos .endereco').first().waitFor()
}

async function meusPedidos(s: Session): Promise<void> {
  await asCustomer(s)
  await chooseInSideMenu(s.page, 'Meus Pedidos')
  await s.page.locator('.meus-pedidos [data-pedido]').first().waitFor()
}

/**
 * Passes when no loading overlay is visible, which is also true before one has appeared. Callers
 * therefore wait for some content of the screen first and call this last.
 */
const idle = (page: Page) => page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'))

// The demo customer's delivered order, opened from the history.
async function pedidoEntregue(s: Session): Promise<string> {
  const { page } = s
  await meusPedidos(s)
  const card = page
    .locator('.meus-pedidos [data-pedido]')
    .filter({ has: page.getByText('Pedido entregue') })
    .first()
  // Read before the tap, while the history card is still on display; the rating row builds its
  // address from it.
  const token = String(await card.getAttribute('data-pedido'))
  await card.locator('button.corpo').click()
  await page.locator('.pedido-visualizar section.estabelecimento').waitFor()
  await idle(page)
  return token
}

export const ACCOUNT_SCREENS: Row[] = [
  { name: 'login', open: login },
  {
    name: 'password reset',
    open: async (s) => {
      await login(s)
      await s.page.getByRole('button', { name: 'Esqueci minha Senha' }).click()
      await field(s.page, 'Informe seu e-mail').waitFor()
    },
  },
  { name: 'registration', open: cadastro },
  {
    name: 'terms popup',
    open: async (s) => {
      await cadastro(s)
      await s.page.getByRole('button', { name: 'Termos e Condições' }).click()
      await s.page.locator('[data-popup="termos"] .termos-texto').waitFor()
    },
  },
  {
    name: 'personal data',
    open: async (s) => {
      await asCustomer(s)
      await chooseInSideMenu(s.page, 'Meus Dados')
      // Waits for a value, not just for the field, because the form can be drawn before the
      // customer's data is in it.
      await s.page.waitForFunction(() => !!document.querySelector<HTMLInputElement>('input[placeholder="Nome"]')?.value)
    },
  },
  { name: 'address list', open: meusEnderecos },
  {
    name: 'address editor from the list',
    open: async (s) => {
      await meusEnderecos(s)
      await s.page.locator('.meus-enderecos .endereco').first().click()
      // As with the personal data, a filled street field shows that the chosen address has reached
      // the form.
      await s.page.waitForFunction(
        () => !!document.querySelector<HTMLInputElement>('.endereco-form [name="des_endereco"]')?.value,
      )
      await idle(s.page)
    },
  },
  { name: 'address editor from the cart', open: novoEnderecoDoCarrinho },
  {
    name: 'postal code search popup',
    open: async (s) => {
      await novoEnderecoDoCarrinho(s)
      await s.page.getByRole('button', { name: 'Buscar CEP' }).click()
      const popup = s.page.locator('[data-popup="cep"]')
      // A second option shows that the list of cities has been filled in. Attached is enough,
      // since the options of a closed select do not count as visible.
      await popup.locator('select option').nth(1).waitFor({ state: 'attached' })
      await popup.locator('select').selectOption({ label: 'Florianópolis/SC' })
      await popup.locator('input[name="des_endereco"]').fill('hortensias')
      await popup.getByRole('button', { name: 'Buscar' }).click()
      await popup.locator('.resultado').first().waitFor()
    },
  },
  { name: 'order history', open: meusPedidos },
  {
    name: 'order view of a placed order',
    open: async (s) => {
      await asCustomer(s)
      // Starts from the menu that asCustomer leaves on display and pays in cash by default. Each
      // run adds a new order to the customer's history.
      await placeOrder(s)
      await s.page.getByRole('button', { name: 'Acompanhar Pedido' }).click()
      await s.page.locator('.pedido-visualizar section.estabelecimento').waitFor()
      // The cancel button sets this screen apart from the delivered order's, which waits for the
      // same section.
      await s.page.getByRole('button', { name: 'Cancelar Pedido' }).waitFor()
      await idle(s.page)
    },
  },
  {
    name: 'order view of a delivered order',
    open: async (s) => {
      // Wrapped to drop the token, since a row's open resolves to nothing.
      await pedidoEntregue(s)
    },
  },
  {
    name: 'rating',
    open: async (s) => {
      // A rated order shows no rating button; its rating screen is at the address that button leads to.
      const token = await pedidoEntregue(s)
      await visit(s, `#!/pedido-avaliacao/${token}`)
      await s.page.locator('.pedido-avaliacao .tipos [data-tipo]').first().waitFor()
      await idle(s.page)
    },
  },
  {
    name: 'notifications',
    open: async (s) => {
      // Signing in comes first because the screen is opened by its address, not through the side
      // menu.
      await asCustomer(s)
      await visit(s, '#!/minhas-notificacoes/1')
      await s.page.locator('.minhas-notificacoes [data-notificacao]').first().waitFor()
    },
  },
  {
    name: 'contact',
    open: async (s) => {
      // Unlike the rows around it, this one does not settle who is signed in: it uses the side
      // menu as the session stands.
      await onMenu(s)
      await chooseInSideMenu(s.page, 'Fale Conosco')
      await s.page.locator('.fale-conosco .formulario').waitFor()
    },
  },
]

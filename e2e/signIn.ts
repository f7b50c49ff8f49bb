// Signs the demo customer (or another) in through the login screen, as a customer would;
// afterwards the page shows the establishment's menu, signed in.
import type { Page } from 'playwright-core'
import { type Session, touch } from './harness'

export const DEMO_EMAIL = 'demo@lumbreta.com.br'
export const DEMO_PASSWORD = 'lumbreta123'
export const MENU_LINK = 'lumbreta-lanches-e-porcoes'

const MENU = `#!/cardapio/${MENU_LINK}`

export async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click()
  await page.locator('ion-menu ion-item').first().waitFor()
}

export async function chooseInSideMenu(page: Page, entry: string): Promise<void> {
  await openSideMenu(page)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

// Fills the login form of the screen already shown and presses "Entrar".
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('form', { has: page.getByPlaceholder('Senha') })
  await form.getByPlaceholder('E-mail').fill(email)
  await form.getByPlaceholder('Senha').fill(password)
  await form.getByRole('button', { name: 'Entrar' }).click()
}

const REFUSED = 'Login/Senha inválidos.'

// Submits the login screen already shown; true when the sign-in went on, false when a new refusal appeared.
export async function attemptLogin(page: Page, email: string, password: string): Promise<boolean> {
  const before = await page.evaluate(
    (text) =>
      Array.from(document.querySelectorAll('.toast-stack .toast')).filter((t) => t.textContent?.includes(text)).length,
    REFUSED,
  )
  await submitLogin(page, email, password)
  await page.waitForFunction(
    ([n, text]) =>
      !location.hash.startsWith('#!/login/') ||
      Array.from(document.querySelectorAll('.toast-stack .toast')).filter((t) => t.textContent?.includes(text)).length >
        n,
    [before, REFUSED] as const,
  )
  return !(await page.evaluate(() => location.hash.startsWith('#!/login/')))
}

export async function signIn(s: Session, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  const { page } = s
  await page.goto(`${s.server.url}#!/login/${MENU_LINK}`)
  await touch(page)
  if (!(await attemptLogin(page, email, password))) throw new Error(`sign-in refused for ${email}`)
  // With a cart the login goes on to the cart or the checkout; the helper waits for that, then ends on the menu.
  await page.waitForFunction(() => !document.querySelector('ion-loading'))
  if (!page.url().endsWith(MENU)) {
    await page.goto(`${s.server.url}${MENU}`)
    await touch(page)
  }
  await page.locator('.cardapio [data-item]').first().waitFor()
}

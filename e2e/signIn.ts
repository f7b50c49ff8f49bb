// Signs the demo customer (or another) in through the login screen, as a customer would;
// afterwards the page shows the establishment's menu, signed in.
import type { Page } from 'playwright-core'
import type { Session } from './harness'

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

export async function signIn(s: Session, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  const { page } = s
  await page.goto(`${s.server.url}#!/login/${MENU_LINK}`)
  const refusals = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('.toast-stack .toast')).filter((t) =>
          t.textContent?.includes('Login/Senha inválidos.'),
        ).length,
    )
  const before = await refusals()
  await submitLogin(page, email, password)
  // Leaving the login screen is the sign-in going on; a new refusal toast is its end.
  await page.waitForFunction(
    (n) =>
      !location.hash.startsWith('#!/login/') ||
      Array.from(document.querySelectorAll('.toast-stack .toast')).filter((t) =>
        t.textContent?.includes('Login/Senha inválidos.'),
      ).length > n,
    before,
  )
  if (await page.evaluate(() => location.hash.startsWith('#!/login/'))) throw new Error(`sign-in refused for ${email}`)
  // With a cart the login goes on to the cart or the checkout; the helper waits for that, then ends on the menu.
  await page.waitForFunction(() => !document.querySelector('ion-loading'))
  if (!page.url().endsWith(MENU)) await page.goto(`${s.server.url}${MENU}`)
  await page.locator('.cardapio [data-item]').first().waitFor()
}

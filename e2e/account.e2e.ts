// The account road of a new customer in a real browser against the demo server: registration with the terms,
// personal data, log off, a wrong password, the password reset mail and page, a duplicate registration.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type Session, touch } from './harness'
import { attemptLogin, chooseInSideMenu, MENU_LINK, openSideMenu, signIn } from './signIn'

/**
 * Serves both as the tail of an address after the server URL and as the exact value of
 * `location.hash`.
 */
const MENU = `#!/cardapio/${MENU_LINK}`
const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../server/seed/demo.json'), 'utf8')) as {
  config_origens: { des_termo_uso: string }[]
}
/**
 * The expected terms come from the seed file itself, so a change of wording there needs no change
 * here.
 */
const TERMOS = String(seed.config_origens[0]?.des_termo_uso)
/**
 * One customer for the whole file: the first test registers it and the later ones sign in with it,
 * change it or try to register it again. The telephone is kept as bare digits, the form in which
 * "Meus Dados" first shows it.
 */
const CLIENTE = {
  nome: 'Beatriz Lima',
  email: `beatriz.${Date.now()}@exemplo.com.br`,
  fone: '48991234567',
  senha: 'primeira123',
}

const toasts = (page: Page, text: string) => page.locator('.toast-stack .toast', { hasText: text })
/**
 * Several toasts with the same text can be stacked, and waiting on a locator that matches more
 * than one element is an error; `first` avoids that.
 */
const toast = (page: Page, text: string) => toasts(page, text).first()
/**
 * Exact, because "Senha" would otherwise match "Repetir Senha" as well.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })

async function openMenu(page: Page, url: string) {
  await page.goto(`${url}${MENU}`)
  await touch(page)
  await page.locator('.cardapio [data-item]').first().waitFor()
}

/**
 * Opens the menu, looks for the entry and closes the menu again. The last wait ends once no menu
 * carries the `show-menu` class, so the next step does not click while the menu still covers the
 * page.
 */
async function sideMenuHas(page: Page, entry: string) {
  await openSideMenu(page)
  await page.locator('ion-menu ion-item', { hasText: entry }).waitFor()
  await page.getByRole('button', { name: 'Fechar menu' }).click()
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
}

async function fillRegistration(page: Page, email: string) {
  await field(page, 'Nome').fill(CLIENTE.nome)
  await field(page, 'E-mail').fill(email)
  await field(page, 'Telefone').fill(CLIENTE.fone)
  // Typed without separators: the field's mask turns 15051990 into 15/05/1990, which the
  // registration test checks.
  await field(page, 'Data Nascimento').fill('15051990')
  await field(page, 'Senha').fill(CLIENTE.senha)
  await field(page, 'Repetir Senha').fill(CLIENTE.senha)
  await page.getByLabel('Eu li e aceito os Termos e Condições').check()
}

// The outbox holds the raw message, quoted-printable: soft breaks and =XX escapes undone.
function resetLink(outbox: string, to: string): string | null {
  for (const f of readdirSync(outbox)) {
    // Soft breaks go first, then the escapes: `token=3Dab=` continued by `cd` on the next line
    // becomes `token=3Dabcd`, then `token=abcd`. In the other order an escaped equals sign at the
    // end of a line would be decoded and then taken for a soft break.
    const raw = readFileSync(join(outbox, f), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)))
    // The outbox may hold other mails, so those not addressed to this customer are skipped. The
    // header must carry the bare address right after `To: `.
    if (!raw.includes(`To: ${to}`)) continue
    // The token ends at the first character outside letters, digits, underscore and hyphen, so
    // markup or a quote after the link is left out.
    const m = /https?:\/\/[^\s"<>]+redefinir-senha\?token=[A-Za-z0-9_-]+/.exec(raw)
    if (m) return m[0]
  }
  // No mail yet is a normal result, not an error: the caller polls until this is no longer null.
  return null
}

// The tests form one story on one page and must run in this order: register, change the data and
// log off, fail to sign in, reset the password, register again.
describe('the account road of a new customer', () => {
  let s: Session
  // Created before the server starts, because the server gets the path at launch and the reset
  // test reads the same directory.
  const outbox = mkdtempSync(join(tmpdir(), 'account-e2e-outbox-'))
  beforeAll(async () => {
    s = await launch({ OPEN_OVERRIDE: 'open', OUTBOX_DIR: outbox })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('registers from the side menu, reading the terms, and arrives signed in', async () => {
    const { page } = s
    await openMenu(page, s.server.url)
    await chooseInSideMenu(page, 'Login')
    await page.getByRole('button', { name: 'Quero me cadastrar' }).click()
    await expect.poll(() => page.locator('ion-title', { hasText: 'Efetuar Cadastro' }).count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: 'Termos e Condições' }).click()
    const popup = page.locator('[data-popup="termos"]')
    await popup.locator('h3', { hasText: 'Termos e Condições de Uso' }).waitFor()
    // The popup shows the seed's terms as text, so the tags are stripped before comparing. The
    // match is exact, white space included, and an HTML entity in the seed would not match because
    // `textContent` returns it decoded.
    expect(await popup.locator('.termos-texto').textContent()).toBe(TERMOS.replace(/<[^>]+>/g, ''))
    await popup.getByRole('button', { name: 'Fechar' }).click()
    await popup.waitFor({ state: 'detached' })

    await fillRegistration(page, CLIENTE.email)
    // Eleven digits take the mobile mask: 48991234567 becomes (48)99123-4567.
    expect(await field(page, 'Telefone').inputValue()).toBe('(48)99123-4567')
    expect(await field(page, 'Data Nascimento').inputValue()).toBe('15/05/1990')
    await page.locator('ion-fab-button.salvar').click()
    await toast(page, 'Usuário adicionado com sucesso.').waitFor()
    await toast(page, `Bem Vindo: ${CLIENTE.nome}`).waitFor()
    await page.waitForFunction((m) => location.hash === m, MENU)
    await page.locator('.cardapio [data-item]').first().waitFor()
    await sideMenuHas(page, 'Logoff')
    await s.shot('account-registered')
  })

  it('shows and changes "Meus Dados", then logs off', async () => {
    const { page } = s
    await chooseInSideMenu(page, 'Meus Dados')
    // The name is polled because the form fills in after the page opens. Once it is there, the
    // other fields are read without waiting.
    await expect.poll(() => field(page, 'Nome').inputValue()).toBe(CLIENTE.nome)
    expect(await field(page, 'E-mail').inputValue()).toBe(CLIENTE.email)
    // The stored telephone shows as stored until the field is focused; a landline keeps the short mask.
    expect(await field(page, 'Telefone').inputValue()).toBe(CLIENTE.fone)
    await field(page, 'Telefone').click()
    expect(await field(page, 'Telefone').inputValue()).toBe('(48)99123-4567')
    await field(page, 'Telefone').fill('4833334444')
    // The focus leaves the telephone before it is read, so this checks the value the field keeps:
    // ten digits, 4833334444, give (48)3333-4444.
    await field(page, 'Nome').focus()
    expect(await field(page, 'Telefone').inputValue()).toBe('(48)3333-4444')
    await field(page, 'Nome').fill('Beatriz Lima Souza')
    await page.locator('ion-fab-button.salvar').click()
    await toast(page, 'Dados alterados com sucesso.').waitFor()
    await page.waitForFunction((m) => location.hash === m, MENU)
    // The menu is opened by hand because its title must show the new name first; "Logoff" is then
    // clicked in the menu already open.
    await openSideMenu(page)
    await page.locator('ion-menu .menu-title', { hasText: 'Beatriz Lima Souza' }).waitFor()
    await page.locator('ion-menu ion-item', { hasText: 'Logoff' }).click()
    await sideMenuHas(page, 'Login')
  })

  it('a wrong password is refused and keeps the typed values', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/login/${MENU_LINK}`)
    await touch(page)
    expect(await attemptLogin(page, CLIENTE.email, 'errada123')).toBe(false)
    await toast(page, 'Login/Senha inválidos.').waitFor()
    expect(await field(page, 'E-mail').inputValue()).toBe(CLIENTE.email)
    expect(page.url()).toContain(`#!/login/${MENU_LINK}`)
    // The server offers no social sign-in, so its buttons stay hidden.
    expect(await page.getByRole('button', { name: 'Entrar com Facebook' }).count()).toBe(0)

    // Enter in the e-mail moves on to the password; Enter there signs in.
    await page.getByRole('button', { name: 'Mostrar' }).click()
    await field(page, 'E-mail').press('Enter')
    // The typing below goes to whatever element has the focus, so the test must not type before
    // the focus has reached the password.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('des_senha')
    // The field may still hold the first wrong password. Whether this text replaces it or is added
    // to it, the result is wrong too, as the test needs.
    await page.keyboard.type('outra-errada')
    expect(await field(page, 'Senha').getAttribute('type')).toBe('text')
    // The toast of the first refusal may still be on screen, so its presence proves nothing. The
    // count is taken before Enter and must grow after it.
    const refusals = await toasts(page, 'Login/Senha inválidos.').count()
    await page.keyboard.press('Enter')
    await expect.poll(() => toasts(page, 'Login/Senha inválidos.').count()).toBeGreaterThan(refusals)
  })

  it('"Esqueci minha Senha" mails a link; the new password set there signs in and the old one no longer', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/login/${MENU_LINK}`)
    await touch(page)
    await page.getByRole('button', { name: 'Esqueci minha Senha' }).click()
    await field(page, 'Informe seu e-mail').fill(CLIENTE.email)
    await page.getByRole('button', { name: 'Enviar' }).click()
    await toast(page, 'Instruções enviadas com sucesso. Acesse o email email informado.').waitFor()
    await page.waitForFunction((l) => location.hash === `#!/login/${l}`, MENU_LINK)

    // The mail may reach the outbox after the toast is shown, so the directory is read again for
    // up to ten seconds. The poll does not hand back the link, hence the second read below.
    await expect.poll(() => resetLink(outbox, CLIENTE.email), { timeout: 10_000 }).not.toBeNull()
    const link = String(resetLink(outbox, CLIENTE.email))
    // Checked before following it: a link to another host would take the rest of the test away
    // from the server under test.
    expect(link.startsWith(s.server.url)).toBe(true)
    await page.goto(link)
    await touch(page)
    // Exact, because label matching ignores case and accepts part of the text, so "Nova senha"
    // would also find "Repetir nova senha".
    await page.getByLabel('Nova senha', { exact: true }).fill('segunda123')
    await page.getByLabel('Repetir nova senha').fill('segunda123')
    await page.getByRole('button', { name: 'Alterar senha' }).click()
    await page.getByText('Senha alterada com sucesso.').waitFor()

    await page.goto(`${s.server.url}#!/login/${MENU_LINK}`)
    await touch(page)
    // The old password is tried first, while nobody is signed in; after a successful sign-in its
    // refusal could not be seen this way.
    expect(await attemptLogin(page, CLIENTE.email, CLIENTE.senha)).toBe(false)
    await signIn(s, CLIENTE.email, 'segunda123')
    await sideMenuHas(page, 'Logoff')
    // Leaves the session signed out for the registration test that follows.
    await chooseInSideMenu(page, 'Logoff')
    await sideMenuHas(page, 'Login')
  })

  it('a registration with an e-mail already registered shows the server reason and keeps the form', async () => {
    const { page } = s
    await page.goto(`${s.server.url}#!/usuario-cadastro/${MENU_LINK}`)
    await touch(page)
    await page.locator('ion-title', { hasText: 'Efetuar Cadastro' }).waitFor()
    // The same e-mail as in the first test, which is what makes the server refuse. The form must
    // keep its values so that the customer can correct just the address.
    await fillRegistration(page, CLIENTE.email)
    await page.locator('ion-fab-button.salvar').click()
    await toast(page, 'Este e-mail já está cadastrado. Use a opção "Esqueci minha Senha".').waitFor()
    expect(page.url()).toContain(`#!/usuario-cadastro/${MENU_LINK}`)
    expect(await field(page, 'Nome').inputValue()).toBe(CLIENTE.nome)
    expect(await field(page, 'E-mail').inputValue()).toBe(CLIENTE.email)
  })
})

// Signs the demo customer (or another) in; afterwards the page shows the establishment's menu, signed in.
// Stand-in through the stored login until the login screen exists; the login road replaces it.
import { CONFIG } from '../src/config/config'
import { encrypt } from '../src/core/cipher'
import { api, type Session } from './harness'

export const DEMO_EMAIL = 'demo@lumbreta.com.br'
export const DEMO_PASSWORD = 'lumbreta123'
export const MENU_LINK = 'lumbreta-lanches-e-porcoes'

export async function signIn(s: Session, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  const user = (await api(s.server, 'POST', 'auth', {
    des_login: email,
    des_senha: password,
    id_facebook: null,
    des_token_estabelecimento: CONFIG.DES_TOKEN,
  })) as Record<string, unknown> | undefined
  const token = String(user?.des_token ?? '')
  if (!token) throw new Error(`sign-in refused for ${email}`)
  await s.page.goto(`${s.server.url}#!/inicial/N`)
  const login = encrypt(JSON.stringify({ des_token: token, ind_permanecer_logado: true }), CONFIG.TOKEN_STORAGE)
  await s.page.evaluate(
    ([k, v]) => localStorage.setItem(k as string, v as string),
    [`${CONFIG.DES_LINK}:${CONFIG.LOCAL_USUARIO}`, login],
  )
  await s.page.goto(`${s.server.url}#!/cardapio/${MENU_LINK}`)
  await s.page.reload()
  await s.page.locator('.cardapio [data-item]').first().waitFor()
}

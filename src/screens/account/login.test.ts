/*
 * Drives the login, registration and password-reset controllers against a scripted server and fake
 * Facebook and Apple adapters, checking the requests sent, the messages shown and the paths
 * opened. beforeEach builds a new app, whose paths, toasts and loading flag the assertions read,
 * while globals is shared state that tests and controllers both write. A social sign-in the server
 * does not recognise leaves its data in globals.usuarioFacebookAux, from which the registration
 * form is then prefilled. afterEach resets fetch and both adapters, so no fake reaches the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RecordedCall } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import { CONFIG } from '../../config/config'
import { getLocalStorage } from '../../core/storage'
import type { Rec } from '../../ordering/model'
import { fakeApple, fakeFacebook, noApple, noFacebook, setApple, setFacebook } from '../../platform/social'
import { globals } from '../../store/state'
import { fakeServer, freshApp, type Route } from '../testServer'
import { appleUser, isTrue, LOGIN_INVALIDO, loginCtrl, PERFIL, PERMISSOES } from './loginCtrl'
import { INSTRUCOES_ENVIADAS, loginEsqueciSenhaCtrl } from './loginEsqueciSenhaCtrl'
import { ERRO_FACEBOOK, LOG_FACEBOOK, registroInicial, usuarioCadastroCtrl } from './usuarioCadastroCtrl'

const LINK = 'lumbreta'
/**
 * The token 'tok' also appears inside the route patterns below, so the two must change together.
 */
const USUARIO = { id: 7, des_token: 'tok', des_usuario: 'Mariana', des_email: 'mariana@exemplo.com.br' }
/**
 * A call that never happened gives undefined here, so the assertion fails on the missing body and
 * not on a thrown property access.
 */
const body = (call: RecordedCall | undefined) => call?.body as Rec

// The server knows one e-mail login and one social id.
const auth = (call: RecordedCall): unknown => {
  const b = call.body as Rec
  // Both fields must match; a wrong password falls through to null, which the controller treats as
  // a refusal.
  if (b.des_login === 'mariana@exemplo.com.br' && b.des_senha === 'segredo123') return USUARIO
  if (b.id_facebook === '1029384756') return USUARIO
  return null
}
/**
 * Overrides stand ahead of the defaults: the refusal test passes a second entry with the same auth
 * pattern and relies on the earlier one answering.
 */
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [/api-V1\/auth$/, auth],
  ['usuarios-enderecos/des_token/tok', []],
  ['usuarios/des_token/tok', USUARIO],
  ['usuarios-device-token', 'OK'],
  ['log-erros', 'OK'],
  [/api-V1\/usuarios$/, 'OK'],
]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  app.nav.route = { path: `/login/${LINK}`, params: { ind_local: LINK } }
})
afterEach(() => {
  setFetch(null)
  setFacebook(noFacebook)
  setApple(noApple)
})
/**
 * Selects by the end of the URL, so index 0 is the first sign-in request even when a registration
 * request was sent before it.
 */
const authCalls = (server: ReturnType<typeof fakeServer>) => server.calls.filter((c) => c.url.endsWith('api-V1/auth'))

describe('login screen', () => {
  // Non-empty text counts as set whatever it says, so 'N' shows the buttons just as 'S' does.
  it.each([
    [true, true],
    ['N', true],
    ['S', true],
    [1, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the social flag %j shows the social buttons: %s', (v, shown) => {
    expect(isTrue(v)).toBe(shown)
    // The cast lets the table put numbers, texts and null into a boolean field. mostraSocial reads
    // the global when called, so it has to be set first.
    globals.indLoginSocial = v as boolean
    expect(loginCtrl(LINK).mostraSocial()).toBe(shown)
  })

  it('back link and hardware back lead to the cart of ind_local; the password toggles', async () => {
    const ctrl = loginCtrl('-1')
    await ctrl.start()
    // start stores the back link before it looks at the iOS flag, so this holds for either value
    // of CONFIG.IND_IOS.
    expect(globals.linkVoltar).toBe('/carrinho/-1')
    ctrl.voltar()
    expect(app.nav.paths).toEqual(['/carrinho/-1'])
    expect(ctrl.vm.mostraSenha).toBe(false)
    ctrl.hideShowPassword()
    expect(ctrl.vm.mostraSenha).toBe(true)
    // Toggling the password changes only mostraSenha; the form still holds nothing but its initial
    // flag.
    expect(ctrl.vm.usuario).toEqual({ ind_permanecer_logado: true })
  })

  // Without the iOS flag start returns before touching the adapter, hence 0 questions although the
  // script says available. With it, a negative answer and a failing one both leave the button
  // hidden, because start swallows the rejection.
  it.each([
    [false, { available: true, credential: null }, 0, false],
    [true, { available: true, credential: null }, 1, true],
    [true, { available: false, credential: null }, 1, false],
    [true, { available: 'fails' as const, credential: null }, 1, false],
  ])('iOS flag %s: Apple asked %i time(s), button shown: %s', async (ios, script, asked, shown) => {
    const a = fakeApple(script)
    setApple(a)
    const ctrl = loginCtrl(LINK, ios)
    await ctrl.start()
    expect(a.availabilityAsked).toBe(asked)
    expect(ctrl.vm.habilitaLoginApple).toBe(shown)
  })

  it('empty fields are sent as absent values and refused with the fixed text, keeping the form', async () => {
    const server = fakeServer(routes())
    const ctrl = loginCtrl(LINK)
    ctrl.vm.usuario.des_email = ''
    await ctrl.login(ctrl.vm.usuario)
    // The password was never set on the form, yet it must arrive as null: toMatchObject would not
    // accept a missing key or undefined in its place.
    expect(body(authCalls(server)[0])).toMatchObject({
      des_login: null,
      des_senha: null,
      id_facebook: null,
      des_token_estabelecimento: CONFIG.DES_TOKEN,
    })
    expect(app.messages('toast-error')).toEqual([LOGIN_INVALIDO])
    expect(app.ui.loading).toBe(false)
    expect(app.nav.paths).toEqual([])
  })

  it('a refusal the server explains is shown as it comes', async () => {
    // A text carries no des_token, so tokenDe gives null and recusa shows the text itself instead
    // of LOGIN_INVALIDO.
    fakeServer(routes([[/api-V1\/auth$/, 'Muitas tentativas. Tente de novo em 15 minutos.']]))
    await loginCtrl(LINK).login({ des_email: 'x@y.z', des_senha: 'a', ind_permanecer_logado: true })
    expect(app.messages('toast-error')).toEqual(['Muitas tentativas. Tente de novo em 15 minutos.'])
  })

  it('from the start screen ("-1") the login clears the old cart and ends on the start route', async () => {
    app.nav.route = { path: '/login/-1', params: { ind_local: '-1' } }
    // Marks the old cart, so the check after login can tell that this link is gone.
    globals.carrinho.desLinkEstabelecimento = 'outro'
    fakeServer(routes())
    await loginCtrl('-1').login({
      des_email: 'mariana@exemplo.com.br',
      des_senha: 'segredo123',
      ind_permanecer_logado: true,
    })
    expect(globals.isLogado).toBe(true)
    expect(globals.carrinho.desLinkEstabelecimento).not.toBe('outro')
    // The address route answers with an empty list, which is what the second message reports; the
    // login with LINK below expects the welcome alone.
    expect(app.messages('toast-success')).toEqual([
      'Bem Vindo: Mariana',
      'Login efetuado com sucesso... Nenhum endereço cadastrado. Escolha sua cidade e bairro.',
    ])
    expect(app.nav.paths).toEqual(['/inicial'])
  })

  it('accepted credentials continue in the login flow: stored login, welcome, the cart of ind_local', async () => {
    // Starts as false so that the true expected later can only come from the form, whose flag
    // login copies before sending the request.
    globals.isPermanecerLogado = false
    fakeServer(routes())
    const ctrl = loginCtrl(LINK)
    await ctrl.login({ des_email: 'mariana@exemplo.com.br', des_senha: 'segredo123', ind_permanecer_logado: true })
    expect(globals.isLogado).toBe(true)
    expect(globals.isPermanecerLogado).toBe(true)
    // toEqual on the whole record also shows that the name and the e-mail of the user are not
    // stored.
    expect(getLocalStorage(CONFIG.LOCAL_USUARIO)).toEqual({ des_token: 'tok', ind_permanecer_logado: true })
    expect(app.messages('toast-success')).toEqual(['Bem Vindo: Mariana'])
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })
})

describe('social sign-in through the fake adapters', () => {
  // The auth route does not know id '555', so this profile as it stands leads to registration;
  // tests that need a sign-in override the id with '1029384756'.
  const FB_PERFIL = { id: '555', name: 'João Silva', email: 'joao@exemplo.com.br', gender: 'male' }

  it('an unknown Facebook id opens registration prefilled, and the social data stays in memory only', async () => {
    const fb = fakeFacebook({ accessToken: 'fb-token', profile: FB_PERFIL })
    setFacebook(fb)
    const server = fakeServer(routes())
    await loginCtrl(LINK).loginFacebook()
    // The login has to precede the profile request, and both carry the same permission list.
    // Comparing the whole log rules out extra steps.
    expect(fb.calls).toEqual([
      { step: 'login', arg: '', permissions: PERMISSOES },
      { step: 'api', arg: PERFIL, permissions: PERMISSOES },
    ])
    expect(body(authCalls(server)[0])).toMatchObject({ des_login: null, des_senha: null, id_facebook: '555' })
    expect(globals.usuarioFacebookAux).toEqual({ data_token: 'fb-token', data_user: FB_PERFIL })
    expect(app.nav.paths).toEqual([`/usuario-cadastro/${LINK}`])
    expect(app.ui.loading).toBe(false)
    // Built only after loginFacebook has filled the global, since the prefill comes from there;
    // the gender 'male' arrives as 'M'.
    const cadastro = usuarioCadastroCtrl(LINK)
    expect(cadastro.title.value).toBe('Complemento do Cadastro')
    expect(cadastro.vm.usuario).toMatchObject({
      des_usuario: 'João Silva',
      des_email: 'joao@exemplo.com.br',
      id_facebook: '555',
      des_token_facebook: 'fb-token',
      ind_sexo: 'M',
    })
    // JSON.stringify(undefined) gives undefined and not a text, so the fallback to null keeps the
    // check valid when nothing is stored.
    expect(JSON.stringify(getLocalStorage(CONFIG.LOCAL_USUARIO) ?? null)).not.toContain('fb-token')
  })

  it('a known Facebook id signs in', async () => {
    setFacebook(fakeFacebook({ accessToken: 'fb', profile: { ...FB_PERFIL, id: '1029384756' } }))
    fakeServer(routes())
    await loginCtrl(LINK).loginFacebook()
    expect(globals.isLogado).toBe(true)
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })

  // Each script breaks one of the two steps. loginFacebook awaits both inside one try, so either
  // failure returns before the auth request, with no message and no navigation.
  it.each([
    ['the login', { accessToken: null, profile: FB_PERFIL }],
    ['the profile', { accessToken: 'fb', profile: null }],
  ])('Facebook failing at %s ends silently', async (_, script) => {
    setFacebook(fakeFacebook(script))
    const server = fakeServer(routes())
    await loginCtrl(LINK).loginFacebook()
    expect(server.calls).toEqual([])
    expect(app.ui.log).toEqual([])
    expect(app.nav.paths).toEqual([])
  })

  it.each([
    ['male', 'M'],
    ['female', 'F'],
    ['other', undefined],
    [undefined, undefined],
  ])('the gender %s gives the sex %s', (gender, sexo) => {
    globals.usuarioFacebookAux = { data_token: 't', data_user: { id: '1', name: 'N', email: 'e', gender } }
    expect(registroInicial().ind_sexo).toBe(sexo)
    // The key itself must be absent, which the check above cannot tell apart from a key holding
    // undefined.
    expect('ind_sexo' in registroInicial()).toBe(sexo !== undefined)
  })

  it('an Apple identifier gives its digits alone as id and itself as token', async () => {
    const credential = {
      user: '001234.a9f8e7.0560',
      email: 'ana@privado.exemplo',
      fullName: { givenName: 'Ana', familyName: 'Souza' },
    }
    // Removing the non-digits from '001234.a9f8e7.0560' leaves 001234, then 9, 8 and 7, then 0560,
    // joined as '0012349870560'. The id stays a text, so its leading zeros survive.
    expect(appleUser(credential)).toEqual({ id: '0012349870560', name: 'Ana Souza', email: 'ana@privado.exemplo' })
    const a = fakeApple({ available: true, credential })
    setApple(a)
    const server = fakeServer(routes())
    // No start() is needed first: loginApple does not consult habilitaLoginApple.
    await loginCtrl(LINK, true).loginApple()
    expect(a.asked).toEqual([['email', 'fullName']])
    expect(body(authCalls(server)[0])?.id_facebook).toBe('0012349870560')
    expect(globals.usuarioFacebookAux).toEqual({ data_token: credential.user, data_user: appleUser(credential) })
    // appleUser returns no gender, so the form must lack the key altogether.
    expect(usuarioCadastroCtrl(LINK).vm.usuario).not.toHaveProperty('ind_sexo')
  })

  it('completing a social registration signs in with the social id; nothing back logs the error', async () => {
    // With this id the auth request that follows the registration finds a user.
    globals.usuarioFacebookAux = { data_token: 'fb', data_user: { ...FB_PERFIL, id: '1029384756' } }
    const server = fakeServer(routes())
    const ok = usuarioCadastroCtrl(LINK)
    await ok.salvar(ok.vm.usuario)
    // The registration goes out first, with the social id and token nested under usuario; the
    // sign-in request comes after it.
    expect(body(server.calls[0])?.usuario).toMatchObject({ id_facebook: '1029384756', des_token_facebook: 'fb' })
    expect(body(authCalls(server)[0])).toMatchObject({ des_login: null, id_facebook: '1029384756' })
    expect(globals.isLogado).toBe(true)
    expect(app.messages('toast-success')).not.toContain('Usuário adicionado com sucesso.')

    // Id '555' is accepted by the registration route but still unknown to auth, so the sign-in
    // gets null and the error is both logged and shown.
    globals.usuarioFacebookAux = { data_token: 'fb', data_user: FB_PERFIL }
    const unknown = usuarioCadastroCtrl(LINK)
    // A second server starts with its own call list, so the search for log-erros cannot hit a
    // request of the first half. It has to be in place before salvar sends anything.
    const later = fakeServer(routes())
    await unknown.salvar(unknown.vm.usuario)
    const log = later.calls.find((c) => c.url.includes('log-erros'))
    expect(String(body(log)?.des_log)).toContain(LOG_FACEBOOK)
    // The app is the same in both halves, so exactly one error toast also proves that the
    // successful half raised none.
    expect(app.messages('toast-error')).toEqual([ERRO_FACEBOOK])
    expect(app.ui.loading).toBe(false)
  })
})

describe('password reset screen', () => {
  it('sends the typed address as a nested record and reports success with the fixed text', async () => {
    const server = fakeServer([['usuarios-esqueceu-senha', 'OK']])
    const ctrl = loginEsqueciSenhaCtrl('-1')
    ctrl.vm.usuario.des_email = 'mariana@exemplo.com.br'
    await ctrl.enviar(ctrl.vm.usuario)
    // The controller hands the form over unchanged and the service nests it, which is why
    // des_email appears inside des_email.
    expect(body(server.calls[0])).toMatchObject({
      des_email: { des_email: 'mariana@exemplo.com.br' },
      des_token_estabelecimento: CONFIG.DES_TOKEN,
    })
    expect(app.messages('toast-success')).toEqual([INSTRUCOES_ENVIADAS])
    expect(INSTRUCOES_ENVIADAS).toContain('email email')
    expect(app.nav.paths).toEqual(['/login/-1'])
  })

  // The controller passes any reply other than 'OK' on to notificationError, so the empty list
  // records that null produces no toast.
  it.each([
    ['Informe um e-mail válido.', ['Informe um e-mail válido.']],
    [null, []],
  ])('a refusal %j shows %j and stays', async (reply, shown) => {
    fakeServer([['usuarios-esqueceu-senha', reply]])
    await loginEsqueciSenhaCtrl(LINK).enviar({ des_email: 'x' })
    expect(app.messages('toast-error')).toEqual(shown)
    expect(app.nav.paths).toEqual([])
    expect(app.ui.loading).toBe(false)
  })
})

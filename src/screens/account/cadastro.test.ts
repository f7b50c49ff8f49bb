// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RecordedCall } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import { resetTermos, termosCondicoesCtrl } from '../../components/popups/termosCondicoesCtrl'
import { CONFIG } from '../../config/config'
import { MASCARA_FONE, MASCARA_FONE_FIXO, mascaraFoneSai } from '../../core/personalDataMasks'
import type { Rec } from '../../ordering/model'
import { popups } from '../../store/popups'
import { globals } from '../../store/state'
import { FALHA, fakeServer, freshApp, type Route } from '../testServer'
import { DADOS_ALTERADOS, meusDadosCtrl } from './meusDadosCtrl'
import { USUARIO_ADICIONADO, usuarioCadastroCtrl } from './usuarioCadastroCtrl'

const LINK = 'lumbreta'
/**
 * Answers both the sign-in and the read by token, so cases can compare a loaded record with it
 * directly.
 */
const USUARIO = {
  id: 7,
  des_token: 'tok',
  des_usuario: 'Mariana',
  des_email: 'mariana@exemplo.com.br',
  num_fone1: '4833334444',
  dat_nascimento: '12/03/1990',
  ind_newsletter: 'S',
}
/**
 * A call that was never made gives undefined, so the expectation fails on the value and not on a
 * property access here.
 */
const body = (call: RecordedCall | undefined) => call?.body as Rec
/**
 * A case's own routes go first so that they win over the defaults: a refusal for `usuarios` has to
 * be met before the plain 'OK'. The sign-in stub knows a single password and answers null to the
 * rest.
 */
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [/api-V1\/auth$/, (c: RecordedCall) => ((c.body as Rec).des_senha === 'segredo123' ? USUARIO : null)],
  ['usuarios-enderecos/des_token/tok', []],
  ['usuarios/des_token/tok', USUARIO],
  ['usuarios-device-token', 'OK'],
  [/api-V1\/usuarios$/, 'OK'],
]
/**
 * Cuts an address down to its resource: ".../api-V1/usuarios/des-token/abc" becomes "usuarios".
 * The "des_token" written with an underscore is part of the resource and stays, as in
 * "usuarios/des_token/tok".
 */
const path = (c: RecordedCall) => c.url.replace(/^.*api-V1\//, '').split('/des-token/')[0]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  app.nav.route = { path: `/usuario-cadastro/${LINK}`, params: { ind_local: LINK } }
})
afterEach(() => setFetch(null))

describe('registration', () => {
  it('starts a plain record: newsletter on, terms off, no social id, the establishment token', () => {
    const ctrl = usuarioCadastroCtrl(LINK)
    // The whole record is compared, so a default field added to the controller has to be added
    // here as well.
    expect(ctrl.vm.usuario).toEqual({
      des_token_estabelecimento: CONFIG.DES_TOKEN,
      id: '',
      des_usuario: '',
      id_facebook: '',
      ind_validado: 'N',
      ind_newsletter: 'S',
      ind_termos: 'N',
    })
    expect(ctrl.title.value).toBe('Efetuar Cadastro')
    expect(ctrl.social.value).toBe(false)
    expect(ctrl.vm.maskFone).toBe(MASCARA_FONE)
  })

  it.each([
    ['4833334444', MASCARA_FONE_FIXO],
    ['48999990000', MASCARA_FONE],
    ['', MASCARA_FONE_FIXO],
  ])('leaving the telephone with %j shows %s; entering it again the longer mask', (fone, mask) => {
    // Ten digits get the landline mask and eleven the longer one; an empty field counts as
    // landline. Entering the field brings the longer mask back, which leaves room for an eleventh
    // digit.
    expect(mascaraFoneSai(fone)).toBe(mask)
    const ctrl = usuarioCadastroCtrl(LINK)
    ctrl.vm.usuario.num_fone1 = fone
    ctrl.maskFoneSai()
    expect(ctrl.vm.maskFone).toBe(mask)
    ctrl.maskFoneEntra()
    expect(ctrl.vm.maskFone).toBe(MASCARA_FONE)
  })

  it('a refusal shows the server reason, keeps the form and signs nobody in', async () => {
    const server = fakeServer(routes([[/api-V1\/usuarios$/, 'Este e-mail já está cadastrado.']]))
    const ctrl = usuarioCadastroCtrl(LINK)
    Object.assign(ctrl.vm.usuario, { des_usuario: 'Ana', des_email: 'ana@x.com', des_senha: 'a', des_senha2: 'b' })
    await ctrl.salvar(ctrl.vm.usuario)
    // Sent unchanged, terms box unchecked and passwords different included.
    expect(body(server.calls[0])?.usuario).toMatchObject({ ind_termos: 'N', des_senha: 'a', des_senha2: 'b' })
    // A single call: after a refusal no sign-in is attempted.
    expect(server.calls.map(path)).toEqual(['usuarios'])
    expect(app.messages('toast-error')).toEqual(['Este e-mail já está cadastrado.'])
    expect(ctrl.vm.usuario.des_usuario).toBe('Ana')
    expect(app.ui.loading).toBe(false)
  })

  it('an accepted registration says so and signs in with the typed e-mail and password', async () => {
    const server = fakeServer(routes())
    const ctrl = usuarioCadastroCtrl(LINK)
    Object.assign(ctrl.vm.usuario, { des_email: 'mariana@exemplo.com.br', des_senha: 'segredo123' })
    await ctrl.salvar(ctrl.vm.usuario)
    // The first call is the registration and the second the sign-in, which reuses the e-mail and
    // password still in the form.
    expect(body(server.calls[1])).toMatchObject({ des_login: 'mariana@exemplo.com.br', des_senha: 'segredo123' })
    expect(app.messages('toast-success')).toEqual([USUARIO_ADICIONADO, 'Bem Vindo: Mariana'])
    expect(globals.isLogado).toBe(true)
    // The sign-in leads to the cart of the establishment the form was opened for.
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })

  it('an accepted registration whose sign-in answers nothing opens the login', async () => {
    fakeServer(routes())
    const ctrl = usuarioCadastroCtrl('-1')
    // The registration is accepted, but the sign-in stub answers null to this password. The login
    // then opens with the same "-1" the form was given.
    Object.assign(ctrl.vm.usuario, { des_email: 'mariana@exemplo.com.br', des_senha: 'outra' })
    await ctrl.salvar(ctrl.vm.usuario)
    expect(app.nav.paths).toEqual(['/login/-1'])
    expect(globals.isLogado).toBe(false)
    expect(app.ui.loading).toBe(false)
  })

  it('the back link forgets the social data; the terms button opens the popup', () => {
    // Set before the controller is built, as if the customer had come from a social sign-in.
    globals.usuarioFacebookAux = { data_token: 't', data_user: { id: '9', name: 'N' } }
    const ctrl = usuarioCadastroCtrl(LINK)
    ctrl.termos()
    expect(popups.termos).toBe(true)
    ctrl.voltar()
    expect(globals.usuarioFacebookAux).toEqual({})
    expect(app.nav.paths).toEqual([`/login/${LINK}`])
    // Asked of a second controller: with the store emptied by `voltar`, a newly opened form must
    // be the ordinary one again.
    expect(usuarioCadastroCtrl(LINK).title.value).toBe('Efetuar Cadastro')
  })
})

describe('terms popup', () => {
  // The popup's controller is one object for the whole module, so terms loaded in one case would
  // keep the next from asking for them.
  beforeEach(() => resetTermos())

  it('loads the terms once per run, sanitized, and closes', async () => {
    const server = fakeServer([
      ['ind_termos/S', { des_termo_uso: '<h3>Termos</h3><img src=x onerror="alert(1)"><script>alert(2)</script>' }],
    ])
    await termosCondicoesCtrl.start()
    // The second start finds the terms already there and sends nothing, so one call is recorded.
    await termosCondicoesCtrl.start()
    expect(server.calls).toHaveLength(1)
    expect(termosCondicoesCtrl.vm.texto).toContain('<h3>Termos</h3>')
    // The heading survives while the event attribute and the script element are gone.
    expect(termosCondicoesCtrl.vm.texto).not.toMatch(/onerror|script/)
    expect(app.ui.loading).toBe(false)
    popups.termos = true
    termosCondicoesCtrl.fechar()
    expect(popups.termos).toBe(false)
  })

  it('a failed load is asked again at the next opening', async () => {
    const server = fakeServer([['ind_termos/S', FALHA]])
    await termosCondicoesCtrl.start()
    await termosCondicoesCtrl.start()
    // Only the calls for the terms are counted, so other recorded requests cannot change the
    // result.
    expect(server.calls.filter((c) => c.url.includes('ind_termos'))).toHaveLength(2)
  })
})

describe('personal data', () => {
  // Runs after the outer setup, which has just created a new app, so the signed-in user is put in
  // here and not before it.
  beforeEach(() => {
    globals.usuario = { ...USUARIO, ind_permanecer_logado: true }
    globals.isLogado = true
  })

  it('loads the record of the signed-in user; the telephone has no mask until focused', async () => {
    const server = fakeServer(routes())
    const ctrl = meusDadosCtrl(LINK)
    await ctrl.start()
    expect(server.calls.map(path)).toEqual(['usuarios/des_token/tok'])
    expect(ctrl.vm.usuario).toEqual(USUARIO)
    // Unlike the registration form, which starts with the longer mask, this one starts with none.
    // Leaving the field then picks the landline mask, as the loaded number has ten digits.
    expect(ctrl.vm.maskFone).toBe('')
    ctrl.maskFoneEntra()
    expect(ctrl.vm.maskFone).toBe(MASCARA_FONE)
    ctrl.maskFoneSai()
    expect(ctrl.vm.maskFone).toBe(MASCARA_FONE_FIXO)
    ctrl.newsletter(false)
    expect(ctrl.vm.usuario.ind_newsletter).toBe('N')
    expect(app.ui.loading).toBe(false)
  })

  it('saving sends the record, reloads the user and ends on the start route with the message', async () => {
    const server = fakeServer(routes([[/api-V1\/usuarios$/, 'OK']]))
    const ctrl = meusDadosCtrl(LINK)
    await ctrl.start()
    ctrl.vm.usuario.des_usuario = 'Mariana Costa'
    await ctrl.salvar(ctrl.vm.usuario)
    // Found by its method, since the record is also read through an address that begins with
    // `usuarios`.
    const put = server.calls.find((c) => c.method === 'PUT')
    expect(body(put)?.usuario).toMatchObject({ des_token: 'tok', des_usuario: 'Mariana Costa' })
    // The last call reads the user again by token, so the store gets the server's record after the
    // change.
    expect(server.calls.map(path).slice(-1)).toEqual(['usuarios/des_token/tok'])
    expect(app.messages('toast-success')).toEqual([DADOS_ALTERADOS])
    expect(app.nav.paths).toEqual(['/inicial'])
  })

  it('a refusal shows the reason and stays', async () => {
    fakeServer(routes([[/api-V1\/usuarios$/, 'Informe um telefone válido, com DDD.']]))
    const ctrl = meusDadosCtrl(LINK)
    // Saving works on the record passed in, so the case does not need to load one first.
    await ctrl.salvar({ ...USUARIO, num_fone1: '123' })
    expect(app.messages('toast-error')).toEqual(['Informe um telefone válido, com DDD.'])
    expect(app.nav.paths).toEqual([])
  })
})

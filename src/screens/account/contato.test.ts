/*
 * Checks the controllers of the notification list and the contact form against a fake server, with
 * a signed-in user and a chosen place set before each case. The notification cases follow a timed
 * chain: the list is shown, a delay passes, everything is marked read, and then the list and the
 * bell are fetched again. The contact cases load an establishment for the chosen place, send the
 * form and look at the request body, the messages and the navigation. Fake timers and the fake
 * fetch are undone after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedCall } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import type { Rec } from '../../ordering/model'
import { globals } from '../../store/state'
import { clearEndereco, setEndereco } from '../../store/stateOps'
import { fakeServer, freshApp } from '../testServer'
import { CONTATO_OK, faleConoscoCtrl, MASK_CELULAR, MASK_FIXO } from './faleConoscoCtrl'
import { MARCA_LIDAS_MS, minhasNotificacoesCtrl } from './minhasNotificacoesCtrl'

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
  globals.isLogado = true
  // The district id 11 returns in the address the contact screen loads its establishment from, so
  // the stub in `opened` must use the same number.
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 11 })
})
afterEach(() => {
  setFetch(null)
  vi.useRealTimers()
})

/**
 * Decodes the address and drops everything up to "api-V1/" and from "/des-token/" on, so the calls
 * can be compared as short resource names.
 */
const resource = (url: string) =>
  decodeURIComponent(url)
    .replace(/^.*api-V1\//, '')
    .replace(/\/des-token\/.*$/, '')

describe('notification list', () => {
  const notificacao = (id: number, ind_lido: 'S' | 'N', des_link: unknown = `pedido-visualizar/p${id}`): Rec => ({
    id,
    des_titulo: `Pedido #${id}`,
    des_notificacao: '<b>ok</b>',
    ind_lido,
    des_link,
  })

  // A stub with memory: the PUT sets `lidas`, after which the list comes back as read and the
  // unread query comes back empty. This lets a case tell a list fetched before the marking from
  // one fetched after it.
  function server() {
    let lidas = false
    const s = fakeServer([
      [/notificacoes\/des_token\/tok\/ind_lido\/N/, () => (lidas ? [] : [notificacao(2, 'N')])],
      [
        /notificacoes\/des_token\/tok$|notificacoes\/des_token\/tok\/des-token/,
        (call: RecordedCall) => {
          if (call.method === 'PUT') {
            lidas = true
            return 'OK'
          }
          return [notificacao(2, lidas ? 'S' : 'N'), notificacao(1, 'S')]
        },
      ],
    ])
    return s
  }

  it('shows the list, marks all read 2000 ms later, then shows it again and refreshes the bell, in that order', async () => {
    vi.useFakeTimers()
    globals.isNotificacao = true
    globals.qtdNotificacao = 1
    const s = server()
    const ctrl = minhasNotificacoesCtrl('1')
    await ctrl.start()
    expect(ctrl.vm.notificacoes.map((n) => n.ind_lido)).toEqual(['N', 'S'])
    // One millisecond short of the delay, 1999 of 2000, only the first list request may have gone
    // out; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(MARCA_LIDAS_MS - 1)
    expect(s.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // Waits for the marking and the two requests after it, which the timer has only started.
    await ctrl.marcadas()
    expect(s.calls.map((c) => `${c.method} ${resource(c.url)}`)).toEqual([
      'GET notificacoes/des_token/tok',
      'PUT notificacoes/des_token/tok',
      'GET notificacoes/des_token/tok',
      'GET notificacoes/des_token/tok/ind_lido/N',
    ])
    expect(ctrl.vm.notificacoes.map((n) => n.ind_lido)).toEqual(['S', 'S'])
    expect(globals.isNotificacao).toBe(false)
    // With nothing unread the count becomes null, not 0.
    expect(globals.qtdNotificacao).toBeNull()
  })

  it('marks them read even when the screen was left meanwhile', async () => {
    vi.useFakeTimers()
    const s = server()
    const ctrl = minhasNotificacoesCtrl('2')
    await ctrl.start()
    // Opening a notification navigates away while the timer is still running; the marking must go
    // ahead all the same.
    ctrl.abrir(ctrl.vm.notificacoes[0] as Rec)
    await vi.advanceTimersByTimeAsync(MARCA_LIDAS_MS)
    await ctrl.marcadas()
    expect(s.calls.some((c) => c.method === 'PUT')).toBe(true)
  })

  it.each([
    ['2', true],
    ['1', false],
    ['-1', false],
  ])('opened with ind_local %s shows the side-menu button: %s', (indLocal, menu) => {
    expect(minhasNotificacoesCtrl(indLocal).vm.menu).toBe(menu)
  })

  // The link gets a leading slash, and an empty or null link therefore opens "/".
  it.each([
    ['pedido-visualizar/abc', '/pedido-visualizar/abc'],
    ['', '/'],
    [null, '/'],
  ])('a notification linking %j opens %s', (link, path) => {
    minhasNotificacoesCtrl('1').abrir(notificacao(1, 'S', link))
    expect(app.nav.paths).toEqual([path])
  })
})

describe('contact', () => {
  const ESTAB = {
    des_token: 'estab-token',
    des_endereco: 'Rua A',
    des_numero: '10',
    num_fone: '4833334444',
    ind_mostra_num_fone: 'S',
  }
  const form = { des_nome: 'Ana', des_telefone: '(48)99999-1234', des_email: 'ana@x.com', des_mensagem: 'Oi' }

  // The establishment is answered inside a list, while `reply` is what the contact request gets:
  // 'OK' means accepted and other text is shown as the reason for a refusal.
  function opened(reply: unknown = 'OK', estab: Rec = ESTAB) {
    const s = fakeServer([
      ['estabelecimentos/des_link/lumbreta/id_bairro/11', [estab]],
      ['fale-conosco', reply],
    ])
    return { s, ctrl: faleConoscoCtrl('lumbreta') }
  }

  it('loads the direct-contact establishment and sends its token with the digits of the telephone', async () => {
    const { s, ctrl } = opened()
    await ctrl.start()
    expect(ctrl.mostraFone()).toBe(true)
    Object.assign(ctrl.vm.contato, form)
    await ctrl.enviar(ctrl.vm.contato, true)
    // The mask characters are removed before sending: "(48)99999-1234" goes out as "48999991234".
    expect(s.calls.at(-1)?.body).toMatchObject({
      ...form,
      des_telefone: '48999991234',
      des_token_estabelecimento: 'estab-token',
    })
    expect(app.messages('toast-success')).toEqual([CONTATO_OK])
    expect(ctrl.vm.contato).toEqual({ des_nome: '', des_telefone: '', des_email: '', des_mensagem: '' })
    // With true as the second argument a sent message ends on the contact route; the case below
    // passes false, where the popups are closed and no navigation follows.
    expect(app.nav.paths).toEqual(['/fale-conosco'])
  })

  it('without a selected place loads nothing and sends no establishment token', async () => {
    clearEndereco()
    const { s, ctrl } = opened()
    await ctrl.start()
    expect(s.calls).toHaveLength(0)
    // A copy is passed, so the `form` shared by the cases stays as written even if the controller
    // empties what it is given.
    await ctrl.enviar({ ...form }, false)
    // The message is the first call here, because without a place the start sent none.
    expect(s.calls[0]?.body).not.toHaveProperty('des_token_estabelecimento')
    expect(app.ui.log.some((e) => e.kind === 'closeAllPopUp')).toBe(true)
    expect(app.nav.paths).toEqual([])
  })

  it('a refusal shows the server text and keeps the form', async () => {
    const { ctrl } = opened('Informe seu nome.')
    Object.assign(ctrl.vm.contato, { ...form, des_nome: '' })
    await ctrl.enviar(ctrl.vm.contato, true)
    expect(app.messages('toast-error')).toEqual(['Informe seu nome.'])
    // The typed values remain, so the customer can correct the name and send again.
    expect(ctrl.vm.contato.des_email).toBe('ana@x.com')
    expect(app.nav.paths).toEqual([])
  })

  it.each([
    ['N', '4833334444', false],
    ['S', null, false],
    ['S', '4833334444', true],
  ])('telephone with ind_mostra_num_fone %s and number %s shown: %s', async (ind, fone, shown) => {
    const { ctrl } = opened('OK', { ...ESTAB, ind_mostra_num_fone: ind, num_fone: fone })
    await ctrl.start()
    // The flag and the number are both required: "S" with a null number still shows nothing.
    expect(ctrl.mostraFone()).toBe(shown)
  })

  it.each([
    ['4833334444', MASK_FIXO],
    ['48999991234', MASK_CELULAR],
  ])('leaving the telephone with %s switches the mask to %s; entering it switches back', (fone, mask) => {
    const { ctrl } = opened()
    // Ten digits select the landline mask and eleven the mobile one; entering the field returns to
    // the mobile mask whatever the number is.
    ctrl.vm.contato.des_telefone = fone
    ctrl.maskFoneSai()
    expect(ctrl.vm.maskFone).toBe(mask)
    ctrl.maskFoneEntra()
    expect(ctrl.vm.maskFone).toBe(MASK_CELULAR)
  })
})

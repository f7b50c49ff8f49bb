// Every form submits through one guard: Enter, the button and the floating button share it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, stubFetch } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import { globals, type Usuario } from '../../store/state'
import { freshApp, settle } from '../testServer'
import { enderecoAdicionarCtrl } from './enderecoAdicionarCtrl'
import { faleConoscoCtrl } from './faleConoscoCtrl'
import { loginCtrl } from './loginCtrl'
import { loginEsqueciSenhaCtrl } from './loginEsqueciSenhaCtrl'
import { meusDadosCtrl } from './meusDadosCtrl'
import { pedidoAvaliacaoCtrl } from './pedidoAvaliacaoCtrl'
import { usuarioCadastroCtrl } from './usuarioCadastroCtrl'

const RECUSA = 'Recusado pelo servidor.'
const LINK = 'lumbreta'

// A server that holds every reply until the test lets it go; each answer is a refusal, so the form stays.
function slowServer() {
  // One resolver per pending request, in order of arrival.
  const held: (() => void)[] = []
  const calls = stubFetch(
    () =>
      new Promise<Response>((resolve) => {
        held.push(() => resolve(json({ message: RECUSA })))
      }),
  )
  const releaseAll = async () => {
    // Takes each resolver out as it is called, so a later submit waits for its own releaseAll().
    while (held.length) held.shift()?.()
    await settle()
  }
  return { calls, releaseAll }
}

// Each entry opens its screen once and returns that screen's submit.
const forms: [string, RegExp, () => () => Promise<void>][] = [
  ['address editor', /usuarios-enderecos$/, () => enderecoAdicionarCtrl('1', '').salvar],
  [
    'registration',
    /usuarios$/,
    () => {
      // Built once and shared by the submits: the guard belongs to the controller instance, so a
      // new controller per submit would never block the second one.
      const ctrl = usuarioCadastroCtrl(LINK)
      return () => ctrl.salvar(ctrl.vm.usuario)
    },
  ],
  [
    'personal data',
    /usuarios$/,
    () => {
      const ctrl = meusDadosCtrl(LINK)
      // No loading step runs in this test, so the record to be sent is put in by hand.
      ctrl.vm.usuario = { des_token: 'tok', des_usuario: 'Mariana' }
      return () => ctrl.salvar(ctrl.vm.usuario)
    },
  ],
  [
    'login',
    /auth$/,
    () => {
      const ctrl = loginCtrl(LINK, false)
      return () => ctrl.login({ des_email: 'abc', des_senha: 'x', ind_permanecer_logado: true })
    },
  ],
  [
    'password reset',
    /usuarios-esqueceu-senha$/,
    () => {
      const ctrl = loginEsqueciSenhaCtrl(LINK)
      return () => ctrl.enviar({ des_email: 'abc' })
    },
  ],
  ['contact', /fale-conosco$/, () => faleConoscoCtrl(LINK).enviar],
  ['rating', /pedidos-avaliacoes$/, () => pedidoAvaliacaoCtrl('p-1').avaliacaoFinalizar],
]

beforeEach(() => {
  freshApp()
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true } as Usuario
})
afterEach(() => setFetch(null))

describe('one submission in flight per form', () => {
  it.each(forms)(
    '%s: a second submit while the first is pending sends nothing; after it settles one goes again',
    async (_, write, make) => {
      const server = slowServer()
      const submit = make()
      // Counts only the form's own write, leaving out other requests the screen may make.
      const writes = () => server.calls.filter((c) => write.test(c.url))

      const first = submit()
      // Neither submit is awaited here: the reply is held until releaseAll(), so awaiting the
      // first would never return.
      const second = submit()
      await settle()
      expect(writes()).toHaveLength(1)
      await server.releaseAll()
      // The blocked submit must settle too, or its caller would wait for ever.
      await Promise.all([first, second])

      const third = submit()
      await settle()
      // The count of 2 proves two things: the second submit was dropped, not queued, which would
      // have made it 3, and a refusal releases the guard, without which it would still be 1.
      expect(writes()).toHaveLength(2)
      await server.releaseAll()
      await third
    },
  )
})

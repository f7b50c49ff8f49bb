/*
 * Drives the order-placed controller against a fake server and a fresh app whose navigation,
 * dialogs, messages and streams are recorded instead of carried out. Time is faked too, so the 30
 * s reload is stepped by hand. A reload only adds '<reload>' to the recorded paths, which lets one
 * controller live on through a whole case. Most cases open the screen through the shared helper,
 * act on the controller or on the recorded stream or dialog, and then compare the paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { fakeServer, freshApp, type Route, settle } from '../testServer'
import { carrinhoFimCtrl, RELOAD_MS } from './carrinhoFimCtrl'

/**
 * The reply is a list because the controller reads its first element. `final` fills ind_final,
 * which decides between staying here and handing over to the order view.
 */
const resumo = (fields: Record<string, unknown> = {}, final = 'N') => [
  {
    id: 12,
    des_token: 'pedido-12',
    des_link_estabelecimento: 'pastelaria-do-porto',
    ultimo_acompanhamento: {
      des_status: 'Pedido recebido',
      des_complementar: 'Aguardando.',
      des_obs: null,
      ind_final: final,
    },
    des_msg_tempo_confirmacao: '<p>Em até 5 minutos.</p>',
    ind_possivel_cancelar: 'S',
    num_fone_estabelecimento: '(48) 3222-4510',
    ...fields,
  },
]
/**
 * The 'tok' in the first path must match the user set in beforeEach, and 'pedido-12' the token
 * given to the controller.
 */
const routes = (answer: unknown): Route[] => [
  ['pedidos/des_token/tok/des_token_pedido/pedido-12/ind_completo/N', answer],
  ['pedidos-cancelar', { ok: 'S', des_token: 'pedido-12' }],
  ['notificacoes', []],
]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  vi.useFakeTimers()
  app = freshApp()
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 1, des_bairro: 'Centro' })
})
afterEach(() => {
  setFetch(null)
  vi.useRealTimers()
})

/**
 * start() does not wait for the notifications request it fires, so settle() lets such leftover
 * work finish before a case looks at anything.
 */
async function opened(answer: unknown = resumo()) {
  const server = fakeServer(routes(answer))
  const ctrl = carrinhoFimCtrl('pedido-12')
  await ctrl.start()
  await settle()
  return { ctrl, server }
}

describe('order placed', () => {
  it('shows the summary, makes its establishment current and reloads itself after 30 s', async () => {
    const { ctrl, server } = await opened()
    expect(server.paths().some((p) => p.includes('ind_completo/N'))).toBe(true)
    expect(ctrl.vm.pedido).toMatchObject({ id: 12, ind_possivel_cancelar: 'S' })
    expect(globals.desLinkEstabelecimentoCardapio).toBe('pastelaria-do-porto')
    expect(globals.linkVoltar).toBe('/')
    expect(app.ui.loading).toBe(false)
    expect(app.nav.paths).toEqual([])
    // 29,999 ms bring nothing and one more brings the reload, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1)
    expect(app.nav.paths).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.nav.paths).toEqual(['<reload>'])
  })

  it('a restart replaces the pending reload instead of adding one', async () => {
    const { ctrl } = await opened()
    // start() clears globals.timer before arming it again; a timer left over from the first start
    // would give a second '<reload>'.
    await ctrl.start()
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    expect(app.nav.paths).toEqual(['<reload>'])
  })

  it("an order already final goes straight to the order view, which takes this screen's place", async () => {
    await opened(resumo({}, 'S'))
    expect(app.nav.paths).toEqual(['/pedido-visualizar/pedido-12'])
    expect(app.nav.replaced).toEqual(['/pedido-visualizar/pedido-12'])
  })

  it('"Acompanhar Pedido" opens the order view; "Cancelar Pedido" asks, cancels and opens it', async () => {
    const { ctrl, server } = await opened()
    ctrl.acompanharPedido()
    ctrl.cancelarPedido()
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Cancelamento do Pedido', message: 'Confirma cancelar esse Pedido?' })
    dialog?.buttons?.[0]?.handler?.()
    await settle()
    expect(server.calls.at(-1)?.body).toMatchObject({ des_token: 'tok', des_token_pedido: 'pedido-12' })
    expect(app.messages('toast-success')).toEqual(['Pedido cancelado com sucesso.'])
    expect(app.nav.paths).toEqual(['/pedido-visualizar/pedido-12', '<reload>', '/pedido-visualizar/pedido-12'])
    // The tap adds an entry; the hand-over after cancelling takes the screen's place.
    expect(app.nav.replaced).toEqual(['/pedido-visualizar/pedido-12'])
  })

  it("listens to the order's status stream: each status refreshes once, and leaving closes it", async () => {
    const { ctrl } = await opened()
    const [stream] = app.streams
    expect(app.streams).toHaveLength(1)
    expect(stream?.event).toBe('status')
    expect(stream?.url).toMatch(/\/pedidos-eventos\/des_token\/tok\/des_token_pedido\/pedido-12\/des-token\//)
    stream?.emit()
    expect(app.nav.paths).toEqual(['<reload>'])
    ctrl.stop()
    expect(stream?.closed).toBe(true)
    // The reload count must stay at one: an event after stop() may not reach the screen any more.
    stream?.emit()
    expect(app.nav.paths).toEqual(['<reload>'])
  })

  it('opens no stream for an order already final, and closes it while asking to cancel', async () => {
    await opened(resumo({}, 'S'))
    expect(app.streams).toEqual([])
    const { ctrl } = await opened()
    ctrl.cancelarPedido()
    expect(app.streams.every((s) => s.closed)).toBe(true)
  })

  it('no summary (an order of someone else) shows nothing and stays', async () => {
    // An empty list has no first element, so start() returns before it sets the summary, navigates
    // or opens a stream.
    const { ctrl } = await opened([])
    expect(ctrl.vm.pedido).toBeNull()
    expect(app.nav.paths).toEqual([])
    expect(app.ui.loading).toBe(false)
  })
})

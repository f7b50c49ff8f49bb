/*
 * Drives the order history, order view and order rating controllers against a fake server and a
 * fake app whose navigation and messages are only recorded. Every test starts from a signed-in
 * user with a city chosen; view() and rating() then load a controller, and the assertions read its
 * view model, the shared globals, the recorded paths and the sent requests. A reload is just an
 * entry in the recorded paths, so tests that continue past one open the view again themselves. The
 * refresh tests run on fake timers, and the tests of the browser stream replace EventSource with a
 * hand-driven class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import type { Rec } from '../../ordering/model'
import { corStatus } from '../../ordering/orderLifecycle'
import { setEventStream, webEventStream } from '../../platform/eventStream'
import type { DialogButton } from '../../store/feedback'
import { navigationGuard } from '../../store/guard'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route, settle } from '../testServer'
import { meusPedidosCtrl } from './meusPedidosCtrl'
import { AVALIACAO_OK, pedidoAvaliacaoCtrl } from './pedidoAvaliacaoCtrl'
import { cartoes, complemento, pedidoVisualizarCtrl, REFRESH_MS, SO_ENTREGUES } from './pedidoVisualizarCtrl'

/**
 * The stream test spells this value out in its URL pattern, so changing it here means changing it
 * there.
 */
const TOKEN = 'ped-1'
const status = (ind_final: 'S' | 'N', ind_cancelado: 'S' | 'N' = 'N') => ({
  des_status: 'x',
  ind_final,
  ind_cancelado,
})
/**
 * The defaults describe an order under way: not final, cancellable and unrated, which is the state
 * that schedules a refresh. Overrides are spread last and replace whole fields, so a new
 * ultimo_acompanhamento must be a complete status.
 */
const pedido = (fields: Rec = {}): Rec => ({
  id: 7,
  des_token: TOKEN,
  des_link_estabelecimento: 'outro-link',
  ultimo_acompanhamento: status('N'),
  ind_possivel_cancelar: 'S',
  ind_avaliacao: 'N',
  pedido_avaliacao: [],
  ...fields,
})

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  // The token is part of the order paths the fake server answers, so a different value here would
  // leave those requests without their route.
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
  globals.isLogado = true
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 11 })
})
afterEach(() => {
  // The fake fetch is set at module level and would otherwise outlive the test that installed it.
  setFetch(null)
  vi.useRealTimers()
})

/**
 * Counts reloads since the test began, so a test with two refreshes expects 1 and then 2.
 */
const reloads = () => app.nav.paths.filter((p) => p === '<reload>').length
/**
 * Overrides go first so that they win over the default routes. A null order becomes an empty list,
 * which is how the server reports that nothing was found.
 */
const routes = (order: Rec | null, over: Route[] = []): Route[] => [
  ...over,
  [`pedidos/des_token/tok/des_token_pedido/${TOKEN}/ind_completo/S`, order ? [order] : []],
  ['notificacoes', []],
]

/**
 * Opens the order view and resolves once start() has finished, when the refresh and the stream, if
 * the order calls for them, are in place. The route has to be set first, because the controller
 * schedules nothing if the customer is on another screen by the time the order arrives.
 */
async function view(order: Rec | null, over: Route[] = []) {
  const server = fakeServer(routes(order, over))
  app.nav.route = { path: `/pedido-visualizar/${TOKEN}`, params: { des_token_pedido: TOKEN } }
  const ctrl = pedidoVisualizarCtrl(TOKEN)
  await ctrl.start()
  return { ctrl, server }
}

// A browser stream the test drives by hand: its listeners, its error handler and whether it was closed.
interface FakeSource {
  /**
   * Keyed by event name, so a second listener for the same name replaces the first.
   */
  listeners: Map<string, () => void>
  onerror: (() => void) | null
  closed: boolean
}
/**
 * Replaces the global EventSource and returns a live array: a source shows up in it when the code
 * under test constructs one, so it may be read after the view opens. The caller must undo the
 * stub, since afterEach does not.
 */
function fakeEventSources(): FakeSource[] {
  const sources: FakeSource[] = []
  class Source implements FakeSource {
    listeners = new Map<string, () => void>()
    onerror: (() => void) | null = null
    closed = false
    constructor() {
      sources.push(this)
    }
    addEventListener(name: string, fn: () => void) {
      this.listeners.set(name, fn)
    }
    close() {
      this.closed = true
    }
  }
  vi.stubGlobal('EventSource', Source)
  return sources
}

describe('order history', () => {
  it('lists the orders of the state establishment as the server sends them; back goes to the city', async () => {
    globals.desLinkEstabelecimentoCardapio = 'lumbreta'
    // The ids descend so that sorting them upwards would show as [3, 9] and fail the test.
    const list = [pedido({ id: 9 }), pedido({ id: 3 })]
    const server = fakeServer([['pedidos/des_token/tok/des_link_estabelecimento/lumbreta', list]])
    const ctrl = meusPedidosCtrl()
    await ctrl.start()
    expect(server.calls).toHaveLength(1)
    expect(ctrl.vm.pedidos.map((p) => p.id)).toEqual([9, 3])
    expect(globals.linkVoltar).toBe('/estabelecimentos/florianopolis-sc')
    ctrl.abrir(list[1] as Rec)
    expect(app.nav.paths).toEqual([`/pedido-visualizar/${TOKEN}`])
  })

  // Both replies leave the list empty, and carregado tells them apart: an empty list means the
  // customer has no orders, while a failed request must not claim that.
  it.each([
    [[], true],
    [FALHA, false],
  ])('a reply of %o says there are no orders: %s', async (reply, vazio) => {
    fakeServer([['pedidos/des_token/tok/des_link_estabelecimento', reply]])
    const ctrl = meusPedidosCtrl()
    await ctrl.start()
    expect(ctrl.vm.pedidos).toEqual([])
    expect(ctrl.vm.carregado).toBe(vazio)
    expect(globals.bloqueiaVoltar).toBe(false)
  })

  // Success needs a status that is final and not cancelled. A cancelled order is final too, yet
  // stays danger, as does an order with no status at all.
  it.each([
    [status('N'), 'danger'],
    [status('S', 'S'), 'danger'],
    [status('S'), 'success'],
    [null, 'danger'],
  ])('status %o is coloured %s', (ultimo, cor) => {
    expect(corStatus(ultimo)).toBe(cor)
  })
})

describe('order view refresh', () => {
  // The fake clock must be in place before view() runs, or the refresh would be scheduled on the
  // real one.
  beforeEach(() => vi.useFakeTimers())

  it('reloads once a minute while the status is not final, and sets the establishment link', async () => {
    await view(pedido())
    expect(globals.desLinkEstabelecimentoCardapio).toBe('outro-link')
    // The back link does not carry 'outro-link', although the global already holds the order's
    // establishment by now.
    expect(globals.linkVoltar).toBe('/meus-pedidos/lumbreta-lanches-e-porcoes')
    // Stopping one millisecond short and then adding it pins the delay to exactly REFRESH_MS.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1)
    expect(reloads()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reloads()).toBe(1)
    // The reload creates the view anew, which schedules the next minute.
    await view(pedido())
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(reloads()).toBe(2)
  })

  it.each([
    ['a final status', pedido({ ultimo_acompanhamento: status('S') })],
    ['no order', null],
  ])('schedules nothing for %s', async (_name, order) => {
    await view(order)
    // Three intervals would also reveal a refresh that was merely late or repeating.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(reloads()).toBe(0)
    expect(globals.timer).toBeNull()
  })

  it('a new view replaces the pending refresh instead of adding one', async () => {
    await view(pedido())
    // No stop() runs between the two views, so the second start itself has to drop the first
    // timer; two live timers would give two reloads.
    await view(pedido())
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(reloads()).toBe(1)
  })

  it('an order that arrives after the customer has left schedules no reload of the other screen', async () => {
    fakeServer(routes(pedido()))
    app.nav.route = { path: `/pedido-visualizar/${TOKEN}`, params: {} }
    const ctrl = pedidoVisualizarCtrl(TOKEN)
    // start() is deliberately not awaited here, which is why view() is not used: the route changes
    // while the request is still pending, and the controller must notice that once the reply
    // comes.
    const opening = ctrl.start()
    app.nav.route = { path: '/cardapio/lumbreta', params: {} }
    await opening
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(reloads()).toBe(0)
  })

  it("refreshes once on each status from the order's stream, and closes it when the screen leaves", async () => {
    const { ctrl } = await view(pedido())
    const [stream] = app.streams
    expect(app.streams).toHaveLength(1)
    expect(stream?.url).toMatch(/\/pedidos-eventos\/des_token\/tok\/des_token_pedido\/ped-1\/des-token\//)
    stream?.emit()
    expect(reloads()).toBe(1)
    ctrl.stop()
    // An event after stop() must have no effect, so the count stays at 1.
    stream?.emit()
    expect(reloads()).toBe(1)
  })

  it.each([
    ['a final status', pedido({ ultimo_acompanhamento: status('S') })],
    ['no order', null],
  ])('opens no stream for %s', async (_name, order) => {
    await view(order)
    expect(app.streams).toEqual([])
  })

  it('a stream that fails shows nothing and leaves the minute refresh as it was', async () => {
    const sources = fakeEventSources()
    // Puts the real browser adapter in place of the recording one, so that its handling of
    // EventSource is tested along with the controller.
    setEventStream(webEventStream)
    try {
      const { ctrl } = await view(pedido())
      // Taken after the view has opened, so that messages logged while loading are not blamed on
      // the stream error.
      const antes = app.ui.log.length
      sources[0]?.onerror?.()
      await settle()
      expect(app.ui.log.length).toBe(antes)
      expect(reloads()).toBe(0)
      await vi.advanceTimersByTimeAsync(REFRESH_MS)
      expect(reloads()).toBe(1)
      // The source stays usable after an error: a later status event still refreshes, taking the
      // count from the timer's 1 to 2. It is closed when the screen stops.
      sources[0]?.listeners.get('status')?.()
      expect(reloads()).toBe(2)
      ctrl.stop()
      expect(sources[0]?.closed).toBe(true)
    } finally {
      // Runs even when an assertion fails, so the fake EventSource cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })

  it('a stream the server ends for a newer one of the session is closed, not retried, and the minute refresh goes on', async () => {
    const sources = fakeEventSources()
    setEventStream(webEventStream)
    try {
      const { ctrl } = await view(pedido())
      const antes = app.ui.log.length
      // Unlike an error, this event closes the source at once. The timer does not depend on the
      // stream and still reloads after a minute.
      sources[0]?.listeners.get('encerrado')?.()
      expect(sources[0]?.closed).toBe(true)
      await settle()
      expect(app.ui.log.length).toBe(antes)
      await vi.advanceTimersByTimeAsync(REFRESH_MS)
      expect(reloads()).toBe(1)
      ctrl.stop()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('leaving the route cancels the pending refresh', async () => {
    await view(pedido())
    // The destination comes first and the route being left second. The guard allows the move and
    // clears the timer as a side effect; this test never calls stop().
    expect(navigationGuard('/cardapio/lumbreta', `/pedido-visualizar/${TOKEN}`)).toBe(true)
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(reloads()).toBe(0)
  })

  it('the cancel dialog stops the refresh; "Não" reloads and the new view refreshes again', async () => {
    const { ctrl } = await view(pedido())
    ctrl.cancelarPedido()
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Cancelamento do Pedido', message: 'Confirma cancelar esse Pedido?' })
    // Two intervals pass with the dialog open, so a reload cannot pull it away while the customer
    // decides.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(reloads()).toBe(0)
    dialog?.buttons?.find((b: DialogButton) => b.text === 'Não')?.handler?.()
    expect(reloads()).toBe(1)
    await view(pedido())
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(reloads()).toBe(2)
  })

  it('"Sim" cancels through the server and opens the order again', async () => {
    const { ctrl, server } = await view(pedido(), [['pedidos-cancelar', { ok: 'S', des_token: TOKEN }]])
    ctrl.cancelarPedido()
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    dialog?.buttons?.find((b) => b.text === 'Sim')?.handler?.()
    // The button handler returns nothing to await here, so pending work has to be flushed before
    // checking the result.
    await settle()
    expect(server.calls.at(-1)?.body).toMatchObject({ des_token: 'tok', des_token_pedido: TOKEN })
    expect(app.messages('toast-success')).toEqual(['Pedido cancelado com sucesso.'])
    // The recorded reload comes before the move to the order. Neither loads anything in the test,
    // which is why the cancel request is still the last call above.
    expect(app.nav.paths).toEqual(['<reload>', `/pedido-visualizar/${TOKEN}`])
  })
})

describe('order view cards', () => {
  const avaliacao = [{ des_avaliacao: 'Bom', pedido_avaliacao_item: [] }]
  // Each case checks just the keys it lists. An order that cannot be cancelled offers the phone
  // card while under way and neither card once final. The rating button is grey before delivery,
  // red after it, and gone once rated; cancelling a rated order hides the rating without bringing
  // the button back.
  it.each([
    ['cancellable', pedido(), { cancelar: true, foneCancelar: false, botaoAvaliacao: 'cinza', minhaAvaliacao: false }],
    [
      'no longer cancellable, under way',
      pedido({ ind_possivel_cancelar: 'N' }),
      { cancelar: false, foneCancelar: true, botaoAvaliacao: 'cinza' },
    ],
    [
      'delivered, unrated',
      pedido({ ind_possivel_cancelar: 'N', ultimo_acompanhamento: status('S') }),
      { cancelar: false, foneCancelar: false, botaoAvaliacao: 'vermelho', minhaAvaliacao: false },
    ],
    [
      'delivered and rated',
      pedido({
        ind_possivel_cancelar: 'N',
        ultimo_acompanhamento: status('S'),
        ind_avaliacao: 'S',
        pedido_avaliacao: avaliacao,
      }),
      { botaoAvaliacao: null, minhaAvaliacao: true },
    ],
    [
      'rated, then cancelled',
      pedido({ ultimo_acompanhamento: status('S', 'S'), ind_avaliacao: 'S', pedido_avaliacao: avaliacao }),
      { minhaAvaliacao: false, botaoAvaliacao: null },
    ],
  ])('%s', (_name, order, want) => {
    expect(cartoes(order)).toMatchObject(want)
  })

  // Change is shown when payment is in cash and the amount is not zero: 3.6 in cash shows it,
  // while 0 in cash or 5 with another payment form does not.
  it.each([
    [
      { val_desconto: 0, val_embalagem: 0 },
      { desconto: false, embalagem: false },
    ],
    [
      { val_desconto: 5, val_embalagem: 1.5 },
      { desconto: true, embalagem: true },
    ],
    [{ estabelecimento_forma_pgto: { ind_dinheiro: 'S' }, val_troco_cliente: 3.6 }, { troco: true }],
    [{ estabelecimento_forma_pgto: { ind_dinheiro: 'S' }, val_troco_cliente: 0 }, { troco: false }],
    [{ estabelecimento_forma_pgto: { ind_dinheiro: 'N' }, val_troco_cliente: 5 }, { troco: false }],
    [
      { estabelecimento_forma_entrega: { ind_delivery: 'S' }, des_observacao: 'sem cebola' },
      { entregaEndereco: true, observacao: true },
    ],
    [
      { estabelecimento_forma_entrega: { ind_delivery: 'N' }, des_observacao: null },
      { entregaEndereco: false, observacao: false },
    ],
  ])('lines shown for %o', (fields, want) => {
    expect(cartoes(pedido(fields))).toMatchObject(want)
  })

  // The parts are joined by one space, and an empty or null part is skipped without leaving a
  // stray space.
  it.each([
    [{ des_complementar_outros: 'A caminho', des_obs: 'Portão azul' }, 'A caminho Portão azul'],
    [{ des_complementar_outros: 'A caminho', des_obs: null }, 'A caminho'],
    [{ des_complementar_outros: '', des_obs: 'Portão azul' }, 'Portão azul'],
  ])('status complement of %o', (s, want) => {
    expect(complemento(s)).toBe(want)
  })

  it('the grey rating button says why, the red one opens the rating', async () => {
    const { ctrl } = await view(pedido())
    ctrl.avaliacaoNaoEntregue()
    expect(app.messages('toast-error')).toEqual([SO_ENTREGUES])
    // The same undelivered order is used for both calls: avaliar() just navigates, and the choice
    // between the buttons is made by cartoes().
    ctrl.avaliar()
    expect(app.nav.paths).toEqual([`/pedido-avaliacao/${TOKEN}`])
  })
})

describe('order rating', () => {
  // Builds a new list on each call, so steps made in one test do not reach the next. The scores 0
  // and 6 lie outside 1 to 5 on purpose, and the extra field shows whether unknown fields survive
  // until sending.
  const tipos = () => [
    { id: 1, des_tipo_avaliacao: 'Comida', num_nota: 5 },
    { id: 2, des_tipo_avaliacao: 'Entrega', num_nota: 0 },
    { id: 3, des_tipo_avaliacao: 'Atendimento', num_nota: 6, extra: 'x' },
  ]
  // The reply is the server's answer to the submitted rating: 'OK' means accepted, and the refusal
  // test passes a message instead.
  async function rating(reply: unknown = 'OK') {
    const server = fakeServer([
      ...routes(pedido({ ultimo_acompanhamento: status('S') })),
      ['tipos-avaliacao', tipos()],
      ['pedidos-avaliacoes', reply],
    ])
    const ctrl = pedidoAvaliacaoCtrl(TOKEN)
    await ctrl.start()
    return { ctrl, server }
  }
  const notas = (ctrl: ReturnType<typeof pedidoAvaliacaoCtrl>) => ctrl.vm.tipos?.map((t) => t.num_nota)

  it('loads the order, then the rating types, and sets the establishment link', async () => {
    const { ctrl, server } = await rating()
    // Reduces each path to its first segment after the API prefix, so the check covers the order
    // of requests and not their parameters.
    expect(server.paths().map((p) => p.replace(/^.*api-V1\//, '').split('/')[0])).toEqual([
      'pedidos',
      'tipos-avaliacao',
    ])
    expect(ctrl.vm.pedido?.id).toBe(7)
    expect(globals.desLinkEstabelecimentoCardapio).toBe('outro-link')
  })

  it('steps stay within 1 to 5; a start outside the range stays until a step brings it in', async () => {
    const { ctrl } = await rating()
    const [comida, entrega, atendimento] = ctrl.vm.tipos as Rec[]
    ctrl.adicionaNota(comida as Rec)
    ctrl.diminuiNota(entrega as Rec)
    ctrl.adicionaNota(atendimento as Rec)
    // No step takes effect: 5 cannot rise, 0 cannot fall and 6 cannot rise. A step that would
    // leave or move further from the range is ignored, not clamped.
    expect(notas(ctrl)).toEqual([5, 0, 6])
    ctrl.adicionaNota(entrega as Rec)
    ctrl.diminuiNota(atendimento as Rec)
    expect(notas(ctrl)).toEqual([5, 1, 5])
    ctrl.diminuiNota(entrega as Rec)
    // Six steps down from 5 reach 1 after four, and the last two change nothing.
    for (let i = 0; i < 6; i++) ctrl.diminuiNota(comida as Rec)
    expect(notas(ctrl)).toEqual([1, 1, 5])
  })

  // An empty comment is sent as null, not as an empty string.
  it.each([
    ['', null],
    ['Muito bom', 'Muito bom'],
  ])('sends every type, untouched ones too, with the comment %j as %j', async (comentario, sent) => {
    const { ctrl, server } = await rating()
    ctrl.adicionaNota((ctrl.vm.tipos as Rec[])[1] as Rec)
    await ctrl.avaliacaoFinalizar(comentario)
    // Only the second type was stepped, from 0 to 1. The others go out as loaded, including the 6
    // and its extra field, because sending does not correct scores.
    expect(server.calls.at(-1)?.body).toMatchObject({
      cab: { des_token_pedido: TOKEN, des_avaliacao: sent, des_token: 'tok' },
      itens: [
        { id: 1, num_nota: 5 },
        { id: 2, num_nota: 1 },
        { id: 3, num_nota: 6, extra: 'x' },
      ],
    })
    expect(app.messages('toast-success')).toEqual([AVALIACAO_OK])
    expect(app.nav.paths).toEqual([`/pedido-visualizar/${TOKEN}`])
    // The sent form leaves the history: back from the order view does not open it again.
    expect(app.nav.replaced).toEqual([`/pedido-visualizar/${TOKEN}`])
  })

  it('a refusal shows the server text and keeps the screen as it was', async () => {
    const { ctrl } = await rating('Este pedido já foi avaliado.')
    ctrl.adicionaNota((ctrl.vm.tipos as Rec[])[1] as Rec)
    await ctrl.avaliacaoFinalizar('Oi')
    expect(app.messages('toast-error')).toEqual(['Este pedido já foi avaliado.'])
    expect(app.nav.paths).toEqual([])
    // The step from 0 to 1 survives the refusal, so the customer does not have to enter the scores
    // again.
    expect(notas(ctrl)).toEqual([5, 1, 6])
    expect(globals.bloqueiaVoltar).toBe(false)
  })
})

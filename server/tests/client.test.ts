// The app's own API client against this server: every wrapper's path, method and body must reach
// a route and get a useful answer, so the server's routing proves the client's addresses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  authService,
  avaliacaoService,
  bairroService,
  buscaCEP,
  cardapioItemService,
  cardapioService,
  carrinhoService,
  cidadeService,
  cuponDescontoService,
  enderecoService,
  estabelecimentoFiltrosService,
  estabelecimentoPreEnderecoService,
  estabelecimentoService,
  faleConoscoService,
  logErroService,
  notificacaoService,
  operations,
  origemService,
  pedidoAvaliacaoService,
  pedidoService,
  promocaoService,
  setFetch,
  tipoAvaliacaoService,
  usuarioCartaoCreditoService,
  usuarioDeviceTokenService,
  usuarioEsqueceuSenhaService,
  usuarioService,
} from '../../src/api'
import { CONFIG } from '../../src/config/config'
import { calTotaisCarrinho } from '../../src/ordering/cartTotals'
import type { CardapioItem, Carrinho } from '../../src/ordering/model'
import { newCarrinho } from '../../src/ordering/model'
import { fakeDevice, setDevice } from '../../src/platform/device'
import { cartoes } from '../../src/screens/account/pedidoVisualizarCtrl'
import { recordingFeedback, setFeedbackAdapter } from '../../src/store/feedback'
import type { Rec } from '../infra/check'
import { SEM_AVALIACAO } from '../orders'
import {
  configure,
  DELIVERY,
  DEMO,
  DES_TOKEN,
  DINHEIRO,
  LINK,
  line,
  startServer,
  type TestServer,
  TOKEN_SERVER,
} from '../testkit'

/**
 * The tests below run in the order written and share state: the login test fills `token`, the
 * order test fills `desTokenPedido`, and the last test judges the requests gathered from all of
 * them. Running one alone, or moving it, can leave it with an empty token or an incomplete log.
 */
let s: TestServer
/**
 * Grows by one entry per answered request and is not reset between tests, because the closing test
 * matches it against the client's whole operation table.
 */
const calls: { method: string; path: string; status: number }[] = []
const ui = recordingFeedback()
let token = ''

beforeAll(async () => {
  // The server gets the client's own two tokens, so the addresses the client builds from `CONFIG`
  // carry the values this server was started with.
  s = await startServer({ desToken: CONFIG.DES_TOKEN, tokenServer: CONFIG.TOKEN_SERVER }, { socket: true })
  setFeedbackAdapter(ui)
  setDevice(fakeDevice(false))
  setFetch(async (url, init) => {
    // A relative address resolves under the server's base, and the slash at the end keeps the last
    // segment of that base. `URL` also collapses dot segments and splits off the query, so the
    // recorded `pathname` is the path as it is really sent.
    const full = new URL(url, `${s.base}/`)
    const r = await fetch(full, init)
    // The entry is written after the answer arrives, whatever its status; a request that gets no
    // answer throws above and leaves none.
    calls.push({ method: String(init.method), path: full.pathname, status: r.status })
    return r
  })
})
afterAll(async () => {
  setFetch(null)
  setDevice(null)
  await s.close()
})

/**
 * Both helpers only change the static type. A null or a wrong shape passes through unchecked and
 * shows up as a failure where a field is read.
 */
const rec = (v: unknown): Rec => v as Rec
const list = (v: unknown): Rec[] => v as Rec[]

describe('the client wrappers against the server', () => {
  it('use the build settings this server accepts', () => {
    expect([CONFIG.DES_TOKEN, CONFIG.TOKEN_SERVER]).toEqual([DES_TOKEN, TOKEN_SERVER])
    expect(CONFIG.BASE_URL_SERVICE).toMatch(/api-V1\/$/)
  })

  it('origin, places and establishments', async () => {
    expect(String(rec(await origemService.getTermosUso()).des_termo_uso)).toContain('Termos')
    expect(rec(await origemService.getVersaoAtiva()).ind_status_versao).toBe('A')
    expect(list(await cidadeService.get())).toHaveLength(2)
    expect(list(await cidadeService.getInicial()).map((c) => c.des_link)).toContain('florianopolis-sc')
    expect(list(await cidadeService.getById('sao-jose-sc'))[0]?.id).toBe(2)
    // The argument is the city to leave out: of the two cities, asking with 1 leaves only 2.
    expect(list(await cidadeService.listOutras(1)).map((c) => c.id)).toEqual([2])
    expect(list(await bairroService.get(1))).toHaveLength(7)
    expect(rec(await buscaCEP.get('88010400')).des_endereco).toBe('Rua das Acácias')
    // The typed text stays in its segment: slashes, dots and query marks add nothing to the address.
    expect(await buscaCEP.list(1, 'Acácias/../?x=1#y')).toEqual([])
    expect(list(await buscaCEP.list(1, 'acácias')).map((c) => c.num_cep)).toEqual(['88010400'])
    // A bare `..` has no character that ordinary URL encoding changes, and a URL parser removes
    // such a segment together with its parent, even when written as `%2e%2e`. The search must
    // still come back as an empty list and not land on another address.
    expect(await buscaCEP.list(1, '..')).toEqual([])
    expect(list(await estabelecimentoService.get(LINK, 1))[0]?.des_link_cidade).toBe('florianopolis-sc')
    // With an empty city the link alone must be enough to find the establishment.
    expect(list(await estabelecimentoService.get(LINK, ''))[0]?.id).toBe(1)
    expect(rec(await estabelecimentoService.getQuemSomos(LINK)).des_caminho_img_institucional).toBeTruthy()
    expect(list(await estabelecimentoService.getCarrinho(LINK, 1))[0]?.ind_aberto).toBe('S')
    expect(list(await estabelecimentoService.getBasico(LINK))[0]?.val_pedido_minimo).toBe(25)
    expect(list(await estabelecimentoService.getEstabelecimentoFormaPagamento(1, 2, null)).map((f) => f.id)).toEqual([
      1, 3, 4, 6,
    ])
    expect(list(await estabelecimentoService.list(1, 1, null)).map((e) => e.des_link)).toEqual([LINK])
    expect(list(await estabelecimentoService.listGrupo())).toHaveLength(1)
    expect(list(await estabelecimentoPreEnderecoService.get(1))).toHaveLength(2)
    expect(list(await estabelecimentoFiltrosService.getFiltroFormaEntrega(1, 1, null))).toHaveLength(2)
    expect(list(await estabelecimentoFiltrosService.getFiltroTipoProduto(1, null)).length).toBeGreaterThan(0)
    expect(list(await estabelecimentoFiltrosService.getFiltroFormaPgto(1, null))).toHaveLength(5)
    expect(list(await promocaoService.get(1, 1, null)).length).toBeGreaterThan(0)
    expect(list(await avaliacaoService.list(1)).length).toBeGreaterThan(0)
  })

  it('the menu, for a visitor (empty token) and without a cart flag', async () => {
    const menu = list(await cardapioService.get(1, undefined, ''))
    expect(menu.length).toBeGreaterThanOrEqual(6)
    expect(list(await cardapioService.get(1, 'S', '')).map((c) => c.des_categoria)).toEqual(['Bebidas', 'Sobremesas'])
    // Categories keep their items under `estabelecimento_cardapio`, and the single-item answer has
    // the same nesting, so one item is read as the first item of the first category. Its elements
    // come one level further down.
    const [cat] = list(await cardapioItemService.get(list(menu[0]?.estabelecimento_cardapio)[0]?.id, ''))
    expect(list(list(cat?.estabelecimento_cardapio)[0]?.estabelecimento_cardapio_elemento).length).toBeGreaterThan(0)
  })

  it('login, users, password reset and push tokens', async () => {
    const u = rec(await authService.auth(DEMO.email, DEMO.senha, null))
    // Later tests act as this user, so this assignment has to come before them.
    token = String(u.des_token)
    // A refused login resolves to null and does not throw. Its status must also stay below 400,
    // since the last test rejects any higher status in the whole run.
    expect(await authService.auth(DEMO.email, 'errada', null)).toBeNull()
    const usuario = rec(await usuarioService.get(token))
    expect(usuario.des_email).toBe(DEMO.email)
    expect(list(await usuarioService.getCartao(token, 1))).toHaveLength(1)
    const email = `cliente.${Date.now()}@exemplo.com.br`
    const novo = {
      id: '',
      des_usuario: 'Pedro',
      des_email: email,
      num_fone1: '48988880000',
      des_senha: 'segredo1',
      des_senha2: 'segredo1',
      ind_termos: 'S',
      ind_newsletter: 'S',
      ind_validado: 'N',
      id_facebook: '',
      des_token_estabelecimento: DES_TOKEN,
    }
    expect(await usuarioService.add(novo)).toBe('OK')
    const pedro = String(rec(await authService.auth(email, 'segredo1', null)).des_token)
    // The record goes back just as the server sent it, with one field changed, so the server has
    // to accept its own output as input.
    expect(await usuarioService.put({ ...rec(await usuarioService.get(pedro)), des_usuario: 'Pedro Alves' })).toBe('OK')
    expect(rec(await usuarioService.get(pedro)).des_usuario).toBe('Pedro Alves')
    expect(await usuarioService.addFacebook({ id: '1' })).toBe('O cadastro com Facebook não está disponível.')
    // Asking for a reset must leave the current password working: a later test logs in again with
    // `DEMO.senha`.
    expect(await usuarioEsqueceuSenhaService.enviar({ des_email: DEMO.email })).toBe('OK')
    // The device is first registered with an empty user token, then sent again with the logged-in
    // user's token.
    expect(await usuarioDeviceTokenService.post('', 'device-1', 1, 1)).toBe('OK')
    expect(await usuarioDeviceTokenService.put(token, 'device-1')).toBe('OK')
  })

  it('addresses: list, with fees, one, add, change, remove', async () => {
    expect(list(await enderecoService.list(token))).toHaveLength(2)
    // `101_1-` stands where `placeViaClient` passes the cart's `itensResumido`, and 50 where it
    // passes `valorItens`.
    const comTaxa = list(await enderecoService.listCarrinho(token, 1, '101_1-', 50))
    expect(comTaxa.map((a) => a.val_entrega)).toEqual([0, 6.5])
    const [um] = list(await enderecoService.get(token, comTaxa[1]?.id))
    expect(um?.des_apelido_endereco).toBe('Casa')
    const novo = {
      des_token: token,
      des_apelido_endereco: 'Academia',
      num_cep: '88015200',
      id_cidade: 1,
      id_bairro: 3,
      des_endereco: 'Rua dos Ipês',
      des_numero: '77',
      des_referencia: 'Ao lado do mercado',
      id: '',
    }
    // The empty `id` makes this call create an address; the same wrapper with an existing `id`
    // changes that address instead.
    expect(await enderecoService.add_update(novo)).toBe('OK')
    // Taking the first entry relies on the list putting the newest address first.
    const [recente] = list(await enderecoService.list(token))
    expect(await enderecoService.add_update({ ...recente, des_numero: '78' })).toBe('OK')
    expect(list(await enderecoService.get(token, recente?.id))[0]?.des_numero).toBe('78')
    expect(await enderecoService.excluir(token, recente)).toBe('OK')
    expect(list(await enderecoService.list(token))).toHaveLength(2)
  })

  it('saved cards: list, add, remove', async () => {
    expect(list(await usuarioCartaoCreditoService.get(token))).toHaveLength(1)
    const novo = rec(
      await usuarioCartaoCreditoService.add({
        des_token: token,
        num_cartao: '5555555555554444',
        mes_validade: '10',
        ano_validade: '2097',
        num_seguranca: '123',
        des_titular: 'Mariana Costa',
        num_cnpj_cpf: '52998224725',
      }),
    )
    expect(novo.des_numero_gateway).toBe('**** **** **** 4444')
    // Removal takes the token that `add` returned for the card, not the user's token.
    expect(await usuarioCartaoCreditoService.excluir(novo.des_token)).toBe('OK')
    expect(list(await usuarioCartaoCreditoService.get(token))).toHaveLength(1)
  })

  // Set by the order test and read by the rating test, which needs an order that has already been
  // cancelled.
  let desTokenPedido = ''

  async function xtudo(): Promise<CardapioItem> {
    const menu = list(await cardapioService.get(1, 'N', token))
    // The item is found by name so that no id is fixed here. The menu entry supplies only the id;
    // the item is then fetched by itself to be configured.
    const id = menu.flatMap((c) => list(c.estabelecimento_cardapio)).find((i) => i.des_item === 'X-Tudo Lumbreta')?.id
    const [cat] = list(await cardapioItemService.get(id, token))
    return list(cat?.estabelecimento_cardapio)[0] as CardapioItem
  }

  // The cart as the app holds it at checkout, each figure asked from the server through the client.
  async function placeViaClient(codigo: string | null): Promise<Rec> {
    // The first argument differs on each call, so the two carts built in this file do not share
    // it.
    const base: Carrinho = {
      ...newCarrinho(`cliente-${Date.now()}-${Math.random()}`, CONFIG.NUM_VERSAO),
      idEstabelecimento: 1,
      desLinkEstabelecimento: LINK,
      desEstabelecimento: 'Lumbreta Lanches e Porções',
      valorMinimo: 25,
      itens: [line(configure(await xtudo(), { Bacon: 3 }))],
      estabelecimentoFormaEntrega: DELIVERY,
      estabelecimentoFormaPgto: DINHEIRO,
      indTroco: false,
    }
    // The steps depend on each other: packaging goes into the cart first, then totals without an
    // address give the item summary and value that the fee and coupon requests need. Only then can
    // the final totals be worked out with both answers.
    base.valorEmbalagem = Number(rec(await carrinhoService.calculaEmbalagem(base)).valor_embalagem)
    const parcial = calTotaisCarrinho(base, null)
    // The first address is used, the one the address test saw with a fee of 0.
    const [trabalho] = list(await enderecoService.listCarrinho(token, 1, parcial.itensResumido, parcial.valorItens))
    // Without a code the coupon is an empty object, not null, and no coupon request is made.
    const cupom = codigo ? rec(await cuponDescontoService.post(codigo, 1, parcial)) : {}
    const carrinho = calTotaisCarrinho({ ...base, cuponDesconto: cupom }, trabalho)
    return rec(
      await pedidoService.add({
        usuario: { des_token: token },
        novo_cartao: {},
        endereco: { usuarioEndereco: trabalho, cidade: { id: 1 }, bairro: { id: 1 } },
        carrinho,
      }),
    )
  }

  it('an order: packaging, coupon, placement, follow-up, cancel', async () => {
    const r = await placeViaClient('LUMBRETA10')
    expect(r.ok).toBe('S')
    desTokenPedido = String(r.des_token)
    const [resumo] = list(await pedidoService.getResumo(token, desTokenPedido))
    expect(resumo?.ind_possivel_cancelar).toBe('S')
    // The discount applies to the items alone: 10 % of 42.90 is 4.29, whereas 43.40 with packaging
    // would give 4.34. The total is then 42.90 - 4.29 + 0.50 + 0 = 39.11.
    const [completo] = list(await pedidoService.get(token, desTokenPedido))
    // 42.90 of items, 10 % off (4.29), 0.50 of packaging, free delivery to the Centro address.
    expect(completo).toMatchObject({
      val_itens: 42.9,
      val_desconto: 4.29,
      val_embalagem: 0.5,
      val_entrega: 0,
      val_total: 39.11,
    })
    expect(list(await pedidoService.list(token, LINK)).map((p) => p.des_token)).toContain(desTokenPedido)
    expect(list(await pedidoService.ultimoPedido(token))[0]?.des_token).toBe(desTokenPedido)
    expect(rec(await pedidoService.cancelar(token, desTokenPedido)).ok).toBe('S')
    // A second cancel is answered with an `error` text in the body, again with a status below 400.
    expect(rec(await pedidoService.cancelar(token, desTokenPedido)).error).toBe('Este pedido já foi cancelado.')
  })

  it('rating: refused for a cancelled order, stored for a delivered one', async () => {
    const tipos = list(await tipoAvaliacaoService.list())
    expect(tipos).toHaveLength(4)
    expect(
      await pedidoAvaliacaoService.post(
        { des_token_pedido: desTokenPedido, des_avaliacao: null, des_token: token },
        tipos,
      ),
    ).toBe('Somente pode ser feita avaliação de pedidos Entregues.')
    // The order view's own rule offers no rating for the cancelled order as the server sends it.
    const cancelado = rec(list(await pedidoService.get(token, desTokenPedido))[0])
    // The flag is compared with the server's own constant, and the same record then goes through
    // the app's view rule, so a change on either side alone shows up here.
    expect(cancelado.ind_avaliacao).toBe(SEM_AVALIACAO)
    expect(cartoes(cancelado)).toMatchObject({ botaoAvaliacao: null, minhaAvaliacao: false })
    const r = await placeViaClient(null)
    // Four steps bring a new order to the state in which a rating is accepted. They call the
    // platform directly, so they add nothing to `calls`.
    for (let i = 0; i < 4; i++) await s.app.platform.advanceOrder(String(r.des_token))
    expect(
      await pedidoAvaliacaoService.post(
        { des_token_pedido: r.des_token, des_avaliacao: 'Ótimo', des_token: token },
        tipos,
      ),
    ).toBe('OK')
    expect(list(await pedidoService.get(token, r.des_token))[0]?.ind_avaliacao).toBe('S')
  })

  it('notifications: list, unread, mark the last one, mark all', async () => {
    const todas = list(await notificacaoService.list(token))
    expect(todas.map((n) => n.des_titulo)).toContain('Bem-vinda à Lumbreta!')
    expect(list(await notificacaoService.listNaoLido(token)).length).toBeGreaterThan(0)
    expect(await notificacaoService.updateUltimaLida(token)).toBe('OK')
    expect(await notificacaoService.updateNaoLido(token)).toBe('OK')
    // The empty list can only be checked after everything is marked, and the check above needs at
    // least one unread entry before that.
    expect(await notificacaoService.listNaoLido(token)).toEqual([])
  })

  it('contact and the error log', async () => {
    expect(list(await faleConoscoService.get())[0]?.des_email).toBe('contato@lumbreta.com.br')
    expect(
      await faleConoscoService.enviar({
        des_nome: 'Ana',
        des_telefone: '48999990000',
        des_email: 'ana@exemplo.com',
        des_mensagem: 'Oi',
        des_token_estabelecimento: DES_TOKEN,
      }),
    ).toBe('OK')
    // The result is not awaited, so the row may not exist yet when the next line runs.
    logErroService.add({ des_token: token }, 'APP - teste||Data: {}')
    // `waitFor` repeats the callback until it stops throwing. While the table is empty the
    // comparison fails and is tried again; once the row is there, it must hold the id of the
    // token's user, not the token.
    await vi.waitFor(async () => {
      const row = await s.app.platform.state.db.prepare('SELECT id_usuario, des_log FROM log_erro').get()
      expect(row).toEqual({ id_usuario: 1, des_log: 'APP - teste||Data: {}' })
    })
  })

  it('the packaged form of the device record is accepted too', async () => {
    setDevice(fakeDevice(true, { des_model: 'Moto', des_platform: 'Android', des_uuid: 'abc', des_version: '14' }))
    try {
      expect(rec(await authService.auth(DEMO.email, DEMO.senha, null)).des_token).toBeTruthy()
    } finally {
      setDevice(fakeDevice(false))
    }
  })

  // This has to stay last, as it judges the requests of all the tests above. An operation added to
  // the client's table with base `service` fails here until some test calls it.
  it('every operation of the client reached a route, and nothing failed on the way', () => {
    const bad = calls.filter((c) => c.status >= 400)
    // Comparing whole lists with an empty one makes a failure print the offending method, path and
    // status.
    expect(bad).toEqual([])
    expect(ui.log.filter((e) => e.kind === 'toast-error')).toEqual([])
    const missing = operations
      .filter((op) => op.base === 'service')
      .filter((op) => {
        const pattern = op.path
          .split(/\{\w+\}/)
          .map((lit) => lit.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^/]*')
        // Operations with `suffix` must end in the four name and value pairs, the last two
        // numeric. Both ends are anchored, so a longer path does not count as a shorter operation.
        const re = new RegExp(
          `^/api-V1/${pattern}${op.suffix ? '/des-token/[^/]+/token-server/[^/]+/id-origem/\\d+/num-versao/\\d+' : ''}$`,
        )
        // The method must match too, because operations may share a path and differ only in the
        // verb.
        return !calls.some((c) => c.method === op.method && re.test(c.path))
      })
      .map((op) => `${op.method} ${op.path}`)
    expect(missing).toEqual([])
  })
})

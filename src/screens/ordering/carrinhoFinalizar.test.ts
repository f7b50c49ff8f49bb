import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MENSAGEM_ERRO, MENSAGEM_SEM_RESPOSTA, setFetch } from '../../api/http'
import { CONFIG } from '../../config/config'
import { getLocalStorage } from '../../core/storage'
import { makeCart, makeItem, makeLine } from '../../ordering/fixtures'
import type { Carrinho, Rec } from '../../ordering/model'
import { calCarrinho, setCarrinho } from '../../store/cartOps'
import { setHelp, setPushRegister } from '../../store/flows'
import { globals } from '../../store/state'
import { setEndereco, setEnderecoUsuarioEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route, SEM_RESPOSTA, settle } from '../testServer'
import { anosValidade, carrinhoFinalizarCtrl, MSG } from './carrinhoFinalizarCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
  setPushRegister: vi.fn(),
}))

const LINK = 'lumbreta'
const ENTREGA = { id: 1, des_forma_entrega: 'Delivery', ind_delivery: 'S' }
const RETIRADA = { id: 2, des_forma_entrega: 'Retirar no balcão', ind_delivery: 'N' }
const DINHEIRO = { id: 1, des_forma_pgto: 'Dinheiro', ind_dinheiro: 'S', ind_bandeira: 'N', ind_pgto_online: 'N' }
const VISA = { id: 1, des_bandeira: 'Visa' }
const CARTAO_ENTREGA = {
  id: 2,
  des_forma_pgto: 'Cartão na entrega',
  ind_dinheiro: 'N',
  ind_bandeira: 'S',
  ind_pgto_online: 'N',
  estabelecimento_forma_pgto_bandeira: [VISA, { id: 2, des_bandeira: 'Mastercard' }],
}
const ONLINE = { id: 4, des_forma_pgto: 'On-line', ind_dinheiro: 'N', ind_bandeira: 'N', ind_pgto_online: 'S' }
const SALVO = {
  des_token: 'card-1',
  des_bandeira_gateway: 'Visa',
  des_numero_gateway: '**** **** **** 1111',
  des_validade_gateway: '08/2031',
  des_nome_gateway: 'MARIANA COSTA',
  ind_validacao: 'S',
}
const ENDERECO = {
  id: 7,
  des_endereco: 'Rua das Acácias',
  des_bairro: 'Centro',
  des_cidade: 'Florianópolis',
  des_sigla: 'SC',
  id_cidade: 1,
  id_bairro: 1,
  val_entrega: 6.5,
  ind_delivery: 'S',
}

const routes = (over: Route[] = []): Route[] => [
  ...over,
  [`estabelecimentos/des_link/${LINK}/id_bairro`, [{ id: 1, des_link: LINK, des_estabelecimento: 'Lumbreta' }]],
  ['estabelecimentos-forma-pagamento', [DINHEIRO, CARTAO_ENTREGA, ONLINE]],
  ['usuarios-cartoes/des_token/tok', [SALVO]],
]

// 2 × 22.00 + 1 × 6.90 = 50.90 of items; with the 6.50 fee the order is 57.40.
function cart(fields: Partial<Carrinho> = {}) {
  setCarrinho(
    makeCart({
      idEstabelecimento: 1,
      desLinkEstabelecimento: LINK,
      estabelecimentoFormaEntrega: ENTREGA,
      itens: [
        makeLine({
          estabelecimentoCardapio: makeItem([], { id: 101, des_item: 'X-Salada' }),
          valorUnitario: 22,
          qtdTotal: 2,
        }),
        makeLine({ estabelecimentoCardapio: makeItem([], { id: 124, des_item: 'Refrigerante' }), valorUnitario: 6.9 }),
      ],
      ...fields,
    }),
  )
  calCarrinho()
}
const login = () => {
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
}
const resource = (p: string) => p.replace(/^.*api-V1\//, '').split('/')[0]
const stored = () => getLocalStorage<Carrinho>(CONFIG.LOCAL_CARRINHO)

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  vi.mocked(setPushRegister).mockClear()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 1, des_bairro: 'Centro' })
})
afterEach(() => setFetch(null))

async function opened(over: Route[] = []) {
  const server = fakeServer(routes(over))
  const ctrl = carrinhoFinalizarCtrl(LINK)
  await ctrl.start()
  await settle()
  return { ctrl, server }
}

// Signed in, delivering to an address with its fee: the usual state on arrival.
async function ready(over: Route[] = [], fields: Partial<Carrinho> = {}) {
  cart(fields)
  login()
  setEnderecoUsuarioEndereco(ENDERECO)
  calCarrinho()
  return opened(over)
}

describe('checkout start', () => {
  it.each([
    ['no establishment', () => setCarrinho(makeCart()), '/inicial'],
    ['an empty cart', () => cart({ itens: [] }), `/carrinho/${LINK}`],
    ['nobody logged in', () => cart(), `/login/${LINK}`],
    [
      'delivery without an address',
      () => {
        cart()
        login()
      },
      `/endereco-adicionar/${LINK}/null/1`,
    ],
  ])("%s goes to its screen in the checkout's place, without asking the server", async (_name, arrange, path) => {
    arrange()
    const token = globals.carrinho.desTokenPedido
    const { server } = await opened()
    expect(app.nav.paths).toEqual([path])
    expect(app.nav.replaced).toEqual([path])
    expect(server.calls).toEqual([])
    expect(app.ui.loading).toBe(false)
    if (path === `/carrinho/${LINK}`) expect(globals.carrinho.desTokenPedido).not.toBe(token)
  })

  it('loads the establishment, the methods for this delivery and place, then the saved cards and the tour', async () => {
    const { ctrl, server } = await ready()
    expect(server.paths().map(resource)).toEqual([
      'estabelecimentos',
      'estabelecimentos-forma-pagamento',
      'usuarios-cartoes',
    ])
    expect(server.paths()[1]).toContain('id_estabelecimento/1/id_estabelecimento_forma_entrega/1/id_bairro/1/')
    expect(ctrl.vm.formasPgto).toHaveLength(3)
    expect(ctrl.vm.cartoes).toEqual([SALVO])
    expect(ctrl.vm.indNovoCartao).toBe(false)
    expect(ctrl.vm.novoCartao).toMatchObject({ ind_tipo: 'CPF', mask: '999.999.999-99', ind_salvar: 'S' })
    expect(ctrl.vm.anos).toHaveLength(21)
    expect(setHelp).toHaveBeenCalledWith('#carrinho-finalizar')
    expect(app.ui.loading).toBe(false)
  })

  it('pick-up needs no address, and without saved cards the new-card form is open', async () => {
    cart({ estabelecimentoFormaEntrega: RETIRADA })
    login()
    const { ctrl } = await opened([['usuarios-cartoes', []]])
    expect(app.nav.paths).toEqual([])
    expect(ctrl.vm.indNovoCartao).toBe(true)
  })

  it('the position stored in the cart when it arrives; nothing waits for it', async () => {
    const { browserGeolocation, setGeolocation } = await import('../../platform/geolocation')
    let arrive: (latitude: number, longitude: number) => void = () => {}
    setGeolocation({
      getCurrentPosition: (ok) => {
        arrive = ok
      },
    })
    try {
      await ready()
      expect(app.ui.loading).toBe(false)
      expect(globals.carrinho.latitude).toBe('')
      arrive(-27.6, -48.5)
      expect(globals.carrinho).toMatchObject({ latitude: -27.6, longitude: -48.5 })
    } finally {
      setGeolocation(browserGeolocation)
    }
  })

  it('the years run from this year to 20 years later', () => {
    expect(anosValidade(2026)).toEqual(Array.from({ length: 21 }, (_, i) => String(2026 + i)))
  })
})

describe('payment choices', () => {
  it('switching the method empties the brand, the saved card, the change and the new-card form', async () => {
    const { ctrl } = await ready()
    ctrl.calCarrinhoFormaPgto(CARTAO_ENTREGA)
    ctrl.calCarrinhoFormaPgtoBandeira(VISA)
    globals.carrinho.valorTroco = '60,00'
    globals.carrinho.indTroco = false
    ctrl.novoCartao()
    Object.assign(ctrl.vm.novoCartao, { num_cartao: '4111' })
    ctrl.calCarrinhoFormaPgto(DINHEIRO)
    expect(globals.carrinho).toMatchObject({
      estabelecimentoFormaPgto: DINHEIRO,
      estabelecimentoFormaPgtoBandeira: {},
      usuarioCartaoCredito: {},
      valorTroco: null,
      indTroco: true,
    })
    expect(ctrl.vm.novoCartao).toMatchObject({ num_cartao: '' })
    expect(ctrl.vm.indNovoCartao).toBe(false)
  })

  it('"Não preciso de troco" toggles the need and empties the amount', async () => {
    const { ctrl } = await ready()
    globals.carrinho.valorTroco = '100,00'
    ctrl.limpaTroco()
    expect(globals.carrinho).toMatchObject({ indTroco: false, valorTroco: null })
    ctrl.limpaTroco()
    expect(globals.carrinho.indTroco).toBe(true)
  })

  it('the document type picks its mask and the document counts only once the mask is full', async () => {
    const { ctrl } = await ready()
    ctrl.novoCartao()
    ctrl.setDocumento('123.456.789-0')
    expect(ctrl.vm.novoCartao.num_cnpj_cpf).toBe('')
    ctrl.setDocumento('123.456.789-09')
    expect(ctrl.vm.novoCartao.num_cnpj_cpf).toBe('12345678909')
    Object.assign(ctrl.vm.novoCartao, { ind_tipo: 'CNPJ' })
    ctrl.calMask()
    expect(ctrl.vm.novoCartao).toMatchObject({ mask: '99.999.999/9999-99', num_cnpj_cpf: '' })
  })

  it('a chosen saved card starts without a code', async () => {
    const { ctrl } = await ready()
    ctrl.calUsuarioCartaoCredito({ ...SALVO, num_validacao: '999' })
    expect(globals.carrinho.usuarioCartaoCredito).toMatchObject({ des_token: 'card-1', num_validacao: '' })
  })
})

describe('removing a saved card', () => {
  it('"Sim" removes it and loads the cards again; the form opens when none is left', async () => {
    let cards: Rec[] = [SALVO]
    const { ctrl, server } = await ready([
      [
        /usuarios-cartoes\/des_token\/card-1/,
        () => {
          cards = []
          return 'OK'
        },
      ],
      ['usuarios-cartoes/des_token/tok', () => cards],
    ])
    const done = ctrl.excluirCartao('card-1')
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Remover Cartão', message: 'Deseja excluir esse cartão?' })
    dialog?.buttons?.[0]?.handler?.()
    await done
    expect(server.calls.at(-2)?.method).toBe('DELETE')
    expect(ctrl.vm.cartoes).toEqual([])
    expect(ctrl.vm.indNovoCartao).toBe(true)
    expect(app.ui.loading).toBe(false)
  })

  it('a refusal shows the reason and keeps the card', async () => {
    const { ctrl } = await ready([[/usuarios-cartoes\/des_token\/card-1/, 'Cartão em uso.']])
    const done = ctrl.excluirCartao('card-1')
    app.ui.log.find((e) => e.kind === 'confirm')?.buttons?.[0]?.handler?.()
    await done
    expect(app.messages('toast-error')).toEqual(['Cartão em uso.'])
    expect(ctrl.vm.cartoes).toEqual([SALVO])
  })
})

describe('coupon', () => {
  const CUPOM = { ok: 'S', des_codigo_cupon: 'LUMBRETA10', per_desconto: 10, val_desconto: 0 }
  const answerPrompt = (button: 0 | 1, value = '') =>
    app.ui.log
      .filter((e) => e.kind === 'prompt')
      .at(-1)
      ?.promptButtons?.[button]?.handler?.(value)

  it('confirm validates the code with the server, without the card code, and lowers the total', async () => {
    const { ctrl, server } = await ready([['cupon-descontos-v2', CUPOM]])
    ctrl.calUsuarioCartaoCredito(SALVO)
    globals.carrinho.usuarioCartaoCredito!.num_validacao = '123'
    const done = ctrl.cuponDesconto()
    const p = app.ui.log.find((e) => e.kind === 'prompt')
    expect(p).toMatchObject({ title: 'Cupom Desconto', message: 'Informe o código promocional' })
    expect(p?.promptButtons?.map((b) => b.text)).toEqual(['Cancelar', 'OK'])
    answerPrompt(1, 'LUMBRETA10')
    await done
    expect(server.calls.at(-1)?.body).toMatchObject({
      des_codigo_cupon: 'LUMBRETA10',
      id_estabelecimento: 1,
      carrinho: { usuarioCartaoCredito: { num_validacao: '' } },
    })
    expect(globals.carrinho).toMatchObject({ valorDesconto: 5.09, valorTotal: 57.4 - 5.09 })
    expect(app.messages('toast-success')).toEqual([MSG.cupom])
    expect(globals.carrinho.usuarioCartaoCredito?.num_validacao).toBe('123')
  })

  it('a refused code keeps the coupon already set; cancel removes it', async () => {
    const { ctrl } = await ready([['cupon-descontos-v2', { error: 'Cupom não encontrado.' }]], {
      cuponDesconto: CUPOM,
    })
    let done = ctrl.cuponDesconto()
    answerPrompt(1, 'XYZ')
    await done
    expect(app.messages('toast-error')).toEqual(['Cupom não encontrado.'])
    expect(globals.carrinho.cuponDesconto).toEqual(CUPOM)
    done = ctrl.cuponDesconto()
    answerPrompt(0)
    await done
    expect(globals.carrinho).toMatchObject({ cuponDesconto: {}, valorDesconto: 0 })
    expect(app.ui.loading).toBe(false)
  })
})

describe('placing the order', () => {
  const NOVO = {
    num_cartao: '4111111111111111',
    mes_validade: '08',
    ano_validade: '2031',
    num_seguranca: '123',
    des_titular: 'Mariana Costa',
    num_cnpj_cpf: '12345678909',
  }
  type Arrange = (ctrl: ReturnType<typeof carrinhoFinalizarCtrl>) => void
  const novoSem =
    (campo: keyof typeof NOVO): Arrange =>
    (ctrl) => {
      ctrl.calCarrinhoFormaPgto(ONLINE)
      ctrl.novoCartao()
      Object.assign(ctrl.vm.novoCartao, { ...NOVO, [campo]: '' })
    }

  it.each<[string, Arrange]>([
    [MSG.formaPgto, () => {}],
    [MSG.troco, (ctrl) => ctrl.calCarrinhoFormaPgto(DINHEIRO)],
    [
      MSG.trocoMenor,
      (ctrl) => {
        ctrl.calCarrinhoFormaPgto(DINHEIRO)
        globals.carrinho.valorTroco = '50,00'
      },
    ],
    [MSG.bandeira, (ctrl) => ctrl.calCarrinhoFormaPgto(CARTAO_ENTREGA)],
    [MSG.numCartao, novoSem('num_cartao')],
    [MSG.mes, novoSem('mes_validade')],
    [MSG.ano, novoSem('ano_validade')],
    [MSG.seguranca, novoSem('num_seguranca')],
    [MSG.titular, novoSem('des_titular')],
    [MSG.documento, novoSem('num_cnpj_cpf')],
    [MSG.cartao, (ctrl) => ctrl.calCarrinhoFormaPgto(ONLINE)],
    [
      MSG.codigo,
      (ctrl) => {
        ctrl.calCarrinhoFormaPgto(ONLINE)
        ctrl.calUsuarioCartaoCredito(SALVO)
      },
    ],
  ])('"%s" stops the order', async (message, arrange) => {
    const { ctrl, server } = await ready()
    arrange(ctrl)
    const sent = server.calls.length
    await ctrl.finalizarPedido()
    expect(app.messages('toast-error')).toEqual([message])
    expect(server.calls).toHaveLength(sent)
    expect(app.ui.loading).toBe(false)
  })

  it('the first failing check wins: no brand and a change below the total names the change', async () => {
    const { ctrl } = await ready()
    ctrl.calCarrinhoFormaPgto(CARTAO_ENTREGA)
    globals.carrinho.valorTroco = '10,00'
    expect(ctrl.motivoRecusa()).toBe(MSG.trocoMenor)
  })

  it('change equal to the total passes, also when the sum of prices carries floating-point dust', async () => {
    // 0.70 of items plus a 56.70 fee: 57.400000000000006 in floating point.
    const { ctrl } = await ready([], { itens: [makeLine({ valorUnitario: 0.7 })] })
    setEnderecoUsuarioEndereco({ ...ENDERECO, val_entrega: 56.7 })
    calCarrinho()
    expect(globals.carrinho.valorTotal).toBeGreaterThan(57.4)
    ctrl.calCarrinhoFormaPgto(DINHEIRO)
    globals.carrinho.valorTroco = '57,40'
    expect(ctrl.motivoRecusa()).toBeNull()
  })

  it('cash with change: the record as sent, then the cart is cleared and the order-placed screen opens', async () => {
    const { ctrl, server } = await ready([['pedidos', { ok: 'S', id: 12, des_token: 'pedido-12' }]])
    ctrl.calCarrinhoFormaPgto(DINHEIRO)
    globals.carrinho.valorTroco = '57,40'
    const token = globals.carrinho.desTokenPedido
    await ctrl.finalizarPedido()
    const body = server.calls.at(-1)?.body as Rec
    expect(server.calls.at(-1)?.url).toMatch(/api-V1\/pedidos$/)
    expect(body).toMatchObject({
      usuario: { des_token: 'tok' },
      endereco: { usuarioEndereco: { id: 7 }, cidade: { id: 1 }, bairro: { id: 1 } },
      carrinho: {
        desTokenPedido: token,
        estabelecimentoFormaPgto: { id: 1 },
        estabelecimentoFormaPgtoBandeira: [],
        usuarioCartaoCredito: [],
        cuponDesconto: [],
        valorTroco: '57,40',
        indTroco: true,
        valorItens: 50.9,
        valorEntrega: 6.5,
        valorTotal: 57.4,
        valorPago: 0,
      },
      'token-server': CONFIG.TOKEN_SERVER,
    })
    expect(Object.keys(body.novo_cartao as Rec)).toHaveLength(9)
    expect(app.messages('toast-success')).toEqual([MSG.sucesso])
    expect(globals.carrinho.itens).toEqual([])
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
    expect(setPushRegister).toHaveBeenCalledWith(false)
    expect(app.nav.paths).toEqual(['/carrinho-fim/pedido-12'])
  })

  it('a saved card sends its code inside the cart while the stored cart never holds it', async () => {
    const { ctrl, server } = await ready([['pedidos', { error: 'Pagamento recusado pela operadora.' }]])
    ctrl.calCarrinhoFormaPgto(ONLINE)
    ctrl.calUsuarioCartaoCredito(SALVO)
    globals.carrinho.usuarioCartaoCredito!.num_validacao = '123'
    await ctrl.finalizarPedido()
    expect(server.calls.at(-1)?.body).toMatchObject({
      carrinho: { usuarioCartaoCredito: { des_token: 'card-1', num_validacao: '123' } },
    })
    expect(stored()?.usuarioCartaoCredito).toMatchObject({ des_token: 'card-1', num_validacao: '' })
    expect(JSON.stringify(stored())).not.toContain('"123"')
  })

  it('a refusal shows the reason and keeps the cart, its token and every choice', async () => {
    const { ctrl } = await ready([['pedidos', { error: 'Estabelecimento fechado no momento.' }]])
    ctrl.calCarrinhoFormaPgto(CARTAO_ENTREGA)
    ctrl.calCarrinhoFormaPgtoBandeira(VISA)
    const antes = JSON.stringify(globals.carrinho)
    await ctrl.finalizarPedido()
    expect(app.messages('toast-error')).toEqual(['Estabelecimento fechado no momento.'])
    expect(JSON.stringify(globals.carrinho)).toBe(antes)
    expect(app.nav.paths).toEqual([])
    expect(app.ui.loading).toBe(false)
  })

  it.each([
    ['a server failure', FALHA, MENSAGEM_ERRO],
    ['no reply at all', SEM_RESPOSTA, MENSAGEM_SEM_RESPOSTA],
  ])('%s changes nothing, says so, and a retry sends the same order token', async (_, falhaResposta, mensagem) => {
    let falha = true
    const { ctrl, server } = await ready([['pedidos', () => (falha ? falhaResposta : { ok: 'S', des_token: 'p' })]])
    ctrl.calCarrinhoFormaPgto(DINHEIRO)
    ctrl.limpaTroco()
    const token = globals.carrinho.desTokenPedido
    const antes = JSON.stringify(globals.carrinho)
    await ctrl.finalizarPedido()
    expect(JSON.stringify(globals.carrinho)).toBe(antes)
    expect(globals.carrinho.itens).toHaveLength(2)
    expect(app.messages('toast-error')).toEqual([mensagem])
    expect(app.nav.paths).toEqual([])
    falha = false
    await ctrl.finalizarPedido()
    const tokens = server.calls
      .filter((c) => /pedidos$/.test(c.url))
      .map((c) => (c.body as Rec & { carrinho: Rec }).carrinho.desTokenPedido)
    expect(tokens).toEqual([token, token])
    expect(app.nav.paths).toEqual(['/carrinho-fim/p'])
  })

  it('a second call while the order is in flight sends nothing', async () => {
    const { ctrl, server } = await ready([['pedidos', { ok: 'S', des_token: 'p' }]])
    ctrl.calCarrinhoFormaPgto(DINHEIRO)
    ctrl.limpaTroco()
    await Promise.all([ctrl.finalizarPedido(), ctrl.finalizarPedido()])
    expect(server.calls.filter((c) => /pedidos$/.test(c.url))).toHaveLength(1)
  })

  it('a new card travels only in the order; the form is reset when it opens again', async () => {
    const { ctrl, server } = await ready([['pedidos', { error: 'Número do cartão inválido.' }]])
    novoSem('num_cnpj_cpf')(ctrl)
    ctrl.setDocumento('123.456.789-09')
    await ctrl.finalizarPedido()
    expect(server.calls.at(-1)?.body).toMatchObject({ novo_cartao: { ...NOVO, ind_salvar: 'S', ind_tipo: 'CPF' } })
    expect(JSON.stringify(stored())).not.toContain('4111111111111111')
    expect(app.messages('toast-error')).toEqual(['Número do cartão inválido.'])
  })
})

import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIG } from '../config/config'
import { getLocalStorage, memoryBackend, setStorageBackends, setWriteSchedule } from '../core/storage'
import { makeCart, makeGroup, makeItem, makeLine, makeOption, priced } from '../ordering/fixtures'
import type { Carrinho } from '../ordering/model'
import { calValoresItem } from '../ordering/pricing'
import {
  addItemCarrinho,
  calCarrinho,
  calCarrinhoVazio,
  calQtdCarrinhoItens,
  clearCarrinho,
  clearCuponDesconto,
  clearFormaPgto,
  clearFormaPgtoValTroco,
  getCarrinho,
  getCarrinhoItem,
  recalculaFormaEntrega,
  setCarrinho,
  setCarrinhoItem,
  setCarrinhoItemNovaQtd,
  setCarrinhoItemRemover,
  setCuponDesconto,
  setEstabelecimentoFormaEntrega,
  setLocalizacao,
  setUsuarioCartaoCredito,
  setValorEmbalagem,
} from './cartOps'
import { setCardapioItem, setQtdTotal, setValoresTotal } from './configuratorOps'
import { recordingFeedback, setFeedbackAdapter } from './feedback'
import { recordingNavigator, setNavigator } from './navigation'
import { globals, resetState } from './state'

let persistent: ReturnType<typeof memoryBackend>
let runOnly: ReturnType<typeof memoryBackend>
let ui: ReturnType<typeof recordingFeedback>
let nav: ReturnType<typeof recordingNavigator>

/**
 * Reads through the storage layer, not the raw map, so the key prefix set up below is applied.
 * Comparisons with it put the live cart through a JSON round trip first, because the stored copy
 * has been through one too.
 */
const stored = () => getLocalStorage<Carrinho>(CONFIG.LOCAL_CARRINHO)
/**
 * The id matters only where a case reads the summary string or must tell lines apart; lines left
 * at the default share item id 1.
 */
const line = (valorUnitario: number, qtdTotal = 1, id = 1) =>
  makeLine({ estabelecimentoCardapio: makeItem([], { id }), valorUnitario, qtdTotal })

// Noon on 10 May 2024 (months count from 0) is the date the cart cases expect as 10/05/2024. Both
// backends are new for each test, so nothing stored leaks between them. The write schedule is not
// reset here, so a test that changes it must put it back.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0))
  persistent = memoryBackend()
  runOnly = memoryBackend()
  setStorageBackends(persistent, runOnly, { passphrase: 'frase-de-teste', prefix: 'teste' })
  ui = recordingFeedback()
  setFeedbackAdapter(ui)
  nav = recordingNavigator()
  setNavigator(nav)
  resetState()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('addItemCarrinho', () => {
  // Builds a chain of dependent groups. Option 31 is not chosen, so "Extra", which depends on it,
  // is inactive although its own option 32 has quantity 1. "Dobro" depends on option 32. The
  // totals are worked out last, once the quantity and the choices are in place.
  function configure() {
    const y = makeOption({ id: 31, qtd_item_usuario: 0 })
    const x = makeOption({ id: 32, des_item: 'Cheddar', val_preco_final: 2, qtd_item_usuario: 1 })
    setCardapioItem(
      makeItem(
        [
          makeGroup({ des_elemento: 'Lanche' }, [
            makeOption({ des_item: 'X-Salada', val_preco_final: 20, qtd_item_usuario: 1 }),
          ]),
          makeGroup({ des_elemento: 'Molho' }, [y]),
          makeGroup({ des_elemento: 'Extra', id_estabelecimento_cardapio_elemento_item: 31 }, [x]),
          makeGroup({ des_elemento: 'Dobro', id_estabelecimento_cardapio_elemento_item: 32 }, [priced(10)]),
        ],
        { id: 12 },
      ),
    )
    setQtdTotal(2)
    globals.carrinhoAdd.desObs = 'bem passado'
    setValoresTotal()
  }

  it('zeroes inactive groups in order and the line matches the configuration it carries', () => {
    configure()
    // "Dobro" depends on Cheddar, which sits in the inactive group "Extra".
    expect(globals.carrinhoAdd.valorUnitario).toBe(30)
    // Before the add the unit price is 20 + 10: "Dobro" still counts because Cheddar has quantity
    // 1, while Cheddar's own 2 is left out. The add must zero "Extra" first and only then look at
    // "Dobro", which has now lost the option it depends on. In the reverse order the 10 would
    // stay, and the line would cost 30 instead of 20.
    addItemCarrinho(7, 'lanches', 'Lanches da Praça', '15.00', 'N')

    const linha = getCarrinhoItem(0)!
    const qtds = linha.estabelecimentoCardapio.estabelecimento_cardapio_elemento!.map((g) =>
      g.estabelecimento_cardapio_elemento_item!.map((o) => o.qtd_item_usuario),
    )
    expect(qtds).toEqual([[1], [0], [0], [0]])
    expect(linha).toMatchObject({
      qtdTotal: 2,
      valorUnitario: 20,
      valorTotal: 40,
      desObs: 'bem passado',
      desItemCompleta: 'Lanche: X-Salada.<br>',
    })
    // Pricing the item carried by the line again must give the line's own figures; otherwise a
    // later recompute, such as a quantity change, would alter the price the customer saw.
    expect(calValoresItem(linha.estabelecimentoCardapio, linha.qtdTotal)).toEqual({
      valorUnitario: linha.valorUnitario,
      valorTotal: linha.valorTotal,
      desItemCompleta: linha.desItemCompleta,
    })
    // The minimum arrives as the text "15.00" and is kept as the number 15; 2 x 20 = 40 reaches
    // it, so the flag is true. In the summary, "12_2-" is item id 12 with quantity 2, and each
    // line adds one such piece.
    expect(getCarrinho()).toMatchObject({
      idEstabelecimento: 7,
      desLinkEstabelecimento: 'lanches',
      desEstabelecimento: 'Lanches da Praça',
      valorMinimo: 15,
      datCarrinho: '10/05/2024',
      valorItens: 40,
      itensResumido: '12_2-',
      indValorMinimo: true,
    })
    expect(stored()).toEqual(JSON.parse(JSON.stringify(getCarrinho())))
  })

  it.each([
    ['N', '/cardapio/lanches'],
    ['S', '/carrinho/lanches'],
  ])('return flag %s: notifies and goes to %s', (flag, path) => {
    configure()
    addItemCarrinho(7, 'lanches', 'Lanches da Praça', 0, flag)
    expect(ui.log).toEqual([{ kind: expect.stringMatching(/success|sucess/), message: 'Item adicionado com sucesso.' }])
    expect(nav.paths).toEqual([path])
  })

  // Equal lines are not merged: the summary repeats "12_2-" where a merge would give "12_4-".
  it('a second add of the same item makes a new line', () => {
    configure()
    addItemCarrinho(7, 'lanches', 'Lanches da Praça', 0, 'N')
    configure()
    addItemCarrinho(7, 'lanches', 'Lanches da Praça', 0, 'N')
    expect(getCarrinho().itens).toHaveLength(2)
    expect(getCarrinho().itensResumido).toBe('12_2-12_2-')
  })
})

describe('cart lines', () => {
  it('changing a quantity recomputes the line and keeps the date', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(9.99))
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10.1, 1, 40))
    // The clock moves to the next day so that a quantity change which renewed the cart date would
    // show. Only the first line changes: 3 x 9.99 = 29.97, and with the untouched 10.10 the items
    // come to 40.07.
    vi.setSystemTime(new Date(2024, 4, 11, 9, 0))
    setCarrinhoItemNovaQtd(0, 3)
    expect(getCarrinhoItem(0)!.valorTotal).toBeCloseTo(29.97, 10)
    expect(getCarrinho()).toMatchObject({ valorItens: 40.07, datCarrinho: '10/05/2024', itensResumido: '1_3-40_1-' })
    expect(stored()?.valorItens).toBe(40.07)
  })

  it('removing a line recomputes; an index out of range changes nothing', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(9.99))
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10.1, 1, 40))
    // With two lines the valid indexes are 0 and 1, so 5 must be ignored by both the removal and
    // the quantity change.
    setCarrinhoItemRemover(5)
    setCarrinhoItemNovaQtd(5, 2)
    expect(getCarrinho().itens).toHaveLength(2)
    setCarrinhoItemRemover(0)
    expect(getCarrinho()).toMatchObject({ valorItens: 10.1, itensResumido: '40_1-' })
    setCarrinhoItemRemover(0)
    // Removing the last line leaves the establishment link in place, unlike a cleared cart, yet
    // the cart still counts as empty.
    expect(getCarrinho()).toMatchObject({ valorItens: 0, desLinkEstabelecimento: 'lanches' })
    expect(calCarrinhoVazio()).toBe(true)
  })
})

describe('totals through the setters', () => {
  it('coupon, packaging and delivery fee of the selected address', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 20, line(29.97))
    setCarrinhoItem(7, 'lanches', 'Lanches', 20, line(10.1))
    // The address is written straight into the state, and the fee enters the cart when the
    // delivery method is set afterwards.
    globals.endereco.usuarioEndereco = { id: 3, val_entrega: 6 }
    setEstabelecimentoFormaEntrega({ id: 1, ind_delivery: 'S' })
    setValorEmbalagem('1.50')
    setCuponDesconto({ per_desconto: 10 })
    // The discount is taken on the items alone: 10% of 40.07 is 4.007, rounded to 4.01. Including
    // packaging and delivery would make it 10% of 47.57, or 4.76. The total is 40.07 + 1.50 + 6 -
    // 4.01 = 43.56.
    expect(getCarrinho()).toMatchObject({ valorEntrega: 6, valorEmbalagem: 1.5, valorDesconto: 4.01 })
    expect(getCarrinho().valorTotal).toBeCloseTo(40.07 + 1.5 + 6 - 4.01, 10)
    clearCuponDesconto()
    expect(getCarrinho()).toMatchObject({ cuponDesconto: {}, valorDesconto: 0, perDesconto: 0 })
    expect(stored()?.valorDesconto).toBe(0)
  })

  it('recalculaFormaEntrega takes the matching method again, or keeps the chosen one', () => {
    globals.endereco.usuarioEndereco = { id: 3, val_entrega: 6 }
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    setEstabelecimentoFormaEntrega({ id: 1, des_forma_entrega: 'Retirada', ind_delivery: 'N' })
    // The list has no method with id 1, so the chosen one stays instead of being emptied or
    // swapped for the only one offered.
    recalculaFormaEntrega([{ id: 2, ind_delivery: 'S' }])
    expect(getCarrinho().estabelecimentoFormaEntrega).toMatchObject({ id: 1, ind_delivery: 'N' })
    // The text id "1" must match the numeric id 1. The record from the list replaces the chosen
    // one, and as it is now a delivery method, the address fee of 6 applies.
    recalculaFormaEntrega([
      { id: 2, ind_delivery: 'N' },
      { id: '1', des_forma_entrega: 'Entrega', ind_delivery: 'S' },
    ])
    expect(getCarrinho()).toMatchObject({ estabelecimentoFormaEntrega: { id: '1' }, valorEntrega: 6 })
    expect(stored()?.valorEntrega).toBe(6)
    recalculaFormaEntrega(null)
    expect(getCarrinho().estabelecimentoFormaEntrega).toMatchObject({ id: '1' })
  })

  it('payment resets do not recompute; the position is stored with the next recompute', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    globals.carrinho.valorTroco = '50,00'
    globals.carrinho.indTroco = false
    globals.carrinho.estabelecimentoFormaPgto = { id: 4 }
    globals.carrinho.estabelecimentoFormaPgtoBandeira = { id: 8 }
    clearFormaPgtoValTroco()
    expect(getCarrinho().valorTroco).toBeNull()
    clearFormaPgto()
    // The payment method itself survives the reset; the card brand, the card and the change fields
    // go back to their empty or starting values.
    expect(getCarrinho()).toMatchObject({
      estabelecimentoFormaPgto: { id: 4 },
      estabelecimentoFormaPgtoBandeira: {},
      usuarioCartaoCredito: {},
      indTroco: true,
      valorTroco: null,
    })
    setLocalizacao(-23.5, -46.6)
    expect(stored()?.latitude).toBe('')
    calCarrinho()
    expect(stored()).toMatchObject({ latitude: -23.5, longitude: -46.6 })
  })
})

describe('persistence', () => {
  it('an added line is in memory at once and stored when the write schedule runs', () => {
    // Holding the writes back shows that memory does not wait for storage: the items already total
    // 10 + 4 = 14 while the persistent map is still empty.
    const runs: (() => void)[] = []
    setWriteSchedule((run) => void runs.push(run))
    try {
      setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
      setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(4))
      expect(getCarrinho().valorItens).toBe(14)
      expect(persistent.map.size).toBe(0)
      for (const run of runs) run()
      expect(stored()).toEqual(JSON.parse(JSON.stringify(getCarrinho())))
    } finally {
      // The schedule is module-wide, so immediate writes are restored even when an assertion
      // fails; otherwise later tests would find nothing stored.
      setWriteSchedule((run) => run())
    }
  })

  it('writes the persistent store even when the user chose not to stay logged in', () => {
    globals.isPermanecerLogado = false
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    expect(runOnly.map.size).toBe(0)
    expect([...persistent.map.keys()]).toEqual([`teste:${CONFIG.LOCAL_CARRINHO}`])
    expect(stored()?.valorItens).toBe(10)
  })

  it('the stored cart has an empty security code while memory keeps the typed one', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    const card = { des_token: 'c1', ind_validacao: 'S', num_validacao: '999' }
    setUsuarioCartaoCredito(card)
    expect(getCarrinho().usuarioCartaoCredito?.num_validacao).toBe('')
    // Setting the card drops the code it came with, so the code is typed into the live cart here.
    // The writes that follow must blank it only in what is stored, because memory still has to
    // hold 4321 afterwards.
    getCarrinho().usuarioCartaoCredito!.num_validacao = '4321'
    calCarrinho()
    setValorEmbalagem(2)
    expect(getCarrinho().usuarioCartaoCredito?.num_validacao).toBe('4321')
    expect(stored()?.usuarioCartaoCredito).toEqual({ des_token: 'c1', ind_validacao: 'S', num_validacao: '' })
  })

  it('no sequence of cart operations stores a security code', () => {
    // "type" puts a code into the live cart and forces a write, and "restore" passes that same
    // cart back in, so a code already in memory can reach storage by several routes. Line values
    // are cents, giving prices from 0.01 to 99.99.
    const op = fc.oneof(
      fc.record({ k: fc.constant('card' as const), code: fc.stringMatching(/^[0-9]{3,5}$/) }),
      fc.record({ k: fc.constant('type' as const), code: fc.stringMatching(/^[0-9]{3,5}$/) }),
      fc.record({ k: fc.constant('line' as const), v: fc.integer({ min: 1, max: 9999 }) }),
      fc.record({ k: fc.constant('coupon' as const), p: fc.integer({ min: 0, max: 30 }) }),
      fc.record({ k: fc.constant('restore' as const) }),
      fc.record({ k: fc.constant('clear' as const) }),
    )
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 12 }), (ops) => {
        // Only the state is reset between sequences, not the backend, so a read may return a cart
        // stored by an earlier one; the rule holds for that cart too.
        resetState()
        for (const o of ops) {
          if (o.k === 'card') setUsuarioCartaoCredito({ des_token: 't', ind_validacao: 'S', num_validacao: o.code })
          else if (o.k === 'type' && getCarrinho().usuarioCartaoCredito) {
            getCarrinho().usuarioCartaoCredito!.num_validacao = o.code
            calCarrinho()
          } else if (o.k === 'line') setCarrinhoItem(7, 'l', 'L', 0, line(o.v / 100))
          else if (o.k === 'coupon') setCuponDesconto({ per_desconto: o.p })
          else if (o.k === 'restore') setCarrinho(getCarrinho())
          else if (o.k === 'clear') clearCarrinho()
          // Checked after each operation, so a code that a later write would blank is still
          // caught. It is undefined when no cart or no card code is stored.
          const code = stored()?.usuarioCartaoCredito?.num_validacao
          expect(code === undefined || code === '').toBe(true)
        }
      }),
      { seed: 11, numRuns: 100 },
    )
  })

  it('clearCarrinho writes a new empty cart with a new token', () => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    const before = getCarrinho().desTokenPedido
    clearCarrinho()
    expect(getCarrinho().desTokenPedido).not.toBe(before)
    expect(getCarrinho()).toMatchObject({ itens: [], idEstabelecimento: null, numVersao: CONFIG.NUM_VERSAO })
    expect(stored()).toEqual(JSON.parse(JSON.stringify(getCarrinho())))
  })

  it('setCarrinho takes a restored cart as it is and writes it back', () => {
    const restored = makeCart({ itens: [line(5)], valorItens: 5, datCarrinho: '09/05/2024' })
    setCarrinho(restored)
    expect(getCarrinho()).toEqual(restored)
    expect(stored()).toEqual(JSON.parse(JSON.stringify(restored)))
  })
})

describe('staleness', () => {
  // The two moments are two minutes apart, about 36 hours after the add at noon. Age goes by
  // calendar days: 11/05 is one day on and keeps the line, while 12/05 is two days on and empties
  // the cart.
  it.each([
    ['late the next day', new Date(2024, 4, 11, 23, 59), 1],
    ['two days later', new Date(2024, 4, 12, 0, 1), 0],
  ])('a cart last added to on 10/05, counted %s, has %i line(s)', (_when, when, count) => {
    setCarrinhoItem(7, 'lanches', 'Lanches', 0, line(10))
    const token = getCarrinho().desTokenPedido
    vi.setSystemTime(when)
    expect(calQtdCarrinhoItens()).toBe(count)
    expect(calCarrinhoVazio()).toBe(count === 0)
    // Counting is more than a read: a stale cart has by now been replaced by a new one with
    // another token and no date, and that one is stored.
    if (count === 0) {
      expect(getCarrinho().desTokenPedido).not.toBe(token)
      expect(stored()).toMatchObject({ itens: [], datCarrinho: null, desTokenPedido: getCarrinho().desTokenPedido })
    } else {
      expect(getCarrinho().desTokenPedido).toBe(token)
    }
  })

  // A count of 0 would look the same whether or not the cart had been cleared, so the unchanged
  // token is what proves that a missing date is not treated as an old one.
  it('a new cart has no date and is never cleared by age', () => {
    const token = getCarrinho().desTokenPedido
    vi.setSystemTime(new Date(2030, 0, 1))
    expect(calQtdCarrinhoItens()).toBe(0)
    expect(getCarrinho().desTokenPedido).toBe(token)
  })
})

/*
 * Runs the pure cart functions on records built from fixtures and compares the records or flags
 * they return. Nothing is mocked, and the cases share only constant inputs and the fixtures'
 * running id, so their order does not matter. Most tables give just the fields that decide a case
 * and match part of the result. Amounts the code rounds are compared exactly, while non-zero
 * totals, which are plain sums of them, are compared with toBeCloseTo.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { calTotaisCarrinho, carrinhoArmazenado, isCarrinhoVencido } from './cartTotals'
import { makeCart, makeItem, makeLine } from './fixtures'
import type { Carrinho, Rec } from './model'

/**
 * Each number becomes a line of quantity 1 whose unit price equals its total. lines(29.97, 10.1)
 * gives the items value of 40.07 that the coupon cases are worked from.
 */
const lines = (...totals: number[]) => totals.map((valorTotal) => makeLine({ valorUnitario: valorTotal, valorTotal }))
/**
 * The totals read only ind_delivery from the method: 'S' lets a delivery fee count, another value
 * keeps it at 0.
 */
const entrega = { id: 1, ind_delivery: 'S' }
const retirada = { id: 2, ind_delivery: 'N' }

/**
 * Freezes the children before their parent. A module runs in strict mode, so a write to a frozen
 * record throws and fails the test. There is no guard against cycles: pass plain trees only.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

describe('calTotaisCarrinho', () => {
  it('sums the lines, rounds to cents and builds the summary with a trailing dash', () => {
    // 3 × 9.99 + 10.1 = 40.07. The summary takes id and quantity of each line in cart order, so
    // swapping the lines would change the text.
    const cart = makeCart({
      itens: [
        makeLine({ estabelecimentoCardapio: makeItem([], { id: 12 }), qtdTotal: 3, valorUnitario: 9.99 }),
        makeLine({ estabelecimentoCardapio: makeItem([], { id: 40 }), qtdTotal: 1, valorUnitario: 10.1 }),
      ],
    })
    const r = calTotaisCarrinho(cart, null)
    expect(r.valorItens).toBe(40.07)
    expect(r.itensResumido).toBe('12_3-40_1-')
    expect(calTotaisCarrinho(makeCart(), null)).toMatchObject({ valorItens: 0, itensResumido: '', valorTotal: 0 })
  })

  // Worked on 40.07: 10% is 4.007, rounded to 4.01, and 150% is 60.105, rounded to 60.11. The
  // percentage is looked at first, so a fixed value beside it is ignored; only the fixed value is
  // capped.
  it.each<[string, Rec, Partial<Carrinho>]>([
    ['percentage coupon', { per_desconto: 10 }, { perDesconto: 10, valorDesconto: 4.01 }],
    ['percentage coupon as text', { per_desconto: '10' }, { perDesconto: 10, valorDesconto: 4.01 }],
    ['fixed coupon below the items', { val_desconto: 5 }, { perDesconto: 0, valorDesconto: 5 }],
    ['fixed coupon capped at the items value', { val_desconto: 50 }, { perDesconto: 0, valorDesconto: 40.07 }],
    ['both set: acts as percentage', { per_desconto: 10, val_desconto: 50 }, { perDesconto: 10, valorDesconto: 4.01 }],
    ['percentage coupon is not capped', { per_desconto: 150 }, { perDesconto: 150, valorDesconto: 60.11 }],
    ['no coupon', {}, { perDesconto: 0, valorDesconto: 0 }],
    [
      'coupon with nothing to discount',
      { des_codigo_cupon: 'X', per_desconto: 0, val_desconto: 0 },
      { valorDesconto: 0 },
    ],
  ])('%s', (_name, cuponDesconto, expected) => {
    const r = calTotaisCarrinho(makeCart({ itens: lines(29.97, 10.1), cuponDesconto }), null)
    expect(r).toMatchObject(expected)
    expect(r.valorTotal).toBeCloseTo(40.07 - (expected.valorDesconto ?? 0), 10)
  })

  it('discounts the items only: packaging and delivery stay whole', () => {
    const cart = makeCart({
      itens: lines(29.97, 10.1),
      cuponDesconto: { val_desconto: 50 },
      valorEmbalagem: 2.5,
      estabelecimentoFormaEntrega: entrega,
    })
    // 40.07 + 2.5 + 5 = 47.57. The coupon of 50 is cut to the 40.07 of the items, which leaves 7.5
    // to pay.
    const r = calTotaisCarrinho(cart, { id: 9, val_entrega: 5 })
    expect(r.valorTotalSemDesconto).toBeCloseTo(47.57, 10)
    expect(r.valorTotal).toBeCloseTo(7.5, 10)
  })

  // A fee needs three things at once: a method marked 'S', a selected address, and a fee on that
  // address. Failing one of them gives 0, not an error.
  it.each<[string, Rec, Rec | null, number]>([
    ['delivery to a selected address', entrega, { id: 9, val_entrega: 5.555 }, 5.56],
    ['fee as text', entrega, { id: 9, val_entrega: '6.50' }, 6.5],
    ['pick-up, even with an address', retirada, { id: 9, val_entrega: 5 }, 0],
    ['delivery without a selected address', entrega, null, 0],
    ['address without its own fee', entrega, { id: 9 }, 0],
    ['fee null', entrega, { id: 9, val_entrega: null }, 0],
    ['no method chosen', {}, { id: 9, val_entrega: 5 }, 0],
  ])('delivery fee: %s', (_name, forma, endereco, fee) => {
    const r = calTotaisCarrinho(makeCart({ itens: lines(10), estabelecimentoFormaEntrega: forma }), endereco)
    expect(r.valorEntrega).toBe(fee)
    expect(r.valorTotalSemDesconto).toBeCloseTo(10 + fee, 10)
  })

  it.each([
    [19.99, false],
    [20, true],
    [25, true],
  ])('minimum 20.00 with items of %s: %s', (items, reached) => {
    // The half-price coupon shows that the discount plays no part: items of 20 cost 10 after it
    // and still reach the minimum. Exactly 20 is enough.
    const r = calTotaisCarrinho(
      makeCart({ itens: lines(items), valorMinimo: 20, cuponDesconto: { per_desconto: 50 } }),
      null,
    )
    expect(r.indValorMinimo).toBe(reached)
  })

  it('returns a new record and leaves the input as it was', () => {
    const cart = deepFreeze(
      makeCart({
        itens: lines(29.97, 10.1),
        cuponDesconto: { per_desconto: 10 },
        estabelecimentoFormaEntrega: entrega,
      }),
    )
    const r = calTotaisCarrinho(cart, { val_entrega: 3 })
    expect(r).not.toBe(cart)
    expect(cart.valorItens).toBe(0)
    // 40.07 + 3 − 4.01 = 39.06.
    expect(r.valorTotal).toBeCloseTo(39.06, 10)
  })
})

describe('carrinhoArmazenado', () => {
  it('empties the security code of the stored copy only', () => {
    const cart = makeCart({ usuarioCartaoCredito: { des_token: 'c1', num_validacao: '123' } })
    const stored = carrinhoArmazenado(cart)
    expect(stored.usuarioCartaoCredito).toEqual({ des_token: 'c1', num_validacao: '' })
    // The cart in memory must keep its code, since the order is sent from there.
    expect(cart.usuarioCartaoCredito?.num_validacao).toBe('123')
  })

  // An empty card counts as null for util.isNull and is copied as it stands; otherwise the copy
  // would gain an empty num_validacao and differ from the cart.
  it.each<[string, Rec | undefined]>([
    ['absent card stays absent', undefined],
    ['emptied card stays empty', {}],
  ])('%s', (_name, usuarioCartaoCredito) => {
    // The field is passed only when the row has a card, so the first row tests the cart just as
    // newCarrinho makes it.
    const cart = makeCart(usuarioCartaoCredito ? { usuarioCartaoCredito } : {})
    expect(carrinhoArmazenado(cart)).toEqual(cart)
  })

  it('never carries a code, whatever the card holds', () => {
    // The seed is fixed, so the same 200 cards are drawn on each run and a failure can be
    // repeated.
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        (card, code) => {
          const cart = makeCart({ usuarioCartaoCredito: { ...card, num_validacao: code } })
          // The round trip through JSON checks the text form of the cart, not just the object in
          // memory.
          const stored = JSON.parse(JSON.stringify(carrinhoArmazenado(cart))) as Carrinho
          expect(stored.usuarioCartaoCredito?.num_validacao).toBe('')
          expect(cart.usuarioCartaoCredito?.num_validacao).toBe(code)
        },
      ),
      { seed: 7, numRuns: 200 },
    )
  })
})

describe('isCarrinhoVencido', () => {
  // Stale means a difference of more than one day. 28/02/2023 to 02/03/2023 is two days, while
  // 29/02/2024 to 01/03/2024 is one, so leap years and month ends must be counted right.
  it.each<[string | null, string, boolean]>([
    ['10/05/2024', '10/05/2024', false],
    ['09/05/2024', '10/05/2024', false],
    ['08/05/2024', '10/05/2024', true],
    ['28/02/2023', '02/03/2023', true],
    ['29/02/2024', '01/03/2024', false],
    ['31/12/2023', '01/01/2024', false],
    [null, '10/05/2024', false],
    ['', '10/05/2024', false],
  ])('dated %s, today %s: stale %s', (datCarrinho, hoje, stale) => {
    expect(isCarrinhoVencido(makeCart({ datCarrinho }), hoje)).toBe(stale)
  })
})

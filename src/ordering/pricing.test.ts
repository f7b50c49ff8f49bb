/*
 * Checks the price and the description that calValoresItem computes for a configured item. Tables
 * of small hand-made items fix the exact figures for each calculation mode, for free units,
 * rounding and inactive groups, and the texts built from options. Property tests then draw random
 * items through buildItem and check rules that hold whatever the options are. The running price
 * and the several-prices flag pass from group to group, so the order of the groups in a test is
 * part of what it checks.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { makeGroup, makeItem, makeOption, priced } from './fixtures'
import type { CardapioItem, Grupo, Opcao } from './model'
import {
  arredondaMeioReal,
  CALCULO_MAIOR_VALOR,
  CALCULO_MEDIA,
  CALCULO_MEDIA_MEIO_REAL,
  CALCULO_SOMA,
  calValoresItem,
} from './pricing'

/**
 * The given fields are spread after the mode, so a case can set the charging start or the parent
 * option.
 */
const soma = (options: Opcao[], fields: Partial<Grupo> = {}) =>
  makeGroup({ ind_forma_calculo_elemento: CALCULO_SOMA, ...fields }, options)
const maior = (options: Opcao[]) => makeGroup({ ind_forma_calculo_elemento: CALCULO_MAIOR_VALOR }, options)
const media = (options: Opcao[], fields: Partial<Grupo> = {}) =>
  makeGroup({ ind_forma_calculo_elemento: CALCULO_MEDIA, ...fields }, options)
const meio = (options: Opcao[], fields: Partial<Grupo> = {}) =>
  makeGroup({ ind_forma_calculo_elemento: CALCULO_MEDIA_MEIO_REAL, ...fields }, options)
// Depends on an option that nobody chose.
const inativo = { id_estabelecimento_cardapio_elemento_item: 987654 }

/**
 * Leaves the order quantity at 1 and reads the unit price alone.
 */
const unit = (groups: Grupo[]) => calValoresItem(makeItem(groups), 1).valorUnitario

// The first row starts charging at unit 3, so two units are free: the 2.00 unit and one of the
// 3.00 units, leaving 3 + 4 = 7. Averages add each price divided by the selected quantity, rounded
// to cents: 10, 10 and 20 give 3.33 + 3.33 + 6.67 = 13.33, then 13.3. Three equal prices stop at
// 9.99 because group rounding waits until two different prices have been charged.
describe('calValoresItem: unit price', () => {
  it.each<[string, () => Grupo[], number]>([
    [
      'free units go to the first chosen units in list order',
      () => [soma([priced(2, 1), priced(3, 2), priced(4, 1)], { qtd_cobrar_a_partir: 3 })],
      7,
    ],
    ['average of 30.00 and 35.90, rounded to tenths', () => [media([priced(30), priced(35.9)])], 33],
    ['half-real average of 30.00 and 35.90: cents 0.95 go up', () => [meio([priced(30), priced(35.9)])], 33],
    ['three equal prices: no rounding', () => [media([priced(10), priced(10), priced(10)])], 9.99],
    ['average of 10, 10, 20 rounded to tenths', () => [media([priced(10), priced(10), priced(20)])], 13.3],
    ['half-real average of 10, 10, 20', () => [meio([priced(10), priced(10), priced(20)])], 13],
    ['half-real: cents 0.90 go down to 0.50', () => [meio([priced(19.9), priced(21.9)])], 20.5],
    ['half-real: cents 0.93 go up to the next real', () => [meio([priced(19.9), priced(21.95)])], 21],
    ['quantities do not weight the average', () => [media([priced(30, 2), priced(36, 1)])], 22],
    ['highest price absorbs what came before', () => [soma([priced(5)]), maior([priced(30), priced(35.9)])], 35.9],
    [
      'a sum after the highest-price group adds on top',
      () => [soma([priced(5)]), maior([priced(30), priced(35.9)]), soma([priced(4)])],
      39.9,
    ],
    [
      'several-prices flag carries into a later average group',
      () => [soma([priced(2.25), priced(3)]), media([priced(10), priced(10)])],
      15.3,
    ],
    [
      'an inactive half-real group still rounds the running price',
      () => [soma([priced(2.25), priced(3)]), meio([priced(10)], inativo)],
      5,
    ],
    [
      'a charged price of 0 never sets the flag against the next price',
      () => [soma([priced(0), priced(5.25)]), meio([priced(10)], inativo)],
      5.25,
    ],
    ['a sum charges price times charged quantity', () => [soma([priced(2.5, 3)])], 7.5],
    ['an unknown mode sums', () => [makeGroup({ ind_forma_calculo_elemento: 7 }, [priced(2, 2), priced(1.5)])], 5.5],
    ['numeric texts are read as numbers', () => [media([priced('30.00', '1'), priced('35.90', '1')])], 33],
    ['mode code as text', () => [makeGroup({ ind_forma_calculo_elemento: '3' }, [priced(10), priced(20)])], 15],
    [
      'a missing charging start gives nothing free',
      () => [soma([priced(2, 2)], { qtd_cobrar_a_partir: undefined })],
      4,
    ],
    [
      'free units run across options until used up',
      () => [soma([priced(1, 1), priced(10, 3)], { qtd_cobrar_a_partir: 4 })],
      10,
    ],
    [
      'a group whose parent option is not chosen adds nothing',
      () => [soma([priced(8)]), soma([priced(10)], inativo)],
      8,
    ],
  ])('%s', (_name, groups, expected) => {
    // Compared with a tolerance, since sums of decimal prices can be off in the last binary
    // digits.
    expect(unit(groups())).toBeCloseTo(expected, 10)
  })

  it('valorTotal is the unrounded product with the quantity', () => {
    const r = calValoresItem(makeItem([media([priced(10), priced(10), priced(10)])]), 3)
    expect(r.valorUnitario).toBe(9.99)
    // Exact on purpose: the code does this same multiplication, so rounding the total would be
    // caught.
    expect(r.valorTotal).toBe(9.99 * 3)
    expect(r.valorTotal).toBeCloseTo(29.97, 10)
  })

  it('activeness follows the chosen parent option', () => {
    const parent = makeOption({ val_preco_final: 20, qtd_item_usuario: 0 })
    const groups = [soma([parent]), soma([priced(3)], { id_estabelecimento_cardapio_elemento_item: parent.id })]
    // The second group has a chosen 3.00 option, yet it counts for nothing while its parent is at
    // zero. Choosing the parent brings in both, 20 + 3.
    expect(unit(groups)).toBe(0)
    parent.qtd_item_usuario = 1
    expect(unit(groups)).toBe(23)
  })

  // The steps hinge on cents rounded first: 10.9 - 10 comes out slightly above 0.9 in floating
  // point and would otherwise jump to 11. The cents of 10.995 exceed 0.90 whichever way they
  // round.
  it.each([
    [10.49, 10],
    [10.5, 10.5],
    [10.9, 10.5],
    [10.91, 11],
    [10.995, 11],
    [10, 10],
  ])('half-real cents step: %s gives %s', (value, expected) => {
    expect(arredondaMeioReal(value)).toBe(expected)
  })
})

describe('calValoresItem: description', () => {
  it('builds one line per shown active group', () => {
    const item = makeItem([
      makeGroup({ des_elemento: 'Tamanho' }, [makeOption({ des_item: 'Grande', qtd_item_usuario: 1 })]),
      makeGroup({ des_elemento: 'Adicionais' }, [
        makeOption({ des_item: 'Bacon', qtd_item_usuario: 2, des_observacao: 'sem cebola' }),
        makeOption({ des_item: 'Ovo', qtd_item_usuario: 0 }),
      ]),
    ])
    // A quantity of 1 gets no prefix, 2 gets "2x ", and the note follows the name without a space.
    // Ovo, at zero, leaves no entry.
    expect(calValoresItem(item, 1).desItemCompleta).toBe('Tamanho: Grande.<br>Adicionais: 2x Bacon(sem cebola).<br>')
  })

  it.each<[string, Partial<Grupo>, string]>([
    [
      'removed default in a group that does not set the price is struck through',
      { ind_define_valor: 'N' },
      'Ingredientes: Queijo, <span style="text-decoration: line-through;">Cebola</span>.<br>',
    ],
    ['removed default in a price-setting group gives no entry', { ind_define_valor: 'S' }, 'Ingredientes: Queijo.<br>'],
    ['hidden group gives no line', { ind_mostra: 'N', ind_define_valor: 'N' }, ''],
    ['inactive group gives no line', { ...inativo, ind_define_valor: 'N' }, ''],
  ])('%s', (_name, fields, expected) => {
    // Queijo stays chosen while Cebola, a default, is at zero. Its note "muita" must not appear,
    // because struck-through entries carry the name only.
    const item = makeItem([
      makeGroup({ des_elemento: 'Ingredientes', ...fields }, [
        makeOption({ des_item: 'Queijo', qtd_item_usuario: 1, ind_default: 'S' }),
        makeOption({ des_item: 'Cebola', qtd_item_usuario: 0, ind_default: 'S', des_observacao: 'muita' }),
      ]),
    ])
    expect(calValoresItem(item, 1).desItemCompleta).toBe(expected)
  })

  it('a group with no entries gives no line; no groups give the empty text', () => {
    // The group is shown and active here, but its only option is not chosen, so not even the
    // group's name is written.
    expect(calValoresItem(makeItem([makeGroup({}, [makeOption()])]), 1).desItemCompleta).toBe('')
    expect(calValoresItem(makeItem([]), 1).desItemCompleta).toBe('')
    // An item without a group list is read as one with no groups.
    expect(calValoresItem({}, 1)).toEqual({ valorUnitario: 0, valorTotal: 0, desItemCompleta: '' })
  })

  // The price loop does not look at ind_mostra; only the description skips the group.
  it('hidden groups are still priced', () => {
    const r = calValoresItem(makeItem([soma([priced(4)], { ind_mostra: 'N' })]), 1)
    expect(r).toEqual({ valorUnitario: 4, valorTotal: 4, desItemCompleta: '' })
  })

  it('typed notes and names cannot inject markup', () => {
    const item = makeItem([
      makeGroup({ des_elemento: 'Extras' }, [
        makeOption({ des_item: 'Pão & Mel', qtd_item_usuario: 1, des_observacao: '<img src=x onerror=alert(1)>' }),
      ]),
    ])
    // The names and the note are escaped, while the closing <br> stays markup because the code
    // adds it itself.
    expect(calValoresItem(item, 1).desItemCompleta).toBe(
      'Extras: Pão &amp; Mel(&lt;img src=x onerror=alert(1)&gt;).<br>',
    )
  })
})

// Random items: prices in whole cents, a few groups of each mode, parents pointing at earlier options.
const MODES = [CALCULO_SOMA, CALCULO_MAIOR_VALOR, CALCULO_MEDIA, CALCULO_MEDIA_MEIO_REAL, 7]
/**
 * Whole cents keep prices to two decimals, from 0 to 99.99. Zero is drawn for both price and
 * quantity, so free options and unchosen ones occur.
 */
const optionArb = fc.record({
  cents: fc.integer({ min: 0, max: 9999 }),
  qtd: fc.integer({ min: 0, max: 4 }),
  ind_default: fc.constantFrom('S', 'N'),
})
/**
 * Charging starts of 1 or less give nothing free, while 5 frees four units. The parent is only a
 * raw number here; buildItem turns it into an option id.
 */
const groupArb = fc.record({
  mode: fc.constantFrom(...MODES),
  cobrar: fc.integer({ min: -1, max: 5 }),
  ind_mostra: fc.constantFrom('S', 'N'),
  ind_define_valor: fc.constantFrom('S', 'N'),
  parent: fc.option(fc.nat(), { nil: null }),
  options: fc.array(optionArb, { minLength: 1, maxLength: 5 }),
})
type GroupSpec = typeof groupArb extends fc.Arbitrary<infer T> ? T : never

/**
 * Numbers the options one after another from firstId, so two items built from distant starts share
 * no option ids.
 */
function buildItem(specs: GroupSpec[], firstId = 1): CardapioItem {
  const ids: number[] = []
  let next = firstId
  const groups = specs.map((g, gi) => {
    // The ids list holds only earlier groups' options at this point, so a group can't depend on
    // itself or on a later one. With ids 1, 2 and 3, a parent of 7 gives index 1, which is option
    // 2. The first group has no parent.
    const parent = g.parent === null || ids.length === 0 ? null : ids[g.parent % ids.length]
    const options = g.options.map((o, oi) => {
      const id = next++
      ids.push(id)
      return makeOption({
        id,
        des_item: `O${gi}.${oi}`,
        val_preco_final: o.cents / 100,
        qtd_item_usuario: o.qtd,
        ind_default: o.ind_default,
      })
    })
    // Group ids start above 10,000, clear of the option ids used in these tests.
    return makeGroup(
      {
        id: 10_000 + firstId + gi,
        des_elemento: `G${gi}`,
        ind_forma_calculo_elemento: g.mode,
        qtd_cobrar_a_partir: g.cobrar,
        ind_mostra: g.ind_mostra,
        ind_define_valor: g.ind_define_valor,
        id_estabelecimento_cardapio_elemento_item: parent ?? null,
      },
      options,
    )
  })
  return makeItem(groups)
}

const itemArb = fc.array(groupArb, { minLength: 1, maxLength: 6 })
/**
 * The fixed seed draws the same 300 cases on each run, so a failure can be repeated.
 */
const runs = { seed: 20240510, numRuns: 300 }
/**
 * Rounding to whole cents first hides floating-point noise: 20.5 becomes 2050, then 50.
 */
const cents = (v: number) => Math.round(v * 100) % 100

describe('calValoresItem: invariants', () => {
  it('valorTotal is valorUnitario times qtdTotal', () => {
    fc.assert(
      fc.property(itemArb, fc.integer({ min: 1, max: 50 }), (specs, qtdTotal) => {
        const r = calValoresItem(buildItem(specs), qtdTotal)
        expect(r.valorTotal).toBe(r.valorUnitario * qtdTotal)
      }),
      runs,
    )
  })

  // The upper bound is checked for sums alone because free units can also keep the flag unset.
  // With 0.01 and 10.40 before an inactive half-real group, charging both gives 10.41, rounded to
  // 10, while one free unit leaves 10.40 unrounded.
  it('free units never make a price negative, and in sum groups never raise it', () => {
    fc.assert(
      fc.property(itemArb, (specs) => {
        expect(calValoresItem(buildItem(specs), 1).valorUnitario).toBeGreaterThanOrEqual(0)
        const sums = specs.map((g) => ({ ...g, mode: CALCULO_SOMA }))
        // A start of 0 gives minus one free units, so each chosen unit is charged.
        const noneFree = sums.map((g) => ({ ...g, cobrar: 0 }))
        const withFree = calValoresItem(buildItem(sums), 1).valorUnitario
        expect(withFree).toBeGreaterThanOrEqual(0)
        // The added 1e-9 allows for floating-point error and is far below a cent.
        expect(withFree).toBeLessThanOrEqual(calValoresItem(buildItem(noneFree), 1).valorUnitario + 1e-9)
      }),
      runs,
    )
  })

  it('after a half-real group with several prices met, the cents are 0 or 50', () => {
    fc.assert(
      fc.property(itemArb, groupArb, fc.boolean(), (specs, last, lastActive) => {
        // Two distinct charged prices up front guarantee the flag is set.
        const flag: GroupSpec = {
          mode: CALCULO_SOMA,
          cobrar: 0,
          ind_mostra: 'S',
          ind_define_valor: 'S',
          parent: null,
          options: [
            { cents: 125, qtd: 1, ind_default: 'N' },
            { cents: 310, qtd: 1, ind_default: 'N' },
          ],
        }
        // The flag group comes first and the half-real group last, so nothing can add to the price
        // after the final rounding.
        const item = buildItem([flag, ...specs, { ...last, mode: CALCULO_MEDIA_MEIO_REAL }])
        const groups = item.estabelecimento_cardapio_elemento!
        // No option has this id, so the last group turns inactive; its rounding has to happen all
        // the same.
        if (!lastActive) groups[groups.length - 1]!.id_estabelecimento_cardapio_elemento_item = 987654
        expect([0, 50]).toContain(cents(calValoresItem(item, 1).valorUnitario))
      }),
      runs,
    )
  })

  it('the options of an inactive group change neither price nor description', () => {
    fc.assert(
      fc.property(itemArb, groupArb, groupArb, fc.nat(), (specs, a, b, at) => {
        // Same mode and place, different options; ids of its own, so no group depends on them.
        const base = buildItem(specs)
        // The extra 1 lets the group also go in after the last one.
        const pos = at % (specs.length + 1)
        const withGroup = (g: GroupSpec) => {
          // The mode is taken from a for both variants, since even an inactive group's mode
          // decides the rounding that follows it. Ids from 5000 up match no parent in the base
          // item.
          const extra = buildItem([{ ...g, mode: a.mode, parent: null }], 5000).estabelecimento_cardapio_elemento![0]!
          extra.id_estabelecimento_cardapio_elemento_item = 987654
          // Inserts into a copied list; splicing the base list itself would leave the extra group
          // there for the next call and for the comparison with base.
          const groups = [...base.estabelecimento_cardapio_elemento!]
          groups.splice(pos, 0, extra)
          return calValoresItem(makeItem(groups), 2)
        }
        expect(withGroup(a)).toEqual(withGroup(b))
        // A mode that never rounds: the inactive group is as if absent.
        if (a.mode === CALCULO_SOMA || a.mode === CALCULO_MAIOR_VALOR || a.mode === 7) {
          // Sum, highest price and the unknown mode 7 return the running price unchanged from the
          // rounding step, so the whole result must equal the base item's.
          expect(withGroup(a)).toEqual(calValoresItem(base, 2))
        }
      }),
      runs,
    )
  })
})

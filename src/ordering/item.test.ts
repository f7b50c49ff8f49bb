/*
 * Exercises the option group rules: whether a group is active, how many units it counts, whether
 * its limits hold, and how inactive groups are cleared. Many cases hold two copies of one item,
 * the committed configuration and the working copy, and change only one of them to show which copy
 * a rule reads. Groups depend on each other through the id of a parent option, which the tests
 * take from the option they have just built.
 */
import { describe, expect, it } from 'vitest'
import { makeGroup, makeItem, makeOption, priced } from './fixtures'
import {
  calIndItemSelecionado,
  calQtdItensSelecionado,
  calQtdItensTotal,
  conItemValido,
  conQtdMinMax,
  getItemEstabelecimentoCardapioElemento,
  zeraGruposInativos,
} from './item'
import type { Grupo } from './model'

/**
 * The copy is deep, so a quantity changed in the working copy never reaches the committed item.
 * Ids stay equal, which is how a group is found again in the other copy.
 */
const copy = <T>(v: T): T => structuredClone(v)
/**
 * The lists are optional in the types, but makeItem fills them, hence the assertions.
 */
const groupOf = (item: ReturnType<typeof makeItem>, i: number): Grupo => item.estabelecimento_cardapio_elemento![i]!

describe('calIndItemSelecionado', () => {
  it('a group without parent option is always active', () => {
    const g = makeGroup({ id_estabelecimento_cardapio_elemento_item: null })
    expect(calIndItemSelecionado(g, makeItem([g]))).toBe(true)
    // The text 'null' counts as no parent. The item is empty, so the true can only come from that
    // early answer, not from a chosen option.
    expect(calIndItemSelecionado(makeGroup({ id_estabelecimento_cardapio_elemento_item: 'null' }), {})).toBe(true)
  })

  it.each([
    [0, false],
    [1, true],
    ['2', true],
  ])('parent option chosen %s times: active %s', (qtd, active) => {
    const parent = makeOption({ qtd_item_usuario: qtd })
    // The parent id goes in as text while the option holds a number: ids are compared as texts.
    const child = makeGroup({ id_estabelecimento_cardapio_elemento_item: String(parent.id) })
    expect(calIndItemSelecionado(child, makeItem([makeGroup({}, [parent]), child]))).toBe(active)
  })

  it('is judged on the item given, not on another copy of it', () => {
    const parent = makeOption({ qtd_item_usuario: 0 })
    const child = makeGroup({ id_estabelecimento_cardapio_elemento_item: parent.id })
    const committed = makeItem([makeGroup({}, [parent]), child])
    const working = copy(committed)
    groupOf(working, 0).estabelecimento_cardapio_elemento_item![0]!.qtd_item_usuario = 1
    expect(calIndItemSelecionado(child, committed)).toBe(false)
    expect(calIndItemSelecionado(child, working)).toBe(true)
  })
})

describe('counts', () => {
  it('calQtdItensSelecionado sums the given group, numeric texts included', () => {
    // 2 + '3' + 0 = 5: the text is read as a number, not joined to the sum.
    expect(calQtdItensSelecionado(makeGroup({}, [priced(1, 2), priced(1, '3'), priced(1, 0)]))).toBe(5)
    // A missing option list counts as an empty one.
    expect(calQtdItensSelecionado(makeGroup({ estabelecimento_cardapio_elemento_item: undefined }))).toBe(0)
  })

  it('calQtdItensTotal counts the same group of the working copy', () => {
    const committed = makeItem([makeGroup({ id: 7 }, [priced(1, 1), priced(1, 0)])])
    const working = copy(committed)
    groupOf(working, 0).estabelecimento_cardapio_elemento_item![1]!.qtd_item_usuario = 4
    // The committed group gives only its id here; the units come from the working copy, 1 + 4 = 5.
    // The next call reads the record it is given and still finds 1.
    expect(calQtdItensTotal(groupOf(committed, 0), working)).toBe(5)
    expect(calQtdItensSelecionado(groupOf(committed, 0))).toBe(1)
    // toBe pins that the working copy's own list is handed back, so a change to its options
    // changes the working copy.
    expect(getItemEstabelecimentoCardapioElemento('7', working)).toBe(
      groupOf(working, 0).estabelecimento_cardapio_elemento_item,
    )
    expect(getItemEstabelecimentoCardapioElemento(99, working)).toEqual([])
  })
})

describe('conQtdMinMax', () => {
  // Builds an item whose second group carries the limits and depends on the only option of the
  // first. Each number in chosen becomes one option with that quantity; parentChosen false makes
  // the limited group inactive.
  const limited = (min: number | undefined, max: number | undefined, chosen: number[], parentChosen = true) => {
    const parent = makeOption({ qtd_item_usuario: parentChosen ? 1 : 0 })
    const g = makeGroup(
      { qtd_item_min: min, qtd_item_max: max, id_estabelecimento_cardapio_elemento_item: parent.id },
      chosen.map((q) => priced(1, q)),
    )
    const item = makeItem([makeGroup({}, [parent]), g])
    return { g, item }
  }

  // The units of all options are added before the test, so [2, 2] is 4 and breaks a maximum of 3.
  // A count of 2 against minimum 5 and maximum 1 breaks both, and the minimum's message wins.
  // Limits that are not sent are read as 0 and let 3 units pass.
  it.each<[string, number | undefined, number | undefined, number[], boolean, string | null]>([
    ['below a minimum of 2', 2, 5, [1], false, 'Você deve informar no mínimo 2 itens.'],
    ['below a minimum of 1', 1, 5, [0], false, 'Você deve informar no mínimo 1 item.'],
    ['above a maximum of 3', 0, 3, [2, 2], false, 'Você deve informar no máximo 3 itens.'],
    ['above a maximum of 1', 0, 1, [1, 1], false, 'Você deve informar no máximo 1 item.'],
    ['only-maximum flag ignores the minimum', 2, 5, [1], true, null],
    ['only-maximum flag still tests the maximum', 2, 3, [4], true, 'Você deve informar no máximo 3 itens.'],
    ['minimum is tested first', 5, 1, [2], false, 'Você deve informar no mínimo 5 itens.'],
    ['within limits', 1, 3, [1, 2], false, null],
    ['a maximum of 0 sets no upper bound', 0, 0, [3], false, null],
    ['no limits sent', undefined, undefined, [3], false, null],
  ])('%s', (_name, min, max, chosen, onlyMax, expected) => {
    const { g, item } = limited(min, max, chosen)
    expect(conQtdMinMax(g, onlyMax, item, copy(item))).toBe(expected)
  })

  it('an inactive group passes whatever its count', () => {
    // 9 units are over the maximum and, below, 0 are under the minimum. Both pass because
    // activeness is tested before anything is counted.
    const { g, item } = limited(2, 3, [9], false)
    expect(conQtdMinMax(g, false, item, copy(item))).toBeNull()
    const { g: g2, item: item2 } = limited(2, 3, [0], false)
    expect(conQtdMinMax(g2, false, item2, copy(item2))).toBeNull()
  })

  it('counts the working copy, judges activeness on the committed item', () => {
    const { g, item } = limited(2, 3, [2])
    const working = copy(item)
    groupOf(working, 1).estabelecimento_cardapio_elemento_item![0]!.qtd_item_usuario = 1
    // The committed item still has 2 units, enough for the minimum; the message comes from the 1
    // unit in the working copy.
    expect(conQtdMinMax(g, false, item, working)).toBe('Você deve informar no mínimo 2 itens.')
    // Unchoosing the parent in the working copy does not deactivate the group.
    groupOf(working, 0).estabelecimento_cardapio_elemento_item![0]!.qtd_item_usuario = 0
    expect(conQtdMinMax(g, false, item, working)).toBe('Você deve informar no mínimo 2 itens.')
  })

  it('conItemValido: false with no open group or a failed limit, true otherwise', () => {
    const { g, item } = limited(1, 2, [1])
    expect(conItemValido(null, item, item)).toBe(false)
    // An empty record means no group is open. Without that check it would pass, having neither a
    // parent nor limits.
    expect(conItemValido({} as Grupo, item, item)).toBe(false)
    expect(conItemValido(g, item, copy(item))).toBe(true)
    const { g: below, item: item2 } = limited(2, 3, [1])
    expect(conItemValido(below, item2, copy(item2))).toBe(false)
  })
})

describe('zeraGruposInativos', () => {
  it('clears inactive groups in list order, so a cleared group deactivates a later one', () => {
    const y = makeOption({ qtd_item_usuario: 0 })
    const x = makeOption({ qtd_item_usuario: 1 })
    const z = makeOption({ qtd_item_usuario: 2 })
    // A chain: the second group hangs on y, the third on x, and the last on nothing.
    const item = makeItem([
      makeGroup({}, [y]),
      makeGroup({ id_estabelecimento_cardapio_elemento_item: y.id }, [x]),
      makeGroup({ id_estabelecimento_cardapio_elemento_item: x.id }, [z]),
      makeGroup({}, [priced(3, 1)]),
    ])
    const before = copy(item)
    const cleared = zeraGruposInativos(item)
    const qtds = cleared.estabelecimento_cardapio_elemento!.map((g) =>
      g.estabelecimento_cardapio_elemento_item!.map((o) => o.qtd_item_usuario),
    )
    // y is 0, so x is cleared; the third group is then judged with x at 0 and loses its 2 units.
    // The group without a parent keeps its 1.
    expect(qtds).toEqual([[0], [0], [0], [1]])
    expect(item).toEqual(before)
  })

  it('a dependent group placed before its parent group is judged before the parent is cleared', () => {
    const y = makeOption({ qtd_item_usuario: 0 })
    const x = makeOption({ qtd_item_usuario: 1 })
    const z = makeOption({ qtd_item_usuario: 2 })
    const item = makeItem([
      makeGroup({ id_estabelecimento_cardapio_elemento_item: x.id }, [z]),
      makeGroup({}, [y]),
      makeGroup({ id_estabelecimento_cardapio_elemento_item: y.id }, [x]),
    ])
    const qtds = zeraGruposInativos(item).estabelecimento_cardapio_elemento!.map((g) =>
      g.estabelecimento_cardapio_elemento_item!.map((o) => o.qtd_item_usuario),
    )
    // The first group is judged while x still has 1 unit, so z keeps its 2. x is cleared only
    // later, and the single pass does not go back: the result depends on the order of the list.
    expect(qtds).toEqual([[2], [0], [0]])
  })
})

/*
 * Exercises the item configurator through the wrappers in configuratorOps, with small hand-built
 * menu items in place of server data. Two configurations run through the tests: the committed one,
 * which pricing reads, and a working copy, where quantities are edited. Each test loads an item
 * with setCardapioItem, edits options on the copy, then commits or discards and checks what the
 * getters return. All state sits in the shared globals record, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makeGroup, makeItem, makeOption, priced } from '../ordering/fixtures'
import type { CardapioItem, Grupo } from '../ordering/model'
import { newCarrinhoAdd } from '../ordering/model'
import {
  calIndItemSelecionado,
  calQtdItensSelecionado,
  calQtdItensTotal,
  clearCarrinhoAdd,
  conItemValido,
  conQtdMinMax,
  getCardapioItem,
  getCardapioItemAux,
  getDesItemCompleta,
  getItemEstabelecimentoCardapioElemento,
  getValorTotal,
  getValorUnitario,
  setCardapioElementoAux,
  setCardapioItem,
  setCardapioItemAux,
  setQtdTotal,
  setValoresTotal,
} from './configuratorOps'
import { globals, resetState } from './state'

// Tamanho (radio) sets the price; Borda depends on the option "Pizza grande".
function pizza(): CardapioItem {
  // With the small size chosen the unit price is 30. Choosing the large one (45) together with
  // Catupiry (8) gives the 53 expected after a commit, since option 12 is what makes Borda count.
  return makeItem([
    makeGroup({ id: 1, des_elemento: 'Tamanho', ind_forma_calculo_elemento: 2, qtd_item_min: 1, qtd_item_max: 1 }, [
      makeOption({ id: 11, des_item: 'Pizza pequena', val_preco_final: 30, qtd_item_usuario: 1 }),
      makeOption({ id: 12, des_item: 'Pizza grande', val_preco_final: 45, qtd_item_usuario: 0 }),
    ]),
    makeGroup({ id: 2, des_elemento: 'Borda', id_estabelecimento_cardapio_elemento_item: 12, qtd_item_max: 1 }, [
      makeOption({ id: 21, des_item: 'Catupiry', val_preco_final: 8, qtd_item_usuario: 0 }),
    ]),
  ])
}

/**
 * Looks the option up in the working copy on each call, so after a commit or a discard it returns
 * the fresh copy's option. It takes a group id, while committedGroup takes a position:
 * auxOption(1, …) and committedGroup(0) address the same group.
 */
const auxOption = (groupId: number, index: number) => getItemEstabelecimentoCardapioElemento(groupId)[index]!
const committedGroup = (i: number): Grupo => getCardapioItem().estabelecimento_cardapio_elemento![i]!

beforeEach(() => {
  resetState()
})

describe('configurator record', () => {
  it('clearCarrinhoAdd restores the defaults', () => {
    setCardapioItem(pizza())
    setQtdTotal(3)
    globals.carrinhoAdd.desObs = 'sem orégano'
    clearCarrinhoAdd()
    expect(globals.carrinhoAdd).toEqual(newCarrinhoAdd())
    expect(globals.carrinhoAdd.qtdTotal).toBe(1)
  })

  it('the working copy is a deep copy: edits change neither pricing nor activeness until committed', () => {
    setCardapioItem(pizza())
    setValoresTotal()
    expect(getValorUnitario()).toBe(30)

    // Nothing checks a radio choice at this level: the old option has to be set to 0 by hand, or
    // both sizes would count as chosen.
    auxOption(1, 0).qtd_item_usuario = 0
    auxOption(1, 1).qtd_item_usuario = 1
    auxOption(2, 0).qtd_item_usuario = 1
    setValoresTotal()
    expect(getValorUnitario()).toBe(30)
    expect(calIndItemSelecionado(committedGroup(1))).toBe(false)
    expect(committedGroup(0).estabelecimento_cardapio_elemento_item![1]!.qtd_item_usuario).toBe(0)

    // Commit: the edited copy becomes the configuration, and a fresh copy is made from it.
    setCardapioItem(getCardapioItemAux())
    // Committing does not reprice by itself; the unit price stays 30 until this call.
    setValoresTotal()
    expect(calIndItemSelecionado(committedGroup(1))).toBe(true)
    expect(getValorUnitario()).toBe(53)
    expect(getDesItemCompleta()).toBe('Tamanho: Pizza grande.<br>Borda: Catupiry.<br>')
    // The copy must be a different object with equal content. If both were the same object, the
    // next edit would reach the committed configuration at once.
    expect(getCardapioItemAux()).not.toBe(getCardapioItem())
    expect(getCardapioItemAux()).toEqual(getCardapioItem())
  })

  it('discarding re-makes the working copy from the committed configuration', () => {
    setCardapioItem(pizza())
    auxOption(1, 1).qtd_item_usuario = 1
    setCardapioItemAux()
    expect(auxOption(1, 1).qtd_item_usuario).toBe(0)
  })

  it('setCardapioElementoAux counts the open group on the working copy', () => {
    setCardapioItem(pizza())
    // The quantity is a string here on purpose of the test: it must be added as a number, 1 + 2 =
    // 3, not joined to "12".
    auxOption(1, 1).qtd_item_usuario = '2'
    setCardapioElementoAux(committedGroup(0))
    expect(globals.carrinhoAdd.qtdItemAux).toBe(3)
    expect(calQtdItensTotal(committedGroup(0))).toBe(3)
    // This count takes the group it is given, here the committed one, where just the small size is
    // chosen. The edit on the copy does not show, unlike in the total above.
    expect(calQtdItensSelecionado(committedGroup(0))).toBe(1)
  })

  it('conQtdMinMax and conItemValido test the open group on the working copy', () => {
    setCardapioItem(pizza())
    // No group has been opened yet, so there is nothing to validate and the result is false.
    conItemValido()
    expect(globals.carrinhoAdd.itemValido).toBe(false)

    setCardapioElementoAux(committedGroup(0))
    conItemValido()
    expect(globals.carrinhoAdd.itemValido).toBe(true)

    auxOption(1, 1).qtd_item_usuario = 1
    // Both sizes now hold 1 in the copy, so the total of 2 exceeds the maximum of 1.
    expect(conQtdMinMax(committedGroup(0), true)).toBe('Você deve informar no máximo 1 item.')
    conItemValido()
    expect(globals.carrinhoAdd.itemValido).toBe(false)

    auxOption(1, 0).qtd_item_usuario = 0
    auxOption(1, 1).qtd_item_usuario = 0
    // With the flag true a total of 0 passes, because the minimum is left out; with false the same
    // total fails the minimum of 1.
    expect(conQtdMinMax(committedGroup(0), true)).toBeNull()
    expect(conQtdMinMax(committedGroup(0), false)).toBe('Você deve informar no mínimo 1 item.')
    // Borda's parent is not chosen in the committed configuration: no limit applies.
    auxOption(2, 0).qtd_item_usuario = 5
    expect(conQtdMinMax(committedGroup(1), false)).toBeNull()
  })

  it('setValoresTotal follows the item quantity', () => {
    setCardapioItem(makeItem([makeGroup({ ind_forma_calculo_elemento: 3 }, [priced(10), priced(10), priced(10)])]))
    setQtdTotal(3)
    setValoresTotal()
    // The unit price is 9.99 and not 10, which fits three shares of 3.33. The total then
    // multiplies that rounded price, 3 × 9.99 = 29.97, not 30.
    expect(getValorUnitario()).toBe(9.99)
    // Compared approximately because the product is a binary floating-point number and may miss
    // 29.97 by a tiny amount.
    expect(getValorTotal()).toBeCloseTo(29.97, 10)
  })
})

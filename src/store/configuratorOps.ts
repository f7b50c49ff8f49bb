// Operations of the item configurator record globals.carrinhoAdd: thin wrappers over item.ts and pricing.ts.

import * as item from '../ordering/item'
import type { CardapioItem, Grupo, Opcao } from '../ordering/model'
import { newCarrinhoAdd } from '../ordering/model'
import { calValoresItem } from '../ordering/pricing'
import { globals } from './state'

/**
 * Reads the record anew on each call. clearCarrinhoAdd replaces the whole object, so a reference
 * kept from before would point to the discarded one.
 */
const add = () => globals.carrinhoAdd

// JSON copy: it goes through reactive proxies, and server records hold only JSON values.
function deepCopy<T>(value: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse rejects with an error, so
  // undefined is returned as it is.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function setDesObsCarrinhoAdd(desObs: string | null): void {
  globals.carrinhoAdd.desObs = desObs
}

export function clearCarrinhoAdd(): void {
  globals.carrinhoAdd = newCarrinhoAdd()
}

export function setCardapioItem(cardapioItem: CardapioItem): void {
  // Must be stored before the copy is made, as setCardapioItemAux reads it from the record.
  // Passing the working copy itself is how edits are committed: it becomes the configuration and a
  // new, separate copy takes its place.
  add().cardapioItem = cardapioItem
  setCardapioItemAux()
}

// Re-makes the working copy: every uncommitted edit is dropped.
export function setCardapioItemAux(): void {
  add().cardapioItemAux = deepCopy(add().cardapioItem)
}

export function setCardapioElementoAux(grupo: Grupo): void {
  add().cardapioElementoAux = grupo
  // A snapshot taken when the group is opened. Later edits of options do not change it;
  // setQtdItemAux has to be called for that.
  add().qtdItemAux = calQtdItensTotal(grupo)
}

export function setQtdItemAux(qtd: number): void {
  add().qtdItemAux = qtd
}

// The option popup's edits of the working copy (cardapioItemAux), kept until "OK" copies it back.
export function setQtdOpcao(opcao: Opcao, qtd: number): void {
  // Writes straight into the option passed in, so the caller must pass one from the working copy.
  // Neither the count, the validity nor the price is recalculated here.
  opcao.qtd_item_usuario = qtd
}

export function setObsOpcao(opcao: Opcao, obs: string): void {
  opcao.des_observacao = obs
}

export function setRadioGrupo(grupo: Grupo, id: Grupo['estabelecimento_cardapio_elemento_item_radio']): void {
  grupo.estabelecimento_cardapio_elemento_item_radio = id
}

export function setQtdTotal(qtdTotal: number): void {
  add().qtdTotal = qtdTotal
}

export function setItemValido(itemValido: boolean): void {
  add().itemValido = itemValido
}

export const getCardapioItem = (): CardapioItem => add().cardapioItem
export const getCardapioItemAux = (): CardapioItem => add().cardapioItemAux
export const getCardapioElementoAux = (): Grupo => add().cardapioElementoAux as Grupo
export const getQtdTotal = (): number => add().qtdTotal
export const getValorUnitario = (): number => add().valorUnitario
export const getValorTotal = (): number => add().valorTotal
export const getDesObs = (): string | null => add().desObs
export const getDesItemCompleta = (): string | null => add().desItemCompleta

/**
 * Judged on the committed item: a group that depends on an option stays inactive until the choice
 * of that option is committed.
 */
export function calIndItemSelecionado(grupo: Grupo): boolean {
  return item.calIndItemSelecionado(grupo, add().cardapioItem)
}

export function calQtdItensSelecionado(grupo: Grupo): number {
  return item.calQtdItensSelecionado(grupo)
}

/**
 * Searches the working copy, so changes made to the returned options can still be dropped by
 * setCardapioItemAux.
 */
export function getItemEstabelecimentoCardapioElemento(idGrupo: unknown) {
  return item.getItemEstabelecimentoCardapioElemento(idGrupo, add().cardapioItemAux)
}

export function calQtdItensTotal(grupo: Grupo): number {
  return item.calQtdItensTotal(grupo, add().cardapioItemAux)
}

/**
 * Needs both versions: the committed item decides whether the group applies at all, the working
 * copy supplies the quantities. A group whose parent option is not committed returns null even
 * with 5 chosen and a maximum of 1. Null means the limits are met, otherwise the text is the
 * message to show.
 */
export function conQtdMinMax(grupo: Grupo, indSomenteMax: boolean): string | null {
  return item.conQtdMinMax(grupo, indSomenteMax, add().cardapioItem, add().cardapioItemAux)
}

export function conItemValido(): void {
  add().itemValido = item.conItemValido(getCardapioElementoAux(), add().cardapioItem, add().cardapioItemAux)
}

export function setValoresTotal(): void {
  // Prices the committed item, never the working copy. Call it after a commit or a change of
  // quantity, since those setters leave the old price and description in place.
  const valores = calValoresItem(add().cardapioItem, add().qtdTotal)
  add().valorUnitario = valores.valorUnitario
  add().valorTotal = valores.valorTotal
  add().desItemCompleta = valores.desItemCompleta
}

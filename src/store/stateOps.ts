// Operations of the root state record outside the configurator and the cart.
import { toRaw } from 'vue'
import { CONFIG } from '../config/config'
import { clearLocalStorage, setLocalStorage } from '../core/storage'
import * as util from '../core/util'
import type { Rec } from '../ordering/model'
import { geolocation } from '../platform/geolocation'
import {
  type Bairro,
  type Cidade,
  type Endereco,
  globals,
  newFiltrosSelecionado,
  newUsuario,
  resetState,
} from './state'

/**
 * Passes the record on, so a module can take it and its operations from one import; the tests
 * reach a second copy's record this way.
 */
export { globals }

/**
 * Resets memory only: storage is not touched, so saved values are still there for setInit to
 * restore. next runs synchronously, after the defaults are in place.
 */
export function init(next?: () => void): void {
  resetState()
  next?.()
}

/**
 * Affects later writes only: a list already stored is not moved to the other store.
 */
export const setIsPermanecerLogado = (v: boolean): void => {
  globals.isPermanecerLogado = v
}
export const getIsPermanecerLogado = (): boolean => globals.isPermanecerLogado
export const setUsuarioFacebookAux = (v: Rec): void => {
  globals.usuarioFacebookAux = v
}
export const getUsuarioFacebookAux = (): Rec => globals.usuarioFacebookAux

/**
 * A null-like value leaves the earlier token in place, so this setter cannot be used to clear it.
 */
export function setDesTokenDevice(v: string | null | undefined): void {
  if (util.isNotNull(v)) globals.desTokenDevice = v as string
}
export const getDesTokenDevice = (): string | null => globals.desTokenDevice

/**
 * Outside single-establishment mode the call has no effect and the link keeps its configured
 * CONFIG.DES_LINK.
 */
export function setDesLinkEstabelecimentoCardapio(v: string): void {
  if (CONFIG.IND_MEU_CARDAPIO) globals.desLinkEstabelecimentoCardapio = v
}

export const setOnLine = (v: boolean): void => {
  globals.OnLine = v
}
export const getOnLine = (): boolean => globals.OnLine
/**
 * The continuation runs synchronously, after the write, and can rely on the new value. OnLine is
 * not adjusted.
 */
export function setOffLine(v: boolean, next?: () => void): void {
  globals.OffLine = v
  next?.()
}
export const setOffLinePwa = (v: boolean): void => {
  globals.OffLine = v
}
export const getOffLine = (): boolean => globals.OffLine
export const setLinkDownload = (v: string | null): void => {
  globals.linkDownload = v
}
export const setBloqueiaVoltar = (v: boolean): void => {
  globals.bloqueiaVoltar = v
}
export const getBloqueiaVoltar = (): boolean => globals.bloqueiaVoltar
export const getWindowWidth = (): number => globals.windowWidth
/**
 * While this is set, backButton goes to the link instead of the previous page; null returns it to
 * the history.
 */
export const setLinkVoltar = (v: string | null): void => {
  globals.linkVoltar = v
}
export const getLinkVoltar = (): string | null => globals.linkVoltar
export const setIndForcaNaoVoltar = (v: boolean): void => {
  globals.indForcaNaoVoltar = v
}
export const getIndForcaNaoVoltar = (): boolean => globals.indForcaNaoVoltar
export const setAnchor = (v: number | null): void => {
  globals.anchor = v
}
export const getAnchor = (): number | null => globals.anchor
export const setClassInicial = (v: string | null): void => {
  globals.classInicial = v
}
export const getClassInicial = (): string | null => globals.classInicial
/**
 * Only keeps the handle: a timer stored earlier is not stopped by being replaced.
 */
export const setTimer = (v: ReturnType<typeof setTimeout> | null): void => {
  globals.timer = v
}
export const setIsIniciado = (v: boolean): void => {
  globals.isIniciado = v
}
export const setQtdEstabelecimentos = (v: number): void => {
  globals.qtdEstabelecimentos = v
}
/**
 * Has to be called after a change of usuario, as nothing recomputes the flag by itself.
 */
export function setIsLogado(): void {
  globals.isLogado = isUsuarioLogado()
}

// Selected place

export function setEndereco(
  usuarioEndereco: Rec | null,
  cidade: Cidade | Rec | null,
  bairro: Bairro | Rec | null,
): void {
  // Replaces the whole object and stores it in the same step, so memory and storage agree. Code
  // still holding the previous endereco object no longer sees the current place.
  globals.endereco = { usuarioEndereco, cidade, bairro }
  setLocalStorage(CONFIG.LOCAL_ENDERECO, globals.endereco)
}

export function setEnderecoUsuarioEndereco(e: Rec): void {
  // The record's own id belongs to the address, so the city takes id_cidade and the bairro
  // id_bairro: for id 5, id_cidade 1 and id_bairro 7, the city gets id 1 and the bairro id 7.
  const cidade: Cidade = {
    id: e.id_cidade,
    des_cidade: e.des_cidade,
    des_estado: e.des_estado,
    des_sigla: e.des_sigla,
    des_link: e.des_link,
  }
  setEndereco(e, cidade, { id: e.id_bairro, des_bairro: e.des_bairro })
}

// The cart's choice of no delivery address: in memory only, the stored place stays as it was.
export function dropEnderecoUsuarioEndereco(): void {
  // Bypasses setEndereco on purpose of not storing: the next setInit brings the address back. City
  // and bairro stay, so the place still counts as selected.
  globals.endereco.usuarioEndereco = null
}

export const getEndereco = (): Endereco => globals.endereco
export const getEnderecoUsuarioEndereco = (): Rec | null => globals.endereco.usuarioEndereco
export const getEnderecoCidade = (): Cidade | Rec | null => globals.endereco.cidade
export const getEnderecoBairro = (): Bairro | Rec | null => globals.endereco.bairro

export function clearEndereco(): void {
  // Removal alone would leave the old place in memory. setEndereco then writes three nulls, so the
  // key ends up present and holds an empty place.
  clearLocalStorage(CONFIG.LOCAL_ENDERECO)
  setEndereco(null, null, null)
}

/**
 * The city's id alone decides; a missing bairro or user address does not undo the selection.
 */
export function isEnderecoSelecionado(): boolean {
  const cidade = globals.endereco.cidade
  return util.isNotNull(cidade) && util.isNotNull((cidade as Rec).id)
}

// User

export const getUsuario = (): Rec => globals.usuario

// The token the requests carry for the customer: empty when nobody is logged in.
export function desToken(): string {
  // The login test comes before String, which would turn a null token into the text 'null'.
  return isUsuarioLogado() ? String(globals.usuario.des_token) : ''
}

/**
 * Gives an empty string both when there is no bairro and when its id is null or undefined.
 */
export const bairroId = (): unknown => (globals.endereco.bairro as Rec | null)?.id ?? ''

/**
 * Works from the token and not from globals.isLogado, which may lag behind it.
 */
export function isUsuarioLogado(): boolean {
  return util.isIssetObj(globals.usuario, 'des_token') && util.isNotNull(globals.usuario.des_token)
}

/**
 * Clears the user and the addresses in storage as well as in memory; otherwise the next setInit
 * would log the same user in again. The stay flag keeps its value.
 */
export function clearUsuario(): void {
  clearLocalStorage(CONFIG.LOCAL_USUARIO)
  globals.usuario = newUsuario()
  globals.isLogado = false
  clearUsuarioEnderecos()
}

export function setUsuarioEnderecos(list: Rec[] | null): void {
  globals.usuarioEnderecos = list
  // True selects the persistent store and false the run-only one, so the flag must be set before
  // this call. Passing null writes a null entry, whereas clearUsuarioEnderecos removes the key.
  setLocalStorage(CONFIG.LOCAL_ENDERECO_USUARIO, list, globals.isPermanecerLogado)
}

export function clearUsuarioEnderecos(): void {
  clearLocalStorage(CONFIG.LOCAL_ENDERECO_USUARIO)
  globals.usuarioEnderecos = null
}

// The address being edited in the address editor.
export function setUsuarioEnderecoEdicao(e: Rec | null): void {
  // Keeps the object it is given, so setCamposUsuarioEndereco writes into that same object; pass a
  // copy if the original must stay unchanged.
  globals.usuario_endereco = e
}

// Its fields, as the form, the postal-code lookup and the search popup fill them in.
export function setCamposUsuarioEndereco(campos: Rec): void {
  // Starts an empty address when none is being edited. The merge overwrites only the fields named
  // in campos, so successive partial fills add up.
  if (!globals.usuario_endereco) globals.usuario_endereco = {}
  Object.assign(globals.usuario_endereco, campos)
}

// The establishment and its menu as the menu screen last read them.
export function setInformacoesEstabelecimento(list: Rec[]): void {
  globals.informacoesEstabelecimento = list
}

/**
 * Menu and id are written together, so a reader can tell whether the kept menu belongs to the
 * establishment it needs.
 */
export function setCardapioCompleto(cardapio: Rec[], idEstabelecimento: unknown): void {
  globals.cardapioCompleto = cardapio
  globals.cardapioCompletoIdEstabelecimento = idEstabelecimento
}

// Search bars: the menu's, and the option list's in the configurator.
type Pesquisas = 'pesquisaCardapio' | 'pesquisaCardapioItem'

/**
 * Changes the search object in place, ending the search and dropping its text; the establishment
 * list's search is outside the accepted names.
 */
function clearPesquisa(which: Pesquisas): void {
  globals[which].pesquisando = false
  globals[which].pesquisa = ''
}

export const clearPesquisaCardapio = (): void => clearPesquisa('pesquisaCardapio')
export const clearPesquisaCardapioItem = (): void => clearPesquisa('pesquisaCardapioItem')
export const setPesquisandoCardapio = (): void => {
  globals.pesquisaCardapio.pesquisando = true
}
export const setPesquisandoCardapioItem = (): void => {
  globals.pesquisaCardapioItem.pesquisando = true
}
export const setPesquisaCardapio = (texto: string): void => {
  globals.pesquisaCardapio.pesquisa = texto
}
export const setPesquisaCardapioItem = (texto: string): void => {
  globals.pesquisaCardapioItem.pesquisa = texto
}

// Establishment-list filters

export function setFiltrosEstabelecimento(
  formaEntrega: unknown[] | null,
  formaPgto: unknown[] | null,
  tipoProduto: unknown[] | null,
): void {
  // Replaces the offered lists only; the user's selection is held separately and stays.
  globals.filtrosEstabelecimento = { formaEntrega, formaPgto, tipoProduto }
}

export const getFiltroEstabelecimentoFormaEntrega = (): unknown[] | null => globals.filtrosEstabelecimento.formaEntrega
export const getFiltroEstabelecimentoFormaPgto = (): unknown[] | null => globals.filtrosEstabelecimento.formaPgto
export const getFiltroEstabelecimentoTipoProduto = (): unknown[] | null => globals.filtrosEstabelecimento.tipoProduto

export function setFiltrosEstabelecimentoSelecionado(
  idCidade: unknown,
  formaEntrega: unknown[] | null,
  formaEntregaTodos: boolean,
  formaPgto: unknown[] | null,
  formaPgtoTodos: boolean,
  tipoProduto: unknown[] | null,
  tipoProdutoTodos: boolean,
): void {
  // The arrays are kept by reference, so a later change to one of them also changes the selection.
  // The copy made next is what stays independent.
  globals.filtrosEstabelecimentoSelecionado = {
    id_cidade: idCidade,
    formaEntrega,
    formaEntregaTodos,
    formaPgto,
    formaPgtoTodos,
    tipoProduto,
    tipoProdutoTodos,
  }
  setFiltrosEstabelecimentoSelecionadoAux()
}

export function setFiltrosEstabelecimentoSelecionadoAux(): void {
  // structuredClone throws on a proxy, hence toRaw. It unwraps only the outer object, so the lists
  // handed to the setter must be plain arrays and not reactive ones.
  globals.filtrosEstabelecimentoSelecionadoAux = structuredClone(toRaw(globals.filtrosEstabelecimentoSelecionado))
}

export const getFiltroEstabelecimentoIdCidadeSelecionado = (): unknown =>
  globals.filtrosEstabelecimentoSelecionado.id_cidade
export const getFiltroEstabelecimentoFormaEntregaSelecionado = (): unknown[] | null =>
  globals.filtrosEstabelecimentoSelecionado.formaEntrega
export const getFiltroEstabelecimentoFormaPgtoSelecionado = (): unknown[] | null =>
  globals.filtrosEstabelecimentoSelecionado.formaPgto
export const getFiltroEstabelecimentoTipoProdutoSelecionado = (): unknown[] | null =>
  globals.filtrosEstabelecimentoSelecionado.tipoProduto

/**
 * Leaves the Aux copy with the former selection; call setFiltrosEstabelecimentoSelecionadoAux as
 * well when both should be empty.
 */
export function clearFiltrosEstabelecimentoSelecionado(): void {
  globals.filtrosEstabelecimentoSelecionado = newFiltrosSelecionado()
}

export function clearFiltrosEstabelecimento(): void {
  setFiltrosEstabelecimento(null, null, null)
  clearFiltrosEstabelecimentoSelecionado()
}

// Geolocation: failures are swallowed, callers never wait for the continuation.
export function getPosition(next: (latitude: number, longitude: number) => void): void {
  // Waits at most 15000 ms, and maximumAge 0 refuses a cached position. Since a failure produces
  // no call at all, anything that must happen either way cannot be placed in next.
  geolocation().getCurrentPosition(next, () => {}, { timeout: 15000, enableHighAccuracy: false, maximumAge: 0 })
}

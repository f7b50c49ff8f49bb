// The one root state record. Screens and components read it; only the store's operations (stateOps, fromServer,
// cartOps, configuratorOps and the flows) write it.
import { reactive } from 'vue'
import { CONFIG } from '../config/config'
import { generateToken } from '../core/util'
import type { Carrinho, CarrinhoAdd, Rec } from '../ordering/model'
import { newCarrinho, newCarrinhoAdd } from '../ordering/model'

export interface Cidade {
  id: unknown
  des_cidade: unknown
  des_sigla: unknown
  des_estado: unknown
  des_link: unknown
}

export interface Bairro {
  id: unknown
  des_bairro: unknown
}

/**
 * The parts are independent: usuarioEndereco can be null while city and bairro stay chosen, as
 * after dropEnderecoUsuarioEndereco. Three nulls are the cleared place.
 */
export interface Endereco {
  usuarioEndereco: Rec | null
  cidade: Cidade | Rec | null
  bairro: Bairro | Rec | null
}

export interface Pesquisa {
  pesquisando: boolean
  pesquisa: string
}

export interface Filtros {
  formaEntrega: unknown[] | null
  formaPgto: unknown[] | null
  tipoProduto: unknown[] | null
}

export interface FiltrosSelecionado {
  id_cidade: unknown
  formaEntrega: unknown[] | null
  formaEntregaTodos: boolean
  formaPgto: unknown[] | null
  formaPgtoTodos: boolean
  tipoProduto: unknown[] | null
  tipoProdutoTodos: boolean
}

/**
 * des_token alone decides whether someone is logged in; the remaining fields are open because the
 * type extends Rec.
 */
export interface Usuario extends Rec {
  des_token: string
  ind_permanecer_logado: boolean
}

/**
 * A field added here needs its starting value in defaultState, from which resetState rebuilds the
 * record. The tests check the first six and last three keys in order, so those positions matter.
 */
export interface State {
  /**
   * A stored result, not a computed one: after usuario changes it stays stale until setIsLogado
   * runs. isUsuarioLogado reads the token directly.
   */
  isLogado: boolean
  /**
   * Chooses the store that setUsuarioEnderecos writes to.
   */
  isPermanecerLogado: boolean
  /**
   * OnLine and OffLine are separate fields and their setters change one at a time, so code that
   * switches the network state has to write both.
   */
  OnLine: boolean
  OffLine: boolean
  isIniciado: boolean
  title: string
  location: string | null
  qtdEstabelecimentos: number
  indPaginaCidade: boolean
  indLoginSocial: boolean
  material: boolean | null
  pwa: boolean | null
  meuCardapio: boolean | null
  escolheCidade: boolean
  windowWidth: number
  windowHeight: number
  desLinkEstabelecimentoCardapio: string
  informacoesEstabelecimento: Rec[]
  cardapioCompleto: Rec[]
  /**
   * Tells which establishment cardapioCompleto belongs to; setCardapioCompleto writes the two
   * together.
   */
  cardapioCompletoIdEstabelecimento: unknown
  /**
   * Blocks going back until it is explicitly lifted, unlike indForcaNaoVoltar, which is used up by
   * a single back.
   */
  bloqueiaVoltar: boolean
  linkVoltar: string | null
  linkDownload: string | null
  indForcaNaoVoltar: boolean
  anchor: number | null
  timer: ReturnType<typeof setTimeout> | number | null
  classInicial: string | null
  isNotificacao: boolean
  qtdNotificacao: number | null
  usuarioFacebookAux: Rec
  desTokenDevice: string | null
  usuario: Usuario
  usuarioEnderecos: Rec[] | null
  usuario_endereco: Rec | null
  bairrosEnderecoAdicionar: Rec[]
  endereco: Endereco
  pesquisaEstabelecimento: Pesquisa
  pesquisaCardapio: Pesquisa
  pesquisaCardapioItem: Pesquisa
  filtrosEstabelecimento: Filtros
  filtrosEstabelecimentoSelecionado: FiltrosSelecionado
  /**
   * A deep copy of the selection, refreshed by setFiltrosEstabelecimentoSelecionadoAux; clearing
   * the selection leaves it alone.
   */
  filtrosEstabelecimentoSelecionadoAux: FiltrosSelecionado
  carrinhoAdd: CarrinhoAdd
  carrinho: Carrinho
}

/**
 * These starting values are functions so that each use gets its own object. With a shared
 * constant, a write to one search bar or filter selection would show up in the others.
 */
export const newUsuario = (): Usuario => ({ des_token: '', ind_permanecer_logado: false })
export const newEndereco = (): Endereco => ({
  usuarioEndereco: null,
  cidade: { id: '', des_cidade: '', des_sigla: '', des_estado: '', des_link: '' },
  bairro: { id: '', des_bairro: '' },
})
export const newPesquisa = (): Pesquisa => ({ pesquisando: false, pesquisa: '' })
export const newFiltrosSelecionado = (): FiltrosSelecionado => ({
  id_cidade: null,
  formaEntrega: null,
  formaEntregaTodos: true,
  formaPgto: null,
  formaPgtoTodos: true,
  tipoProduto: null,
  tipoProdutoTodos: true,
})

/**
 * Each call builds new nested objects and a cart with a newly generated token, so two records
 * share no mutable part and a reset also starts a new order token.
 */
export function defaultState(): State {
  return {
    isLogado: false,
    isPermanecerLogado: true,
    OnLine: true,
    OffLine: false,
    isIniciado: false,
    title: CONFIG.APP_NAME,
    location: null,
    qtdEstabelecimentos: 0,
    indPaginaCidade: false,
    indLoginSocial: false,
    material: null,
    pwa: null,
    meuCardapio: null,
    escolheCidade: CONFIG.IND_MULTI_CIDADE,
    windowWidth: 500,
    windowHeight: 500,
    desLinkEstabelecimentoCardapio: CONFIG.DES_LINK,
    informacoesEstabelecimento: [],
    cardapioCompleto: [],
    cardapioCompletoIdEstabelecimento: null,
    bloqueiaVoltar: false,
    linkVoltar: null,
    linkDownload: null,
    indForcaNaoVoltar: false,
    anchor: null,
    timer: null,
    classInicial: null,
    isNotificacao: false,
    qtdNotificacao: null,
    usuarioFacebookAux: {},
    desTokenDevice: null,
    usuario: newUsuario(),
    usuarioEnderecos: null,
    usuario_endereco: null,
    bairrosEnderecoAdicionar: [],
    endereco: newEndereco(),
    pesquisaEstabelecimento: newPesquisa(),
    pesquisaCardapio: newPesquisa(),
    pesquisaCardapioItem: newPesquisa(),
    filtrosEstabelecimento: { formaEntrega: null, formaPgto: null, tipoProduto: null },
    filtrosEstabelecimentoSelecionado: newFiltrosSelecionado(),
    filtrosEstabelecimentoSelecionadoAux: newFiltrosSelecionado(),
    carrinhoAdd: newCarrinhoAdd(),
    carrinho: newCarrinho(generateToken(), CONFIG.NUM_VERSAO),
  }
}

/**
 * The cast keeps the plain State type, since reactive's own return type unwraps refs. Modules
 * import this one object, so it must be changed in place and never replaced.
 */
export const globals: State = reactive(defaultState()) as State

// Rebuilds the record in place: screens keep their reference to the one reactive object.
export function resetState(): void {
  // Deleting every key first removes fields the defaults lack and restores the key order when the
  // fresh ones are assigned. Nested objects are new afterwards: a reference to globals.carrinho
  // taken before the reset no longer follows the record.
  const fresh = defaultState()
  for (const key of Object.keys(globals)) delete (globals as unknown as Rec)[key]
  Object.assign(globals, fresh)
}

// Operations of the cart globals.carrinho. Every change that touches the totals recomputes and persists.
import { toRaw } from 'vue'
import { CONFIG } from '../config/config'
import { setLocalStorageSoon } from '../core/storage'
import * as util from '../core/util'
import { linhaCarrinho } from '../ordering/cartLine'
import { calTotaisCarrinho, carrinhoArmazenado, isCarrinhoVencido } from '../ordering/cartTotals'
import { num, sameId } from '../ordering/item'
import type { Carrinho, CarrinhoItem, Num, Rec } from '../ordering/model'
import { newCarrinho } from '../ordering/model'
import { notificationSucess } from './feedback'
import { go } from './navigation'
import { globals } from './state'

const cart = (): Carrinho => globals.carrinho

export function addItemCarrinho(
  idEstabelecimento: Num | null,
  desLinkEstabelecimento: string,
  desEstabelecimento: string | null,
  valorMinimo: unknown,
  indRetorno: string,
): void {
  const add = globals.carrinhoAdd
  const linha = linhaCarrinho(toRaw(add.cardapioItem), add.qtdTotal, add.desObs)
  add.cardapioItem = linha.estabelecimentoCardapio
  add.desItemCompleta = linha.desItemCompleta
  add.valorUnitario = linha.valorUnitario
  add.valorTotal = linha.valorTotal
  setCarrinhoItem(idEstabelecimento, desLinkEstabelecimento, desEstabelecimento, valorMinimo, linha)
  notificationSucess('Item adicionado com sucesso.')
  go(indRetorno === 'N' ? `/cardapio/${desLinkEstabelecimento}` : `/carrinho/${desLinkEstabelecimento}`)
}

export function setCarrinhoItem(
  idEstabelecimento: Num | null,
  desLinkEstabelecimento: string | null,
  desEstabelecimento: string | null,
  valorMinimo: unknown,
  linha: CarrinhoItem,
): void {
  const c = cart()
  c.idEstabelecimento = idEstabelecimento
  c.desLinkEstabelecimento = desLinkEstabelecimento
  c.desEstabelecimento = desEstabelecimento
  c.valorMinimo = num(valorMinimo)
  c.datCarrinho = util.getDataAtual()
  if (!Array.isArray(c.itens)) c.itens = []
  c.itens.push(linha)
  calCarrinho()
}

export function setCarrinhoItemNovaQtd(index: number, qtdTotal: number): void {
  const linha = cart().itens[index]
  if (!linha) return
  linha.qtdTotal = qtdTotal
  linha.valorTotal = num(linha.valorUnitario) * qtdTotal
  calCarrinho()
}

export function setCarrinhoItemRemover(index: number): void {
  if (index < 0 || index >= cart().itens.length) return
  cart().itens.splice(index, 1)
  calCarrinho()
}

export function setEstabelecimentoFormaEntrega(forma: Rec): void {
  cart().estabelecimentoFormaEntrega = forma
  calCarrinho()
}

export function setEstabelecimentoFormaPgto(forma: Rec): void {
  cart().estabelecimentoFormaPgto = forma
  calCarrinho()
}

export function setEstabelecimentoFormaPgtoBandeira(bandeira: Rec): void {
  cart().estabelecimentoFormaPgtoBandeira = bandeira
  calCarrinho()
}

// A newly chosen card starts without a security code; the checkout field then types into it.
export function setUsuarioCartaoCredito(cartao: Rec): void {
  cart().usuarioCartaoCredito = cartao
  if (cartao !== null && typeof cartao === 'object') cart().usuarioCartaoCredito!.num_validacao = ''
  calCarrinho()
}

// The security code typed into the chosen card.
export function setNumValidacao(codigo: string): void {
  const cartao = cart().usuarioCartaoCredito
  if (cartao) cartao.num_validacao = codigo
}

export function setDesObsCarrinho(desObs: string | null): void {
  cart().desObs = desObs
}

export function setValorTroco(valor: string | null): void {
  cart().valorTroco = valor
}

// Asking for change or not: an amount typed before goes either way.
export function toggleIndTroco(): void {
  cart().indTroco = !cart().indTroco
  cart().valorTroco = null
  calCarrinho()
}

export function setCuponDesconto(cupon: Rec): void {
  cart().cuponDesconto = cupon
  calCarrinho()
}

export function clearCuponDesconto(): void {
  cart().cuponDesconto = {}
  calCarrinho()
}

export function setValorEmbalagem(valor: unknown): void {
  cart().valorEmbalagem = num(valor)
  calCarrinho()
}

// Stored with the next recompute.
export function setLocalizacao(latitude: number | '', longitude: number | ''): void {
  cart().latitude = latitude
  cart().longitude = longitude
}

export function clearFormaPgtoValTroco(): void {
  cart().valorTroco = null
}

export function clearFormaPgto(): void {
  const c = cart()
  c.estabelecimentoFormaPgtoBandeira = {}
  c.usuarioCartaoCredito = {}
  c.indTroco = true
  c.valorTroco = null
}

export function calCarrinho(): void {
  setCarrinho(calTotaisCarrinho(toRaw(cart()), toRaw(globals.endereco.usuarioEndereco)))
}

// Persistent store whatever the stay-logged-in choice: a cart must survive a restart. The whole cart is
// enciphered on each write, which grows with its lines: it waits for the tap's paint.
export function setCarrinho(carrinho: Carrinho): void {
  globals.carrinho = carrinho
  setLocalStorageSoon(CONFIG.LOCAL_CARRINHO, () => carrinhoArmazenado(toRaw(globals.carrinho)), true)
}

export function clearCarrinho(): void {
  setCarrinho(newCarrinho(util.generateToken(), CONFIG.NUM_VERSAO))
}

export function calQtdCarrinhoItens(): number {
  if (isCarrinhoVencido(cart(), util.getDataAtual())) clearCarrinho()
  const itens = cart().itens
  return Array.isArray(itens) ? itens.length : 0
}

export function calCarrinhoVazio(): boolean {
  return calQtdCarrinhoItens() === 0
}

export const getCarrinho = (): Carrinho => cart()
export const getCarrinhoItens = (): CarrinhoItem[] => cart().itens
export const getCarrinhoItem = (index: number): CarrinhoItem | undefined => cart().itens[index]

// The establishment's methods for the current place may have changed (fee, time); a method no longer
// offered stays chosen until the customer picks another.
export function recalculaFormaEntrega(formasEntrega: unknown): void {
  if (!Array.isArray(formasEntrega)) return
  for (const forma of formasEntrega as Rec[]) {
    if (forma && sameId(forma.id, cart().estabelecimentoFormaEntrega?.id)) setEstabelecimentoFormaEntrega(forma)
  }
}

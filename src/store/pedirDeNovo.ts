// "Pedir de novo": a final order's lines put into the cart again from today's menu, then the cart opens.
import { cardapioItemService } from '../api/cardapioItemService'
import { estabelecimentoService } from '../api/estabelecimentoService'
import { firstRecord } from '../api/operations'
import { pedidoService } from '../api/pedidoService'
import { onceInFlight } from '../core/onceInFlight'
import type { CardapioItem, CarrinhoItem, Num, Rec } from '../ordering/model'
import { linhaDeNovo } from '../ordering/reorder'
import { setCarrinhoItem } from './cartOps'
import { adicionaParaEstabelecimento } from './cartOwner'
import { cidadeVerificada } from './cityCheck'
import { alert, hideLoading, showLoading } from './feedback'
import { go } from './navigation'
import { desToken } from './stateOps'

export const FICARAM_DE_FORA = 'Alguns itens não estão mais disponíveis e ficaram de fora.'

const ultimo = (pedido: Rec): Rec => (pedido.ultimo_acompanhamento ?? {}) as Rec

// Delivered or cancelled: an order under way is still being made.
export const podePedirDeNovo = (pedido: Rec | null | undefined): boolean => !!pedido && ultimo(pedido).ind_final === 'S'

const lista = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : [])

// Today's item, null when the menu no longer offers it; undefined when the request failed.
async function itemDeHoje(idItem: unknown): Promise<CardapioItem | null | undefined> {
  const reply = await cardapioItemService.get(idItem, desToken())
  if (!Array.isArray(reply)) return undefined
  const item = lista(firstRecord(reply)?.estabelecimento_cardapio)[0]
  return item ? (item as CardapioItem) : null
}

// Takes a history entry or the whole order; an entry is read in full first.
async function repetePedido(pedido: Rec): Promise<void> {
  showLoading()
  const completo = Array.isArray(pedido.pedido_item)
    ? pedido
    : firstRecord(await pedidoService.get(desToken(), pedido.des_token))
  const e = completo
    ? firstRecord(await estabelecimentoService.getBasico(completo.des_link_estabelecimento))
    : undefined
  if (!completo || !e) return hideLoading()
  if (!(await cidadeVerificada(e.des_link_cidade))) return
  const pedidos = lista(completo.pedido_item)
  const hoje = await Promise.all(pedidos.map((pi) => itemDeHoje(pi.id_estabelecimento_cardapio)))
  hideLoading()
  // A failed read already told the customer; it is not an item that went away.
  if (hoje.includes(undefined)) return
  const linhas = pedidos.map((pi, i) => linhaDeNovo(hoje[i], pi)).filter((l): l is CarrinhoItem => l !== null)
  const faltou = linhas.length < pedidos.length
  if (linhas.length === 0) {
    if (faltou) alert(FICARAM_DE_FORA, 'Pedir de novo')
    return
  }
  const link = String(e.des_link ?? completo.des_link_estabelecimento)
  adicionaParaEstabelecimento(e.id, () => {
    const nome = (e.des_estabelecimento as string | undefined) ?? null
    for (const l of linhas) setCarrinhoItem(e.id as Num, link, nome, e.val_pedido_minimo, l)
    go(`/carrinho/${link}`)
    if (faltou) alert(FICARAM_DE_FORA, 'Pedir de novo')
  })
}

// A second tap while the menu is still being read joins the first: the lines go in once.
export const pedirDeNovo = onceInFlight(repetePedido)

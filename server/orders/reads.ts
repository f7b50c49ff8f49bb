// The customer's reads of their orders: the list, the summary and the complete order with its history and rating.
import { CANCELADO, stepTarget } from '../../src/ordering/orderLifecycle'
import type { Rec } from '../infra/check'
import { type Platform, parse, type Usuario, usuarioPorToken } from '../infra/platform'
import { pixDoCliente } from '../pix/orders'
import { ratingsSql } from '../ratings/repository'
import { ordersSql, type PedidoRow, pedidoPorToken } from './repository'

async function acompanhamento(p: Platform, idPedido: number): Promise<Rec[]> {
  return ordersSql(p.db).history.all(idPedido)
}

/**
 * Relies on the history arriving in id order, so the last row is the newest. An order without
 * history still gets the full shape, with nulls and both flags at N.
 */
function ultimo(historico: Rec[]): Rec {
  const u = historico.at(-1) ?? {}
  return {
    des_status: u.des_status ?? null,
    des_complementar: u.des_complementar_outros ?? null,
    des_obs: u.des_obs ?? null,
    ind_final: u.ind_final ?? 'N',
    ind_cancelado: u.ind_cancelado ?? 'N',
    dat_hor_status: u.dat_hor_status ?? null,
  }
}

/**
 * The itens column holds JSON text; it is taken out of the row and returned parsed as
 * pedido_avaliacao_item.
 */
export async function avaliacoesDoPedido(p: Platform, idPedido: number): Promise<Rec[]> {
  const rows = await ratingsSql(p.db).ofOrder.all(idPedido)
  return rows.map(({ itens, ...a }) => ({ ...a, pedido_avaliacao_item: JSON.parse(String(itens)) }))
}

// "S" rated, "N" waiting for a rating; a cancelled order can never be rated, so it does not wait for one ("X"),
// and the app offers no rating button for it.
export const SEM_AVALIACAO = 'X'

/**
 * A stored rating wins over the status, so a rated order gives S even if cancelled.
 */
function indAvaliacao(pedido: PedidoRow, avaliacoes: Rec[]): string {
  if (avaliacoes.length > 0) return 'S'
  return pedido.ind_status === CANCELADO ? SEM_AVALIACAO : 'N'
}

async function resumo(p: Platform, pedido: PedidoRow): Promise<Rec> {
  const d = parse(pedido.dados)
  const pix = await pixDoCliente(p, pedido.id)
  const waitingPayment = pix?.ind_aguardando === 'S'
  // The same transition rules that govern the order decide whether cancelling is offered, taking
  // into account a PIX payment still awaited.
  const cancelavel = stepTarget('customer', 'cancel', { status: pedido.ind_status, waitingPayment }) !== null
  return {
    id: pedido.id,
    des_token: pedido.des_token,
    des_link_estabelecimento: d.des_link_estabelecimento,
    dat_hor_pedido: pedido.dat_hor_pedido,
    ultimo_acompanhamento: ultimo(await acompanhamento(p, pedido.id)),
    des_msg_tempo_confirmacao: d.des_msg_tempo_confirmacao ?? null,
    ind_possivel_cancelar: cancelavel ? 'S' : 'N',
    num_fone_estabelecimento: d.num_fone_estabelecimento ?? null,
    // Only an order paid by PIX has one.
    ...(pix ? { pedido_pix: pix } : {}),
  }
}

/**
 * The order of the spreads matters because later keys win: the stored dados come first, then the
 * summary's current values replace any of the same name, and the history and rating fields go
 * last.
 */
async function completo(p: Platform, pedido: PedidoRow): Promise<Rec> {
  const historico = await acompanhamento(p, pedido.id)
  const avaliacoes = await avaliacoesDoPedido(p, pedido.id)
  return {
    ...parse(pedido.dados),
    ...(await resumo(p, pedido)),
    pedido_acompanhamento: historico.map((s) => ({
      des_status: s.des_status,
      dat_hor_status: s.dat_hor_status,
      des_complementar_outros: s.des_complementar_outros,
      des_obs: s.des_obs,
    })),
    ultimo_acompanhamento: ultimo(historico),
    ind_avaliacao: indAvaliacao(pedido, avaliacoes),
    pedido_avaliacao: avaliacoes,
  }
}

/**
 * The short form for lists: names, place and total come from the stored dados, while the latest
 * status is read from the history.
 */
async function itemDaLista(p: Platform, pedido: PedidoRow): Promise<Rec> {
  const d = parse(pedido.dados)
  return {
    id: pedido.id,
    des_token: pedido.des_token,
    des_link_estabelecimento: d.des_link_estabelecimento,
    des_caminho_logo: d.des_caminho_logo ?? null,
    des_estabelecimento: d.des_estabelecimento,
    des_cidade: d.des_cidade,
    des_sigla: d.des_sigla,
    dat_hor_pedido: pedido.dat_hor_pedido,
    val_total: d.val_total,
    ultimo_acompanhamento: ultimo(await acompanhamento(p, pedido.id)),
  }
}

// The order only for its owner; anyone else finds nothing.
export async function pedidoDoUsuario(
  p: Platform,
  u: Usuario | null,
  desTokenPedido: string,
): Promise<PedidoRow | null> {
  // Without a user the order is not looked up at all. A wrong owner and an unknown token both give
  // null, so callers such as avaliar answer the two cases alike.
  const pedido = u ? await pedidoPorToken(p.db, desTokenPedido) : null
  return pedido && pedido.id_usuario === u?.id ? pedido : null
}

/**
 * Returns a list of one order, or an empty one when the token or the order does not match. inteiro
 * selects the complete order instead of the summary.
 */
export async function getPedido(p: Platform, token: string, desTokenPedido: string, inteiro: boolean): Promise<Rec[]> {
  const pedido = await pedidoDoUsuario(p, await usuarioPorToken(p, token), desTokenPedido)
  if (!pedido) return []
  return [inteiro ? await completo(p, pedido) : await resumo(p, pedido)]
}

export async function listPedidos(p: Platform, token: string, desLinkEstabelecimento: string | null): Promise<Rec[]> {
  const u = await usuarioPorToken(p, token)
  if (!u) return []
  // The link is passed twice because the query first tests it for null and then compares it. Null
  // lists the orders of every establishment under this platform's token, newest first and at most
  // 200.
  const rows = (await ordersSql(p.db).ofUser.all(
    u.id,
    p.desToken,
    desLinkEstabelecimento,
    desLinkEstabelecimento,
  )) as PedidoRow[]
  // The histories are read concurrently, yet Promise.all keeps the order of the rows, which
  // ultimoPedido depends on.
  return await Promise.all(rows.map(async (r) => itemDaLista(p, r)))
}

/**
 * The list is sorted by descending id, so its first entry is the latest order. A user without
 * orders gets an empty list.
 */
export async function ultimoPedido(p: Platform, token: string): Promise<Rec[]> {
  return (await listPedidos(p, token, null)).slice(0, 1)
}

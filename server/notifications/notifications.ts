// What the customer reads in the app's notification list: every status an order takes, and each rating.
import { notificar, type Platform, SESSAO_EXPIRADA, usuarioPorToken } from '../infra/platform'
import { ordersSql } from '../orders/repository'
import type { PedidoRow } from '../sql/tables'
import { type NotificationRow, notificationsSql } from './repository'

interface Aviso {
  des_status: string
  aviso: string
}

type PedidoNotificado = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario'>

async function pedidoPorId(p: Platform, pedidoId: number): Promise<PedidoNotificado | null> {
  return (await ordersSql(p.db).notified.get(pedidoId)) ?? null
}

const link = (pedido: PedidoNotificado): string => `pedido-visualizar/${pedido.des_token}`

// A status just applied to the order (cancelling is one of them); the clock hands in the row it already holds.
export async function notifyStatus(
  p: Platform,
  pedido: PedidoNotificado,
  status: Aviso,
  quando?: string,
): Promise<void> {
  await notificar(p, pedido.id_usuario, ...avisoDeStatus(pedido, status), quando)
}

// Title, text and link of the notice of a status.
export const avisoDeStatus = (pedido: PedidoNotificado, status: Aviso): [string, string, string] => [
  `Pedido #${pedido.id} - ${status.des_status}`,
  `Seu pedido #${pedido.id} ${status.aviso}`,
  link(pedido),
]

export async function notifyRating(p: Platform, pedidoId: number): Promise<void> {
  const pedido = await pedidoPorId(p, pedidoId)
  if (!pedido) return
  await notificar(
    p,
    pedido.id_usuario,
    `Pedido #${pedido.id} - Avaliação recebida`,
    `Obrigado por avaliar o pedido #${pedido.id}! O estabelecimento recebeu a sua avaliação.`,
    link(pedido),
  )
}

export async function listNotificacoes(
  p: Platform,
  token: string,
  somenteNaoLidas: boolean,
): Promise<NotificationRow[]> {
  const u = await usuarioPorToken(p, token)
  if (!u) return []
  const q = notificationsSql(p.db)
  return (somenteNaoLidas ? q.unreadOfUser : q.ofUser).all(u.id)
}

export async function marcaNotificacoesLidas(p: Platform, token: string, somenteUltima: boolean): Promise<string> {
  const u = await usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  if (somenteUltima) {
    await notificationsSql(p.db).readLatest.run(u.id, u.id)
  } else {
    await notificationsSql(p.db).readAll.run(u.id)
  }
  return 'OK'
}

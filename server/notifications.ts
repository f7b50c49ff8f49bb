// What the customer reads in the app's notification list: every status an order takes, and each rating.
import { notificar, type Platform } from './platform'
import { ordersSql } from './repo/orders'

interface Aviso {
  des_status: string
  aviso: string
}

interface PedidoNotificado {
  id: number
  des_token: string
  id_usuario: number
}

function pedidoPorId(p: Platform, pedidoId: number): PedidoNotificado | null {
  const row = ordersSql(p.db).notified.get(pedidoId)
  return (row as PedidoNotificado | undefined) ?? null
}

const link = (pedido: PedidoNotificado): string => `pedido-visualizar/${pedido.des_token}`

// A status just applied to the order (cancelling is one of them); the clock hands in the row it already holds.
export function notifyStatus(p: Platform, pedido: PedidoNotificado, status: Aviso, quando?: string): void {
  notificar(
    p,
    pedido.id_usuario,
    `Pedido #${pedido.id} - ${status.des_status}`,
    `Seu pedido #${pedido.id} ${status.aviso}`,
    link(pedido),
    quando,
  )
}

export function notifyRating(p: Platform, pedidoId: number): void {
  const pedido = pedidoPorId(p, pedidoId)
  if (!pedido) return
  notificar(
    p,
    pedido.id_usuario,
    `Pedido #${pedido.id} - Avaliação recebida`,
    `Obrigado por avaliar o pedido #${pedido.id}! O estabelecimento recebeu a sua avaliação.`,
    link(pedido),
  )
}

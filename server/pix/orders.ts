// A PIX order: its code made at placing, its payment confirmed (by staff or the payment service), and its
// cancellation once it has waited too long.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Rec } from '../check'
import { stamp } from '../clock'
import { CANCELADO, ENTREGUE, RECEBIDO } from '../orders/codes'
import { applyStatus, type Status } from '../orders/status'
import type { Platform } from '../platform'
import type { PedidoRow } from '../repo/orders'
import { gravaPixDoPedido, marcaPago, pixDoPedido, pixVencidos } from '../repo/pix'
import { brCode, type Recebedor } from './brcode'

export const DEFAULT_PIX_EXPIRY_MS = 30 * 60_000
export const MOTIVO_EXPIRADO = 'Pagamento PIX não recebido.'
export const PIX_INDISPONIVEL = 'O PIX não está disponível neste estabelecimento.'

export const AGUARDANDO_PAGAMENTO: Status = {
  des_status: 'Aguardando pagamento',
  des_complementar_outros: 'Pague com o PIX: o estabelecimento recebe o seu pedido assim que o pagamento chegar.',
  ind_final: 'N',
  ind_cancelado: 'N',
  aviso: 'aguarda o pagamento pelo PIX.',
}

const expiryMs = (p: Platform): number => p.pixExpiryMs ?? DEFAULT_PIX_EXPIRY_MS

// Letters and digits only, as the format wants; the order's number first so staff can find it.
export const novoTxid = (idPedido: number): string =>
  `P${idPedido}X${randomBytes(8).toString('hex').toUpperCase()}`.slice(0, 25)

// Inside the placing transaction: the amount is the total the server worked out, never the app's.
export function registraPix(p: Platform, pedido: PedidoRow, recebedor: Recebedor, total: number): void {
  const txid = novoTxid(pedido.id)
  gravaPixDoPedido(p.db, pedido.id, txid, brCode(recebedor, txid, total), p.now().getTime() + expiryMs(p))
  applyStatus(p, pedido, RECEBIDO, null, p.now(), AGUARDANDO_PAGAMENTO)
}

export type Confirmacao = 'confirmado' | 'ja_pago' | 'cancelado' | 'sem_pix'

type Confirmavel = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario' | 'ind_delivery' | 'ind_status'>

// Once only: a second confirmation (the webhook retried, staff and webhook together) changes nothing.
export function confirmaPagamento(p: Platform, pedido: Confirmavel): Confirmacao {
  const confirma = p.db.transaction((): Confirmacao => {
    const pix = pixDoPedido(p.db, pedido.id)
    if (!pix) return 'sem_pix'
    if (pix.ind_aguarda_pgto === 0) return 'ja_pago'
    if (pix.ind_status !== RECEBIDO) return 'cancelado'
    if (!marcaPago(p.db, pedido.id, p.now().getTime())) return 'ja_pago'
    applyStatus(p, { ...pedido, ind_status: RECEBIDO }, RECEBIDO, null)
    return 'confirmado'
  })
  return confirma.immediate()
}

export const EXPIRY_BATCH = 100

export function expiraPixVencidos(p: Platform, max: number = EXPIRY_BATCH): number {
  return p.db.transaction(() => {
    const vencidos = pixVencidos(p.db, p.now().getTime(), max)
    for (const pedido of vencidos) applyStatus(p, pedido, CANCELADO, MOTIVO_EXPIRADO)
    return vencidos.length
  })()
}

// What the customer's reads carry: the code while it may still be paid, and whether it still waits.
export function pixDoCliente(p: Platform, idPedido: number): Rec | null {
  const pix = pixDoPedido(p.db, idPedido)
  if (!pix) return null
  const aberto = pix.ind_status !== ENTREGUE && pix.ind_status !== CANCELADO
  const aguardando = pix.ind_aguarda_pgto === 1 && aberto
  return {
    des_txid: pix.des_pix_txid,
    des_codigo: aguardando ? pix.des_pix_codigo : null,
    ind_aguardando: aguardando ? 'S' : 'N',
    ind_pago: pix.num_pix_pago === null ? 'N' : 'S',
    dat_hor_expira: stamp(new Date(pix.num_pix_expira), p.timeZone),
  }
}

// Its own sweep, apart from the status clock: it runs also where the clock is off (STATUS_STEP_MS=0).
export async function pixExpirySweep(app: FastifyInstance, opts: { platform: Platform }): Promise<void> {
  const p = opts.platform
  const tick = (): void => {
    try {
      while (expiraPixVencidos(p) === EXPIRY_BATCH);
    } catch (err) {
      // Tried again on the next tick; it must not stop the server.
      console.error('[server] expiring PIX orders:', err)
    }
  }
  const ticker = setInterval(tick, Math.min(1000, Math.max(100, expiryMs(p) / 4)))
  ticker.unref()
  app.addHook('onClose', async () => clearInterval(ticker))
}

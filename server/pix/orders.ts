// A PIX order: its code made at placing, its payment confirmed (by staff or the payment service), and its
// cancellation once it has waited too long.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { type Actor, isFinal, RECEBIDO, stepTarget, WAITING_PAYMENT_TEXT } from '../../src/ordering/orderLifecycle'
import type { Rec } from '../infra/check'
import { stamp } from '../infra/clock'
import type { Platform } from '../infra/platform'
import type { PedidoRow } from '../orders/repository'
import { applyStatus, type Status } from '../orders/status'
import { brCode, type Recebedor } from './brcode'
import { gravaPixDoPedido, marcaPago, pixDoPedido, pixVencidos } from './repository'

export const DEFAULT_PIX_EXPIRY_MS = 30 * 60_000
export const MOTIVO_EXPIRADO = 'Pagamento PIX não recebido.'
export const PIX_INDISPONIVEL = 'O PIX não está disponível neste estabelecimento.'

export const AGUARDANDO_PAGAMENTO: Status = { ...WAITING_PAYMENT_TEXT, ind_final: 'N', ind_cancelado: 'N' }

const expiryMs = (p: Platform): number => p.pixExpiryMs ?? DEFAULT_PIX_EXPIRY_MS

// Letters and digits only, as the format wants; the order's number first so staff can find it.
export const novoTxid = (idPedido: number): string =>
  `P${idPedido}X${randomBytes(8).toString('hex').toUpperCase()}`.slice(0, 25)

// Inside the placing transaction: the amount is the total the server worked out, never the app's.
export async function registraPix(p: Platform, pedido: PedidoRow, recebedor: Recebedor, total: number): Promise<void> {
  const txid = novoTxid(pedido.id)
  await gravaPixDoPedido(p.db, pedido.id, txid, brCode(recebedor, txid, total), p.now().getTime() + expiryMs(p))
  await applyStatus(p, pedido, RECEBIDO, null, p.now(), AGUARDANDO_PAGAMENTO)
}

export type Confirmacao = 'confirmado' | 'ja_pago' | 'cancelado' | 'sem_pix'

type Confirmavel = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario' | 'ind_delivery' | 'ind_status'>

// Once only: a second confirmation (the webhook retried, staff and webhook together) changes nothing.
// The update is conditional and its count checked, so of two processes confirming at once one does it.
export async function confirmaPagamento(
  p: Platform,
  pedido: Confirmavel,
  por: Extract<Actor, 'staff' | 'pix'> = 'pix',
): Promise<Confirmacao> {
  return p.db.tx(async (): Promise<Confirmacao> => {
    const pix = await pixDoPedido(p.db, pedido.id)
    if (!pix) return 'sem_pix'
    if (pix.ind_aguarda_pgto === 0) return 'ja_pago'
    const alvo = stepTarget(por, 'pay', { status: pix.ind_status, waitingPayment: true })
    if (alvo === null) return 'cancelado'
    if (!(await marcaPago(p.db, pedido.id, p.now().getTime()))) {
      // Another process got there first: paid by it, or cancelled (by staff or the expiry).
      const agora = await pixDoPedido(p.db, pedido.id)
      return agora?.ind_aguarda_pgto === 1 ? 'cancelado' : 'ja_pago'
    }
    await applyStatus(p, { ...pedido, ind_status: pix.ind_status }, alvo, null)
    return 'confirmado'
  })
}

export const EXPIRY_BATCH = 100

// Returns how many it found, so the sweep knows whether a full batch may have left more behind.
export async function expiraPixVencidos(p: Platform, max: number = EXPIRY_BATCH): Promise<number> {
  return p.db.tx(async () => {
    const vencidos = await pixVencidos(p.db, p.now().getTime(), max)
    for (const pedido of vencidos) {
      // The query reads only orders still waiting for their payment.
      const alvo = stepTarget('pix', 'cancel', { status: pedido.ind_status, waitingPayment: true })
      if (alvo !== null) await applyStatus(p, pedido, alvo, MOTIVO_EXPIRADO)
    }
    return vencidos.length
  })
}

// What the customer's reads carry: the code while it may still be paid, and whether it still waits.
export async function pixDoCliente(p: Platform, idPedido: number): Promise<Rec | null> {
  const pix = await pixDoPedido(p.db, idPedido)
  if (!pix) return null
  const aberto = !isFinal(pix.ind_status)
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
  let running: Promise<void> | null = null
  let closing = false
  const sweep = async (): Promise<void> => {
    try {
      while (!closing && (await expiraPixVencidos(p)) === EXPIRY_BATCH);
    } catch (err) {
      // Tried again on the next tick; it must not stop the server.
      console.error('[server] expiring PIX orders:', err)
    }
  }
  // One sweep at a time: a slow database must not pile them up.
  const tick = (): void => {
    if (running || closing) return
    running = sweep().finally(() => {
      running = null
    })
  }
  let ticker: NodeJS.Timeout | undefined
  // Started once the server is ready, so a start that fails on the way leaves no sweep behind.
  app.addHook('onReady', async () => {
    ticker = setInterval(tick, Math.min(1000, Math.max(100, expiryMs(p) / 4)))
    ticker.unref()
  })
  // Stopped before any close hook runs, so none of them (the database's own, a test's) finds a sweep going on.
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(ticker)
    await running
  })
}

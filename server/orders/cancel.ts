// The customer's cancelling, possible only while the establishment has not confirmed the order.
import { CANCELADO, stepTarget } from '../../src/ordering/orderLifecycle'
import { type Rec, text } from '../infra/check'
import { type Platform, parse, usuarioPorToken } from '../infra/platform'
import { aguardaPagamento } from '../pix/repository'
import { pedidoDoUsuario } from './reads'
import { applyStatus } from './status'

/**
 * Expected refusals are returned as a record with an error text, so callers must look for ok or
 * error instead of catching.
 */
export async function cancelar(p: Platform, body: Rec): Promise<Rec> {
  const token = text(body.des_token, 'des_token', 200)
  const desTokenPedido = text(body.des_token_pedido, 'des_token_pedido', 200) ?? ''
  const pedido = await pedidoDoUsuario(p, await usuarioPorToken(p, token), desTokenPedido)
  if (!pedido) return { error: 'Pedido não encontrado.' }
  if (pedido.ind_status === CANCELADO) return { error: 'Este pedido já foi cancelado.' }
  const waitingPayment = await aguardaPagamento(p.db, pedido.id)
  // A null target means the customer may no longer cancel. The awaited payment goes into that
  // decision beside the status.
  const alvo = stepTarget('customer', 'cancel', { status: pedido.ind_status, waitingPayment })
  if (alvo === null) {
    const fone = parse(pedido.dados).num_fone_estabelecimento
    return {
      error: `O pedido já foi confirmado pelo estabelecimento e não pode mais ser cancelado pelo app. Para cancelar, ligue para ${fone}.`,
    }
  }
  // The order was read before this transaction, so its status may have moved since. A falsy result
  // runs the whole function again: the fresh read then picks the answer, already cancelled or
  // already confirmed.
  const cancelado = await p.db.tx(async () => applyStatus(p, pedido, alvo, 'Cancelado pelo cliente.'))
  // The establishment confirmed it meanwhile: the answer is the one for a confirmed order.
  if (!cancelado) return cancelar(p, body)
  return { ok: 'S', des_token: pedido.des_token }
}

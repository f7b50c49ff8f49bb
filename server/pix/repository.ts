// PIX: the establishment's receiver data, and an order's transaction, payment and expiry.

import { FINAL_SQL, RECEBIDO } from '../../src/ordering/orderLifecycle'
import type { Db } from '../infra/db'
import { perConnection } from '../infra/prepared'
import { PEDIDO_COLS, type PedidoRow } from '../orders/repository'

/**
 * Stores PIX data in columns of the establishment, its payment methods and the order, and reads it
 * back. An order begins to wait when its transaction id, code and expiry are written, and it
 * leaves that state through marcaPago. The wait is a flag beside ind_status, not a status of its
 * own, and both the payment update and the expiry query test it.
 */
export interface PixDoPedido {
  des_pix_txid: string
  des_pix_codigo: string
  num_pix_expira: number
  num_pix_pago: number | null
  ind_aguarda_pgto: number
  ind_status: number
}

/**
 * The builder receives the connection because one statement depends on its engine: row locking is
 * added for PostgreSQL alone, and is settled when the statements are built.
 */
export const pixSql = perConnection((db) => ({
  recebedor: db.prepare<[idEstabelecimento: number], Recebedor>(
    'SELECT des_pix_chave AS chave, des_pix_nome AS nome, des_pix_cidade AS cidade FROM estabelecimento WHERE id = ?',
  ),
  setRecebedor: db.prepare<
    [chave: string | null, nome: string | null, cidade: string | null, idEstabelecimento: number]
  >('UPDATE estabelecimento SET des_pix_chave = ?, des_pix_nome = ?, des_pix_cidade = ? WHERE id = ?'),
  setFormaPix: db.prepare<[idForma: number, idEstabelecimento: number]>(
    "UPDATE estabelecimento_forma_pgto SET ind_pix = 'S' WHERE id = ? AND id_estabelecimento = ?",
  ),
  setPedido: db.prepare<
    [txid: string, codigo: string, expiraMs: number, idPedido: number]
  >(`UPDATE pedido SET des_pix_txid = ?, des_pix_codigo = ?, num_pix_expira = ?, ind_aguarda_pgto = 1
       WHERE id = ?`),
  doPedido: db.prepare<
    [idPedido: number],
    PixDoPedido
  >(`SELECT des_pix_txid, des_pix_codigo, num_pix_expira, num_pix_pago, ind_aguarda_pgto, ind_status
       FROM pedido WHERE id = ? AND des_pix_txid IS NOT NULL`),
  porTxid: db.prepare<[txid: string], PedidoRow & { ind_aguarda_pgto: number }>(
    `SELECT ${PEDIDO_COLS}, ind_aguarda_pgto FROM pedido WHERE des_pix_txid = ?`,
  ),
  // The clock's step counts from the payment, as if the order had arrived then.
  pago: db.prepare<
    [pagoMs: number, desdeMs: number, idPedido: number]
  >(`UPDATE pedido SET ind_aguarda_pgto = 0, num_pix_pago = ?, num_status_desde = ?
       WHERE id = ? AND ind_aguarda_pgto = 1 AND ind_status = ${RECEBIDO}`),
  // On PostgreSQL the rows stay held until the sweep commits, so a payment confirmed meanwhile waits and then
  // finds the order cancelled; a row a confirmation holds now is left for the next sweep.
  vencidos: db.prepare<
    [agoraMs: number, max: number],
    Vencido
  >(`SELECT id, des_token, id_usuario, ind_delivery, ind_status FROM pedido
       WHERE ind_aguarda_pgto = 1 AND num_pix_expira <= ? AND ind_status NOT IN (${FINAL_SQL})
       ORDER BY num_pix_expira LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`),
  aguarda: db.prepare<[idPedido: number]>('SELECT ind_aguarda_pgto FROM pedido WHERE id = ?').pluck(),
}))

export interface Recebedor {
  chave: string | null
  nome: string | null
  cidade: string | null
}

/**
 * Null means there is no such establishment. One that exists without PIX data gives a record whose
 * fields are null.
 */
export async function recebedorDoEstabelecimento(db: Db, idEstabelecimento: number): Promise<Recebedor | null> {
  return (await pixSql(db).recebedor.get(idEstabelecimento)) ?? null
}

/**
 * Writes all three columns, so a null field erases what was stored.
 */
export async function setRecebedor(db: Db, idEstabelecimento: number, r: Recebedor): Promise<void> {
  await pixSql(db).setRecebedor.run(r.chave, r.nome, r.cidade, idEstabelecimento)
}

/**
 * Both ids must match; otherwise no row changes and the caller is not told.
 */
export async function marcaFormaPix(db: Db, idForma: number, idEstabelecimento: number): Promise<void> {
  await pixSql(db).setFormaPix.run(idForma, idEstabelecimento)
}

/**
 * Puts the order into waiting whatever its present state, so it belongs at placing.
 */
export async function gravaPixDoPedido(
  db: Db,
  idPedido: number,
  txid: string,
  codigo: string,
  expiraMs: number,
): Promise<void> {
  await pixSql(db).setPedido.run(txid, codigo, expiraMs, idPedido)
}

/**
 * Null covers both an unknown order and one without a PIX transaction.
 */
export async function pixDoPedido(db: Db, idPedido: number): Promise<PixDoPedido | null> {
  return (await pixSql(db).doPedido.get(idPedido)) ?? null
}

/**
 * Finds paid and cancelled orders too, which lets the webhook answer those cases separately.
 */
export async function pedidoPorTxid(db: Db, txid: string): Promise<(PedidoRow & { ind_aguarda_pgto: number }) | null> {
  return (await pixSql(db).porTxid.get(txid)) ?? null
}

// True when this call is the one that took the order out of waiting.
export async function marcaPago(db: Db, idPedido: number, agoraMs: number): Promise<boolean> {
  // One time serves as payment time and as start of the status. Zero changes means the order was
  // already paid, had left the received status or never waited.
  return (await pixSql(db).pago.run(agoraMs, agoraMs, idPedido)).changes === 1
}

export type Vencido = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario' | 'ind_delivery' | 'ind_status'>

/**
 * Earliest expiry first and at most max rows; any beyond that are left for another call.
 */
export async function pixVencidos(db: Db, agoraMs: number, max: number): Promise<Vencido[]> {
  return pixSql(db).vencidos.all(agoraMs, max)
}

export async function aguardaPagamento(db: Db, idPedido: number): Promise<boolean> {
  // An unknown order gives undefined, which becomes NaN and so false.
  return Number(await pixSql(db).aguarda.get(idPedido)) === 1
}

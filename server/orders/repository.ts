// Orders and their status history.

import { FINAL_SQL } from '../../src/ordering/orderLifecycle'
import type { Db } from '../infra/db'
import { perConnection, perCount, times } from '../infra/prepared'
import type { CountRow, PedidoAcompanhamentoRow } from '../sql/tables'

export const PEDIDO_COLS =
  'id, des_token, id_usuario, id_estabelecimento, ind_delivery, ind_status, dat_hor_pedido, num_status_desde, dados'
const PEDIDO_COLS_PE = PEDIDO_COLS.split(', ')
  .map((c) => `pe.${c}`)
  .join(', ')

export interface PedidoRow {
  id: number
  des_token: string
  id_usuario: number
  id_estabelecimento: number
  ind_delivery: string
  ind_status: number
  dat_hor_pedido: string
  num_status_desde: number
  dados: string
}

export const ordersSql = perConnection((db) => ({
  // Only from the status the caller read: of two processes moving one order at once, one moves it.
  setStatus: db.prepare('UPDATE pedido SET ind_status = ?, num_status_desde = ? WHERE id = ? AND ind_status = ?'),
  addHistory:
    db.prepare(`INSERT INTO pedido_acompanhamento (id_pedido, ind_status, des_status, des_complementar_outros, des_obs, ind_final,
         ind_cancelado, dat_hor_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
  // Literal codes, so that the partial index on the due time of open orders applies; orders staff moved are
  // theirs to move, and one waiting for its PIX payment stays until it is paid.
  due: db.prepare(`SELECT id, des_token, id_usuario, id_estabelecimento, ind_delivery, ind_status FROM pedido WHERE ind_status NOT IN (${FINAL_SQL}) AND ind_manual = 0
       AND ind_aguarda_pgto = 0 AND num_status_desde <= ?
       ORDER BY num_status_desde LIMIT ?`),
  byToken: db.prepare<[desToken: string], PedidoRow>(`SELECT ${PEDIDO_COLS} FROM pedido WHERE des_token = ?`),
  history: db.prepare<
    [idPedido: number],
    Pick<
      PedidoAcompanhamentoRow,
      | 'ind_status'
      | 'des_status'
      | 'des_complementar_outros'
      | 'des_obs'
      | 'ind_final'
      | 'ind_cancelado'
      | 'dat_hor_status'
    >
  >(`SELECT ind_status, des_status, des_complementar_outros, des_obs, ind_final, ind_cancelado, dat_hor_status
       FROM pedido_acompanhamento WHERE id_pedido = ? ORDER BY id`),
  openCount: db.prepare<[idUsuario: number, idEstabelecimento: number], CountRow>(
    `SELECT COUNT(*) AS n FROM pedido WHERE id_usuario = ? AND id_estabelecimento = ? AND ind_status NOT IN (${FINAL_SQL})`,
  ),
  byAppToken: db.prepare(`SELECT ${PEDIDO_COLS} FROM pedido WHERE id_usuario = ? AND des_token_pedido_app = ?`),
  add: db.prepare(`INSERT INTO pedido (des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
         dat_hor_pedido, num_status_desde, dados, des_impressao) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`),
  notified: db.prepare<[id: number], Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario'>>(
    'SELECT id, des_token, id_usuario FROM pedido WHERE id = ?',
  ),
  ofUser: db.prepare(`SELECT ${PEDIDO_COLS_PE} FROM pedido pe JOIN estabelecimento e ON e.id = pe.id_estabelecimento
       WHERE pe.id_usuario = ? AND e.des_token = ? AND (CAST(? AS TEXT) IS NULL OR e.des_link = ?) ORDER BY pe.id DESC LIMIT 200`),
  fingerprint: db.prepare<[id: number]>('SELECT des_impressao FROM pedido WHERE id = ?').pluck<string | null>(),
  // Inside a transaction: PostgreSQL holds the row until it ends; SQLite's transactions run one at a time anyway.
  holdCustomer: db.prepare(`SELECT id FROM usuario WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`),
}))

// A whole batch of the status clock in three statements, for an engine where each statement is a round trip.
// Each order to the status the caller worked out, only from the status it read (see setStatus); the ids of those
// that moved.
export const moveMany = perCount(
  (n) => `UPDATE pedido SET ind_status = CASE id ${times(n, 'WHEN ? THEN CAST(? AS INTEGER)', ' ')} END,
       num_status_desde = ? WHERE id IN (${times(n, '?')})
       AND ind_status = CASE id ${times(n, 'WHEN ? THEN CAST(? AS INTEGER)', ' ')} END RETURNING id`,
)

export const addHistoryMany = perCount(
  (
    n,
  ) => `INSERT INTO pedido_acompanhamento (id_pedido, ind_status, des_status, des_complementar_outros, des_obs, ind_final,
       ind_cancelado, dat_hor_status) VALUES ${times(n, '(?, ?, ?, ?, ?, ?, ?, ?)')}`,
)

export async function pedidoPorToken(db: Db, desToken: string): Promise<PedidoRow | null> {
  return (await ordersSql(db).byToken.get(desToken)) ?? null
}

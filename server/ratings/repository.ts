// Rating types and the ratings of orders.
import { perConnection } from '../infra/prepared'
import type { PedidoAvaliacaoRow, TipoAvaliacaoRow, UsuarioRow } from '../sql/tables'

// A rating as an order shows it; the items are the notes given, as JSON.
export type RatingRow = Pick<
  PedidoAvaliacaoRow,
  'des_avaliacao' | 'dat_hor_avaliacao' | 'des_replica' | 'dat_hor_replica' | 'itens'
>

/**
 * Reads and adds order ratings, and lists the rating types by their ordem. A rating row points
 * only to its order, so an establishment's ratings are found by joining through pedido, which also
 * leads to the customer's name. That list holds the 100 with the highest ids, newest insertions
 * first. A new rating is added without a reply, so des_replica and dat_hor_replica are not set by
 * add.
 */
export const ratingsSql = perConnection((db) => ({
  ofOrder: db.prepare<
    [idPedido: number],
    RatingRow
  >(`SELECT des_avaliacao, dat_hor_avaliacao, des_replica, dat_hor_replica, itens FROM pedido_avaliacao
       WHERE id_pedido = ?`),
  types: db.prepare<[], Pick<TipoAvaliacaoRow, 'id' | 'des_tipo_avaliacao'>>(
    'SELECT id, des_tipo_avaliacao FROM tipo_avaliacao ORDER BY ordem',
  ),
  add: db.prepare<[idPedido: number, comentario: string | null, quando: string, itens: string]>(
    'INSERT INTO pedido_avaliacao (id_pedido, des_avaliacao, dat_hor_avaliacao, itens) VALUES (?, ?, ?, ?)',
  ),
  ofEstablishment: db.prepare<
    [idEstabelecimento: number],
    RatingRow & Pick<UsuarioRow, 'des_usuario'>
  >(`SELECT a.des_avaliacao, a.dat_hor_avaliacao, a.des_replica, a.dat_hor_replica, a.itens, u.des_usuario
       FROM pedido_avaliacao a JOIN pedido pe ON pe.id = a.id_pedido JOIN usuario u ON u.id = pe.id_usuario
       WHERE pe.id_estabelecimento = ? ORDER BY a.id DESC LIMIT 100`),
}))

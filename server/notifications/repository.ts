// The customer's notices.
import { perConnection, perCount, times } from '../infra/prepared'
import type { NotificacaoRow } from '../sql/tables'

// A notice as the app lists it.
export type NotificationRow = Pick<
  NotificacaoRow,
  'id' | 'des_titulo' | 'des_notificacao' | 'des_link' | 'ind_lido' | 'dat_hor_notificacao'
>

/**
 * Same columns as NotificationRow: the row type is only declared on the statements, so a column
 * added in one place has to be added in the other.
 */
export const NOTIFICACAO_COLS = 'id, des_titulo, des_notificacao, des_link, ind_lido, dat_hor_notificacao'

/**
 * readLatest binds the user's id twice, for the inner MAX and the outer test; with no notices MAX
 * is NULL, so no row changes. The lists stop at the 200 newest, but readAll also marks unread ones
 * beyond them.
 */
export const notificationsSql = perConnection((db) => ({
  readLatest: db.prepare<[idUsuario: number, idUsuario: number]>(
    "UPDATE notificacao SET ind_lido = 'S' WHERE id = (SELECT MAX(id) FROM notificacao WHERE id_usuario = ?) AND id_usuario = ?",
  ),
  readAll: db.prepare<[idUsuario: number]>(
    "UPDATE notificacao SET ind_lido = 'S' WHERE id_usuario = ? AND ind_lido = 'N'",
  ),
  add: db.prepare<
    [idUsuario: number, titulo: string, texto: string, link: string, quando: string]
  >(`INSERT INTO notificacao (id_usuario, des_titulo, des_notificacao, des_link, ind_lido, dat_hor_notificacao)
       VALUES (?, ?, ?, ?, 'N', ?)`),
  ofUser: db.prepare<[idUsuario: number], NotificationRow>(
    `SELECT ${NOTIFICACAO_COLS} FROM notificacao WHERE id_usuario = ? ORDER BY id DESC LIMIT 200`,
  ),
  unreadOfUser: db.prepare<[idUsuario: number], NotificationRow>(
    `SELECT ${NOTIFICACAO_COLS} FROM notificacao WHERE id_usuario = ? AND ind_lido = 'N' ORDER BY id DESC LIMIT 200`,
  ),
}))

/**
 * Each row binds five values in the order add takes them, 'N' being literal, so three notices need
 * 15 parameters.
 */
export const addNotificationsMany = perCount(
  (n) => `INSERT INTO notificacao (id_usuario, des_titulo, des_notificacao, des_link, ind_lido, dat_hor_notificacao)
       VALUES ${times(n, "(?, ?, ?, ?, 'N', ?)")}`,
)

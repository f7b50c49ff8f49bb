// Password reset requests and their one-time links.
import { perConnection } from '../infra/prepared'
import type { CountRow, UsuarioRow, UsuarioSenhaResetRow } from '../sql/tables'

// A live link: whose it is and where the mail went.
export type ResetRow = Pick<UsuarioSenhaResetRow, 'id_usuario'> & Pick<UsuarioRow, 'des_email'>

/**
 * A link's row stores its expiry and not its creation, so recentCount subtracts the validity: made
 * at 1,000,000 with a validity of 3,600,000, it stores 4,600,000 and counts while desde is below
 * 1,000,000. byToken demands a num_expira strictly later than the given moment, so a link is dead
 * at the exact millisecond it expires. markUsed skips rows already marked, which keeps their first
 * time of use.
 */
export const resetSql = perConnection((db) => ({
  addRequest: db.prepare<[idUsuario: number | null, desEmail: string, quando: string]>(
    'INSERT INTO usuario_esqueceu_senha (id_usuario, des_email, dat_hor_pedido) VALUES (?, ?, ?)',
  ),
  add: db.prepare<[hash: string, idUsuario: number, expira: number]>(
    'INSERT INTO usuario_senha_reset (des_token_hash, id_usuario, num_expira) VALUES (?, ?, ?)',
  ),
  drop: db.prepare<[hash: string]>('DELETE FROM usuario_senha_reset WHERE des_token_hash = ?'),
  recentCount: db.prepare<[idUsuario: number, validadeMs: number, desde: number], CountRow>(
    'SELECT COUNT(*) AS n FROM usuario_senha_reset WHERE id_usuario = ? AND num_expira - ? > ?',
  ),
  byToken: db.prepare<
    [hash: string, agora: number],
    ResetRow
  >(`SELECT r.id_usuario, u.des_email FROM usuario_senha_reset r JOIN usuario u ON u.id = r.id_usuario
       WHERE r.des_token_hash = ? AND r.num_usado IS NULL AND r.num_expira > ?`),
  setPassword: db.prepare<[desSenha: string, id: number]>('UPDATE usuario SET des_senha = ? WHERE id = ?'),
  markUsed: db.prepare<[usado: number, idUsuario: number]>(
    'UPDATE usuario_senha_reset SET num_usado = ? WHERE id_usuario = ? AND num_usado IS NULL',
  ),
}))

// Password reset requests and their one-time links.
import { perConnection } from '../infra/prepared'

export const resetSql = perConnection((db) => ({
  addRequest: db.prepare('INSERT INTO usuario_esqueceu_senha (id_usuario, des_email, dat_hor_pedido) VALUES (?, ?, ?)'),
  add: db.prepare('INSERT INTO usuario_senha_reset (des_token_hash, id_usuario, num_expira) VALUES (?, ?, ?)'),
  drop: db.prepare('DELETE FROM usuario_senha_reset WHERE des_token_hash = ?'),
  recentCount: db.prepare('SELECT COUNT(*) AS n FROM usuario_senha_reset WHERE id_usuario = ? AND num_expira - ? > ?'),
  byToken: db.prepare(`SELECT r.id_usuario, u.des_email FROM usuario_senha_reset r JOIN usuario u ON u.id = r.id_usuario
       WHERE r.des_token_hash = ? AND r.num_usado IS NULL AND r.num_expira > ?`),
  setPassword: db.prepare('UPDATE usuario SET des_senha = ? WHERE id = ?'),
  markUsed: db.prepare('UPDATE usuario_senha_reset SET num_usado = ? WHERE id_usuario = ? AND num_usado IS NULL'),
}))

// A customer's delivery addresses.
import { perConnection } from '../infra/prepared'

export const ENDERECO_COLS = `a.id, a.des_apelido_endereco, a.num_cep, a.id_cidade, a.id_bairro, a.des_endereco, a.des_numero,
  a.des_complemento, a.des_referencia, c.des_cidade, c.des_sigla, c.des_estado, c.des_link, b.des_bairro`
export const ENDERECO_FROM =
  'usuario_endereco a JOIN cidade c ON c.id = a.id_cidade JOIN bairro b ON b.id = a.id_bairro'

export const addressesSql = perConnection((db) => ({
  ofUser: db.prepare(
    `SELECT ${ENDERECO_COLS} FROM ${ENDERECO_FROM} WHERE a.id_usuario = ? AND a.ind_ativo = 'S' ORDER BY a.id DESC`,
  ),
  one: db.prepare(
    `SELECT ${ENDERECO_COLS} FROM ${ENDERECO_FROM} WHERE a.id = ? AND a.id_usuario = ? AND a.ind_ativo = 'S'`,
  ),
  countOfUser: db.prepare("SELECT COUNT(*) AS n FROM usuario_endereco WHERE id_usuario = ? AND ind_ativo = 'S'"),
  add: db.prepare(`INSERT INTO usuario_endereco (id_usuario, des_apelido_endereco, num_cep, id_cidade, id_bairro, des_endereco,
         des_numero, des_complemento, des_referencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  update:
    db.prepare(`UPDATE usuario_endereco SET des_apelido_endereco = ?, num_cep = ?, id_cidade = ?, id_bairro = ?, des_endereco = ?,
         des_numero = ?, des_complemento = ?, des_referencia = ? WHERE id = ? AND id_usuario = ?`),
  remove: db.prepare("UPDATE usuario_endereco SET ind_ativo = 'N' WHERE id = ? AND id_usuario = ?"),
}))

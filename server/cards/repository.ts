// A customer's saved cards, masked as the gateway left them.
import { perConnection } from '../infra/prepared'

export const CARTAO_COLS = `des_token, id_forma_pgto_bandeira, des_bandeira_gateway, des_numero_gateway, des_validade_gateway,
  des_nome_gateway, ind_validacao`

export const cardsSql = perConnection((db) => ({
  ofUser: db.prepare(
    `SELECT ${CARTAO_COLS} FROM usuario_cartao WHERE id_usuario = ? AND ind_ativo = 'S' ORDER BY id DESC`,
  ),
  one: db.prepare(
    `SELECT ${CARTAO_COLS} FROM usuario_cartao WHERE des_token = ? AND id_usuario = ? AND ind_ativo = 'S'`,
  ),
  add: db.prepare(`INSERT INTO usuario_cartao (des_token, id_usuario, des_bandeira_gateway, des_numero_gateway, des_validade_gateway,
         des_nome_gateway, ind_validacao) VALUES (?, ?, ?, ?, ?, ?, 'S')`),
  countOfUser: db.prepare("SELECT COUNT(*) AS n FROM usuario_cartao WHERE id_usuario = ? AND ind_ativo = 'S'"),
  remove: db.prepare("UPDATE usuario_cartao SET ind_ativo = 'N' WHERE des_token = ? AND ind_ativo = 'S'"),
}))

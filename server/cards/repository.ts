// A customer's saved cards, masked as the gateway left them.
import { perConnection } from '../infra/prepared'
import type { CountRow, UsuarioCartaoRow } from '../sql/tables'

// A saved card as the app lists it: never its owner or whether it was removed.
export type CardRow = Pick<
  UsuarioCartaoRow,
  | 'des_token'
  | 'id_forma_pgto_bandeira'
  | 'des_bandeira_gateway'
  | 'des_numero_gateway'
  | 'des_validade_gateway'
  | 'des_nome_gateway'
  | 'ind_validacao'
>

/**
 * Shared by ofUser and one, so that a listed card and a card read back have the same shape. Keep
 * it in step with CardRow: the type parameter on prepare is a claim about the row and does not
 * check the SQL.
 */
export const CARTAO_COLS = `des_token, id_forma_pgto_bandeira, des_bandeira_gateway, des_numero_gateway, des_validade_gateway,
  des_nome_gateway, ind_validacao`

/**
 * Removal only flips ind_ativo to 'N', so each read here has to filter on 'S', and a removed card
 * stops counting towards the cap. A second removal matches no row and reports zero changes. The
 * insert leaves ind_ativo to the column's default, which must be 'S' for guardaCartao to read its
 * card back.
 */
export const cardsSql = perConnection((db) => ({
  ofUser: db.prepare<[idUsuario: number], CardRow>(
    `SELECT ${CARTAO_COLS} FROM usuario_cartao WHERE id_usuario = ? AND ind_ativo = 'S' ORDER BY id DESC`,
  ),
  one: db.prepare<[desToken: string, idUsuario: number], CardRow>(
    `SELECT ${CARTAO_COLS} FROM usuario_cartao WHERE des_token = ? AND id_usuario = ? AND ind_ativo = 'S'`,
  ),
  add: db.prepare<
    [desToken: string, idUsuario: number, bandeira: string, numero: string, validade: string, nome: string]
  >(`INSERT INTO usuario_cartao (des_token, id_usuario, des_bandeira_gateway, des_numero_gateway, des_validade_gateway,
         des_nome_gateway, ind_validacao) VALUES (?, ?, ?, ?, ?, ?, 'S')`),
  countOfUser: db.prepare<[idUsuario: number], CountRow>(
    "SELECT COUNT(*) AS n FROM usuario_cartao WHERE id_usuario = ? AND ind_ativo = 'S'",
  ),
  remove: db.prepare<[desToken: string]>(
    "UPDATE usuario_cartao SET ind_ativo = 'N' WHERE des_token = ? AND ind_ativo = 'S'",
  ),
}))

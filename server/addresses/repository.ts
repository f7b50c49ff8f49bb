// A customer's delivery addresses.
import { perConnection } from '../infra/prepared'
import type { BairroRow, CidadeRow, CountRow, UsuarioEnderecoRow } from '../sql/tables'

// An address as the app shows it: the row with its city and neighbourhood.
export type AddressRow = Pick<
  UsuarioEnderecoRow,
  | 'id'
  | 'des_apelido_endereco'
  | 'num_cep'
  | 'id_cidade'
  | 'id_bairro'
  | 'des_endereco'
  | 'des_numero'
  | 'des_complemento'
  | 'des_referencia'
> &
  Pick<CidadeRow, 'des_cidade' | 'des_sigla' | 'des_estado' | 'des_link'> &
  Pick<BairroRow, 'des_bairro'>

// What the customer writes of an address, in the order of the columns below.
type AddressFields = [
  des_apelido_endereco: string,
  num_cep: string | null,
  id_cidade: number,
  id_bairro: number,
  des_endereco: string,
  des_numero: string,
  des_complemento: string | null,
  des_referencia: string | null,
]

/**
 * The prefixes a, c and b are the aliases given in ENDERECO_FROM, so the two constants must be
 * used together. A column added here also has to be added to AddressRow, which is written by hand.
 */
export const ENDERECO_COLS = `a.id, a.des_apelido_endereco, a.num_cep, a.id_cidade, a.id_bairro, a.des_endereco, a.des_numero,
  a.des_complemento, a.des_referencia, c.des_cidade, c.des_sigla, c.des_estado, c.des_link, b.des_bairro`
/**
 * Inner joins: an address whose city or neighbourhood row is gone drops out of the reads, though
 * countOfUser, which reads the table alone, still counts it.
 */
export const ENDERECO_FROM =
  'usuario_endereco a JOIN cidade c ON c.id = a.id_cidade JOIN bairro b ON b.id = a.id_bairro'

/**
 * Values bind by position, so each tuple must follow the order of its question marks: add starts
 * with the user, while update ends with the address id and the user. The reads filter on ind_ativo
 * 'S', but update and remove do not, so callers look the address up with one first. The insert
 * does not name ind_ativo and leaves it to the column's default.
 */
export const addressesSql = perConnection((db) => ({
  ofUser: db.prepare<[idUsuario: number], AddressRow>(
    `SELECT ${ENDERECO_COLS} FROM ${ENDERECO_FROM} WHERE a.id_usuario = ? AND a.ind_ativo = 'S' ORDER BY a.id DESC`,
  ),
  one: db.prepare<[id: number, idUsuario: number], AddressRow>(
    `SELECT ${ENDERECO_COLS} FROM ${ENDERECO_FROM} WHERE a.id = ? AND a.id_usuario = ? AND a.ind_ativo = 'S'`,
  ),
  countOfUser: db.prepare<[idUsuario: number], CountRow>(
    "SELECT COUNT(*) AS n FROM usuario_endereco WHERE id_usuario = ? AND ind_ativo = 'S'",
  ),
  add: db.prepare<
    [idUsuario: number, ...AddressFields]
  >(`INSERT INTO usuario_endereco (id_usuario, des_apelido_endereco, num_cep, id_cidade, id_bairro, des_endereco,
         des_numero, des_complemento, des_referencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  update: db.prepare<
    [...AddressFields, id: number | null, idUsuario: number]
  >(`UPDATE usuario_endereco SET des_apelido_endereco = ?, num_cep = ?, id_cidade = ?, id_bairro = ?, des_endereco = ?,
         des_numero = ?, des_complemento = ?, des_referencia = ? WHERE id = ? AND id_usuario = ?`),
  remove: db.prepare<[id: number | null, idUsuario: number]>(
    "UPDATE usuario_endereco SET ind_ativo = 'N' WHERE id = ? AND id_usuario = ?",
  ),
}))

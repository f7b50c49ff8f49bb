// Customers, their sessions, devices and failed sign-ins.
import { perConnection } from '../infra/prepared'
import type { CountRow, LoginTentativaRow, UsuarioDeviceTokenRow, UsuarioRow, UsuarioSessaoRow } from '../sql/tables'

/**
 * Shared by userById and userByEmail so both return the same shape. The list includes des_senha,
 * which auth needs to verify the password, so a row read with it must be stripped before it is
 * sent out. Nothing compares this text with AccountRow: a column added to one must be added to the
 * other, or the type will promise a field the query does not return.
 */
export const USUARIO_COLS =
  'id, des_email, des_senha, des_usuario, num_fone1, dat_nascimento, ind_newsletter, ind_termos, ind_validado, id_facebook, ind_sexo'

// The customer as the statements below read them: all but the sign-up date.
export type AccountRow = Pick<
  UsuarioRow,
  | 'id'
  | 'des_email'
  | 'des_senha'
  | 'des_usuario'
  | 'num_fone1'
  | 'dat_nascimento'
  | 'ind_newsletter'
  | 'ind_termos'
  | 'ind_validado'
  | 'id_facebook'
  | 'ind_sexo'
>
/**
 * A customer without the password hash, for callers that only need to know who it is and where to
 * write: the reset lookup and the session lookup.
 */
type Named = Pick<UsuarioRow, 'id' | 'des_email' | 'des_usuario'>
// What a customer writes of themselves, in the order of the columns below.
type Pessoais = [
  des_usuario: string,
  des_email: string,
  num_fone1: string | null,
  dat_nascimento: string | null,
  ind_newsletter: string,
]

/**
 * Arguments bind to the ? marks by position, and the tuple types cannot be checked against the
 * SQL, so the tuple, the statement and its callers must change together. addUser takes des_email
 * first while updateUser takes des_usuario first; both are strings, so a swap would compile. Some
 * values are bound twice: in clearLoginAttempts the suffix gives both the length to cut and the
 * text to compare, so a 4-character suffix is matched against the last 4 characters of the key. In
 * endOldSessions, with five sessions and manter 3, the two with the lowest rowid are deleted.
 */
export const accountSql = perConnection((db) => ({
  userById: db.prepare<[id: number], AccountRow>(`SELECT ${USUARIO_COLS} FROM usuario WHERE id = ?`),
  userByEmail: db.prepare<[desEmail: string], AccountRow>(`SELECT ${USUARIO_COLS} FROM usuario WHERE des_email = ?`),
  addUser: db.prepare<
    [
      des_email: string,
      des_senha: string,
      des_usuario: string,
      num_fone1: string | null,
      dat_nascimento: string | null,
      ind_newsletter: string,
      dat_cadastro: string,
    ]
  >(`INSERT INTO usuario (des_email, des_senha, des_usuario, num_fone1, dat_nascimento, ind_newsletter, ind_termos,
           ind_validado, dat_cadastro) VALUES (?, ?, ?, ?, ?, ?, 'S', 'N', ?)`),
  updateUser: db.prepare<
    [...Pessoais, id: number]
  >(`UPDATE usuario SET des_usuario = ?, des_email = ?, num_fone1 = ?, dat_nascimento = ?, ind_newsletter = ?
         WHERE id = ?`),
  userForReset: db.prepare<[desEmail: string], Named>(
    'SELECT id, des_email, des_usuario FROM usuario WHERE des_email = ?',
  ),
  deviceByToken: db.prepare<
    [device: string],
    Pick<UsuarioDeviceTokenRow, 'id' | 'id_usuario' | 'id_cidade' | 'id_bairro'>
  >('SELECT id, id_usuario, id_cidade, id_bairro FROM usuario_device_token WHERE des_device_token = ?'),
  updateDevice: db.prepare<
    [idUsuario: number | null, idCidade: number | null, idBairro: number | null, quando: string, id: number]
  >('UPDATE usuario_device_token SET id_usuario = ?, id_cidade = ?, id_bairro = ?, dat_atualizacao = ? WHERE id = ?'),
  addDevice: db.prepare<
    [device: string, idUsuario: number | null, idCidade: number | null, idBairro: number | null, quando: string]
  >(
    'INSERT INTO usuario_device_token (des_device_token, id_usuario, id_cidade, id_bairro, dat_atualizacao) VALUES (?, ?, ?, ?, ?)',
  ),
  attempts: db.prepare<[chave: string, desde: number], CountRow>(
    'SELECT COUNT(*) AS n FROM login_tentativa WHERE des_chave = ? AND num_momento > ?',
  ),
  latestAttempt: db.prepare<[chave: string, desde: number, pular: number], Pick<LoginTentativaRow, 'num_momento'>>(
    'SELECT num_momento FROM login_tentativa WHERE des_chave = ? AND num_momento > ? ORDER BY num_momento DESC LIMIT 1 OFFSET ?',
  ),
  addAttempt: db.prepare<[chave: string, momento: number]>(
    'INSERT INTO login_tentativa (des_chave, num_momento) VALUES (?, ?)',
  ),
  // Failures leave with their window; the addresses a login signed in from (`entrou:`) stay much longer.
  pruneAttempts: db.prepare<[ate: number]>(`DELETE FROM login_tentativa WHERE num_momento <= ?
         AND des_chave NOT LIKE 'entrou:%' AND des_chave NOT LIKE 'painel:entrou:%'`),
  pruneKnown: db.prepare<[ate: number]>(`DELETE FROM login_tentativa WHERE num_momento <= ?
         AND (des_chave LIKE 'entrou:%' OR des_chave LIKE 'painel:entrou:%')`),
  clearAttempts: db.prepare<[chave: string]>('DELETE FROM login_tentativa WHERE des_chave = ?'),
  // A customer's login: its total, and its counts and sign-ins from every address.
  clearLoginAttempts: db.prepare<
    [chave: string, sufixo: string, sufixo: string]
  >(`DELETE FROM login_tentativa WHERE des_chave = ?
         OR ((des_chave LIKE 'par:%' OR des_chave LIKE 'entrou:%')
           AND substr(des_chave, length(des_chave) - length(?) + 1) = ?)`),
  session: db.prepare<
    [hash: string],
    Named & Pick<UsuarioSessaoRow, 'num_ultimo_uso'>
  >(`SELECT u.id, u.des_email, u.des_usuario, s.num_ultimo_uso FROM usuario_sessao s
       JOIN usuario u ON u.id = s.id_usuario WHERE s.des_token_hash = ?`),
  touchSession: db.prepare<[momento: number, hash: string]>(
    'UPDATE usuario_sessao SET num_ultimo_uso = ? WHERE des_token_hash = ?',
  ),
  openSession: db.prepare<[hash: string, idUsuario: number, criacao: string, ultimoUso: number]>(
    'INSERT INTO usuario_sessao (des_token_hash, id_usuario, dat_criacao, num_ultimo_uso) VALUES (?, ?, ?, ?)',
  ),
  // The newest sessions stay; the rowid orders them by creation.
  endOldSessions: db.prepare<
    [idUsuario: number, idUsuario: number, manter: number]
  >(`DELETE FROM usuario_sessao WHERE id_usuario = ? AND des_token_hash NOT IN
       (SELECT des_token_hash FROM usuario_sessao WHERE id_usuario = ? ORDER BY rowid DESC LIMIT ?)`),
  endSession: db.prepare<[hash: string]>('DELETE FROM usuario_sessao WHERE des_token_hash = ?'),
  endSessionsOfUser: db.prepare<[idUsuario: number]>('DELETE FROM usuario_sessao WHERE id_usuario = ?'),
}))

// Customer accounts: login, registration, personal data, the reset request and device tokens. Every
// user-scoped operation starts from the session token and reaches only that user's rows. The other families
// the app reaches under the account (addresses, cards, notifications, contact, error log) have folders of their own.

import { EMAIL, id, isRec, normalEmail, type Rec, rec, telefone, text, trimmed } from '../infra/check'
import { hashPassword, senhaInvalida, verifyPassword } from '../infra/password'
import { abreSessao, agora, hoje, type Platform, SESSAO_EXPIRADA, usuarioPorToken } from '../infra/platform'
import { bloqueioLogin, registraEntrada, registraFalha } from '../infra/throttle'
import { isUniqueViolation } from '../sql/types'
import { type AccountRow, accountSql } from './repository'
import { enviaRedefinicao, redefinicoesEsgotadas } from './reset'
import { resetSql } from './resetRepository'

/**
 * Both auth and getUsuario answer through here, so the password hash is dropped in one place
 * before a row leaves the module. A null id_facebook becomes an empty string, and des_token is
 * added because the row does not hold it.
 */
function usuarioRecord(row: AccountRow, token: string): Rec {
  const { des_senha: _, ...publico } = row
  return { ...publico, id_facebook: row.id_facebook ?? '', des_token: token }
}

/**
 * Takes an id that came from a session, never one sent by the client. A missing row is therefore
 * an error that throws, not a null the caller would have to handle.
 */
async function linhaUsuario(p: Platform, idUsuario: number): Promise<AccountRow> {
  const row = await accountSql(p.db).userById.get(idUsuario)
  // The session that named this customer was read with its user.
  if (!row) throw new Error('user of a session not found')
  return row
}

// Spent on unknown e-mails too, so the answer time does not tell which ones exist.
const SENHA_FICTICIA = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * The result has three shapes: the customer's record on success, a message when the throttle
 * refuses the attempt, and null for bad credentials. Null does not say whether the e-mail or the
 * password was wrong.
 */
export async function auth(p: Platform, body: Rec, ip = ''): Promise<Rec | string | null> {
  const login = normalEmail(body.des_login, 'des_login', 200)
  const senha = text(body.des_senha, 'des_senha', 200)
  // The value is not kept; the call only puts the field through the same check as the others.
  text(body.id_facebook, 'id_facebook', 200)
  // Social sign-in carries only the social id, which proves nothing: it is not offered.
  if (login === null || senha === null) return null
  // Asked before the lookup and the password check, so a refused attempt costs neither a customer
  // query nor a hash.
  const bloqueio = await bloqueioLogin(p, login, ip)
  if (bloqueio) return bloqueio
  const row = await accountSql(p.db).userByEmail.get(login)
  const ok = await verifyPassword(senha, row?.des_senha ?? SENHA_FICTICIA)
  // The row is tested along with ok, so a comparison made against SENHA_FICTICIA can never sign
  // anyone in. Unknown e-mails are recorded as failures just like wrong passwords.
  if (!row || !ok) {
    await registraFalha(p, 'cliente', login, ip)
    return null
  }
  await registraEntrada(p, 'cliente', login, ip)
  return usuarioRecord(row, await abreSessao(p, row.id))
}

export async function getUsuario(p: Platform, token: string): Promise<Rec | null> {
  const u = await usuarioPorToken(p, token)
  return u ? usuarioRecord(await linhaUsuario(p, u.id), token) : null
}

/**
 * Date.UTC rolls impossible dates over instead of refusing them, so the day and month are read
 * back: 31/02/2024 becomes 2 March, 2 is not 31, and the date is refused. The 1900 floor also
 * covers years 0 to 99, which Date.UTC would move into the 1900s.
 */
function dataValida(d: string, dia: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(d)
  if (!m) return false
  const [dd, mm, yyyy] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(yyyy, mm - 1, dd))
  // Put in year-month-day order so that comparing text compares dates; dia must have the same
  // form. A birth date equal to dia is accepted.
  const iso = `${m[3]}-${m[2]}-${m[1]}`
  return t.getUTCDate() === dd && t.getUTCMonth() === mm - 1 && yyyy >= 1900 && iso <= dia
}

interface DadosPessoais {
  des_usuario: string
  des_email: string
  num_fone1: string
  dat_nascimento: string | null
  ind_newsletter: 'S' | 'N'
}

/**
 * Shared by registration and update. It returns either the checked data or the message for the
 * first field that fails, and callers tell them apart with typeof, so the result must be tested
 * before it is used.
 */
function dadosPessoais(p: Platform, u: Rec): DadosPessoais | string {
  const nome = trimmed(u.des_usuario, 'usuario.des_usuario', 300)
  const email = normalEmail(u.des_email, 'usuario.des_email', 300)
  const fone = telefone(u.num_fone1, 'usuario.num_fone1')
  const nascimento = trimmed(u.dat_nascimento, 'usuario.dat_nascimento', 20)
  if (nome === null || nome.length > 100) return 'Informe seu nome.'
  if (email === null || !EMAIL.test(email) || email.length > 150) return 'Informe um e-mail válido.'
  // Counts the area code: two digits plus a number of eight or nine. An empty phone has length 0
  // and is refused here too.
  if (fone.length < 10 || fone.length > 11) return 'Informe um telefone válido, com DDD.'
  // The birth date is optional: null skips the check and is stored as null.
  if (nascimento !== null && !dataValida(nascimento, hoje(p))) return 'Data de nascimento inválida.'
  return {
    des_usuario: nome,
    des_email: email,
    num_fone1: fone,
    dat_nascimento: nascimento,
    ind_newsletter: u.ind_newsletter === 'S' ? 'S' : 'N',
  }
}

const EMAIL_EM_USO = 'Este e-mail já está cadastrado. Use a opção "Esqueci minha Senha".'

const isUnique = isUniqueViolation

export async function addUsuario(p: Platform, body: Rec): Promise<string> {
  const u = rec(body.usuario, 'usuario')
  if (trimmed(u.id_facebook, 'usuario.id_facebook', 200) !== null) {
    return 'O cadastro com Facebook ou Apple não está disponível. Cadastre-se com e-mail e senha.'
  }
  const dados = dadosPessoais(p, u)
  if (typeof dados === 'string') return dados
  // A missing password becomes an empty string, so senhaInvalida always receives two strings to
  // judge.
  const senha = text(u.des_senha, 'usuario.des_senha', 200) ?? ''
  const senhaRecusada = senhaInvalida(senha, text(u.des_senha2, 'usuario.des_senha2', 200) ?? '')
  if (senhaRecusada) return senhaRecusada
  // The INSERT writes ind_termos as a fixed 'S', so this test is what makes the stored value true.
  if (u.ind_termos !== 'S') return 'Para se cadastrar é preciso aceitar os Termos e Condições.'
  // Hashing is slow by design, so it waits until every other check has passed.
  const hash = await hashPassword(senha)
  try {
    await accountSql(p.db).addUser.run(
      dados.des_email,
      hash,
      dados.des_usuario,
      dados.num_fone1,
      dados.dat_nascimento,
      dados.ind_newsletter,
      agora(p),
    )
  } catch (err) {
    // No lookup is made beforehand; the unique constraint decides, so two registrations sent at
    // once for one e-mail cannot both succeed.
    if (isUnique(err)) return EMAIL_EM_USO
    throw err
  }
  return 'OK'
}

/**
 * The row to change is chosen by the id behind the session token, and an id sent in the body is
 * ignored. The password is not touched here.
 */
export async function putUsuario(p: Platform, body: Rec): Promise<string> {
  const u = rec(body.usuario, 'usuario')
  const quem = await usuarioPorToken(p, u.des_token)
  if (!quem) return SESSAO_EXPIRADA
  const dados = dadosPessoais(p, u)
  if (typeof dados === 'string') return dados
  try {
    await accountSql(p.db).updateUser.run(
      dados.des_usuario,
      dados.des_email,
      dados.num_fone1,
      dados.dat_nascimento,
      dados.ind_newsletter,
      quem.id,
    )
  } catch (err) {
    // Arises when the new e-mail belongs to another customer; saving one's own unchanged e-mail
    // does not collide.
    if (isUnique(err)) return EMAIL_EM_USO
    throw err
  }
  return 'OK'
}

export function addFacebook(): string {
  return 'O cadastro com Facebook não está disponível.'
}

// The answer is the same whether or not the e-mail exists and whether or not its mails for the hour are spent;
// a known one gets the reset mail, a few times an hour at most, however many clients ask.
export async function esqueceuSenha(p: Platform, body: Rec): Promise<string> {
  // The e-mail may arrive directly or wrapped one level deeper, in an object under the same field
  // name.
  const campo = isRec(body.des_email) ? body.des_email.des_email : body.des_email
  const email = normalEmail(campo, 'des_email', 300)
  if (email === null || !EMAIL.test(email)) return 'Informe um e-mail válido.'
  const row = await accountSql(p.db).userForReset.get(email)
  // Every well-formed request is recorded, with a null customer id when the e-mail is unknown, and
  // before the hourly limit is looked at.
  await resetSql(p.db).addRequest.run(row?.id ?? null, email, agora(p))
  if (row && !(await redefinicoesEsgotadas(p, row.id))) await enviaRedefinicao(p, row)
  return 'OK'
}

export async function putDeviceToken(p: Platform, token: string, body: Rec): Promise<string> {
  const u = await usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  const device = trimmed(body.des_device_token, 'des_device_token', 500)
  if (device === null) return 'Token do dispositivo não informado.'
  // The two undefined values mean "leave as stored", so linking a device to a customer keeps its
  // city and neighbourhood.
  await guardaDevice(p, device, u.id, undefined, undefined)
  return 'OK'
}

/**
 * Unlike putDeviceToken, this works without a session: u?.id is then undefined and the device
 * keeps the owner it had, or is stored with none.
 */
export async function postDeviceToken(p: Platform, body: Rec): Promise<string> {
  const device = trimmed(body.des_device_token, 'des_device_token', 500)
  const idCidade = id(body.id_cidade, 'id_cidade')
  const idBairro = id(body.id_bairro, 'id_bairro')
  const u = await usuarioPorToken(p, body.des_token)
  if (device === null) return 'Token do dispositivo não informado.'
  await guardaDevice(p, device, u?.id, idCidade, idBairro)
  return 'OK'
}

/**
 * For the city and neighbourhood, undefined keeps the stored value and null clears it. With
 * customer 7, city 3 and neighbourhood 12 stored, a call with undefined, null, undefined writes 7,
 * null, 12. The owner can be replaced but not cleared, since ?? falls back to the stored one. The
 * row is found by device token, so a second customer on the same device takes it over.
 */
async function guardaDevice(
  p: Platform,
  device: string,
  idUsuario: number | undefined,
  idCidade: number | null | undefined,
  idBairro: number | null | undefined,
): Promise<void> {
  const atual = await accountSql(p.db).deviceByToken.get(device)
  const novo = {
    id_usuario: idUsuario ?? atual?.id_usuario ?? null,
    id_cidade: idCidade === undefined ? (atual?.id_cidade ?? null) : idCidade,
    id_bairro: idBairro === undefined ? (atual?.id_bairro ?? null) : idBairro,
  }
  if (atual) {
    await accountSql(p.db).updateDevice.run(novo.id_usuario, novo.id_cidade, novo.id_bairro, agora(p), atual.id)
  } else {
    await accountSql(p.db).addDevice.run(device, novo.id_usuario, novo.id_cidade, novo.id_bairro, agora(p))
  }
}

// Customer accounts: login, registration, addresses, saved cards, notifications, device tokens,
// contact messages and the app's error log. Every user-scoped operation starts from the session token
// and reaches only that user's rows.
import { badRequest, digits, EMAIL, id, isRec, type Rec, rec, text, trimmed } from './check'
import { tokeniza } from './gateway'
import { hashPassword, senhaInvalida, verifyPassword } from './password'
import {
  abreSessao,
  agora,
  bairro,
  cidade,
  estabelecimentoPorId,
  estabelecimentosDoToken,
  hoje,
  newToken,
  type Platform,
  taxaEntrega,
  type Usuario,
  usuarioPorToken,
} from './platform'
import { accountSql } from './repo/account'
import { addressesSql } from './repo/addresses'
import { cardsSql } from './repo/cards'
import { contactSql } from './repo/contact'
import { errorLogSql } from './repo/errorLog'
import { notificationsSql } from './repo/notifications'
import { resetSql } from './repo/reset'
import { enviaRedefinicao, redefinicoesEsgotadas } from './reset'
import { bloqueioLogin, limpaFalhas, registraFalha } from './throttle'

/**
 * Shared by the operations that answer with a message: a token that names no user gives this text
 * as an ordinary return value, where success gives 'OK'. Nothing is thrown, so callers must
 * compare the text.
 */
const SESSAO_EXPIRADA = 'Sua sessão expirou. Faça o login novamente.'

/**
 * The user row as the queries return it, password hash included. It goes to a client through
 * usuarioRecord, which drops the hash.
 */
interface UsuarioRow {
  id: number
  des_email: string
  des_senha: string | null
  des_usuario: string
  num_fone1: string | null
  dat_nascimento: string | null
  ind_newsletter: string
  ind_termos: string
  ind_validado: string
  id_facebook: string | null
  ind_sexo: string | null
}

/**
 * Removes des_senha by destructuring and copies the rest, so a column added to the query reaches
 * the client unless it is dropped here too. A null id_facebook becomes an empty string, and the
 * session token travels inside the record.
 */
function usuarioRecord(row: UsuarioRow, token: string): Rec {
  const { des_senha: _, ...publico } = row
  return { ...publico, id_facebook: row.id_facebook ?? '', des_token: token }
}

/**
 * The cast assumes the id exists. getUsuario meets that by passing an id that usuarioPorToken has
 * just resolved.
 */
function linhaUsuario(p: Platform, idUsuario: number): UsuarioRow {
  return accountSql(p.db).userById.get(idUsuario) as UsuarioRow
}

// Spent on unknown e-mails too, so the answer time does not tell which ones exist.
const SENHA_FICTICIA = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * Three outcomes share the return type: a record on success, a string when the login is blocked,
 * and null for missing or wrong credentials. The null does not say whether the e-mail or the
 * password was at fault.
 */
export async function auth(p: Platform, body: Rec, ip = ''): Promise<Rec | string | null> {
  const login = trimmed(body.des_login, 'des_login', 200)
  const senha = text(body.des_senha, 'des_senha', 200)
  // The value is discarded; the call stands for its check of the field alone.
  text(body.id_facebook, 'id_facebook', 200)
  // Social sign-in carries only the social id, which proves nothing: it is not offered.
  if (login === null || senha === null) return null
  const bloqueio = bloqueioLogin(p, login, ip)
  // Tested before the password is verified, so a blocked login is refused even with the right
  // password and costs no hash computation.
  if (bloqueio) return bloqueio
  const row = accountSql(p.db).userByEmail.get(login) as UsuarioRow | undefined
  // An unknown e-mail and a row whose des_senha is null both verify against the fictitious hash,
  // so the scrypt work is done in these cases as well.
  const ok = await verifyPassword(senha, row?.des_senha ?? SENHA_FICTICIA)
  if (!row || !ok) {
    // Unknown e-mails count as failures too, which lets the limit work per address across many
    // logins.
    registraFalha(p, login, ip)
    return null
  }
  // Reached only after a correct password. Past failures are cleared before the session is opened,
  // so two mistakes followed by a success do not add up with later ones.
  limpaFalhas(p, login, ip)
  return usuarioRecord(row, abreSessao(p, row.id))
}

export function getUsuario(p: Platform, token: string): Rec | null {
  const u = usuarioPorToken(p, token)
  // The session yields just the user, so the full row is read again by id and reflects the latest
  // saved data. The token received is echoed back in the record.
  return u ? usuarioRecord(linhaUsuario(p, u.id), token) : null
}

/**
 * Takes dd/mm/yyyy and compares it with dia, which must be yyyy-mm-dd for the string comparison to
 * work.
 */
function dataValida(d: string, dia: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(d)
  if (!m) return false
  const [dd, mm, yyyy] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates over instead of failing: 30/02/2000 becomes 1 March 2000,
  // whose day is 1 and not 30, so the comparison below refuses it.
  const t = new Date(Date.UTC(yyyy, mm - 1, dd))
  const iso = `${m[3]}-${m[2]}-${m[1]}`
  // Both strings are zero-padded with the year first, so text order is date order. Today is
  // accepted, tomorrow is not, and years before 1900 are refused.
  return t.getUTCDate() === dd && t.getUTCMonth() === mm - 1 && yyyy >= 1900 && iso <= dia
}

/**
 * The personal fields after validation, shared by registration and update. The phone holds digits
 * alone, and the birth date keeps the dd/mm/yyyy form in which it was typed.
 */
interface DadosPessoais {
  des_usuario: string
  des_email: string
  num_fone1: string
  dat_nascimento: string | null
  ind_newsletter: 'S' | 'N'
}

/**
 * A string result is the refusal to show and an object is the accepted data; callers tell them
 * apart with typeof. The first failing check decides the message, so the order of the tests is the
 * order in which a user learns of problems.
 */
function dadosPessoais(p: Platform, u: Rec): DadosPessoais | string {
  const nome = trimmed(u.des_usuario, 'usuario.des_usuario', 300)
  const email = trimmed(u.des_email, 'usuario.des_email', 300)
  const fone = digits(text(u.num_fone1, 'usuario.num_fone1', 40))
  const nascimento = trimmed(u.dat_nascimento, 'usuario.dat_nascimento', 20)
  // The field is read with a limit of 300 but accepted up to 100, so a name of, say, 150
  // characters gets this message instead of a malformed-request error.
  if (nome === null || nome.length > 100) return 'Informe seu nome.'
  if (email === null || !EMAIL.test(email) || email.length > 150) return 'Informe um e-mail válido.'
  // Counted after punctuation is stripped: area code plus eight or nine digits. '489999' has six
  // and is refused.
  if (fone.length < 10 || fone.length > 11) return 'Informe um telefone válido, com DDD.'
  // The birth date is optional: a null skips the check and is stored as null.
  if (nascimento !== null && !dataValida(nascimento, hoje(p))) return 'Data de nascimento inválida.'
  return {
    des_usuario: nome,
    des_email: email,
    num_fone1: fone,
    dat_nascimento: nascimento,
    ind_newsletter: u.ind_newsletter === 'S' ? 'S' : 'N',
  }
}

/**
 * Used by both registration and update when the database reports a duplicate.
 */
const EMAIL_EM_USO = 'Este e-mail já está cadastrado. Use a opção "Esqueci minha Senha".'

/**
 * Recognises a broken unique constraint by the driver's error code. Errors of another kind give
 * false, and the callers throw them again.
 */
const isUnique = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Returns 'OK' or the reason for refusal. The checks come before the single insert, so a refused
 * registration leaves nothing behind.
 */
export async function addUsuario(p: Platform, body: Rec): Promise<string> {
  const u = rec(body.usuario, 'usuario')
  // Refused outright instead of ignored, so nobody ends up with an account they expect to open
  // through a social login.
  if (trimmed(u.id_facebook, 'usuario.id_facebook', 200) !== null) {
    return 'O cadastro com Facebook ou Apple não está disponível. Cadastre-se com e-mail e senha.'
  }
  const dados = dadosPessoais(p, u)
  if (typeof dados === 'string') return dados
  // A missing password or confirmation becomes an empty string, leaving senhaInvalida to word the
  // refusal.
  const senha = text(u.des_senha, 'usuario.des_senha', 200) ?? ''
  const senhaRecusada = senhaInvalida(senha, text(u.des_senha2, 'usuario.des_senha2', 200) ?? '')
  if (senhaRecusada) return senhaRecusada
  if (u.ind_termos !== 'S') return 'Para se cadastrar é preciso aceitar os Termos e Condições.'
  // Hashing is slow by design, so it waits until the cheap checks have passed.
  const hash = await hashPassword(senha)
  try {
    accountSql(p.db).addUser.run(
      dados.des_email,
      hash,
      dados.des_usuario,
      dados.num_fone1,
      dados.dat_nascimento,
      dados.ind_newsletter,
      agora(p),
    )
  } catch (err) {
    // There is no lookup beforehand: the unique constraint decides, so of two simultaneous
    // registrations with one e-mail the second gets this message.
    if (isUnique(err)) return EMAIL_EM_USO
    throw err
  }
  return 'OK'
}

/**
 * The row to change comes from the session token. An id or a password sent in usuario is not read,
 * so this operation can neither touch another customer nor change a password.
 */
export function putUsuario(p: Platform, body: Rec): string {
  const u = rec(body.usuario, 'usuario')
  const quem = usuarioPorToken(p, u.des_token)
  if (!quem) return SESSAO_EXPIRADA
  const dados = dadosPessoais(p, u)
  if (typeof dados === 'string') return dados
  try {
    accountSql(p.db).updateUser.run(
      dados.des_usuario,
      dados.des_email,
      dados.num_fone1,
      dados.dat_nascimento,
      dados.ind_newsletter,
      quem.id,
    )
  } catch (err) {
    // Happens when the new e-mail belongs to another account. Keeping one's own address breaks no
    // constraint.
    if (isUnique(err)) return EMAIL_EM_USO
    throw err
  }
  return 'OK'
}

/**
 * A fixed refusal; it reads no input and touches no data.
 */
export function addFacebook(): string {
  return 'O cadastro com Facebook não está disponível.'
}

// The answer is the same whether or not the e-mail exists and whether or not its mails for the hour are spent;
// a known one gets the reset mail, a few times an hour at most, however many clients ask.
export function esqueceuSenha(p: Platform, body: Rec): string {
  // The e-mail is accepted either directly or wrapped in an object under the same name.
  const campo = isRec(body.des_email) ? body.des_email.des_email : body.des_email
  // Lower-cased before both the lookup and the request record, so the two use one spelling. The
  // final null replaces the undefined that the optional call gives for a missing field.
  const email = trimmed(campo, 'des_email', 300)?.toLowerCase() ?? null
  if (email === null || !EMAIL.test(email)) return 'Informe um e-mail válido.'
  const row = accountSql(p.db).userForReset.get(email) as
    | { id: number; des_email: string; des_usuario: string }
    | undefined
  // Recorded before deciding about the mail, with a null user for an unknown e-mail, so requests
  // that send nothing leave a trace too.
  resetSql(p.db).addRequest.run(row?.id ?? null, email, agora(p))
  if (row && !redefinicoesEsgotadas(p, row.id)) enviaRedefinicao(p, row)
  return 'OK'
}

/**
 * Links a device to the signed-in user. Unlike postDeviceToken, it refuses a request without a
 * valid session.
 */
export function putDeviceToken(p: Platform, token: string, body: Rec): string {
  const u = usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  const device = trimmed(body.des_device_token, 'des_device_token', 500)
  if (device === null) return 'Token do dispositivo não informado.'
  // Undefined, as opposed to null, tells guardaDevice to keep the city and neighbourhood already
  // stored.
  guardaDevice(p, device, u.id, undefined, undefined)
  return 'OK'
}

/**
 * Works without a session, so a device can be registered with its city and neighbourhood before
 * sign-in.
 */
export function postDeviceToken(p: Platform, body: Rec): string {
  const device = trimmed(body.des_device_token, 'des_device_token', 500)
  const idCidade = id(body.id_cidade, 'id_cidade')
  const idBairro = id(body.id_bairro, 'id_bairro')
  const u = usuarioPorToken(p, body.des_token)
  if (device === null) return 'Token do dispositivo não informado.'
  // A null city or neighbourhood is passed on as a value and clears the stored one, while a
  // missing user leaves the stored user in place.
  guardaDevice(p, device, u?.id, idCidade, idBairro)
  return 'OK'
}

/**
 * Inserts or updates the row of one device token, merging what the caller knows with what is
 * stored.
 */
function guardaDevice(
  p: Platform,
  device: string,
  idUsuario: number | undefined,
  idCidade: number | null | undefined,
  idBairro: number | null | undefined,
): void {
  const atual = accountSql(p.db).deviceByToken.get(device) as
    | { id: number; id_usuario: number | null; id_cidade: number | null; id_bairro: number | null }
    | undefined
  // Undefined keeps and null erases, for the city and neighbourhood: with city 3 stored, undefined
  // leaves 3 and null stores null. The user follows another rule, since ?? treats both alike, so a
  // device keeps its last user until another one signs in.
  const novo = {
    id_usuario: idUsuario ?? atual?.id_usuario ?? null,
    id_cidade: idCidade === undefined ? (atual?.id_cidade ?? null) : idCidade,
    id_bairro: idBairro === undefined ? (atual?.id_bairro ?? null) : idBairro,
  }
  if (atual) {
    accountSql(p.db).updateDevice.run(novo.id_usuario, novo.id_cidade, novo.id_bairro, agora(p), atual.id)
  } else {
    accountSql(p.db).addDevice.run(device, novo.id_usuario, novo.id_cidade, novo.id_bairro, agora(p))
  }
}

// Newest first: the editor takes the first address of the list as the one just saved.
export function enderecosDoUsuario(p: Platform, u: Usuario, token: string): Rec[] {
  // The order comes from the query, so a change to ofUser must keep the newest row first.
  const rows = addressesSql(p.db).ofUser.all(u.id) as Rec[]
  return rows.map((r) => ({ ...r, des_token: token }))
}

/**
 * The lookup takes the address id together with the user id, so another customer's address looks
 * the same as one that does not exist. The edit and removal functions use it as their ownership
 * check.
 */
export function enderecoDoUsuario(p: Platform, u: Usuario, idEndereco: number | null): Rec | null {
  if (idEndereco === null) return null
  const row = addressesSql(p.db).one.get(idEndereco, u.id)
  return (row as Rec | undefined) ?? null
}

/**
 * An invalid session gives an empty list, not an error, so the caller cannot tell it from a
 * customer without addresses.
 */
export function listEnderecos(p: Platform, token: string): Rec[] {
  const u = usuarioPorToken(p, token)
  return u ? enderecosDoUsuario(p, u, token) : []
}

/**
 * Answers with a list of one address, or an empty one for a bad session, a null id or an address
 * that is not the user's.
 */
export function getEndereco(p: Platform, token: string, idEndereco: number | null): Rec[] {
  const u = usuarioPorToken(p, token)
  const a = u ? enderecoDoUsuario(p, u, idEndereco) : null
  return a ? [{ ...a, des_token: token }] : []
}

// Each address with whether this establishment delivers there and the fee for these items.
export function listEnderecosCarrinho(
  p: Platform,
  token: string,
  idEstabelecimento: number | null,
  itens: string,
  valItens: string,
): Rec[] {
  // Each item is two numbers joined by an underscore and closed by a hyphen: '15_2-7_1-' passes,
  // '15_2' lacks the final hyphen and fails. An empty summary passes, and the limit is 200 items.
  // The text is checked but plays no part in the fee, which uses valItens.
  if (!/^(\d{1,12}_\d{1,4}-){0,200}$/.test(itens)) throw badRequest('Resumo dos itens inválido.')
  // Number('') is 0, so blank text is turned into NaN first; otherwise a missing value would pass
  // as an order worth zero. An explicit 0 is accepted.
  const valorItens = valItens.trim() === '' ? Number.NaN : Number(valItens)
  if (!Number.isFinite(valorItens) || valorItens < 0) throw badRequest('Valor dos itens inválido.')
  const u = usuarioPorToken(p, token)
  if (!u) return []
  const e = estabelecimentoPorId(p, idEstabelecimento)
  return enderecosDoUsuario(p, u, token).map((a) => ({
    ...a,
    ...(e ? taxaEntrega(p, e.id, a.id_bairro as number, valorItens) : { ind_delivery: 'N', val_entrega: null }),
  }))
}

/**
 * An address that passed enderecoDados. num_cep is either eight digits or null, and id_bairro
 * belongs to id_cidade.
 */
interface EnderecoDados {
  des_apelido_endereco: string
  num_cep: string | null
  id_cidade: number
  id_bairro: number
  des_endereco: string
  des_numero: string
  des_complemento: string | null
  des_referencia: string | null
}

/**
 * Follows the same contract as dadosPessoais: a string is a refusal, an object is ready to store.
 * Both addEndereco and putEndereco go through it, so they share one set of rules.
 */
function enderecoDados(p: Platform, a: Rec): EnderecoDados | string {
  const apelido = trimmed(a.des_apelido_endereco, 'des_apelido_endereco', 300)
  const cepBruto = trimmed(a.num_cep, 'num_cep', 20)
  // The raw text is kept beside its digits because the digits alone would hide stray letters.
  // '88010-000' gives eight digits and passes; a lone '-' gives none and is refused, so an empty
  // result below means that no postal code was sent.
  const cepTexto = digits(cepBruto)
  const idCidade = id(a.id_cidade, 'id_cidade')
  const idBairro = id(a.id_bairro, 'id_bairro')
  const rua = trimmed(a.des_endereco, 'des_endereco', 500)
  const numero = trimmed(a.des_numero, 'des_numero', 100)
  const complemento = trimmed(a.des_complemento, 'des_complemento', 500)
  const referencia = trimmed(a.des_referencia, 'des_referencia', 500)
  if (apelido === null || apelido.length > 60) return 'Informe um apelido para o endereço (Casa, Trabalho...).'
  // Written with or without its hyphen; anything else is not a postal code.
  if (cepBruto !== null && (!/^[\d.\s-]+$/.test(cepBruto) || cepTexto.length !== 8)) return 'CEP inválido.'
  if (idCidade === null || !cidade(p, idCidade)) return 'A cidade deve ser escolhida.'
  const b = idBairro === null ? null : bairro(p, idBairro)
  if (!b) return 'O bairro deve ser escolhido.'
  // Both ids may exist and still not match, so the neighbourhood's own city is compared with the
  // chosen one.
  if (b.id_cidade !== idCidade) return 'O bairro escolhido não pertence à cidade.'
  if (rua === null || rua.length > 150) return 'Informe o endereço.'
  if (numero === null || numero.length > 20) return 'Informe o número.'
  if (complemento !== null && complemento.length > 100) return 'Complemento muito longo.'
  // The reference point is required, while the complement above may be left out.
  if (referencia === null || referencia.length > 150) return 'Informe um ponto de referência.'
  return {
    des_apelido_endereco: apelido,
    num_cep: cepTexto === '' ? null : cepTexto,
    id_cidade: idCidade,
    id_bairro: idBairro as number,
    des_endereco: rua,
    des_numero: numero,
    des_complemento: complemento,
    des_referencia: referencia,
  }
}

export function addEndereco(p: Platform, body: Rec): string {
  const u = usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  const d = enderecoDados(p, body)
  if (typeof d === 'string') return d
  // Counted after validation, so a faulty address hears about its fault before the limit. With 49
  // stored the fiftieth is accepted; with 50 the next is refused.
  const quantos = addressesSql(p.db).countOfUser.get(u.id) as { n: number }
  if (quantos.n >= 50) return 'Limite de endereços atingido. Exclua um endereço antes de adicionar outro.'
  addressesSql(p.db).add.run(
    u.id,
    d.des_apelido_endereco,
    d.num_cep,
    d.id_cidade,
    d.id_bairro,
    d.des_endereco,
    d.des_numero,
    d.des_complemento,
    d.des_referencia,
  )
  return 'OK'
}

export function putEndereco(p: Platform, idEndereco: number | null, body: Rec): string {
  const u = usuarioPorToken(p, body.des_token)
  if (!u) return SESSAO_EXPIRADA
  // Ownership is settled before the fields are looked at, and the update below is bound to the
  // user id as well.
  if (!enderecoDoUsuario(p, u, idEndereco)) return 'Endereço não encontrado.'
  const d = enderecoDados(p, body)
  if (typeof d === 'string') return d
  addressesSql(p.db).update.run(
    d.des_apelido_endereco,
    d.num_cep,
    d.id_cidade,
    d.id_bairro,
    d.des_endereco,
    d.des_numero,
    d.des_complemento,
    d.des_referencia,
    idEndereco,
    u.id,
  )
  return 'OK'
}

// Placed orders keep their own copy of the address, so removing only hides it.
export function excluirEndereco(p: Platform, token: string, idEndereco: number | null): string {
  const u = usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  if (!enderecoDoUsuario(p, u, idEndereco)) return 'Endereço não encontrado.'
  addressesSql(p.db).remove.run(idEndereco, u.id)
  return 'OK'
}

export function cartoesDoUsuario(p: Platform, idUsuario: number): Rec[] {
  return cardsSql(p.db).ofUser.all(idUsuario) as Rec[]
}

/**
 * The token is typed unknown because it can come straight from a request body; a value that is not
 * a string counts as no card.
 */
export function cartaoDoUsuario(p: Platform, idUsuario: number, tokenCartao: unknown): Rec | null {
  if (typeof tokenCartao !== 'string') return null
  const row = cardsSql(p.db).one.get(tokenCartao, idUsuario)
  return (row as Rec | undefined) ?? null
}

export function listCartoes(p: Platform, token: string): Rec[] {
  const u = usuarioPorToken(p, token)
  return u ? cartoesDoUsuario(p, u.id) : []
}

export function listCartoesBandeira(p: Platform, token: string, idBandeira: number | null): Rec[] {
  return listCartoes(p, token).filter((c) => c.id_forma_pgto_bandeira === idBandeira)
}

/**
 * Stores the brand, number, expiry and name as tokeniza returns them, not the fields the client
 * sent. A string result is the reason for refusal.
 */
export function guardaCartao(p: Platform, idUsuario: number, novo: unknown): Rec | string {
  const r = tokeniza(novo, hoje(p))
  if (!r.ok) return r.error
  // This token is generated here and identifies the card from now on, both for its owner's lookups
  // and for its removal.
  const token = newToken()
  cardsSql(p.db).add.run(
    token,
    idUsuario,
    r.cartao.des_bandeira_gateway,
    r.cartao.des_numero_gateway,
    r.cartao.des_validade_gateway,
    r.cartao.des_nome_gateway,
  )
  // Read back so that the caller gets the same shape as a lookup of a saved card. The cast relies
  // on the insert just above having used the same token and user.
  return cartaoDoUsuario(p, idUsuario, token) as Rec
}

// The new card's owner is named by the user token that comes with it.
export function addCartao(p: Platform, body: Rec): Rec | string {
  // des_token_usuario takes precedence; des_token is used when the former is null or absent.
  const u = usuarioPorToken(p, body.des_token_usuario ?? body.des_token)
  if (!u) return SESSAO_EXPIRADA
  return guardaCartao(p, u.id, body)
}

// The path names only the card; its token, handed out to its owner alone, is what authorises this.
export function excluirCartao(p: Platform, tokenCartao: string): string {
  const info = cardsSql(p.db).remove.run(tokenCartao)
  // The number of changed rows tells a removed card from a token that matched none.
  return info.changes === 1 ? 'OK' : 'Cartão não encontrado.'
}

export function listNotificacoes(p: Platform, token: string, somenteNaoLidas: boolean): Rec[] {
  const u = usuarioPorToken(p, token)
  if (!u) return []
  const q = notificationsSql(p.db)
  return (somenteNaoLidas ? q.unreadOfUser : q.ofUser).all(u.id) as Rec[]
}

/**
 * Marks either the latest notification or the whole set as read, and answers 'OK' even when there
 * was nothing to mark.
 */
export function marcaNotificacoesLidas(p: Platform, token: string, somenteUltima: boolean): string {
  const u = usuarioPorToken(p, token)
  if (!u) return SESSAO_EXPIRADA
  if (somenteUltima) {
    // The statement has two placeholders for the same user, hence the repeated id.
    notificationsSql(p.db).readLatest.run(u.id, u.id)
  } else {
    notificationsSql(p.db).readAll.run(u.id)
  }
  return 'OK'
}

/**
 * Needs no session, so the sender is known just by what is typed. The message is stored, and
 * nothing is sent from here.
 */
export function faleConosco(p: Platform, body: Rec): string {
  const nome = trimmed(body.des_nome, 'des_nome', 300)
  const telefone = digits(text(body.des_telefone, 'des_telefone', 40))
  const email = trimmed(body.des_email, 'des_email', 300)
  const mensagem = trimmed(body.des_mensagem, 'des_mensagem', 5000)
  const tokenEstabelecimento = trimmed(body.des_token_estabelecimento, 'des_token_estabelecimento', 200)
  if (nome === null || nome.length > 100) return 'Informe seu nome.'
  if (email === null || !EMAIL.test(email)) return 'Informe um e-mail válido para que possamos responder.'
  // The phone is optional: an empty one passes here and is stored as null, but one that is given
  // must have 10 or 11 digits.
  if (telefone !== '' && (telefone.length < 10 || telefone.length > 11)) return 'Telefone inválido.'
  if (mensagem === null) return 'Escreva sua mensagem.'
  // Without a token (no place chosen) the message goes to the build's establishment.
  if (tokenEstabelecimento !== null && tokenEstabelecimento !== p.desToken) return 'Estabelecimento não encontrado.'
  // Takes the first establishment of the configured token; with none, the message is kept with a
  // null destination.
  const destino = estabelecimentosDoToken(p)[0]?.id ?? null
  contactSql(p.db).add.run(destino, nome, telefone || null, email, mensagem, agora(p))
  return 'OK'
}

// The user is recorded by id: a session token never goes into a log.
export function logErro(p: Platform, body: Rec): string {
  // Up to 200,000 characters are accepted but 20,000 are stored, so a long trace is cut instead of
  // refused.
  const des = text(body.des_log, 'des_log', 200_000) ?? ''
  // A missing or expired session does not stop the entry; it is saved with a null user.
  const u = usuarioPorToken(p, body.des_token)
  errorLogSql(p.db).add.run(
    u?.id ?? null,
    des.slice(0, 20_000),
    trimmed(body.app_name, 'app_name', 200),
    Number(body.id_origem),
    Number(body.num_versao),
    trimmed(body.des_versao, 'des_versao', 100),
    agora(p),
  )
  return 'OK'
}

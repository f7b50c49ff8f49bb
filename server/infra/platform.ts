// What every part of the platform shares: the database, the build's tokens, the establishment's clock,
// and the lookups that decide what a request may see.
import { createHash, randomBytes } from 'node:crypto'
import * as util from '../../src/core/util'
import { accountSql } from '../accounts/repository'
import { type MenuCache, menuCacheOf } from '../catalogue/menuVersion'
import { catalogueSql, type EstablishmentRow } from '../catalogue/repository'
import { notificationsSql } from '../notifications/repository'
import { isPausado } from '../panel/store'
import { isRec, type Rec } from './check'
import { isOpenAt, localTime, stamp } from './clock'
import type { Db } from './db'
import { createMailer, type Mailer } from './mail'
import type { OpenOverride } from './settings'

// Failed sign-ins counted within the window: per login from one client address, per client address, and per
// login from all addresses together (what bounds guessing spread over many addresses).
export interface LoginLimits {
  perLogin: number
  perAddress: number
  perLoginTotal: number
  windowMs: number
}

export interface Platform {
  db: Db
  desToken: string
  tokenServer: string
  timeZone: string
  statusStepMs: number
  openOverride: OpenOverride
  now(): Date
  // A session unused for longer than this names nobody.
  sessionIdleMs: number
  loginLimits: LoginLimits
  // Sessions one customer holds; a new one ends the oldest beyond this.
  maxSessions: number
  // Orders not yet final one customer may hold at one establishment.
  maxOpenOrders: number
  // Reset mails to one address within the window.
  resetMails: { max: number; windowMs: number }
  mailer: Mailer
  // Where the customer's browser reaches this server (the reset link points here).
  publicUrl: string
  // How long a PIX order waits for its payment (30 minutes when not given).
  pixExpiryMs?: number
}

// A platform as data: the settings buildApp gathers, before the database and the mailer join them.
export interface PlatformSettings {
  desToken: string
  tokenServer: string
  timeZone: string
  statusStepMs: number
  openOverride: OpenOverride
  sessionIdleMs: number
  loginLimits: LoginLimits
  maxSessions: number
  maxOpenOrders: number
  resetMails: { max: number; windowMs: number }
  mail: { smtpUrl: string | null; outboxDir: string; from: string }
  publicUrl: string
  pixExpiryMs?: number
}

export function newPlatform(
  db: Db,
  s: PlatformSettings,
  fns: { now?: () => Date; mailLog?: (line: string) => void } = {},
): Platform {
  const { mail, ...rest } = s
  return {
    ...rest,
    db,
    now: fns.now ?? (() => new Date()),
    mailer: createMailer({ ...mail, log: fns.mailLog }),
  }
}

export const SESSAO_EXPIRADA = 'Sua sessão expirou. Faça o login novamente.'

export const agora = (p: Platform): string => stamp(p.now(), p.timeZone)
export const hoje = (p: Platform): string => localTime(p.now(), p.timeZone).date

export const newToken = (): string => randomBytes(24).toString('hex')
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

export const reais = (v: unknown): string => `R$ ${util.formatNumber(v)}`

export const parse = (json: string): Rec => {
  const v: unknown = JSON.parse(json)
  return isRec(v) ? v : {}
}

export type EstabelecimentoRow = EstablishmentRow

// Only the establishments behind the build's token exist for its requests.
// Read once per menu version (its row is one of the menu's tables), not on every menu read and every order.
export async function estabelecimentoPorId(
  p: Platform,
  id: number | null,
  cache?: MenuCache,
): Promise<Readonly<EstabelecimentoRow> | null> {
  if (id === null) return null
  const { establishments } = cache ?? (await menuCacheOf(p.db))
  const key = `${p.desToken}:${id}`
  let row = establishments.get(key)
  if (!row) {
    const found = await catalogueSql(p.db).establishmentById.get(id, p.desToken)
    // Unknown ids take no room: anyone can send them.
    if (!found) return null
    row = Object.freeze(found)
    establishments.set(key, row)
  }
  return row
}

export async function estabelecimentoPorLink(p: Platform, link: string): Promise<EstabelecimentoRow | null> {
  return (await catalogueSql(p.db).establishmentByLink.get(link, p.desToken)) ?? null
}

export async function estabelecimentosDoToken(p: Platform): Promise<EstabelecimentoRow[]> {
  return catalogueSql(p.db).establishmentsOfToken.all(p.desToken)
}

export async function horarios(p: Platform, idEstabelecimento: number): Promise<Rec[]> {
  return catalogueSql(p.db).openingHours.all(idEstabelecimento)
}

export async function isAberto(p: Platform, idEstabelecimento: number): Promise<boolean> {
  // Staff's pause closes the store whatever the hours or the override say.
  if (await isPausado(p.db, idEstabelecimento)) return false
  if (p.openOverride === 'open') return true
  if (p.openOverride === 'closed') return false
  return isOpenAt((await horarios(p, idEstabelecimento)) as never[], p.now(), p.timeZone)
}

export interface Atendimento {
  ind_atende: string
  val_entrega: number
  val_pedido_entrega_gratis: number | null
}

export async function atendimento(
  p: Platform,
  idEstabelecimento: number,
  idBairro: number | null,
): Promise<Atendimento | null> {
  if (idBairro === null) return null
  return (await catalogueSql(p.db).service.get(idEstabelecimento, idBairro)) ?? null
}

// The fee for one neighbourhood and one items value; a neighbourhood outside the area gets no delivery.
export async function taxaEntrega(
  p: Platform,
  idEstabelecimento: number,
  idBairro: number | null,
  valItens: number,
): Promise<{ ind_delivery: 'S' | 'N'; val_entrega: number | null }> {
  const a = await atendimento(p, idEstabelecimento, idBairro)
  if (a?.ind_atende !== 'S') return { ind_delivery: 'N', val_entrega: null }
  const gratis = a.val_pedido_entrega_gratis !== null && valItens >= a.val_pedido_entrega_gratis
  return { ind_delivery: 'S', val_entrega: gratis ? 0 : a.val_entrega }
}

// Delivery methods as a neighbourhood sees them: where the establishment does not deliver, only pick-up.
export async function formasEntrega(p: Platform, idEstabelecimento: number, idBairro: number | null): Promise<Rec[]> {
  const todas = await catalogueSql(p.db).deliveryMethods.all(idEstabelecimento)
  if (idBairro === null) return todas
  const entrega = (await atendimento(p, idEstabelecimento, idBairro))?.ind_atende === 'S'
  return todas.filter((f) => f.ind_delivery !== 'S' || entrega)
}

export async function bandeiras(p: Platform, idFormaPgto: unknown): Promise<Rec[]> {
  return catalogueSql(p.db).cardBrands.all(idFormaPgto)
}

export async function formasPgto(
  p: Platform,
  idEstabelecimento: number,
  idFormaEntrega: number | null,
): Promise<Rec[]> {
  const rows =
    idFormaEntrega === null
      ? await catalogueSql(p.db).paymentMethods.all(idEstabelecimento)
      : await catalogueSql(p.db).paymentMethodsForDelivery.all(idEstabelecimento, idFormaEntrega)
  return await Promise.all(
    rows.map(async (f) => ({ ...f, estabelecimento_forma_pgto_bandeira: await bandeiras(p, f.id) })),
  )
}

export interface Cidade {
  id: number
  des_cidade: string
  des_sigla: string
  des_estado: string
  des_link: string
}

export async function cidade(p: Platform, id: unknown): Promise<Cidade | null> {
  return (await catalogueSql(p.db).city.get(id)) ?? null
}

export async function bairro(
  p: Platform,
  id: unknown,
): Promise<{ id: number; id_cidade: number; des_bairro: string } | null> {
  return (await catalogueSql(p.db).neighbourhood.get(id)) ?? null
}

export interface Usuario {
  id: number
  des_email: string
  des_usuario: string
}

// Last use is written at most once a minute per session.
const USO_PASSO_MS = 60_000

// A session token is known to the server only by its digest; one idle for too long is ended on sight.
export async function usuarioPorToken(p: Platform, token: unknown): Promise<Usuario | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const hash = tokenHash(token)
  const q = accountSql(p.db)
  const row = await q.session.get(hash)
  if (!row) return null
  const agoraMs = p.now().getTime()
  if (row.num_ultimo_uso !== null && agoraMs - row.num_ultimo_uso > p.sessionIdleMs) {
    await q.endSession.run(hash)
    return null
  }
  if (row.num_ultimo_uso === null || agoraMs - row.num_ultimo_uso >= USO_PASSO_MS)
    await q.touchSession.run(agoraMs, hash)
  return { id: row.id, des_email: row.des_email, des_usuario: row.des_usuario }
}

export async function abreSessao(p: Platform, idUsuario: number): Promise<string> {
  const token = newToken()
  const q = accountSql(p.db)
  await p.db.tx(async () => {
    await q.openSession.run(tokenHash(token), idUsuario, agora(p), p.now().getTime())
    // A script signing in over and over must not pile up sessions.
    await q.endOldSessions.run(idUsuario, idUsuario, p.maxSessions)
  })
  return token
}

export async function encerraSessoesDoUsuario(p: Platform, idUsuario: number): Promise<void> {
  await accountSql(p.db).endSessionsOfUser.run(idUsuario)
}

// The status clock writes thousands of these in a row.
export async function notificar(
  p: Platform,
  idUsuario: number,
  titulo: string,
  texto: string,
  link: string,
  quando: string = agora(p),
): Promise<void> {
  await notificationsSql(p.db).add.run(idUsuario, titulo, texto, link, quando)
}

// Texts that end up inside markup the app renders.
export const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

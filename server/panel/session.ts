// Staff sessions: a random token in an HttpOnly cookie scoped to the panel, only its digest in the database,
// ended after a time unused. Writes must also come from a page of this server (the Origin header).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Platform } from '../infra/platform'
import { type Membro, PanelError, usaSessao } from './repository'

export const COOKIE = 'painel_sessao'
export const DEFAULT_STAFF_IDLE_MS = 12 * 60 * 60 * 1000
export const EXPIRADA = 'Sessão expirada. Entre novamente.'
export const NEGADO = 'Acesso negado.'

export const novoToken = (): string => randomBytes(32).toString('base64url')
export const hashDoToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function tokenDoCookie(header: string | undefined): string | null {
  for (const parte of (header ?? '').split(';')) {
    const eq = parte.indexOf('=')
    if (eq < 0) continue
    if (parte.slice(0, eq).trim() !== COOKIE) continue
    const valor = parte.slice(eq + 1).trim()
    return /^[A-Za-z0-9_-]{43}$/.test(valor) ? valor : null
  }
  return null
}

const seguro = (p: Platform): string => (p.publicUrl.startsWith('https:') ? '; Secure' : '')

export const cookieDaSessao = (p: Platform, token: string): string =>
  `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/painel${seguro(p)}`

export const cookieApagado = (p: Platform): string =>
  `${COOKIE}=; Max-Age=0; HttpOnly; SameSite=Strict; Path=/painel${seguro(p)}`

export async function membroDaSessao(p: Platform, request: FastifyRequest, idleMs: number): Promise<Membro> {
  const token = tokenDoCookie(request.headers.cookie)
  const membro = token ? await usaSessao(p.db, hashDoToken(token), p.now().getTime(), idleMs) : null
  if (!membro) throw new PanelError(401, EXPIRADA)
  return membro
}

// The server's own origin: the public address, or the host this request was sent to (a name the host check
// already accepted), so a page of any other site cannot write with the staff member's cookie.
export function checkOrigin(p: Platform, request: FastifyRequest): void {
  const origin = request.headers.origin
  const proprias = new Set([new URL(p.publicUrl).origin])
  if (request.headers.host) proprias.add(`http://${request.headers.host.toLowerCase()}`)
  if (typeof origin !== 'string' || !proprias.has(origin.toLowerCase())) throw new PanelError(403, NEGADO)
}

// The API's own router: paths are matched segment by segment on the raw address, so an empty
// segment stays a parameter of its own and an encoded "/" never splits one.
import { badRequest, HttpError, isRec, type Rec, sameSecret } from './check'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequest {
  method: Method
  params: Record<string, string>
  // The write body with the device record; an empty record on reads and deletes.
  body: Rec
  // The client's address, for per-address limits.
  ip?: string
}

export type Handler = (req: ApiRequest) => unknown

interface Part {
  literal?: string
  param?: string
}

interface Route {
  method: Method
  template: string
  parts: Part[]
  literals: number
  handler: Handler
}

export const API_PREFIX = '/api-V1/'

// The client writes an all-dots value as "%2E" texts so that no dot segment reaches the wire.
function decodeSegment(raw: string): string {
  let value: string
  try {
    value = decodeURIComponent(raw)
  } catch {
    throw badRequest('Endereço inválido.')
  }
  return /^(%2E)+$/i.test(value) ? value.replace(/%2E/gi, '.') : value
}

export function splitPath(rawUrl: string): string[] | null {
  const path = rawUrl.split(/[?#]/, 1)[0] ?? ''
  if (!path.startsWith(API_PREFIX)) return null
  return path.slice(API_PREFIX.length).split('/').map(decodeSegment)
}

export interface Tokens {
  desToken: string
  tokenServer: string
  // Whether the platform knows this published app and version (an inactive one is still known).
  isKnownVersion?: (idOrigem: number, numVersao: number) => boolean
}

function checkVersion(origem: unknown, versao: unknown, tokens: Tokens): void {
  if (!wholeNumber(origem) || !wholeNumber(versao)) throw badRequest('Origem ou versão do app inválida.')
  if (tokens.isKnownVersion && !tokens.isKnownVersion(Number(origem), Number(versao))) {
    throw badRequest('Origem ou versão do app inválida.')
  }
}

const SUFFIX_NAMES = ['des-token', 'token-server', 'id-origem', 'num-versao'] as const

const wholeNumber = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d{1,9}$/.test(v))

// Reads and deletes name the app in the last eight segments.
export function checkSuffix(segments: string[], tokens: Tokens): string[] {
  if (segments.length < 8) throw new HttpError(403, 'Requisição sem a identificação do app.')
  const suffix = segments.slice(-8)
  SUFFIX_NAMES.forEach((name, i) => {
    if (suffix[i * 2] !== name) throw new HttpError(403, 'Requisição sem a identificação do app.')
  })
  if (!sameSecret(suffix[1], tokens.desToken)) throw new HttpError(403, 'Token do estabelecimento inválido.')
  if (!sameSecret(suffix[3], tokens.tokenServer)) throw new HttpError(403, 'Token do servidor inválido.')
  checkVersion(suffix[5], suffix[7], tokens)
  return segments.slice(0, -8)
}

// Every write carries the device record; the error log carries only the server token.
export function checkDevice(body: unknown, tokens: Tokens, withEstablishment: boolean): Rec {
  if (!isRec(body)) throw badRequest('Requisição inválida: o corpo deve ser um objeto JSON.')
  if (!sameSecret(body['token-server'], tokens.tokenServer)) throw new HttpError(403, 'Token do servidor inválido.')
  if (withEstablishment && !sameSecret(body['token-estabelecimento'], tokens.desToken)) {
    throw new HttpError(403, 'Token do estabelecimento inválido.')
  }
  checkVersion(body.id_origem, body.num_versao, tokens)
  if (body.device !== undefined && !isRec(body.device)) throw badRequest('Requisição inválida: campo device.')
  return body
}

export class Router {
  private readonly routes: Route[] = []

  add(method: Method, template: string, handler: Handler): void {
    const parts = template.split('/').map((s): Part => {
      const m = /^\{(\w+)\}$/.exec(s)
      return m ? { param: m[1] } : { literal: s }
    })
    this.routes.push({
      method,
      template,
      parts,
      literals: parts.filter((p) => p.literal !== undefined).length,
      handler,
    })
  }

  get templates(): readonly { method: Method; template: string }[] {
    return this.routes.map(({ method, template }) => ({ method, template }))
  }

  // Of the templates that fit, the one with the most fixed segments wins.
  match(method: Method, segments: string[]): { route: Route; params: Record<string, string> } | null {
    let best: { route: Route; params: Record<string, string> } | null = null
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== segments.length) continue
      const params: Record<string, string> = {}
      const fits = route.parts.every((part, i) => {
        const seg = segments[i] ?? ''
        if (part.literal !== undefined) return part.literal === seg
        params[part.param ?? ''] = seg
        return true
      })
      if (fits && (!best || route.literals > best.route.literals)) best = { route, params }
    }
    return best
  }
}

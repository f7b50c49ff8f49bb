// How the operation table reaches Fastify's router: one route per operation, its params and body checked by
// JSON schemas from the table, the app's suffix and device record checked by hooks before any handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import {
  type AnyOperation,
  type Family,
  OPS,
  type OpKey,
  type Param,
  type ReplyOf,
  type Schema,
  type Segment,
} from '../../src/api/operations'
import { badRequest, HttpError, isRec, type Rec, sameSecret, semTexto } from './check'
import { PreparedReply, sendPrepared } from './compress'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequest {
  method: Method
  // The operation's own path parameters, decoded; the suffix is not among them.
  params: Record<string, string>
  // The write body with the device record; an empty record on reads and deletes.
  body: Rec
  // The client's address, for per-address limits.
  ip?: string
}

type Reply<R> = R | PreparedReply | Promise<R | PreparedReply>
export type Handler<R = unknown> = (req: ApiRequest) => Reply<R>

// Every operation of a family, each with the handler that answers it.
export type Handlers<F extends Family> = {
  [K in OpKey as (typeof OPS)[K]['family'] extends F ? K : never]: Handler<ReplyOf<(typeof OPS)[K]>>
}

export const API_PREFIX = '/api-V1/'

export interface Tokens {
  desToken: string
  tokenServer: string
  // Whether the platform knows this published app and version (an inactive one is still known).
  isKnownVersion?: (idOrigem: number, numVersao: number) => Promise<boolean>
}

const wholeNumber = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d{1,9}$/.test(v))

async function checkVersion(origem: unknown, versao: unknown, tokens: Tokens): Promise<void> {
  if (!wholeNumber(origem) || !wholeNumber(versao)) throw badRequest('Origem ou versão do app inválida.')
  if (tokens.isKnownVersion && !(await tokens.isKnownVersion(Number(origem), Number(versao)))) {
    throw badRequest('Origem ou versão do app inválida.')
  }
}

const SUFFIX_NAMES = ['des-token', 'token-server', 'id-origem', 'num-versao'] as const
// Route parameters of the suffix; no operation parameter is named like these.
const SUFFIX_PARAMS = ['app_des_token', 'app_token_server', 'app_id_origem', 'app_num_versao'] as const

async function checkSuffixValues(values: (string | undefined)[], tokens: Tokens): Promise<void> {
  if (!sameSecret(values[0], tokens.desToken)) throw new HttpError(403, 'Token do estabelecimento inválido.')
  if (!sameSecret(values[1], tokens.tokenServer)) throw new HttpError(403, 'Token do servidor inválido.')
  await checkVersion(values[2], values[3], tokens)
}

// Reads and deletes name the app in the last eight segments.
export async function checkSuffix(segments: string[], tokens: Tokens): Promise<string[]> {
  if (segments.length < 8) throw new HttpError(403, 'Requisição sem a identificação do app.')
  const suffix = segments.slice(-8)
  SUFFIX_NAMES.forEach((name, i) => {
    if (suffix[i * 2] !== name) throw new HttpError(403, 'Requisição sem a identificação do app.')
  })
  await checkSuffixValues([suffix[1], suffix[3], suffix[5], suffix[7]], tokens)
  return segments.slice(0, -8)
}

// Every write carries the device record; the error log carries only the server token.
export async function checkDevice(body: unknown, tokens: Tokens, withEstablishment: boolean): Promise<Rec> {
  if (!isRec(body)) throw badRequest('Requisição inválida: o corpo deve ser um objeto JSON.')
  if (!sameSecret(body['token-server'], tokens.tokenServer)) throw new HttpError(403, 'Token do servidor inválido.')
  if (withEstablishment && !sameSecret(body['token-estabelecimento'], tokens.desToken)) {
    throw new HttpError(403, 'Token do estabelecimento inválido.')
  }
  await checkVersion(body.id_origem, body.num_versao, tokens)
  if (body.device !== undefined && !isRec(body.device)) throw badRequest('Requisição inválida: campo device.')
  return body
}

// The client writes an all-dots value as "%2E" texts so that no dot segment reaches the wire.
const undot = (value: string): string => (/^(%2E)+$/i.test(value) ? value.replace(/%2E/gi, '.') : value)

function decodeSegment(raw: string): string {
  try {
    return undot(decodeURIComponent(raw))
  } catch {
    throw badRequest('Endereço inválido.')
  }
}

// The segments after the prefix, for requests no route took.
export function splitPath(rawUrl: string): string[] | null {
  const path = rawUrl.split(/[?#]/, 1)[0] ?? ''
  if (!path.startsWith(API_PREFIX)) return null
  return path.slice(API_PREFIX.length).split('/').map(decodeSegment)
}

const PARAM_SCHEMA: Record<Param['kind'], (p: Param) => Schema> = {
  id: (p) => ({ type: 'string', pattern: `^(\\d{1,${p.max}}|null)?$` }),
  whole: (p) => ({ type: 'string', pattern: `^\\d{1,${p.max}}$` }),
  text: (p) => ({ type: 'string', maxLength: p.max }),
  flag: () => ({ type: 'string', enum: ['S', 'N', 'null', ''] }),
  // Compared with the build's token before validation.
  establishment: () => ({ type: 'string' }),
}

const isParam = (s: Segment): s is Param => typeof s !== 'string'

function routeUrl(o: AnyOperation): string {
  const own = (o.segments as readonly Segment[]).map((s) => (isParam(s) ? `:${s.name}` : s))
  const suffix = o.suffix ? SUFFIX_NAMES.flatMap((name, i) => [name, `:${SUFFIX_PARAMS[i]}`]) : []
  return API_PREFIX + [...own, ...suffix].join('/')
}

function paramsSchema(o: AnyOperation): Schema | undefined {
  const params = (o.segments as readonly Segment[]).filter(isParam)
  if (params.length === 0 && !o.suffix) return undefined
  const properties: Record<string, Schema> = {}
  for (const p of params) properties[p.name] = PARAM_SCHEMA[p.kind](p)
  return { type: 'object', properties }
}

// A refusal names the field as the handlers' own checks do, so the reason is the same wherever it is caught.
function fieldName(error: FastifySchemaValidationError): string {
  const parts = (error.instancePath ?? '').split('/').slice(1)
  const missing = (error.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') parts.push(missing)
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '')
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0]
  const name = first ? fieldName(first) : ''
  if (dataVar === 'params' && name) return badRequest(`Parâmetro ${name} inválido.`)
  if (dataVar === 'body' && name) return badRequest(`Requisição inválida: campo ${name}.`)
  return badRequest('Requisição inválida.')
}

export interface FamilyOptions<F extends Family> {
  tokens: Tokens
  handlers: Handlers<F>
  // Per-address limits, by operation: counted once the body is in, before anything else is judged.
  limits?: Partial<Record<OpKey, (request: FastifyRequest, reply: FastifyReply) => Promise<void>>>
  // Smaller body limits, by operation.
  bodyLimits?: Partial<Record<OpKey, number>>
}

// One family's operations as routes of one plugin.
export function familyRoutes<F extends Family>(app: FastifyInstance, opts: FamilyOptions<F>): void {
  const { tokens } = opts
  for (const [key, handler] of Object.entries(opts.handlers) as [OpKey, Handler][]) {
    const o: AnyOperation = OPS[key]
    const write = o.method === 'POST' || o.method === 'PUT'
    const limit = opts.limits?.[key]
    const names = (o.segments as readonly Segment[]).filter(isParam)
    const establishment = names.filter((p) => p.kind === 'establishment').map((p) => p.name)
    const bodyLimit = opts.bodyLimits?.[key]
    const paramSchema = paramsSchema(o)
    app.route({
      method: o.method,
      url: routeUrl(o),
      ...(bodyLimit ? { bodyLimit } : {}),
      schema: {
        ...(paramSchema ? { params: paramSchema } : {}),
        ...(o.body ? { body: o.body } : {}),
      },
      onRequest: async (request) => {
        const params = request.params as Record<string, string>
        for (const name of Object.keys(params)) params[name] = undot(params[name] ?? '')
        if (o.suffix)
          await checkSuffixValues(
            SUFFIX_PARAMS.map((n) => params[n]),
            tokens,
          )
      },
      preValidation: [
        ...(limit ? [limit] : []),
        async (request) => {
          const semValor = write ? semTexto(request.body) : null
          if (semValor !== null) throw badRequest(`Requisição inválida: campo ${semValor || 'corpo'}.`)
          if (write) await checkDevice(request.body, tokens, o.device)
          const params = request.params as Record<string, string>
          for (const name of establishment) {
            if (!sameSecret(params[name], tokens.desToken)) {
              throw new HttpError(403, 'Token do estabelecimento inválido.')
            }
          }
        },
      ],
      handler: async (request, reply) => {
        const all = request.params as Record<string, string>
        const params: Record<string, string> = {}
        for (const p of names) params[p.name] = all[p.name] ?? ''
        const req: ApiRequest = {
          method: o.method,
          params,
          body: write ? (request.body as Rec) : {},
          ip: request.ip,
        }
        const message = await handler(req)
        if (message instanceof PreparedReply) return sendPrepared(request, reply, message)
        return reply.send({ message: message ?? null })
      },
    })
  }
}

// An address no route takes is answered as before routes were split: the suffix or device record is judged
// first (403, 400), and only a request that names the app correctly learns that the resource does not exist.
export function apiNotFound(tokens: Tokens) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const segments = splitPath(request.raw.url ?? '')
    const method = request.method
    if (segments !== null) {
      if (method === 'POST' || method === 'PUT') await checkDevice(request.body, tokens, true)
      else if (method === 'GET' || method === 'DELETE') await checkSuffix(segments, tokens)
    }
    await reply.code(404).send({ message: 'Recurso não encontrado.' })
  }
}

// Path ids: a number, or absent as the empty text or "null" (the schema has refused anything else).
export function idParam(req: ApiRequest, name: string): number | null {
  const v = req.params[name] ?? ''
  if (v === '' || v === 'null') return null
  if (!/^\d{1,12}$/.test(v)) throw badRequest(`Parâmetro ${name} inválido.`)
  return Number(v)
}

export function wholeParam(req: ApiRequest, name: string): number {
  const n = idParam(req, name)
  if (n === null) throw badRequest(`Parâmetro ${name} inválido.`)
  return n
}

export function textParam(req: ApiRequest, name: string, max = 200): string {
  const v = req.params[name] ?? ''
  if (v.length > max) throw badRequest(`Parâmetro ${name} inválido.`)
  return v
}

// A link names no establishment when absent.
export function linkParam(req: ApiRequest, name: string): string | null {
  const v = textParam(req, name)
  return v === '' || v === 'null' ? null : v
}

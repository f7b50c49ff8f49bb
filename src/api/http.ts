// Request conventions shared by every server wrapper: addresses, the device record,
// the reply envelope and the one failure handler. Wrappers only assemble paths and bodies.
import { CONFIG } from '../config/config'
import { now } from '../core/clock'
import * as util from '../core/util'
import { device } from '../platform/device'
import { pageIsOnline } from '../platform/runtime'
import { takeEmbedded } from './embedded'
import { OPS, type Operation, type ParamsOf, resourcePath, type Segment } from './operations'
import { segment } from './segment'

export { encodeText, segment } from './segment'

type Rec = Record<string, unknown>

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

// A reply as the handlers see it; `text` is the body exactly as it came.
export interface Reply {
  status: number
  statusText: string
  data: unknown
  text?: string
}

// What a failure does to the app and what it reads of it. The store installs these, so requests know
// nothing of the layers above them; until then a failure changes nothing on screen.
export interface FailureHooks {
  offLine(): boolean
  usuario(): unknown
  hideLoading(): void
  notificationError(message: string): void
}

let failure: FailureHooks = { offLine: () => false, usuario: () => undefined, hideLoading() {}, notificationError() {} }

export function setFailureHooks(hooks: FailureHooks): void {
  failure = hooks
}

const defaultFetch: FetchFn = (url, init) => globalThis.fetch(url, init)
let fetchFn: FetchFn = defaultFetch

export function setFetch(fn: FetchFn | null): void {
  fetchFn = fn ?? defaultFetch
}

// A request that gets no reply in this time counts as unanswered: a phone on a bad network must not wait for ever.
export const REQUEST_TIMEOUT_MS = 30_000
let requestTimeoutMs = REQUEST_TIMEOUT_MS

// 0 lets a request wait as long as the network does; null restores the default.
export function setRequestTimeout(ms: number | null): void {
  requestTimeoutMs = ms ?? REQUEST_TIMEOUT_MS
}

export const MENSAGEM_SEM_RESPOSTA = 'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.'

// As long as an error toast stays: requests failing together say it once.
export const NO_REPLY_QUIET_MS = 7_000
let noReplyShownAt = Number.NEGATIVE_INFINITY

export const MENSAGEM_ERRO =
  'Ops... Tivemos um erro na obtenção dos dados, repita a operação. Caso o problema persista feche o app e abra novamente.'

// fetch gives no reason phrase over HTTP/2; a reply that has a status still counts as having one.
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
}

export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? `HTTP ${status}`
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// Tagged template for resource paths: every interpolated value becomes exactly one segment.
export function path(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0] ?? ''
  values.forEach((v, i) => {
    out += segment(v) + (strings[i + 1] ?? '')
  })
  return out
}

export const nvl = util.nvl

// Built anew for every write: the packaged app adds what its platform reports about the device.
export function valueDevice(): Rec {
  const own: Rec = {
    app_name: CONFIG.APP_NAME,
    id_origem: CONFIG.ID_ORIGEM,
    num_versao: CONFIG.NUM_VERSAO,
    des_versao: CONFIG.DES_VERSAO,
    'token-server': CONFIG.TOKEN_SERVER,
    'token-estabelecimento': CONFIG.DES_TOKEN,
  }
  const d = device()
  return d.isWebApp() ? own : { device: d.info(), ...own }
}

// The device fields win over same-named fields of the operation's record.
export function withDevice(record?: unknown): Rec {
  return { ...(isRecord(record) ? record : {}), ...valueDevice() }
}

export function handleSuccess(reply: Reply): unknown {
  return isRecord(reply.data) ? reply.data.message : undefined
}

export function handleSuccess2(reply: Reply): unknown {
  return reply.data
}

export function isErrorData(data: unknown): boolean {
  return !(isRecord(data) && util.isNotNull(data.ok))
}

export function desErrorData(data: unknown): unknown {
  return isRecord(data) && util.isNotNull(data.error) ? data.error : data
}

function routeName(): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href
  return util.getPath(href ?? '')
}

function bodyText(reply: Reply): string {
  if (reply.text !== undefined) return reply.text
  if (reply.data === undefined) return ''
  if (typeof reply.data === 'string') return reply.data
  try {
    return JSON.stringify(reply.data) ?? ''
  } catch {
    return String(reply.data)
  }
}

export function desLogErro(reply: Reply): string {
  const rota = routeName()
  let log = 'APP - ' + rota
  log += '||ID_ORIGEM: ' + CONFIG.ID_ORIGEM
  log += '||NUM_VERSAO: ' + CONFIG.NUM_VERSAO
  log += '||DES_VERSAO: ' + CONFIG.DES_VERSAO
  log += '||BASE_URL_SERVICE: ' + CONFIG.BASE_URL_SERVICE
  log += '||Página: ' + rota
  log += '||StatusText:' + reply.statusText
  log += '||Data: ' + bodyText(reply)
  return log
}

// Without a reply the customer must still learn that nothing reached the server, or a tapped "Finalizar"
// looks like it did nothing. Nothing is logged: the log would go to the same unreachable server.
function noReply(): void {
  if (now() - noReplyShownAt < NO_REPLY_QUIET_MS) return
  noReplyShownAt = now()
  failure.notificationError(MENSAGEM_SEM_RESPOSTA)
}

// Failure handler: a failure with a status text while online is logged and shown; no reply while online is
// shown only; offline the off-line popup speaks for every request.
export function handleError(reply: Reply | null | undefined): unknown {
  failure.hideLoading()
  if (failure.offLine() || !pageIsOnline()) return reply && isRecord(reply.data) ? reply.data.message : undefined
  if (!reply) {
    noReply()
    return undefined
  }
  if (util.isNull(reply.statusText)) return isRecord(reply.data) ? reply.data.message : undefined
  void addLogErro(failure.usuario(), desLogErro(reply))
  failure.notificationError(MENSAGEM_ERRO)
  return undefined
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function toReply(res: Response): Promise<Reply> {
  let text = ''
  try {
    text = await res.text()
  } catch {
    // The body broke off; the status alone still tells what happened.
  }
  return { status: res.status, statusText: res.statusText || reasonPhrase(res.status), data: parseBody(text), text }
}

const requestInit = (method: Method, signal?: AbortSignal): RequestInit => ({
  method,
  cache: 'no-store',
  headers: { Accept: 'application/json, text/plain, */*' },
  ...(signal ? { signal } : {}),
})

// Aborts the request, its body included, once the time-out has passed; done() when the body is in.
function deadline(): { signal?: AbortSignal; done: () => void } {
  if (!(requestTimeoutMs > 0) || typeof AbortController === 'undefined') return { done: () => {} }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}

// GETs sent before their screen asks (its code is still on its way): the screen's own call to the same
// address takes the reply over, once, and handles it as any other. A reply nobody took soon is dropped.
export const EARLY_MS = 10_000
const early = new Map<string, { at: number; res: Promise<Response>; payload: Promise<unknown> }>()

// Resolves with the reply's payload for whoever sends the next early call, or undefined: never a message,
// a log or a rejection, as the failure belongs to the call that takes the reply over.
export function getEarly(resource: string): Promise<unknown> {
  const url = serviceUrl(resource, true)
  const known = early.get(url)
  if (known) return known.payload
  const own = fromPage(url)
  const limit = deadline()
  const res = own ? Promise.resolve(own) : fetchFn(url, requestInit('GET', limit.signal))
  // The whole body is in once the copy has been read: from then on the time-out has nothing left to stop.
  const payload = res
    .then(async (r) => (r && r.status >= 200 && r.status <= 299 ? parseBody(await r.clone().text()) : undefined))
    .then((data) => (isRecord(data) ? data.message : undefined))
    .catch(() => undefined)
    .finally(limit.done)
  early.set(url, { at: Date.now(), res, payload })
  return payload
}

// A reply the server sent inside the page for this read.
function fromPage(url: string): Response | null {
  const base = CONFIG.BASE_URL_SERVICE
  return url.startsWith(base) ? takeEmbedded(url.slice(base.length)) : null
}

function takeEarly(url: string): Promise<Response> | null {
  const e = early.get(url)
  if (!e) return null
  early.delete(url)
  return Date.now() - e.at <= EARLY_MS ? e.res : null
}

// One exchange, no retry, never from a cache, within the request time-out. Resolves with null when no reply came.
export async function exchange(method: Method, url: string, body?: unknown): Promise<Reply | null> {
  const limit = deadline()
  try {
    const init = requestInit(method, limit.signal)
    if (body !== undefined) {
      init.body = JSON.stringify(body)
      init.headers = { ...init.headers, 'Content-Type': 'application/json;charset=utf-8' }
    }
    const read = method === 'GET' && body === undefined
    const res = await ((read && (takeEarly(url) || fromPage(url))) || fetchFn(url, init))
    // An opaque reply has no status to speak of: as good as none.
    if (!res || res.status === 0) return null
    return await toReply(res)
  } catch {
    return null
  } finally {
    limit.done()
  }
}

type SuccessHandler = (reply: Reply) => unknown

async function send(
  method: Method,
  url: string,
  body: (() => unknown) | undefined,
  onSuccess: SuccessHandler,
): Promise<unknown> {
  try {
    const reply = await exchange(method, url, body?.())
    if (reply && reply.status >= 200 && reply.status <= 299) return onSuccess(reply)
    return handleError(reply)
  } catch {
    // Nothing may reject: a failing handler or adapter counts as no reply.
    return undefined
  }
}

const serviceUrl = (resource: string, suffix: boolean): string =>
  CONFIG.BASE_URL_SERVICE + resource + (suffix ? CONFIG.FINAL_URL_SERVICE : '')

// A read's address, for what the browser fetches by itself (an event stream).
export const readUrl = (resource: string): string => serviceUrl(resource, true)

export function get(resource: string): Promise<unknown> {
  return send('GET', serviceUrl(resource, true), undefined, handleSuccess)
}

export function del(resource: string): Promise<unknown> {
  return send('DELETE', serviceUrl(resource, true), undefined, handleSuccess)
}

export function post(resource: string, record?: unknown): Promise<unknown> {
  return send('POST', serviceUrl(resource, false), () => withDevice(record), handleSuccess)
}

export function put(resource: string, record?: unknown): Promise<unknown> {
  return send('PUT', serviceUrl(resource, false), () => withDevice(record), handleSuccess)
}

// One operation of the table: its path from the parameters, its method, suffix and device record from the row.
export function call<S extends readonly Segment[], R>(
  o: Operation<S, R>,
  params: ParamsOf<S>,
  record?: unknown,
): Promise<unknown> {
  const resource = resourcePath(o, params)
  if (o.method === 'GET') return get(resource)
  if (o.method === 'DELETE') return del(resource)
  // A write without the device record (the error log) sends its own record as it is.
  if (!o.device) return send(o.method, serviceUrl(resource, false), () => record, handleSuccess)
  return o.method === 'POST' ? post(resource, record) : put(resource, record)
}

// Outside the app's server: no suffix, no device record, no envelope.
export function getExterno(url: string): Promise<unknown> {
  return send('GET', url, undefined, handleSuccess2)
}

export function logErroRecord(usuario: unknown, des_erro: string): Rec {
  const record: Rec = {}
  if (isRecord(usuario)) record.des_token = util.isNotNull(usuario.des_token) ? usuario.des_token : ''
  record.des_log = des_erro
  record.app_name = CONFIG.APP_NAME
  record.id_origem = CONFIG.ID_ORIGEM
  record.num_versao = CONFIG.NUM_VERSAO
  record.des_versao = CONFIG.DES_VERSAO
  record['token-server'] = CONFIG.TOKEN_SERVER
  return record
}

// Nobody waits for the log; its own failure is neither logged again nor shown.
export async function addLogErro(usuario: unknown, des_erro: string): Promise<void> {
  await exchange(
    'POST',
    serviceUrl(resourcePath(OPS['logErroService.add'], {}), false),
    logErroRecord(usuario, des_erro),
  )
}

export const utilService = {
  handleSuccess,
  handleSuccess2,
  handleError,
  isErrorData,
  desErrorData,
  nvl,
  valueDevice,
}

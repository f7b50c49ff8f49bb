// Server settings from the environment, falling back to the app's own build settings files,
// so the server accepts exactly the tokens the built app sends.
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'

export type Env = Record<string, string | undefined>

export const ROOT = resolve(import.meta.dirname, '..', '..')

export type OpenOverride = 'open' | 'closed' | null

export interface RateLimits {
  windowMs: number
  registration: number
  passwordReset: number
  contact: number
  errorLog: number
  // Reset mails to one e-mail address within the window, whoever asks.
  resetPerEmail: number
}

// Per client address and hour: far above what one household sends, far below what a script would.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowMs: 3_600_000,
  registration: 50,
  passwordReset: 20,
  contact: 20,
  errorLog: 600,
  resetPerEmail: 3,
}

// Orders not yet final that one customer may hold at one establishment, and sessions one customer may hold.
export const DEFAULT_MAX_OPEN_ORDERS = 3
export const DEFAULT_MAX_SESSIONS = 20

// Event streams one session keeps open in one process (a new one ends the oldest: a reload, a phone changing
// networks, a second tab), and all of them together, since each event reaches every stream of its establishment.
export const DEFAULT_MAX_STREAMS_PER_SESSION = 5
export const DEFAULT_MAX_STREAMS = 2000

// How long a PIX order waits for its payment before it is cancelled.
export const DEFAULT_PIX_EXPIRY_MINUTES = 30

// Time limits and a cap on each client's connections, so that slow or idle clients cannot hold every open file.
export interface ConnectionLimits {
  // The request's headers, from its first byte; at most requestTimeoutMs.
  headersTimeoutMs: number
  // The whole request, headers and body, from its first byte.
  requestTimeoutMs: number
  // No byte either way for this long, in the middle of a request or its answer, ends the connection.
  idleTimeoutMs: number
  // A kept-alive connection waiting for its next request.
  keepAliveTimeoutMs: number
  // Connections open at once from one client address, per process; 0: no cap.
  perAddress: number
}

// A phone on a slow network sends an order (a few KiB) in a second or two; these leave it ten times that.
// The idle limit stays above the event streams' 15 s ping.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  perAddress: 256,
}

export interface ServerSettings {
  port: number
  host: '127.0.0.1'
  dbPath: string
  // PostgreSQL instead of the SQLite file when set.
  databaseUrl: string | null
  seedPath: string
  distDir: string
  imgDir: string
  statusStepMs: number
  openOverride: OpenOverride
  timeZone: string
  desToken: string
  tokenServer: string
  cepServiceUrl: string | null
  cepServiceTimeoutMs: number
  cepCacheDays: number
  smtpUrl: string | null
  outboxDir: string
  mailFrom: string
  publicUrl: string
  sessionIdleMs: number
  staffIdleMs: number
  loginLimits: { perLogin: number; perAddress: number; perLoginTotal: number; windowMs: number }
  rateLimits: RateLimits
  allowedHosts: string[]
  statusBatch: number
  maxOpenOrders: number
  maxSessions: number
  maxStreamsPerSession: number
  maxStreams: number
  pixExpiryMs: number
  // The payment service's webhook secret; without one the webhook is not served.
  pixWebhookSecret: string | null
  connections: ConnectionLimits
  // PostgreSQL connections per process.
  pgPoolMax: number
}

// KEY=VALUE lines, '#' comments, optional quotes; no expansion.
export function parseDotEnv(text: string): Env {
  const out: Env = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '')
    let value = line.slice(eq + 1).trim()
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

// The same files, in the same precedence, as the production build reads.
export function readBuildSettings(root: string = ROOT): Env {
  const merged: Env = {}
  for (const name of ['.env', '.env.production', '.env.local', '.env.production.local']) {
    const file = join(root, name)
    if (existsSync(file)) Object.assign(merged, parseDotEnv(readFileSync(file, 'utf8')))
  }
  return merged
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function openOverride(value: string | undefined): OpenOverride {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === 'hours') return null
  if (v === 'open' || v === 's') return 'open'
  if (v === 'closed' || v === 'n') return 'closed'
  throw new Error(`OPEN_OVERRIDE must be open, closed or hours, got "${value}"`)
}

function publicUrl(value: string | undefined, port: number): string {
  const v = (value ?? '').trim()
  if (v === '') return `http://127.0.0.1:${port}/`
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be http(s), got "${value}"`)
  return url.toString().endsWith('/') ? url.toString() : `${url.toString()}/`
}

// A transaction holds one connection and the migrations' lock another: fewer than two would wait on itself.
function poolMax(value: string | undefined): number {
  const n = whole(value, 10, 'PG_POOL_MAX')
  if (n < 2) throw new Error('PG_POOL_MAX must be at least 2')
  return n
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = whole(value, fallback, name)
  if (n === 0) throw new Error(`${name} must be at least 1`)
  return n
}

export function readSettings(env: Env = process.env, root: string = ROOT): ServerSettings {
  const build = readBuildSettings(root)
  const setting = (key: string): string | undefined => {
    const v = env[key]
    return v === undefined || v === '' ? build[key] : v
  }
  const desToken = setting('VITE_DES_TOKEN') ?? ''
  const tokenServer = setting('VITE_TOKEN_SERVER') ?? ''
  if (desToken === '' || tokenServer === '') {
    throw new Error('VITE_DES_TOKEN and VITE_TOKEN_SERVER must be set (environment or .env)')
  }
  const port = whole(env.PORT, 8080, 'PORT')
  if (port > 65535) throw new Error(`PORT out of range: ${port}`)
  const seedPath = resolve(root, env.SEED || 'server/seed/demo.json')
  const dbPath = env.DB_PATH === ':memory:' ? ':memory:' : resolve(root, env.DB_PATH || 'server/data/lumbreta.db')
  const databaseUrl = env.DATABASE_URL?.trim() || null
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file of DB_PATH)')
  }
  const outboxDir = env.OUTBOX_DIR
    ? resolve(root, env.OUTBOX_DIR)
    : databaseUrl
      ? resolve(root, 'server/data/outbox')
      : dbPath === ':memory:'
        ? join(tmpdir(), 'lumbreta-outbox', String(process.pid))
        : join(dirname(dbPath), 'outbox')
  return {
    port,
    host: '127.0.0.1',
    dbPath,
    databaseUrl,
    seedPath,
    distDir: resolve(root, env.DIST_DIR || 'dist'),
    // A seed's pictures live beside it.
    imgDir: env.IMG_DIR ? resolve(root, env.IMG_DIR) : join(dirname(seedPath), 'img'),
    statusStepMs: whole(env.STATUS_STEP_MS, 45_000, 'STATUS_STEP_MS'),
    openOverride: openOverride(env.OPEN_OVERRIDE),
    timeZone: env.TIME_ZONE || 'America/Sao_Paulo',
    desToken,
    tokenServer,
    cepServiceUrl: cepServiceUrl(env.CEP_SERVICE_URL),
    cepServiceTimeoutMs: whole(env.CEP_SERVICE_TIMEOUT_MS, 3000, 'CEP_SERVICE_TIMEOUT_MS'),
    cepCacheDays: whole(env.CEP_CACHE_DAYS, 30, 'CEP_CACHE_DAYS'),
    smtpUrl: env.SMTP_URL?.trim() || null,
    outboxDir,
    mailFrom: env.MAIL_FROM?.trim() || 'Lumbreta <nao-responda@lumbreta.com.br>',
    publicUrl: publicUrl(env.PUBLIC_URL, port),
    sessionIdleMs: positive(env.SESSION_IDLE_DAYS, 90, 'SESSION_IDLE_DAYS') * 24 * 60 * 60 * 1000,
    staffIdleMs: positive(env.STAFF_IDLE_MS, 12 * 60 * 60 * 1000, 'STAFF_IDLE_MS'),
    loginLimits: {
      perLogin: positive(env.LOGIN_MAX_FAILURES, 5, 'LOGIN_MAX_FAILURES'),
      perAddress: positive(env.LOGIN_MAX_FAILURES_ADDRESS, 20, 'LOGIN_MAX_FAILURES_ADDRESS'),
      perLoginTotal: positive(env.LOGIN_MAX_FAILURES_TOTAL, 50, 'LOGIN_MAX_FAILURES_TOTAL'),
      windowMs: positive(env.LOGIN_LOCK_MINUTES, 15, 'LOGIN_LOCK_MINUTES') * 60 * 1000,
    },
    rateLimits: {
      windowMs: whole(env.RATE_WINDOW_MS, DEFAULT_RATE_LIMITS.windowMs, 'RATE_WINDOW_MS'),
      registration: whole(env.RATE_MAX_REGISTRATION, DEFAULT_RATE_LIMITS.registration, 'RATE_MAX_REGISTRATION'),
      passwordReset: whole(env.RATE_MAX_PASSWORD_RESET, DEFAULT_RATE_LIMITS.passwordReset, 'RATE_MAX_PASSWORD_RESET'),
      contact: whole(env.RATE_MAX_CONTACT, DEFAULT_RATE_LIMITS.contact, 'RATE_MAX_CONTACT'),
      errorLog: whole(env.RATE_MAX_ERROR_LOG, DEFAULT_RATE_LIMITS.errorLog, 'RATE_MAX_ERROR_LOG'),
      resetPerEmail: whole(env.RATE_MAX_RESET_PER_EMAIL, DEFAULT_RATE_LIMITS.resetPerEmail, 'RATE_MAX_RESET_PER_EMAIL'),
    },
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    statusBatch: Math.max(1, whole(env.STATUS_BATCH, 100, 'STATUS_BATCH')),
    maxOpenOrders: positive(env.MAX_OPEN_ORDERS, DEFAULT_MAX_OPEN_ORDERS, 'MAX_OPEN_ORDERS'),
    maxSessions: positive(env.MAX_SESSIONS, DEFAULT_MAX_SESSIONS, 'MAX_SESSIONS'),
    maxStreamsPerSession: positive(
      env.MAX_STREAMS_PER_SESSION,
      DEFAULT_MAX_STREAMS_PER_SESSION,
      'MAX_STREAMS_PER_SESSION',
    ),
    maxStreams: positive(env.MAX_STREAMS, DEFAULT_MAX_STREAMS, 'MAX_STREAMS'),
    pixExpiryMs: Math.round(minutes(env.PIX_EXPIRY_MINUTES, DEFAULT_PIX_EXPIRY_MINUTES, 'PIX_EXPIRY_MINUTES') * 60_000),
    pixWebhookSecret: webhookSecret(env.PIX_WEBHOOK_SECRET),
    connections: connectionLimits(env),
    pgPoolMax: poolMax(env.PG_POOL_MAX),
  }
}

function connectionLimits(env: Env): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS
  const limits = {
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, d.headersTimeoutMs, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, d.requestTimeoutMs, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: positive(env.CONNECTION_TIMEOUT_MS, d.idleTimeoutMs, 'CONNECTION_TIMEOUT_MS'),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, d.keepAliveTimeoutMs, 'KEEP_ALIVE_TIMEOUT_MS'),
    perAddress: whole(env.MAX_CONNECTIONS_PER_ADDRESS, d.perAddress, 'MAX_CONNECTIONS_PER_ADDRESS'),
  }
  // Node refuses a headers limit above the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS')
  return limits
}

// Fractions are allowed, so a test can wait seconds instead of minutes.
function minutes(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of minutes, got "${value}"`)
  return n
}

// A short secret would be guessable; it is never printed.
function webhookSecret(value: string | undefined): string | null {
  const v = (value ?? '').trim()
  if (v === '') return null
  if (v.length < 16) throw new Error('PIX_WEBHOOK_SECRET must be at least 16 characters long')
  return v
}

function cepServiceUrl(value: string | undefined): string | null {
  const v = (value ?? '').trim()
  if (v === '') return null
  if (!/^https?:\/\/[^\s]+$/.test(v)) throw new Error(`CEP_SERVICE_URL must be an http(s) address, got "${value}"`)
  return v
}

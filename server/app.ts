// The reference ordering-platform server: the app's API under /api-V1/, the built app at /,
// and the menu's pictures under /img/, from one Fastify instance.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { registerResetPage } from './accounts/reset'
import { type CepServiceOptions, cepService, setCepProvider } from './addresses/cep'
import { serveFiles } from './files'
import { API_PREFIX, apiNotFound, schemaErrorFormatter, type Tokens } from './infra/api'
import { CORPO_ANINHADO, MAX_BODY_DEPTH, nestedDeeperThan } from './infra/bodyDepth'
import { HttpError, type Rec } from './infra/check'
import { stamp, statusClock } from './infra/clock'
import { compressReplies } from './infra/compress'
import { connectionGuard } from './infra/connections'
import { closeDatabase, openDatabase, seedIfEmpty } from './infra/db'
import { setHub } from './infra/events'
import { serverFault } from './infra/faults'
import { flushBriefly } from './infra/mail'
import { type LoginLimits, newPlatform, type Platform, type PlatformSettings } from './infra/platform'
import { loadSeed } from './infra/seedLoader'
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_MAX_OPEN_ORDERS,
  DEFAULT_MAX_SESSIONS,
  DEFAULT_MAX_STREAMS,
  DEFAULT_MAX_STREAMS_PER_SESSION,
  DEFAULT_RATE_LIMITS,
  type OpenOverride,
  type RateLimits,
  ROOT,
  readBuildSettings,
} from './infra/settings'
import { advanceDueOrders, advanceDueOrdersYielding, advanceOrder, DEFAULT_STATUS_BATCH } from './orders'
import { customerStream } from './panel/customerStream'
import { PANEL_PREFIX, panelRoutes } from './panel/routes'
import { StreamGate } from './panel/sse'
import { openShared, type Shared } from './pg/shared'
import { pixExpirySweep } from './pix/orders'
import { hmacProvider, type PixProvider, pixWebhook } from './pix/webhook'
import { registerApi } from './routes'
import { pgOf } from './sql/postgres'

export interface AppOptions {
  // ':memory:' by default.
  dbPath?: string
  // A postgres:// address: PostgreSQL instead of the SQLite file.
  databaseUrl?: string | null
  // PostgreSQL: connections in the pool, and the processes this start runs for the connection budget (0: none).
  pgPoolMax?: number
  pgProcesses?: number
  // A seed file's path or the parsed seed; loaded only into an empty database. null: no seed.
  seed?: string | Rec | null
  // The build's establishment and server tokens; the .env values when not given.
  desToken?: string
  tokenServer?: string
  // How long each order status stands before the next; 0 leaves advancing to advanceOrder.
  statusStepMs?: number
  // Forces the establishments open or closed; null follows the opening hours.
  // How many due orders one transaction of the status clock advances.
  statusBatch?: number
  openOverride?: OpenOverride
  timeZone?: string
  // The built app; not served when absent.
  distDir?: string | null
  imgDir?: string | null
  now?: () => Date
  // A CEP web service for postal codes; the seeded table when absent.
  cepService?: CepServiceOptions | null
  // Accounts: session idle limit, sign-in limits, and mail (SMTP when smtpUrl is given, else .eml files).
  sessionIdleMs?: number
  loginLimits?: Partial<LoginLimits>
  // Sessions per customer, and orders not yet final per customer and establishment.
  maxSessions?: number
  maxOpenOrders?: number
  // Event streams (board and order status) per session and in all, in this process.
  maxStreamsPerSession?: number
  maxStreams?: number
  smtpUrl?: string | null
  outboxDir?: string
  mailFrom?: string
  mailLog?: (line: string) => void
  // The address customers reach this server at; reset links point here.
  publicUrl?: string
  // Per client address (reset mails: per e-mail) and window; tests that register many customers raise them.
  rateLimits?: Partial<RateLimits>
  // Host names (with their port) this server also answers to, beside 127.0.0.1 and localhost.
  allowedHosts?: string[]
  // A staff session unused for longer than this ends (12 hours by default).
  staffIdleMs?: number
  // How long a PIX order waits for its payment (30 minutes by default).
  pixExpiryMs?: number
  // The payment service's webhook, served only with a secret (or a provider of its own in tests).
  pixWebhookSecret?: string | null
  pixProvider?: PixProvider
  // Time limits of every connection and the cap per client address (infra/settings.ts).
  connections?: Partial<ConnectionLimits>
}

export const DEFAULT_SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perLogin: 5,
  perAddress: 20,
  perLoginTotal: 50,
  windowMs: 15 * 60 * 1000,
}

// Beside a database file; a throw-away database gets a throw-away folder, never one in the repository.
export function defaultOutbox(dbPath: string): string {
  return dbPath === ':memory:'
    ? join(tmpdir(), 'lumbreta-outbox', String(process.pid))
    : join(dirname(dbPath), 'outbox')
}

export interface PlatformControl {
  readonly state: Platform
  advanceOrder(desTokenPedido: string): Promise<number | null>
  advanceDueOrders(): Promise<number>
  setOpenOverride(value: OpenOverride): void
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformControl
  }
}

function readSeed(seed: string | Rec): unknown {
  return typeof seed === 'string' ? JSON.parse(readFileSync(seed, 'utf8')) : seed
}

export { APP_CSP } from './files'

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const build = options.desToken && options.tokenServer ? {} : readBuildSettings()
  const desToken = options.desToken ?? build.VITE_DES_TOKEN ?? ''
  const tokenServer = options.tokenServer ?? build.VITE_TOKEN_SERVER ?? ''
  if (desToken === '' || tokenServer === '')
    throw new Error('buildApp: the establishment and server tokens are required')

  const dbPath = options.dbPath ?? ':memory:'
  const db = await openDatabase(options.databaseUrl || dbPath, {
    poolMax: options.pgPoolMax,
    processes: options.pgProcesses,
  })
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }
  const settings: PlatformSettings = {
    desToken,
    tokenServer,
    timeZone: options.timeZone ?? 'America/Sao_Paulo',
    statusStepMs: options.statusStepMs ?? 0,
    openOverride: options.openOverride ?? null,
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    maxSessions: options.maxSessions ?? DEFAULT_MAX_SESSIONS,
    maxOpenOrders: options.maxOpenOrders ?? DEFAULT_MAX_OPEN_ORDERS,
    resetMails: { max: limits.resetPerEmail, windowMs: limits.windowMs },
    mail: {
      smtpUrl: options.smtpUrl ?? null,
      outboxDir: options.outboxDir ?? defaultOutbox(dbPath),
      from: options.mailFrom ?? 'Lumbreta <nao-responda@lumbreta.com.br>',
    },
    publicUrl: options.publicUrl ?? 'http://127.0.0.1:8080/',
    pixExpiryMs: options.pixExpiryMs,
  }
  const platform = newPlatform(db, settings, { now: options.now, mailLog: options.mailLog })
  const seed = options.seed === undefined ? join(ROOT, 'server/seed/demo.json') : options.seed
  try {
    if (seed !== null)
      await seedIfEmpty(db, () => loadSeed(db, readSeed(seed), stamp(platform.now(), platform.timeZone)))
  } catch (err) {
    await closeDatabase(db)
    throw err
  }

  // On PostgreSQL several processes may serve one database: events, the clock and the rate limits go through it.
  const pgDb = pgOf(db)
  let shared: Shared | null = null
  if (pgDb) {
    try {
      shared = await openShared(pgDb.url, { pool: pgDb.pool, lease: platform.statusStepMs > 0 })
    } catch (err) {
      await closeDatabase(db)
      throw err
    }
    setHub(db, shared.hub)
  }
  const lease = shared?.lease
  if (options.cepService) setCepProvider(platform, cepService(options.cepService))
  const versao = db.prepare('SELECT 1 FROM config_origem_versao WHERE id_origem = ? AND num_versao = ?').pluck()
  const isKnownVersion = async (idOrigem: number, numVersao: number): Promise<boolean> =>
    (await versao.get(idOrigem, numVersao)) !== undefined

  const tokens: Tokens = { desToken, tokenServer, isKnownVersion }

  const connections = connectionGuard({ ...DEFAULT_CONNECTION_LIMITS, ...options.connections })
  const app = Fastify({
    logger: false,
    ...connections.fastifyOptions,
    bodyLimit: 2 * 1024 * 1024,
    // Reasons in the envelope, naming the parameter or field as the handlers' own checks do.
    schemaErrorFormatter,
    // Bodies are checked as they came: "2" stays text and true never becomes 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
    routerOptions: {
      // Long texts (the cart's item summary) are parameters too; the handlers bound each one.
      maxParamLength: 8000,
      // An empty segment is a parameter of its own (and Fastify 5 keeps ";" inside one by default).
      ignoreDuplicateSlashes: false,
    },
    // Malformed addresses are the client's fault like any other malformed request.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'Endereço inválido.' })
    },
  })

  connections.attach(app.server)

  app.decorate('platform', {
    state: platform,
    advanceOrder: async (token: string) => advanceOrder(platform, token),
    advanceDueOrders: async () => advanceDueOrders(platform),
    setOpenOverride: (value: OpenOverride) => {
      platform.openOverride = value
    },
  } satisfies PlatformControl)

  // Only requests addressed to this server by its own name: a page of another site that renames itself
  // to this address (DNS rebinding) sends its own host name and is refused.
  const extraHosts = new Set((options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean))
  // The port is known once the server listens; asking the socket on every request cost a system call.
  let ownHosts: Set<string> | null = null
  const ownHostsNow = (): Set<string> | null => {
    if (ownHosts) return ownHosts
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : null
    if (port === null) return null
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`, ...(port === 80 ? ['127.0.0.1', 'localhost'] : [])]
    ownHosts = new Set(hosts)
    return ownHosts
  }
  app.addHook('onRequest', async (request) => {
    const host = (request.headers.host ?? '').toLowerCase()
    if (extraHosts.has(host) || ownHostsNow()?.has(host)) return
    throw new HttpError(421, 'Este servidor não atende por esse endereço.')
  })
  // Before every route's own hooks and checks, panel included.
  app.addHook('preValidation', async (request) => {
    if (!Buffer.isBuffer(request.body) && nestedDeeperThan(request.body, MAX_BODY_DEPTH))
      throw new HttpError(400, CORPO_ANINHADO)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // Which of several workers answered (its number, not its pid), for tests and for tracing a fault.
    if (cluster.worker) reply.header('x-worker', String(cluster.worker.id))
    return payload
  })

  await compressReplies(app, API_PREFIX)

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ message: err.message })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = status === 413 ? 'Requisição grande demais.' : 'Requisição inválida.'
      return reply.code(status).send({ message })
    }
    // The address carries session tokens: only the method and the resource name go to the log.
    const resource = request.url.startsWith(API_PREFIX)
      ? request.url.slice(API_PREFIX.length).split('/')[0]
      : request.url
    const fault = serverFault(db, err, `[server] ${request.method} ${resource}:`)
    return reply.code(fault.status).send({ message: fault.message })
  })

  app.setNotFoundHandler(apiNotFound(tokens))

  // Writes that anyone can send, each bounded per client address.
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: shared.rateStore } : {}),
    errorResponseBuilder: () =>
      new HttpError(429, 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente de novo.'),
  })
  // Each limit counts apart; on a shared store by a name every process gives it alike (the order of set-up).
  let limitCount = 0
  const limit = (max: number) => {
    const check = app.rateLimit({ max, timeWindow: limits.windowMs, keyPrefix: `l${++limitCount}:` } as { max: number })
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await check.call(app, request, reply)
    }
  }
  await registerApi(app, { platform, tokens, limit, limits })

  const streams = new StreamGate({
    perSession: options.maxStreamsPerSession ?? DEFAULT_MAX_STREAMS_PER_SESSION,
    total: options.maxStreams ?? DEFAULT_MAX_STREAMS,
  })
  await app.register(customerStream, { platform, tokens: { desToken, tokenServer, isKnownVersion }, streams })
  await app.register(panelRoutes, { prefix: PANEL_PREFIX, platform, staffIdleMs: options.staffIdleMs, streams })

  const pixProvider = options.pixProvider ?? (options.pixWebhookSecret ? hmacProvider(options.pixWebhookSecret) : null)
  if (pixProvider) await app.register(pixWebhook, { platform, provider: pixProvider })

  await registerResetPage(app, platform)

  await serveFiles(app, { imgDir: options.imgDir, distDir: options.distDir ?? null, desToken, tokenServer })

  // Added before the clock's plugin, so it runs after the clock's own close hook: a run still going on ends first.
  app.addHook('onClose', async () => {
    await flushBriefly(platform.mailer)
    await shared?.close()
    await closeDatabase(db)
  })
  await app.register(pixExpirySweep, { platform })
  await app.register(statusClock, {
    platform,
    batch: options.statusBatch ?? DEFAULT_STATUS_BATCH,
    advance: advanceDueOrdersYielding,
    // With others on the database, only the holder of the lease moves orders on.
    mayRun: lease ? () => lease.held : undefined,
  })

  return app
}

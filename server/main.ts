// Starts the reference server with the settings of the environment (see server/README.md).
import cluster from 'node:cluster'
import { type AppOptions, buildApp } from './app'
import { readSettings, type ServerSettings } from './infra/settings'
import { concurrencyRefusal, startPrimary, workerCount } from './infra/workers'

function announce(address: string, smtpUrl: string | null, outboxDir: string): void {
  console.log(`Lumbreta: abra ${address}/ no navegador (API em ${address}/api-V1/).`)
  console.log(`Painel do estabelecimento: ${address}/painel/`)
  if (!smtpUrl) console.log(`E-mails (redefinição de senha) vão para ${outboxDir} como arquivos .eml.`)
}

// A terminal's Ctrl-C reaches every process of the group, and a wrapper may pass the same signal on: the second
// one must not cut short the shutdown the first began.
function onceOnly(stop: () => Promise<unknown>): () => void {
  let stopping = false
  return () => {
    if (stopping) return
    stopping = true
    void stop().then(() => process.exit(0))
  }
}

function appOptions(s: ServerSettings): AppOptions {
  return {
    dbPath: s.dbPath,
    databaseUrl: s.databaseUrl,
    seed: s.seedPath,
    desToken: s.desToken,
    tokenServer: s.tokenServer,
    statusStepMs: s.statusStepMs,
    openOverride: s.openOverride,
    timeZone: s.timeZone,
    distDir: s.distDir,
    imgDir: s.imgDir,
    cepService: s.cepServiceUrl
      ? { url: s.cepServiceUrl, timeoutMs: s.cepServiceTimeoutMs, cacheMs: s.cepCacheDays * 86_400_000 }
      : null,
    smtpUrl: s.smtpUrl,
    outboxDir: s.outboxDir,
    mailFrom: s.mailFrom,
    publicUrl: s.publicUrl,
    sessionIdleMs: s.sessionIdleMs,
    staffIdleMs: s.staffIdleMs,
    loginLimits: s.loginLimits,
    rateLimits: s.rateLimits,
    allowedHosts: s.allowedHosts,
    statusBatch: s.statusBatch,
    maxOpenOrders: s.maxOpenOrders,
    maxSessions: s.maxSessions,
    maxStreamsPerSession: s.maxStreamsPerSession,
    maxStreams: s.maxStreams,
    pixExpiryMs: s.pixExpiryMs,
    pixWebhookSecret: s.pixWebhookSecret,
    connections: s.connections,
    pgPoolMax: s.pgPoolMax,
  }
}

async function main(): Promise<void> {
  const s = readSettings()
  const workers = workerCount(process.env)
  if (cluster.isPrimary && workers > 1) {
    const refusal = concurrencyRefusal(workers, process.env)
    if (refusal) throw new Error(refusal)
    // Migrated and seeded once, before any worker starts: workers starting together on an empty database would
    // each find it empty.
    await (await buildApp({ ...appOptions(s), statusStepMs: 0, distDir: null, pgProcesses: workers })).close()
    const primary = startPrimary({ workers })
    void primary.listening.then((address) => {
      announce(address, s.smtpUrl, s.outboxDir)
      console.log(`${workers} processos atendem nessa porta.`)
    })
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(
        signal,
        onceOnly(() => primary.stop()),
      )
    }
    return
  }
  // The primary checked the connection budget for all its workers.
  const app = await buildApp({ ...appOptions(s), pgProcesses: cluster.isWorker ? 0 : 1 })
  const address = await app.listen({ port: s.port, host: s.host })
  if (cluster.isWorker) process.send?.({ listening: address })
  else announce(address, s.smtpUrl, s.outboxDir)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(
      signal,
      onceOnly(() => app.close()),
    )
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

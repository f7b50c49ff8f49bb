// Starts the reference server with the settings of the environment (see server/README.md).
import { buildApp } from './app'
import { readSettings } from './settings'

async function main(): Promise<void> {
  const s = readSettings()
  const app = await buildApp({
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
    pixExpiryMs: s.pixExpiryMs,
    pixWebhookSecret: s.pixWebhookSecret,
  })
  const address = await app.listen({ port: s.port, host: s.host })
  console.log(`Lumbreta: abra ${address}/ no navegador (API em ${address}/api-V1/).`)
  console.log(`Painel do estabelecimento: ${address}/painel/`)
  if (!s.smtpUrl) console.log(`E-mails (redefinição de senha) vão para ${s.outboxDir} como arquivos .eml.`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

// Starts the reference server with the settings of the environment (see server/README.md).
import { buildApp } from './app'
import { readSettings } from './settings'

async function main(): Promise<void> {
  const s = readSettings()
  const app = await buildApp({
    dbPath: s.dbPath,
    seed: s.seedPath,
    desToken: s.desToken,
    tokenServer: s.tokenServer,
    statusStepMs: s.statusStepMs,
    openOverride: s.openOverride,
    timeZone: s.timeZone,
    distDir: s.distDir,
    imgDir: s.imgDir,
    rateLimits: s.rateLimits,
    allowedHosts: s.allowedHosts,
    statusBatch: s.statusBatch,
  })
  const address = await app.listen({ port: s.port, host: s.host })
  console.log(`Lumbreta: abra ${address}/ no navegador (API em ${address}/api-V1/).`)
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

// The multi-city demo on PostgreSQL behind four worker processes: a throw-away cluster for this run only,
// the cities seed loaded into it, and the multi-city build served on 127.0.0.1:8082.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildCities, outDir, root } from './citiesBuild.mjs'

const node = process.execPath
buildCities()

// The cluster's own runner sets DATABASE_URL for the server and removes the cluster when the server stops.
// Both run in their own process (tsx as a loader, not a wrapper), so a signal to this script reaches each.
const server = spawn(
  node,
  ['--import', 'tsx', join(root, 'server/pg/cluster.ts'), node, '--import', 'tsx', join(root, 'server/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: process.env.PORT || '8082',
      WEB_CONCURRENCY: process.env.WEB_CONCURRENCY || '4',
      DIST_DIR: outDir,
      SEED: process.env.SEED || 'server/seed/cities.json',
      STATUS_STEP_MS: process.env.STATUS_STEP_MS || '20000',
    },
  },
)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

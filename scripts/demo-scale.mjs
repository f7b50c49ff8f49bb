// The multi-city demo on PostgreSQL behind four worker processes: a throw-away cluster for this run only,
// the cities seed loaded into it, and the multi-city build served on 127.0.0.1:8082.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const node = process.execPath
const outDir = join(root, 'dist-cities')

const build = spawnSync(
  node,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_IND_MULTI_CIDADE: 'true',
      VITE_IND_MEU_CARDAPIO: 'false',
      VITE_PAGE_INICIAL: process.env.VITE_PAGE_INICIAL || 'inicial',
    },
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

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

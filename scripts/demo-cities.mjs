// The multi-city demo: the app built by settings for several establishments in several cities,
// served with the multi-city seed in a database of its own.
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

// Another port than the single-establishment demo, so the two keep their stored data apart.
const server = spawn(node, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT || '8081',
    DIST_DIR: outDir,
    SEED: process.env.SEED || 'server/seed/cities.json',
    DB_PATH: process.env.DB_PATH || 'server/data/cities.db',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

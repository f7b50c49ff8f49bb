// The multi-city demo: the app built by settings for several establishments in several cities,
// served with the multi-city seed in a database of its own.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildCities, outDir, root } from './citiesBuild.mjs'

const node = process.execPath
buildCities()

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

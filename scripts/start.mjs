// Builds the app and serves it, with the reference server's API, from one process.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const node = process.execPath

const build = spawnSync(node, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(node, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The demo takes orders at any hour unless told otherwise (OPEN_OVERRIDE=hours follows the opening hours).
  env: { ...process.env, DIST_DIR: join(root, 'dist'), OPEN_OVERRIDE: process.env.OPEN_OVERRIDE ?? 'open' },
})
const port = process.env.PORT || '8080'
console.log(`Painel do estabelecimento: http://127.0.0.1:${port}/painel/ (demo: painel@lumbreta.com.br / painel123)`)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

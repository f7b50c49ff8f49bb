// Builds the app and serves it, with the reference server's API, from one process.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildInto } from './distSwap.mjs'

const root = join(import.meta.dirname, '..')
const node = process.execPath
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const dist = join(root, 'dist')

// A server already on this database or port: said before the build, which would change what it serves.
const check = spawnSync(node, [tsx, join(root, 'server/infra/startCheck.ts')], { cwd: root, stdio: 'inherit' })
if (check.status !== 0) process.exit(check.status ?? 1)

console.log('Construindo o app…')
const built = buildInto(
  dist,
  (outDir) =>
    spawnSync(
      node,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit' },
    ).status === 0,
)
if (!built) process.exit(1)

const server = spawn(node, [tsx, join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The demo takes orders at any hour unless told otherwise (OPEN_OVERRIDE=hours follows the opening hours).
  env: { ...process.env, DIST_DIR: dist, OPEN_OVERRIDE: process.env.OPEN_OVERRIDE ?? 'open' },
})
const port = process.env.PORT || '8080'
console.log(`Painel do estabelecimento: http://127.0.0.1:${port}/painel/ (demo: painel@lumbreta.com.br / painel123)`)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

// Installs what is missing before start, test or bench, so a fresh clone needs only these commands.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const wanted = { ...pkg.dependencies, ...pkg.devDependencies }

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version
  } catch {
    return undefined
  }
}

const stale = Object.entries(wanted).filter(([name, version]) => installedVersion(name) !== version)
const nativeMissing = !existsSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))

if (stale.length > 0 || nativeMissing) {
  const why = stale.length > 0 ? stale.map(([n]) => n).join(', ') : 'better-sqlite3 native build'
  console.log(`Installing dependencies (missing or outdated: ${why})...`)
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Installs what is missing before start, test or bench, so a fresh clone needs only these commands.
// With --bench, also the tools only the benchmarks use, into bench/node_modules.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')

/**
 * A missing or unreadable package gives undefined, which equals no wanted version, so stale()
 * lists it.
 */
function installedVersion(dir, name) {
  try {
    return JSON.parse(readFileSync(join(dir, 'node_modules', name, 'package.json'), 'utf8')).version
  } catch {
    return undefined
  }
}

/**
 * Compares versions as plain strings, so package.json must pin exact ones: "^1.2.0" never equals
 * an installed "1.2.0" and would reinstall on every run.
 */
function stale(dir) {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies }
  return Object.entries(wanted)
    .filter(([name, version]) => installedVersion(dir, name) !== version)
    .map(([name]) => name)
}

function install(dir, why) {
  const where = dir === root ? '' : ` in ${relative(root, dir)}`
  console.log(`Installing dependencies${where} (missing or outdated: ${why})...`)
  // npm ci refuses to run without a lock file, hence the fallback.
  const args = existsSync(join(dir, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']
  const r = spawnSync('npm', args, { cwd: dir, stdio: 'inherit' })
  // status is null when npm could not start or a signal ended it; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const missing = stale(root)
/**
 * The version check reads only package.json, which can be there without the compiled binary.
 */
const nativeMissing = !existsSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))
if (missing.length > 0 || nativeMissing)
  install(root, missing.length > 0 ? missing.join(', ') : 'better-sqlite3 native build')

if (process.argv.includes('--bench')) {
  const bench = join(root, 'bench')
  const benchMissing = stale(bench)
  if (benchMissing.length > 0) install(bench, benchMissing.join(', '))
}

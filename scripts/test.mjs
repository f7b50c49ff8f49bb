// The whole check: types, lint, unit and integration tests, build, browser tests.
// Ends with one "N passed, N failed" line for the whole run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')
// The cluster's programs are Debian's, under /usr/lib/postgresql/<version>/bin (or PG_BIN).
const havePostgres = () =>
  (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) ||
  (existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb'))))
const node = process.execPath
const bin = (p) => join(root, 'node_modules', p)
const work = mkdtempSync(join(tmpdir(), 'lumbreta-test-'))
let passed = 0
let failed = 0
// Named again just before the last line, so that the tail of a long log says what failed.
const failures = []

function step(name, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(node, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, args) {
  if (step(name, args)) passed++
  else {
    failed++
    failures.push(name)
    console.log(`${name}: FAILED`)
  }
}

function vitest(name, config, { files = [], env = {}, via = [] } = {}) {
  const out = join(work, `${name.replace(/\W+/g, '-')}.json`)
  const ok = step(
    name,
    [
      ...via,
      bin('vitest/vitest.mjs'),
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      ...files,
    ],
    env,
  )
  if (!existsSync(out)) {
    failed++
    failures.push(`${name}: no test report`)
    console.log(`${name}: no test report`)
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A suite that failed to load counts as a failure even when it held no test.
  const broken = report.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0)
  failed += broken.length
  for (const s of broken) failures.push(`${name}: ${relative(root, s.name)} did not load`)
  for (const s of report.testResults) {
    for (const a of s.assertionResults) {
      if (a.status === 'failed') failures.push(`${name}: ${relative(root, s.name)} > ${a.fullName}`)
    }
  }
  if (!ok && report.numFailedTests === 0 && broken.length === 0) {
    failed++
    failures.push(`${name}: exited with an error`)
  }
}

check('type-check', [join(root, 'scripts', 'typecheck.mjs')])
check('lint', [join(root, 'scripts', 'lint.mjs')])
vitest('unit and integration', 'vite.config.ts')
// The server's tests once more on PostgreSQL, in a throw-away cluster that the wrapper removes afterwards.
if (havePostgres()) {
  const started = Date.now()
  vitest('server on PostgreSQL', 'vite.config.ts', {
    files: ['server/'],
    via: [bin('tsx/dist/cli.mjs'), join(root, 'server/pg/cluster.ts'), node],
  })
  console.log(`server on PostgreSQL: ${Math.round((Date.now() - started) / 1000)} s`)
} else {
  failed++
  failures.push('server on PostgreSQL: no PostgreSQL binaries (install the postgresql package)')
}
check('build', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
if (existsSync(join(root, 'e2e'))) vitest('browser', 'vitest.e2e.config.ts')

rmSync(work, { recursive: true, force: true })
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

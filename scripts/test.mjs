// The whole check: types, lint, unit and integration tests, build, browser tests.
// Ends with one "N passed, N failed" line for the whole run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')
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

function vitest(name, config) {
  const out = join(work, `${name}.json`)
  const ok = step(name, [
    bin('vitest/vitest.mjs'),
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ])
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
check('lint', [bin('@biomejs/biome/bin/biome'), 'check', '.'])
vitest('unit and integration', 'vite.config.ts')
check('build', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
if (existsSync(join(root, 'e2e'))) vitest('browser', 'vitest.e2e.config.ts')

rmSync(work, { recursive: true, force: true })
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

// The type-check: the page with the browser's types only, the server with Node's only, then everything
// (tests, benchmarks, tooling) with both. Each is run even when one before it failed.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const vueTsc = join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js')
let ok = true
for (const project of ['tsconfig.app.json', 'tsconfig.server.json', 'tsconfig.json']) {
  const r = spawnSync(process.execPath, [vueTsc, '--noEmit', '-p', project], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    ok = false
    console.log(`${project}: type errors`)
  }
}
process.exit(ok ? 0 : 1)

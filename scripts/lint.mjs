// The lint: Biome's check, then the import boundaries on the resolved graph (.dependency-cruiser.mjs).
// Each is run even when the one before it failed.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const bin = (p) => join(root, 'node_modules', p)
const checks = [
  ['Biome', [bin('@biomejs/biome/bin/biome'), 'check', '.']],
  [
    'import boundaries',
    [bin('dependency-cruiser/bin/dependency-cruise.mjs'), 'src', 'server', '--config', '.dependency-cruiser.mjs'],
  ],
]
let ok = true
for (const [name, args] of checks) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    ok = false
    console.log(`${name}: failed`)
  }
}
process.exit(ok ? 0 : 1)

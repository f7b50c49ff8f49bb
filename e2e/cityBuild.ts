// Multi-city builds made by settings, served with the multi-city seed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
export const CITIES_SEED = join(root, 'server/seed/cities.json')

// Each caller removes its folder of builds with the returned cleanup.
export function cityBuilds(prefix: string): {
  build: (name: string, settings: Record<string, string>) => string
  cleanup: () => void
} {
  const builds = mkdtempSync(join(tmpdir(), `${prefix}-`))
  return {
    build(name, settings) {
      const outDir = join(builds, name)
      execFileSync(
        process.execPath,
        [
          join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          outDir,
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        {
          cwd: root,
          env: { ...process.env, VITE_IND_MULTI_CIDADE: 'true', VITE_IND_MEU_CARDAPIO: 'false', ...settings },
        },
      )
      return outDir
    },
    cleanup: () => rmSync(builds, { recursive: true, force: true }),
  }
}

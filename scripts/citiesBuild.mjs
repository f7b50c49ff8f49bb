// The multi-city build both multi-city demos serve, into dist-cities/; exits with the build's status on failure.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

export const root = join(import.meta.dirname, '..')
export const outDir = join(root, 'dist-cities')

export function buildCities() {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_IND_MULTI_CIDADE: 'true',
        VITE_IND_MEU_CARDAPIO: 'false',
        VITE_PAGE_INICIAL: process.env.VITE_PAGE_INICIAL || 'inicial',
      },
    },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)
}

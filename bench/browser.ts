// What the browser benchmarks share: the build they measure and the harness that serves it to chromium.
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export type Harness = typeof import('../e2e/harness')

// BENCH_DIST=<folder> measures another build (an older dist/, say) with the same server.
export const dist = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist')

// The harness, or null after a line saying why the browser figures are skipped (no build, no chromium).
export async function browserHarness(): Promise<Harness | null> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`  ${dist} has no build: run \`node node_modules/vite/bin/vite.js build\` first`)
    return null
  }
  try {
    const h = await import('../e2e/harness')
    h.chromiumPath()
    console.log(`  build measured: ${dist}`)
    return h
  } catch (error) {
    console.log(`  browser figures skipped: ${String(error)}`)
    return null
  }
}

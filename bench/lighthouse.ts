// One Lighthouse mobile run of a page in the machine's chromium (the tool is installed into bench/node_modules
// by `npm run bench`): its report, or null when the run failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

export interface LhReport {
  audits: Record<string, { numericValue: number; details?: { items: unknown[] } }>
  categories: Record<string, { score: number }>
}

/**
 * Blocks the whole process until the child ends, so a page served from this same process could not
 * answer the run.
 */
export function lighthouseReport(url: string, chrome: string): LhReport | null {
  // A fresh folder for each run, so a report found afterwards can only be this run's.
  const dir = mkdtempSync(join(tmpdir(), 'lh-'))
  const out = join(dir, 'report.json')
  // Chromium will not start sandboxed as root. Windows has no getuid, so the optional call gives
  // undefined and the second set applies.
  const flags = process.getuid?.() === 0 ? '--headless --no-sandbox --disable-gpu' : '--headless --disable-gpu'
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'bench/node_modules/lighthouse/cli/index.js'),
      url,
      '--quiet',
      `--chrome-flags=${flags}`,
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${out}`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, timeout: 180_000 },
  )
  try {
    // A run stopped by the timeout has status null, so it also ends here.
    if (r.status !== 0 || !existsSync(out)) return null
    return JSON.parse(readFileSync(out, 'utf8')) as LhReport
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Scales 0 to 1 up to whole points: 0.874 gives 87. A missing category or null score gives 0.
 */
export const score = (j: LhReport, category: string): number => Math.round((j.categories[category]?.score ?? 0) * 100)
/**
 * NaN, since 0 would read as a perfect time.
 */
export const metric = (j: LhReport, audit: string): number => j.audits[audit]?.numericValue ?? Number.NaN

// Builds made by settings for the browser tests. Each configuration is built once per run, by whichever
// file asks first, into the run's folder in the OS temp dir; a file asking for one being built waits for it.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBuilds: string
  }
}

const root = join(import.meta.dirname, '..')
const WAIT_MS = 300_000

let own: string | undefined
// Outside the browser-test config (a file run on its own by another config) the builds live for this process.
function buildsDir(): string {
  const shared = inject('e2eBuilds')
  if (shared) return shared
  if (!own) {
    const dir = mkdtempSync(join(tmpdir(), 'lumbreta-e2e-builds-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    own = dir
  }
  return own
}

function viteBuild(outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = ''
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: root, env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    child.stdout.on('data', (d) => {
      log += d
    })
    child.stderr.on('data', (d) => {
      log += d
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited ${code}: ${log}`))))
  })
}

// The folder of the app built with these settings over the shipped ones.
export async function sharedBuild(settings: Record<string, string>): Promise<string> {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 16)
  const outDir = join(buildsDir(), key)
  const done = `${outDir}.done`
  const failed = `${outDir}.failed`
  let mine = false
  try {
    // Creating the lock file is atomic: exactly one file of the run wins it and builds.
    closeSync(openSync(`${outDir}.lock`, 'wx'))
    mine = true
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  if (mine) {
    try {
      await viteBuild(outDir, settings)
    } catch (e) {
      writeFileSync(failed, String(e))
      throw e
    }
    writeFileSync(done, '')
    return outDir
  }
  const deadline = Date.now() + WAIT_MS
  while (!existsSync(done)) {
    if (existsSync(failed)) throw new Error(`the shared build failed: ${readFileSync(failed, 'utf8')}`)
    if (Date.now() > deadline) throw new Error(`the shared build ${outDir} did not finish in time`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return outDir
}

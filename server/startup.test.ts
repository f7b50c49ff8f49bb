// A database the server cannot use ends the start with one line that names the path and what to do,
// exit code 1, and never a hang.
import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'startup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// As root every folder is writable; the unwritable case then runs the server as root without the
// capabilities that override file permissions. Running it as another user instead would fail wherever
// the project sits in a folder only root may enter (a clone under /root, say).
const asRoot = process.getuid?.() === 0

function start(dbPath: string, unprivileged = false): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const server = [process.execPath, join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')]
    const [cmd, ...args] = unprivileged
      ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', ...server]
      : server
    const child = spawn(cmd ?? '', args, {
      cwd: ROOT,
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', DIST_DIR: join(dir, 'no-dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (d) => {
      stderr += d
    })
    // A server that comes up instead of failing is stopped, and the test fails on its exit code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.on('error', (err) => {
      clearTimeout(timer)
      resolve({ code: null, stderr: String(err) })
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

describe('start-up with a database it cannot use', () => {
  const folder = join(dir, 'pasta')
  const corrupt = join(dir, 'corrompido.db')
  const locked = join(dir, 'trancada')
  mkdirSync(folder)
  writeFileSync(corrupt, 'isto não é um banco de dados, só texto '.repeat(200))
  mkdirSync(locked)
  chmodSync(locked, 0o555)

  it.each([
    ['a folder', folder, 'is a folder, not a database file'],
    ['a file that is no database', corrupt, 'is not a SQLite database or is damaged'],
    ['a path under /proc', '/proc/self/lumbreta.db', 'is inside a system folder'],
    ['a file of /proc itself', '/proc/self/status', 'is inside a system folder'],
    ['a folder the server may not write', join(locked, 'lumbreta.db'), 'is not writable'],
  ])('%s', async (name, path, what) => {
    const r = await start(path, asRoot && name.includes('may not write'))
    expect(r.code).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`DB_PATH ${path}: `)
    expect(lines[0]).toContain(what)
    expect(lines[0]).toMatch(/Set DB_PATH|Move it away/)
  })
})

// A database the server cannot use ends the start with one line that names the path and what to do,
// exit code 1, and never a hang.
import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildInto } from '../../scripts/distSwap.mjs'
import { onPostgres, TEST_DATABASE_URL } from '../pg/testDb'
import { clientFor, configure, line, menuItem, newCustomer, placeOrder, RETIRADA } from '../testkit'
import type { Rec } from './check'
import { ROOT } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'startup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// As root every folder is writable: the unwritable case then needs a server without that power. First choice:
// root without the capabilities that override file permissions, so that the folder's own mode bits decide
// wherever the project sits; else the user nobody, who must be able to reach the project. With neither, the
// case is skipped rather than run with a server that could write anywhere.
const asRoot = process.getuid?.() === 0

interface Runner {
  prefix: string[]
  options: SpawnOptions
}
const PLAIN: Runner = { prefix: [], options: {} }
const CANDIDATES: Runner[] = [
  { prefix: ['setpriv', '--bounding-set=-dac_override,-dac_read_search'], options: {} },
  { prefix: [], options: { uid: 65534, gid: 65534 } },
]

// A runner that reads the project and is refused a write into `locked`.
function unprivileged(locked: string): Runner | null {
  const probe = `const fs = require('node:fs')
fs.accessSync(${JSON.stringify(join(ROOT, 'node_modules/tsx/dist/cli.mjs'))}, fs.constants.R_OK)
fs.statSync(${JSON.stringify(locked)})
try { fs.accessSync(${JSON.stringify(locked)}, fs.constants.W_OK); process.exit(3) } catch { process.exit(0) }`
  for (const r of CANDIDATES) {
    const [cmd, ...args] = [...r.prefix, process.execPath, '-e', probe]
    if (spawnSync(cmd ?? '', args, { ...r.options, stdio: 'ignore', timeout: 10_000 }).status === 0) return r
  }
  return null
}

// The server runs in the spawned process itself, not in a child of tsx's command, so a kill reaches it. The
// loader is named by its full address, so the server may be started from any folder.
const TSX = import.meta.resolve('tsx')
interface Where {
  cwd?: string
  env?: Record<string, string>
}
function spawnServer(dbPath: string, runner: Runner = PLAIN, databaseUrl?: string, where: Where = {}): ChildProcess {
  const server = [process.execPath, '--import', TSX, join(ROOT, 'server/main.ts')]
  const [cmd, ...args] = [...runner.prefix, ...server]
  const { DATABASE_URL: _, ...env } = process.env
  return spawn(cmd ?? '', args, {
    ...runner.options,
    cwd: where.cwd ?? ROOT,
    env: {
      ...env,
      DB_PATH: dbPath,
      PORT: '0',
      DIST_DIR: join(dir, 'no-dist'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...where.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

function start(
  dbPath: string,
  runner: Runner = PLAIN,
  databaseUrl?: string,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawnServer(dbPath, runner, databaseUrl)
    let stderr = ''
    child.stderr?.on('data', (d) => {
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

function expectOneLine(r: { code: number | null; stderr: string }, path: string, what: string): void {
  expect(r.code).toBe(1)
  const lines = r.stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(`DB_PATH ${path}: `)
  expect(lines[0]).toContain(what)
  expect(lines[0]).toMatch(/Set DB_PATH|Move it away/)
}

// The SQLite file and its lock are what these are about; a run on PostgreSQL has them from the SQLite run.
describe.skipIf(onPostgres)('start-up with a database it cannot use', () => {
  const folder = join(dir, 'pasta')
  const corrupt = join(dir, 'corrompido.db')
  const locked = join(dir, 'trancada')
  mkdirSync(folder)
  writeFileSync(corrupt, 'isto não é um banco de dados, só texto '.repeat(200))
  mkdirSync(locked)
  chmodSync(locked, 0o555)
  // Another user must reach the locked folder to be refused by it, not by the temp folder above it.
  chmodSync(dir, 0o755)

  it.each([
    ['a folder', folder, 'is a folder, not a database file'],
    ['a file that is no database', corrupt, 'is not a SQLite database or is damaged'],
    ['a path under /proc', '/proc/self/lumbreta.db', 'is inside a system folder'],
    ['a file of /proc itself', '/proc/self/status', 'is inside a system folder'],
  ])('%s', async (_, path, what) => {
    expectOneLine(await start(path), path, what)
  })

  const runner = asRoot ? unprivileged(locked) : PLAIN
  it.skipIf(runner === null)('a folder the server may not write', async () => {
    const path = join(locked, 'lumbreta.db')
    expectOneLine(await start(path, runner ?? PLAIN), path, 'is not writable')
  })
})

// A server that is up and serving: the line with its address has been printed.
async function serving(dbPath: string, where: Where = {}): Promise<{ child: ChildProcess; address: string }> {
  const child = spawnServer(dbPath, PLAIN, undefined, where)
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout?.on('data', (d) => {
      out += d
      const at = /abra (http:\/\/\S+)\//.exec(out)?.[1]
      if (at) resolve(at)
    })
    child.stderr?.on('data', (d) => {
      err += d
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
  return { child, address }
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals): Promise<unknown> =>
  new Promise((resolve) => {
    child.once('exit', resolve)
    child.kill(signal)
  })

describe.skipIf(onPostgres)('one server per database file', () => {
  it('a second server on the same file stops with one line; after kill -9 of the first a new one starts', async () => {
    const path = join(dir, 'unico.db')
    const first = await serving(path)
    try {
      expectOneLine(await start(path), path, 'is in use by another server process')
    } finally {
      await stopped(first.child, 'SIGKILL')
    }
    const next = await serving(path)
    await stopped(next.child, 'SIGTERM')
  }, 30_000)
})

describe.skipIf(onPostgres)('a server started from another folder', () => {
  it('places an order on a SQLite file, an ORDER_THREAD left in its environment ignored', async () => {
    const elsewhere = mkdtempSync(join(dir, 'outra-pasta-'))
    const { child, address } = await serving(join(dir, 'de-fora.db'), {
      cwd: elsewhere,
      env: { OPEN_OVERRIDE: 'open', ORDER_THREAD: 'on' },
    })
    try {
      const s = clientFor(address)
      const c = await newCustomer(s)
      const item = line(configure(await menuItem(s, 'X-Tudo Lumbreta'), { Bacon: 1 }))
      const r = await placeOrder(s, { token: c.token, itens: [item], formaEntrega: RETIRADA, endereco: null })
      expect((r.message as Rec).ok, JSON.stringify(r.body)).toBe('S')
    } finally {
      await stopped(child, 'SIGTERM')
    }
  }, 30_000)
})

function npmStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout?.on('data', (d) => {
      stdout += d
    })
    child.stderr?.on('data', (d) => {
      stderr += d
    })
    // A start that builds and serves instead of refusing is stopped, and the test fails on what it printed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    })
  })
}

describe.skipIf(onPostgres)('npm start beside a running server', () => {
  it('refuses a database or a port in use before it builds', async () => {
    const path = join(dir, 'servido.db')
    const { child, address } = await serving(path)
    try {
      const cases: [Record<string, string>, string][] = [
        [{ DB_PATH: path, PORT: '0' }, 'is in use by another server process'],
        [{ DB_PATH: join(dir, 'outro.db'), PORT: new URL(address).port }, 'is in use by another process'],
      ]
      for (const [env, what] of cases) {
        const r = await npmStart(env)
        expect(r.code, what).toBe(1)
        expect(r.stdout, what).not.toContain('Construindo')
        const lines = r.stderr.trim().split('\n')
        expect(lines, what).toHaveLength(1)
        expect(lines[0], what).toContain(what)
      }
    } finally {
      await stopped(child, 'SIGKILL')
    }
  }, 60_000)
})

describe("npm start's build", () => {
  const files = (folder: string): Record<string, string> =>
    Object.fromEntries(
      readdirSync(folder, { recursive: true, encoding: 'utf8' })
        .sort()
        .map((f) => [f, statSync(join(folder, f)).isDirectory() ? '' : readFileSync(join(folder, f), 'utf8')]),
    )
  const fresh = (): { parent: string; dist: string } => {
    const parent = mkdtempSync(join(dir, 'build-'))
    const dist = join(parent, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), 'antigo')
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'antigo')
    return { parent, dist }
  }

  it.each([
    ['fails halfway', false],
    ['ends well without a page', true],
  ])('a build that %s leaves the served one as it was, and nothing beside it', (_, says) => {
    const { parent, dist } = fresh()
    const before = files(dist)
    const ok = buildInto(dist, (folder) => {
      mkdirSync(join(folder, 'assets'), { recursive: true })
      writeFileSync(join(folder, 'assets', 'app-2.js'), 'novo')
      return says
    })
    expect(ok).toBe(false)
    expect(files(dist)).toEqual(before)
    expect(readdirSync(parent)).toEqual(['dist'])
  })

  it('a whole build takes its place; what a stopped start left is removed, a running one is kept', () => {
    const { parent, dist } = fresh()
    const dead = spawnSync(process.execPath, ['-e', '']).pid
    mkdirSync(`${dist}.next-${dead}`)
    mkdirSync(`${dist}.next-${process.ppid}`)
    const ok = buildInto(dist, (folder) => {
      mkdirSync(join(folder, 'assets'), { recursive: true })
      writeFileSync(join(folder, 'index.html'), 'novo')
      writeFileSync(join(folder, 'assets', 'app-2.js'), 'novo')
      return true
    })
    expect(ok).toBe(true)
    expect(files(dist)).toEqual({ assets: '', 'assets/app-2.js': 'novo', 'index.html': 'novo' })
    expect(readdirSync(parent).sort()).toEqual(['dist', `dist.next-${process.ppid}`])
  })
})

describe('start-up with a DATABASE_URL it cannot use', () => {
  const wrongPassword = (() => {
    if (!TEST_DATABASE_URL) return null
    const u = new URL(TEST_DATABASE_URL)
    u.password = 'nao-e-esta'
    return u.toString()
  })()
  it.each([
    ['nothing listening there', 'postgres://lumbreta:segredo@127.0.0.1:1/lumbreta', 'cannot connect (ECONNREFUSED)'],
    ['an address of another kind', 'mysql://lumbreta:segredo@127.0.0.1/lumbreta', 'must be a postgres:// address'],
    ...(wrongPassword ? [['a wrong password', wrongPassword, 'cannot connect (28P01)']] : []),
  ])('%s: one line saying so, without the password', async (_, url, what) => {
    const r = await start(join(dir, 'nunca.db'), PLAIN, url)
    expect(r.code).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('DATABASE_URL')
    expect(lines[0]).toContain(what)
    expect(lines[0]).not.toMatch(/segredo|nao-e-esta/)
  })
})

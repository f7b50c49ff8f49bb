// A throw-away PostgreSQL cluster in a temporary folder, on a free loopback port, run by an unprivileged user:
// what the tests, the scale demo and the benchmarks start for themselves. Password sign-in only, with a random
// password, so another user of the machine cannot walk in while it runs.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
  port: number
  dir: string
  stop: () => void
  // Stops the server and starts it again on the same folder and port (the data kept).
  restart: () => void
  // Stops only the server, for a test of a database that went away; start() brings it back.
  halt: () => void
  start: () => void
}

export function pgBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN && existsSync(join(env.PG_BIN, 'initdb'))) return env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: install Debian's postgresql package or set PG_BIN")
  }
  return join(root, versions[0] as string, 'bin')
}

export const havePostgres = (): boolean => {
  try {
    pgBinDir()
    return true
  } catch {
    return false
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

// PostgreSQL refuses to run as root; as root the cluster belongs to the package's own user, or nobody.
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of [process.env.PG_USER, 'postgres', 'nobody']) {
    if (!name) continue
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    if (r.status !== 0) continue
    const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) }
  }
  throw new Error('no unprivileged user to run PostgreSQL as: set PG_USER')
}

export async function startCluster(options: { name?: string } = {}): Promise<Cluster> {
  const bin = pgBinDir()
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), `${options.name ?? 'pg'}-`))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chownSync(pwfile, user.uid, user.gid)
  }
  chmodSync(dir, 0o700)
  const run = (cmd: string, args: string[]) =>
    execFileSync(join(bin, cmd), args, {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
    })
  run('initdb', [
    '-D',
    data,
    '-U',
    'lumbreta',
    '--pwfile',
    pwfile,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ])
  rmSync(pwfile)
  const port = await freePort()
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  const start = () => {
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', '-t', '60', 'start'])
  }
  const halt = () => {
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  }
  start()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      halt()
    } catch {
      // Already down.
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return {
    url: `postgres://lumbreta:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop,
    restart: () => {
      halt()
      start()
    },
    halt,
    start,
  }
}

// `tsx server/pg/cluster.ts <command…>`: runs the command with DATABASE_URL and TEST_DATABASE_URL set to a
// fresh cluster, and removes the cluster afterwards whatever the command's outcome.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, ...args] = process.argv.slice(2)
  if (!cmd) {
    console.error('usage: tsx server/pg/cluster.ts <command> [args…]')
    process.exit(2)
  }
  const cluster = await startCluster()
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
  })
  // A signal sent to this runner alone goes on to the command, and the cluster goes once the command has ended.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  child.on('error', (err) => console.error(`${cmd}: ${err.message}`))
  child.on('close', (code, signal) => {
    cluster.stop()
    process.exit(code ?? (signal === 'SIGINT' ? 130 : signal ? 143 : 1))
  })
}

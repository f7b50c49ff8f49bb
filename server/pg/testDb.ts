// Test databases on PostgreSQL: with TEST_DATABASE_URL set, every test server gets a database of its own, copied
// from a template that was migrated and seeded once (a copy takes milliseconds, a seed several hundred statements).
// Templates are made under an advisory lock, so parallel test threads make each one once.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import pg from 'pg'
import type { Rec } from '../infra/check'
import { stamp } from '../infra/clock'
import { openDatabase } from '../infra/db'
import { loadSeed } from '../infra/seedLoader'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null
export const onPostgres = TEST_DATABASE_URL !== null

// Tests that start a cluster and server processes of their own run once, in the PostgreSQL pass: in the SQLite
// pass they only doubled the load on a busy machine. Empty when they run, else why not.
export function ownClusterSkip(haveBinaries: boolean): string {
  if (!haveBinaries) return ' (skipped: no PostgreSQL binaries; install postgresql or set PG_BIN)'
  return onPostgres ? '' : ' (skipped: runs in the PostgreSQL pass, with TEST_DATABASE_URL set)'
}

let admin: pg.Pool | null = null
const adminPool = (): pg.Pool => {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL ?? undefined, max: 2 })
    admin.on('error', () => {})
  }
  return admin
}

export const urlOf = (name: string): string => {
  const u = new URL(TEST_DATABASE_URL ?? '')
  u.pathname = `/${name}`
  return u.toString()
}

const templates = new Map<string, Promise<string>>()

function keyOf(seed: string | Rec | null): string {
  const text = seed === null ? 'none' : typeof seed === 'string' ? readFileSync(seed, 'utf8') : JSON.stringify(seed)
  return createHash('sha256').update(text).digest('hex').slice(0, 16)
}

async function template(seed: string | Rec | null, timeZone: string): Promise<string> {
  const name = `tpl_${keyOf(seed)}`
  const client = await adminPool().connect()
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const there = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (there.rowCount === 0) {
        const building = `${name}_b${randomBytes(3).toString('hex')}`
        // A database sorting as Brazilian Portuguese, as a real one might: the schema must not depend on it.
        await client.query(
          `CREATE DATABASE ${building} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'pt-BR' LOCALE 'C.UTF-8'`,
        )
        const db = await openDatabase(urlOf(building))
        try {
          if (seed !== null) {
            const parsed = typeof seed === 'string' ? JSON.parse(readFileSync(seed, 'utf8')) : seed
            await loadSeed(db, parsed, stamp(new Date(), timeZone))
          }
        } finally {
          await db.close()
        }
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  } finally {
    client.release()
  }
  return name
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

// A fresh database holding the seed; `drop` removes it.
export async function freshDatabase(seed: string | Rec | null, timeZone = 'America/Sao_Paulo'): Promise<TestDatabase> {
  const key = `${keyOf(seed)}:${timeZone}`
  let tpl = templates.get(key)
  if (!tpl) {
    tpl = template(seed, timeZone)
    templates.set(key, tpl)
    tpl.catch(() => templates.delete(key))
  }
  const from = await tpl
  const name = `t_${randomBytes(8).toString('hex')}`
  for (let attempt = 0; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
      break
    } catch (err) {
      // Two copies of one template at the same instant: the second waits its turn.
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40))
    }
  }
  return {
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

// An empty database, not migrated: for the tests of migrations and copies.
export async function emptyDatabase(): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name}`)
  return {
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

export interface OwnedDatabase extends TestDatabase {
  // What an operator would run as a superuser beside the server.
  admin(sql: string): Promise<pg.QueryResult>
}

// An empty database owned by a user of its own, not a superuser: connection limits hold for it as for a real
// deployment's user (a superuser is exempt from them).
export async function ownedDatabase(): Promise<OwnedDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`
  const password = randomBytes(18).toString('base64url')
  await adminPool().query(`CREATE ROLE ${name} LOGIN PASSWORD '${password}'`)
  await adminPool().query(`CREATE DATABASE ${name} OWNER ${name}`)
  const u = new URL(urlOf(name))
  u.username = name
  u.password = password
  return {
    url: u.toString(),
    admin: (sql) => adminPool().query(sql),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await adminPool().query(`DROP ROLE IF EXISTS ${name}`)
    },
  }
}

// Each family's statements are prepared on a connection's first use of the family and kept for its life:
// preparing costs several times what running a small statement does.
import type { Db, Statement } from './db'

export function perConnection<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>()
  return (db) => {
    let statements = built.get(db)
    if (!statements) {
      statements = build(db)
      built.set(db, statements)
    }
    return statements
  }
}

// A statement whose text depends on how many rows it takes at once: one per count, each prepared on first use.
export function perCount(sql: (n: number) => string): (db: Db, n: number) => Statement<unknown[], unknown> {
  const built = new WeakMap<Db, Map<number, Statement<unknown[], unknown>>>()
  return (db, n) => {
    let sizes = built.get(db)
    if (!sizes) {
      sizes = new Map()
      built.set(db, sizes)
    }
    let statement = sizes.get(n)
    if (!statement) {
      statement = db.prepare(sql(n))
      sizes.set(n, statement)
    }
    return statement
  }
}

// `part` n times: the placeholders of n rows.
export const times = (n: number, part: string, separator = ', '): string =>
  Array.from({ length: n }, () => part).join(separator)

// Each family's statements are prepared on a connection's first use of the family and kept for its life:
// preparing costs several times what running a small statement does.
import type { Db } from '../db'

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

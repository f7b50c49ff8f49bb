import { pgSchema } from '../data/dialect'
import type { Db } from '../data/types'

// Schema text is written for SQLite; PostgreSQL gets it with its own types.
export const schema = async (db: Db, sql: string): Promise<void> =>
  db.exec(db.engine === 'postgres' ? pgSchema(sql) : sql)

import { pgSchema } from '../sql/dialect'
import type { Db } from '../sql/types'

// Schema text is written for SQLite; PostgreSQL gets it with its own types.
export const schema = async (db: Db, sql: string): Promise<void> =>
  db.exec(db.engine === 'postgres' ? pgSchema(sql) : sql)

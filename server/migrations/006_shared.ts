// What several server processes on one PostgreSQL database share: the events' numbering and announcement, and
// the rate-limit counters. SQLite serves from one process, which keeps both in its memory.

import { SHARED_SQL } from '../pg/schema'
import type { Db } from '../sql/types'

export async function up(db: Db): Promise<void> {
  if (db.engine === 'postgres') await db.exec(SHARED_SQL)
}

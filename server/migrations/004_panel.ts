// The establishment panel's staff, sessions and sold-out options, and the columns its board reads.
import type { Database } from 'better-sqlite3'
import { createPanelSchema } from '../panel/schema'

export function up(db: Database): void {
  createPanelSchema(db)
}

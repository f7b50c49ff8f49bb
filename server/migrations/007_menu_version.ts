// A second connection in this process (the order thread's) commits all the time, so SQLite's data_version alone
// would empty the menu's cache on every order. As on PostgreSQL, a counter moved by triggers on the menu's
// tables says whether one of those commits changed the menu.
import type { Db } from '../sql/types'

const TABLES = ['estabelecimento', 'categoria', 'cardapio_item']

export async function up(db: Db): Promise<void> {
  if (db.engine !== 'sqlite') return
  const triggers = TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER menu_mudou_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
         BEGIN UPDATE menu_versao SET num_versao = num_versao + 1 WHERE id = 1; END;`,
    ),
  )
  await db.exec(`
    CREATE TABLE menu_versao (id INTEGER PRIMARY KEY CHECK (id = 1), num_versao INTEGER NOT NULL) STRICT;
    INSERT INTO menu_versao (id, num_versao) VALUES (1, 0);
    ${triggers.join('\n')}
  `)
}

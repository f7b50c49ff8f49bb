// The panel's tables and columns, added to a database of any age: tables only when missing, columns only
// when the table lacks them, so opening an older file brings it up to date and opening a new one changes nothing.
import type { Db } from '../db'

const TABLES = `
CREATE TABLE IF NOT EXISTS equipe (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  des_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  des_nome TEXT NOT NULL,
  des_senha TEXT NOT NULL,
  ind_papel TEXT NOT NULL CHECK (ind_papel IN ('owner', 'attendant')),
  ind_ativo TEXT NOT NULL DEFAULT 'S'
) STRICT;
CREATE INDEX IF NOT EXISTS equipe_estabelecimento ON equipe(id_estabelecimento);
CREATE TABLE IF NOT EXISTS equipe_sessao (
  des_token_hash TEXT PRIMARY KEY,
  id_equipe INTEGER NOT NULL REFERENCES equipe(id),
  num_criacao INTEGER NOT NULL,
  num_ultimo_uso INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS equipe_sessao_equipe ON equipe_sessao(id_equipe);
CREATE TABLE IF NOT EXISTS cardapio_opcao_esgotada (
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_opcao INTEGER NOT NULL,
  PRIMARY KEY (id_estabelecimento, id_opcao)
) STRICT;
`

const COLUMNS: [table: string, column: string, definition: string][] = [
  ['estabelecimento', 'ind_pausado', "TEXT NOT NULL DEFAULT 'N'"],
  ['cardapio_item', 'ind_esgotado', "TEXT NOT NULL DEFAULT 'N'"],
  // Staff moved it: the demo clock leaves it alone from then on.
  ['pedido', 'ind_manual', 'INTEGER NOT NULL DEFAULT 0'],
  ['pedido', 'ind_visto', 'INTEGER NOT NULL DEFAULT 0'],
]

function hasColumn(db: Db, table: string, column: string): boolean {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  return cols.some((c) => c.name === column)
}

export function createPanelSchema(db: Db): void {
  db.exec(TABLES)
  for (const [table, column, definition] of COLUMNS) {
    if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
  // The clock's due orders without the ones staff took over.
  db.exec(
    'CREATE INDEX IF NOT EXISTS pedido_devido_auto ON pedido(num_status_desde) WHERE ind_status NOT IN (5, 9) AND ind_manual = 0',
  )
  db.exec('CREATE INDEX IF NOT EXISTS pedido_estabelecimento_status ON pedido(id_estabelecimento, ind_status)')
}

// The establishment panel: its staff and their sessions, sold-out options, and the columns its board and the
// store's pause read.
import type { Db } from '../sql/types'
import { schema } from './schema'

/**
 * Nothing here has IF NOT EXISTS, so a second run would fail; applyAll prevents one by recording
 * version 4 in the same transaction. des_email is unique over the whole table, so one address
 * can't belong to the staff of two establishments.
 */
export async function up(db: Db): Promise<void> {
  // The added NOT NULL columns need their defaults, because the tables may already hold rows:
  // existing orders get ind_manual 0 and so enter pedido_devido_auto at once. That index names
  // ind_manual in its condition, so it has to come after the ALTER TABLE.
  return schema(
    db,
    `
CREATE TABLE equipe (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  des_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  des_nome TEXT NOT NULL,
  des_senha TEXT NOT NULL,
  ind_papel TEXT NOT NULL CHECK (ind_papel IN ('owner', 'attendant')),
  ind_ativo TEXT NOT NULL DEFAULT 'S'
) STRICT;
CREATE INDEX equipe_estabelecimento ON equipe(id_estabelecimento);
CREATE TABLE equipe_sessao (
  des_token_hash TEXT PRIMARY KEY,
  id_equipe INTEGER NOT NULL REFERENCES equipe(id),
  num_criacao INTEGER NOT NULL,
  num_ultimo_uso INTEGER NOT NULL
) STRICT;
CREATE INDEX equipe_sessao_equipe ON equipe_sessao(id_equipe);
CREATE TABLE cardapio_opcao_esgotada (
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_opcao INTEGER NOT NULL,
  PRIMARY KEY (id_estabelecimento, id_opcao)
) STRICT;
ALTER TABLE estabelecimento ADD COLUMN ind_pausado TEXT NOT NULL DEFAULT 'N';
ALTER TABLE cardapio_item ADD COLUMN ind_esgotado TEXT NOT NULL DEFAULT 'N';
-- Staff moved it: the demo clock leaves it alone from then on.
ALTER TABLE pedido ADD COLUMN ind_manual INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pedido ADD COLUMN ind_visto INTEGER NOT NULL DEFAULT 0;
-- The clock's due orders without the ones staff took over.
CREATE INDEX pedido_devido_auto ON pedido(num_status_desde) WHERE ind_status NOT IN (5, 9) AND ind_manual = 0;
CREATE INDEX pedido_estabelecimento_status ON pedido(id_estabelecimento, ind_status);
`,
  )
}

// What several processes on one PostgreSQL database share besides the platform's own tables: the events'
// numbering and their NOTIFY, the rate-limit counters, and the menu's change signal.

export const EVENT_CHANNEL = 'lumbreta_evento'
export const MENU_CHANNEL = 'lumbreta_cardapio'

// Every table the menu reply takes a row from; a commit that writes any of them tells every process.
export const MENU_TABLES = ['estabelecimento', 'categoria', 'cardapio_item', 'cardapio_opcao_esgotada'] as const

// Events are numbered and announced under one transaction lock, so every listener hears them in number order.
const EVENT_LOCK = 0x4c_45_56

export const SHARED_SQL = `
CREATE SEQUENCE IF NOT EXISTS lumbreta_evento_seq;
CREATE OR REPLACE FUNCTION lumbreta_publica(est integer, dados text) RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE s bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(${EVENT_LOCK});
  s := nextval('lumbreta_evento_seq');
  PERFORM pg_notify('${EVENT_CHANNEL}', s || ':' || est || ':' || dados);
  RETURN s;
END $$;
CREATE TABLE IF NOT EXISTS limite_taxa (
  chave text PRIMARY KEY,
  num_contagem integer NOT NULL,
  num_fim bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS limite_taxa_fim ON limite_taxa (num_fim);
CREATE OR REPLACE FUNCTION lumbreta_cardapio_mudou() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${MENU_CHANNEL}', '');
  RETURN NULL;
END $$;
`

// Per statement, not per row: a write of a hundred items is one signal.
export const menuTriggerSql = (table: string): string => {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  return `
DROP TRIGGER IF EXISTS lumbreta_cardapio_mudou ON ${table};
CREATE TRIGGER lumbreta_cardapio_mudou AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION lumbreta_cardapio_mudou();`
}

// What several processes on one PostgreSQL database share besides the platform's own tables: the events'
// numbering and their NOTIFY, and the rate-limit counters.

export const EVENT_CHANNEL = 'lumbreta_evento'

// Events are numbered and announced under one transaction lock, so every listener hears them in number order.
const EVENT_LOCK = 0x4c_45_56

// Numbers start from the time the database was set up (in microseconds, far below 2^53), as the one-process hub
// starts from its own start: a number some stream kept from another database is never taken for one of these.
export const SHARED_SQL = `
CREATE SEQUENCE IF NOT EXISTS lumbreta_evento_seq;
SELECT setval('lumbreta_evento_seq', greatest(nextval('lumbreta_evento_seq'), (extract(epoch FROM clock_timestamp()) * 1000000)::bigint));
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
`

// The schema as the server made it before it kept a version: every statement may run over a database that
// already holds some of these tables, which is how such a database is brought to version 1.
import type { Db } from '../sql/types'
import { schema } from './schema'

/**
 * Each IF NOT EXISTS looks at the name alone: a table that is already there keeps its old columns,
 * whatever this text says. A column added here would therefore reach new databases only, and the
 * column changes go into later migrations. Migration 002 shows the other side: it adds
 * num_ultimo_uso to usuario_sessao with a plain ADD COLUMN, which fails if the column exists, so
 * having it here too would stop a fresh database at version 2.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS config_origem (
  id INTEGER PRIMARY KEY,
  des_termo_uso TEXT,
  ind_login_social INTEGER NOT NULL DEFAULT 0,
  des_link_download TEXT,
  ind_status_origem TEXT NOT NULL DEFAULT 'A'
) STRICT;
CREATE TABLE IF NOT EXISTS config_origem_versao (
  id_origem INTEGER NOT NULL REFERENCES config_origem(id),
  num_versao INTEGER NOT NULL,
  des_versao TEXT,
  ind_status_versao TEXT NOT NULL,
  PRIMARY KEY (id_origem, num_versao)
) STRICT;
CREATE TABLE IF NOT EXISTS cidade (
  id INTEGER PRIMARY KEY,
  des_cidade TEXT NOT NULL,
  des_sigla TEXT NOT NULL,
  des_estado TEXT NOT NULL,
  des_link TEXT NOT NULL UNIQUE
) STRICT;
CREATE TABLE IF NOT EXISTS bairro (
  id INTEGER PRIMARY KEY,
  id_cidade INTEGER NOT NULL REFERENCES cidade(id),
  des_bairro TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS cep (
  num_cep TEXT PRIMARY KEY,
  des_endereco TEXT NOT NULL,
  des_endereco_busca TEXT NOT NULL,
  des_complemento TEXT,
  id_cidade INTEGER NOT NULL REFERENCES cidade(id),
  id_bairro INTEGER REFERENCES bairro(id),
  ind_valida_endereco TEXT NOT NULL DEFAULT 'S'
) STRICT;
CREATE INDEX IF NOT EXISTS cep_cidade ON cep(id_cidade);
CREATE TABLE IF NOT EXISTS estabelecimento (
  id INTEGER PRIMARY KEY,
  des_token TEXT NOT NULL,
  des_link TEXT NOT NULL UNIQUE,
  des_estabelecimento TEXT NOT NULL,
  id_cidade INTEGER NOT NULL REFERENCES cidade(id),
  id_bairro INTEGER REFERENCES bairro(id),
  val_pedido_minimo REAL NOT NULL DEFAULT 0,
  ind_ativo TEXT NOT NULL DEFAULT 'S',
  dados TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS estabelecimento_token ON estabelecimento(des_token);
CREATE TABLE IF NOT EXISTS estabelecimento_bairro (
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_bairro INTEGER NOT NULL REFERENCES bairro(id),
  ind_atende TEXT NOT NULL,
  val_entrega REAL NOT NULL DEFAULT 0,
  val_pedido_entrega_gratis REAL,
  PRIMARY KEY (id_estabelecimento, id_bairro)
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_forma_entrega (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_forma_entrega INTEGER NOT NULL,
  des_forma_entrega TEXT NOT NULL,
  ind_delivery TEXT NOT NULL,
  des_qtd_tempo_entrega TEXT,
  ordem INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_forma_pgto (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_forma_pgto INTEGER NOT NULL,
  des_forma_pgto TEXT NOT NULL,
  ind_dinheiro TEXT NOT NULL,
  ind_bandeira TEXT NOT NULL,
  ind_pgto_online TEXT NOT NULL,
  ordem INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_forma_pgto_entrega (
  id_estabelecimento_forma_pgto INTEGER NOT NULL REFERENCES estabelecimento_forma_pgto(id),
  id_estabelecimento_forma_entrega INTEGER NOT NULL REFERENCES estabelecimento_forma_entrega(id),
  PRIMARY KEY (id_estabelecimento_forma_pgto, id_estabelecimento_forma_entrega)
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_forma_pgto_bandeira (
  id INTEGER PRIMARY KEY,
  id_estabelecimento_forma_pgto INTEGER NOT NULL REFERENCES estabelecimento_forma_pgto(id),
  id_forma_pgto_bandeira INTEGER NOT NULL,
  des_bandeira TEXT NOT NULL,
  ordem INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_horario (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  ind_dia_semana INTEGER NOT NULL CHECK (ind_dia_semana BETWEEN 1 AND 7),
  hor_inicio TEXT NOT NULL,
  hor_fim TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS estabelecimento_pre_endereco (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  dados TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS categoria (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  des_categoria TEXT NOT NULL,
  des_complementar TEXT,
  ordem INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS cardapio_item (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  id_categoria INTEGER NOT NULL REFERENCES categoria(id),
  ordem INTEGER NOT NULL,
  ind_ativo TEXT NOT NULL DEFAULT 'S',
  ind_adicional_carrinho TEXT NOT NULL DEFAULT 'N',
  val_embalagem REAL NOT NULL DEFAULT 0,
  dados TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS cardapio_item_categoria ON cardapio_item(id_categoria, ordem);
CREATE TABLE IF NOT EXISTS cupon_desconto (
  id INTEGER PRIMARY KEY,
  des_codigo_cupon TEXT NOT NULL UNIQUE COLLATE NOCASE,
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  des_cupon TEXT,
  per_desconto REAL NOT NULL DEFAULT 0,
  val_desconto REAL NOT NULL DEFAULT 0,
  val_pedido_minimo REAL NOT NULL DEFAULT 0,
  dat_inicio TEXT NOT NULL,
  dat_fim TEXT NOT NULL,
  ind_ativo TEXT NOT NULL DEFAULT 'S'
) STRICT;
CREATE TABLE IF NOT EXISTS tipo_avaliacao (
  id INTEGER PRIMARY KEY,
  des_tipo_avaliacao TEXT NOT NULL,
  num_nota INTEGER NOT NULL,
  ordem INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usuario (
  id INTEGER PRIMARY KEY,
  des_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  des_senha TEXT,
  des_usuario TEXT NOT NULL,
  num_fone1 TEXT,
  dat_nascimento TEXT,
  ind_newsletter TEXT NOT NULL DEFAULT 'N',
  ind_termos TEXT NOT NULL DEFAULT 'N',
  ind_validado TEXT NOT NULL DEFAULT 'N',
  id_facebook TEXT,
  ind_sexo TEXT,
  dat_cadastro TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usuario_sessao (
  des_token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  dat_criacao TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS usuario_sessao_usuario ON usuario_sessao(id_usuario);
CREATE TABLE IF NOT EXISTS usuario_endereco (
  id INTEGER PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  ind_ativo TEXT NOT NULL DEFAULT 'S',
  des_apelido_endereco TEXT NOT NULL,
  num_cep TEXT,
  id_cidade INTEGER NOT NULL REFERENCES cidade(id),
  id_bairro INTEGER NOT NULL REFERENCES bairro(id),
  des_endereco TEXT NOT NULL,
  des_numero TEXT NOT NULL,
  des_complemento TEXT,
  des_referencia TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS usuario_endereco_usuario ON usuario_endereco(id_usuario);
CREATE TABLE IF NOT EXISTS usuario_cartao (
  id INTEGER PRIMARY KEY,
  des_token TEXT NOT NULL UNIQUE,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  id_forma_pgto_bandeira INTEGER,
  des_bandeira_gateway TEXT NOT NULL,
  des_numero_gateway TEXT NOT NULL,
  des_validade_gateway TEXT NOT NULL,
  des_nome_gateway TEXT NOT NULL,
  ind_validacao TEXT NOT NULL DEFAULT 'S',
  ind_ativo TEXT NOT NULL DEFAULT 'S'
) STRICT;
CREATE TABLE IF NOT EXISTS pedido (
  id INTEGER PRIMARY KEY,
  des_token TEXT NOT NULL UNIQUE,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  id_estabelecimento INTEGER NOT NULL REFERENCES estabelecimento(id),
  des_token_pedido_app TEXT NOT NULL,
  ind_delivery TEXT NOT NULL,
  ind_status INTEGER NOT NULL,
  dat_hor_pedido TEXT NOT NULL,
  num_status_desde INTEGER NOT NULL,
  dados TEXT NOT NULL,
  UNIQUE (id_usuario, des_token_pedido_app)
) STRICT;
CREATE INDEX IF NOT EXISTS pedido_usuario ON pedido(id_usuario);
CREATE TABLE IF NOT EXISTS pedido_acompanhamento (
  id INTEGER PRIMARY KEY,
  id_pedido INTEGER NOT NULL REFERENCES pedido(id),
  ind_status INTEGER NOT NULL,
  des_status TEXT NOT NULL,
  des_complementar_outros TEXT,
  des_obs TEXT,
  ind_final TEXT NOT NULL,
  ind_cancelado TEXT NOT NULL,
  dat_hor_status TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS pedido_avaliacao (
  id INTEGER PRIMARY KEY,
  id_pedido INTEGER NOT NULL UNIQUE REFERENCES pedido(id),
  des_avaliacao TEXT,
  dat_hor_avaliacao TEXT NOT NULL,
  des_replica TEXT,
  dat_hor_replica TEXT,
  itens TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS notificacao (
  id INTEGER PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  des_titulo TEXT NOT NULL,
  des_notificacao TEXT NOT NULL,
  des_link TEXT NOT NULL DEFAULT '',
  ind_lido TEXT NOT NULL DEFAULT 'N',
  dat_hor_notificacao TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS notificacao_usuario ON notificacao(id_usuario, id);
CREATE TABLE IF NOT EXISTS usuario_device_token (
  id INTEGER PRIMARY KEY,
  des_device_token TEXT NOT NULL,
  id_usuario INTEGER REFERENCES usuario(id),
  id_cidade INTEGER,
  id_bairro INTEGER,
  dat_atualizacao TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS fale_conosco (
  id INTEGER PRIMARY KEY,
  id_estabelecimento INTEGER REFERENCES estabelecimento(id),
  des_nome TEXT NOT NULL,
  des_telefone TEXT,
  des_email TEXT,
  des_mensagem TEXT NOT NULL,
  dat_hor_envio TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usuario_esqueceu_senha (
  id INTEGER PRIMARY KEY,
  id_usuario INTEGER REFERENCES usuario(id),
  des_email TEXT NOT NULL,
  dat_hor_pedido TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS log_erro (
  id INTEGER PRIMARY KEY,
  id_usuario INTEGER REFERENCES usuario(id),
  des_log TEXT NOT NULL,
  app_name TEXT,
  id_origem INTEGER,
  num_versao INTEGER,
  des_versao TEXT,
  dat_hor_log TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS cep_servico_cache (
  num_cep TEXT PRIMARY KEY,
  dados TEXT,
  dat_consulta TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usuario_sessao_uso (
  des_token_hash TEXT PRIMARY KEY,
  num_ultimo_uso INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usuario_senha_reset (
  des_token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  num_expira INTEGER NOT NULL,
  num_usado INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS usuario_senha_reset_usuario ON usuario_senha_reset(id_usuario, num_expira);
CREATE TABLE IF NOT EXISTS login_tentativa (
  id INTEGER PRIMARY KEY,
  des_chave TEXT NOT NULL,
  num_momento INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS login_tentativa_chave ON login_tentativa(des_chave, num_momento);
CREATE INDEX IF NOT EXISTS pedido_devido ON pedido(num_status_desde) WHERE ind_status NOT IN (5, 9);
CREATE INDEX IF NOT EXISTS pedido_acompanhamento_pedido ON pedido_acompanhamento(id_pedido, id);
CREATE TABLE IF NOT EXISTS pedido_carrinho (
  id_pedido INTEGER PRIMARY KEY REFERENCES pedido(id),
  des_impressao TEXT NOT NULL
) STRICT;
`

// SQLite tells the menu's cache of other processes' writes through data_version; on PostgreSQL a counter moved by
// a trigger on every menu table tells it the same, whoever wrote.
const PG_MENU_VERSION = `
CREATE TABLE IF NOT EXISTS menu_versao (id integer PRIMARY KEY CHECK (id = 1), num_versao bigint NOT NULL);
INSERT INTO menu_versao (id, num_versao) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE OR REPLACE FUNCTION menu_mudou() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE menu_versao SET num_versao = num_versao + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER menu_mudou AFTER INSERT OR UPDATE OR DELETE ON estabelecimento FOR EACH STATEMENT EXECUTE FUNCTION menu_mudou();
CREATE OR REPLACE TRIGGER menu_mudou AFTER INSERT OR UPDATE OR DELETE ON categoria FOR EACH STATEMENT EXECUTE FUNCTION menu_mudou();
CREATE OR REPLACE TRIGGER menu_mudou AFTER INSERT OR UPDATE OR DELETE ON cardapio_item FOR EACH STATEMENT EXECUTE FUNCTION menu_mudou();
`

/**
 * The tables must exist before the second step, because its triggers are created on
 * estabelecimento, categoria and cardapio_item. That text is PostgreSQL's own, so it goes straight
 * to db.exec and not through schema, which converts from SQLite's dialect. SQLite must not get a
 * menu_versao here: migration 007 creates it there without IF NOT EXISTS and would fail on finding
 * one.
 */
export async function up(db: Db): Promise<void> {
  await schema(db, SCHEMA)
  if (db.engine === 'postgres') await db.exec(PG_MENU_VERSION)
}

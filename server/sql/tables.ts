// The tables as stored, declared once: each column with its kind and whether it may be null, and from that the
// row type a statement reading the whole row gets. A test compares this with the schema both engines hold.

// int and real both come back as numbers (PostgreSQL's bigint and numeric are parsed on the way in); a trailing
// ? is a column that may hold null.
type Kind = 'int' | 'real' | 'text'
/**
 * The template spreads over the union, so six spellings are allowed: each kind bare and each with
 * a trailing ?. Anything else, such as 'txt' or '?int', fails to compile where TABLES is checked.
 */
export type Column = Kind | `${Kind}?`

/**
 * Whatever is not 'text' becomes number, so a new kind that reads as something else needs a branch
 * of its own here, or its columns would silently be typed as numbers.
 */
type Value<K extends string> = K extends 'text' ? string : number
/**
 * The first branch strips the mark and adds null: 'int?' infers K as 'int' and gives number |
 * null. A bare 'text' has no ? to match, falls to the second branch and gives string.
 */
type ValueOf<C> = C extends `${infer K}?` ? Value<K> | null : C extends Kind ? Value<C> : never
/**
 * Turns one table's declaration into its row, column by column, for example { num_cep: 'text',
 * id_bairro: 'int?' } into { num_cep: string; id_bairro: number | null }. The -readonly undoes
 * what as const puts on the declaration, so a row can be changed. It exists only at compile time:
 * nothing compares a row read with it, and a statement that selects just some columns needs a
 * narrower type.
 */
export type RowOf<T extends Record<string, Column>> = { -readonly [K in keyof T]: ValueOf<T[K]> }

/**
 * A migration that adds, renames or drops a table or column needs the same change here. The test
 * compares names and nullability but not kinds, so the kind has to be matched to the migration by
 * hand; the prefix is no guide, as ind_ativo is text while pedido.ind_status is int. as const
 * keeps each 'text?' as a literal, which the row types depend on, and satisfies checks the
 * spellings without widening them to Column.
 */
export const TABLES = {
  config_origem: {
    id: 'int',
    des_termo_uso: 'text?',
    ind_login_social: 'int',
    des_link_download: 'text?',
    ind_status_origem: 'text',
  },
  config_origem_versao: {
    id_origem: 'int',
    num_versao: 'int',
    des_versao: 'text?',
    ind_status_versao: 'text',
  },
  cidade: {
    id: 'int',
    des_cidade: 'text',
    des_sigla: 'text',
    des_estado: 'text',
    des_link: 'text',
  },
  bairro: {
    id: 'int',
    id_cidade: 'int',
    des_bairro: 'text',
  },
  cep: {
    num_cep: 'text',
    des_endereco: 'text',
    des_endereco_busca: 'text',
    des_complemento: 'text?',
    id_cidade: 'int',
    id_bairro: 'int?',
    ind_valida_endereco: 'text',
  },
  estabelecimento: {
    id: 'int',
    des_token: 'text',
    des_link: 'text',
    des_estabelecimento: 'text',
    id_cidade: 'int',
    id_bairro: 'int?',
    val_pedido_minimo: 'real',
    ind_ativo: 'text',
    dados: 'text',
    ind_pausado: 'text',
    des_pix_chave: 'text?',
    des_pix_nome: 'text?',
    des_pix_cidade: 'text?',
  },
  estabelecimento_bairro: {
    id_estabelecimento: 'int',
    id_bairro: 'int',
    ind_atende: 'text',
    val_entrega: 'real',
    val_pedido_entrega_gratis: 'real?',
  },
  estabelecimento_forma_entrega: {
    id: 'int',
    id_estabelecimento: 'int',
    id_forma_entrega: 'int',
    des_forma_entrega: 'text',
    ind_delivery: 'text',
    des_qtd_tempo_entrega: 'text?',
    ordem: 'int',
  },
  estabelecimento_forma_pgto: {
    id: 'int',
    id_estabelecimento: 'int',
    id_forma_pgto: 'int',
    des_forma_pgto: 'text',
    ind_dinheiro: 'text',
    ind_bandeira: 'text',
    ind_pgto_online: 'text',
    ordem: 'int',
    ind_pix: 'text',
  },
  estabelecimento_forma_pgto_entrega: {
    id_estabelecimento_forma_pgto: 'int',
    id_estabelecimento_forma_entrega: 'int',
  },
  estabelecimento_forma_pgto_bandeira: {
    id: 'int',
    id_estabelecimento_forma_pgto: 'int',
    id_forma_pgto_bandeira: 'int',
    des_bandeira: 'text',
    ordem: 'int',
  },
  estabelecimento_horario: {
    id: 'int',
    id_estabelecimento: 'int',
    ind_dia_semana: 'int',
    hor_inicio: 'text',
    hor_fim: 'text',
  },
  estabelecimento_pre_endereco: {
    id: 'int',
    id_estabelecimento: 'int',
    dados: 'text',
  },
  categoria: {
    id: 'int',
    id_estabelecimento: 'int',
    des_categoria: 'text',
    des_complementar: 'text?',
    ordem: 'int',
  },
  cardapio_item: {
    id: 'int',
    id_estabelecimento: 'int',
    id_categoria: 'int',
    ordem: 'int',
    ind_ativo: 'text',
    ind_adicional_carrinho: 'text',
    val_embalagem: 'real',
    dados: 'text',
    ind_esgotado: 'text',
  },
  cupon_desconto: {
    id: 'int',
    des_codigo_cupon: 'text',
    id_estabelecimento: 'int',
    des_cupon: 'text?',
    per_desconto: 'real',
    val_desconto: 'real',
    val_pedido_minimo: 'real',
    dat_inicio: 'text',
    dat_fim: 'text',
    ind_ativo: 'text',
  },
  tipo_avaliacao: {
    id: 'int',
    des_tipo_avaliacao: 'text',
    num_nota: 'int',
    ordem: 'int',
  },
  usuario: {
    id: 'int',
    des_email: 'text',
    des_senha: 'text?',
    des_usuario: 'text',
    num_fone1: 'text?',
    dat_nascimento: 'text?',
    ind_newsletter: 'text',
    ind_termos: 'text',
    ind_validado: 'text',
    id_facebook: 'text?',
    ind_sexo: 'text?',
    dat_cadastro: 'text',
  },
  usuario_sessao: {
    des_token_hash: 'text',
    id_usuario: 'int',
    dat_criacao: 'text',
    num_ultimo_uso: 'int?',
  },
  usuario_endereco: {
    id: 'int',
    id_usuario: 'int',
    ind_ativo: 'text',
    des_apelido_endereco: 'text',
    num_cep: 'text?',
    id_cidade: 'int',
    id_bairro: 'int',
    des_endereco: 'text',
    des_numero: 'text',
    des_complemento: 'text?',
    des_referencia: 'text?',
  },
  usuario_cartao: {
    id: 'int',
    des_token: 'text',
    id_usuario: 'int',
    id_forma_pgto_bandeira: 'int?',
    des_bandeira_gateway: 'text',
    des_numero_gateway: 'text',
    des_validade_gateway: 'text',
    des_nome_gateway: 'text',
    ind_validacao: 'text',
    ind_ativo: 'text',
  },
  pedido: {
    id: 'int',
    des_token: 'text',
    id_usuario: 'int',
    id_estabelecimento: 'int',
    des_token_pedido_app: 'text',
    ind_delivery: 'text',
    ind_status: 'int',
    dat_hor_pedido: 'text',
    num_status_desde: 'int',
    dados: 'text',
    des_impressao: 'text?',
    ind_manual: 'int',
    ind_visto: 'int',
    des_pix_txid: 'text?',
    des_pix_codigo: 'text?',
    num_pix_expira: 'int?',
    num_pix_pago: 'int?',
    ind_aguarda_pgto: 'int',
  },
  pedido_acompanhamento: {
    id: 'int',
    id_pedido: 'int',
    ind_status: 'int',
    des_status: 'text',
    des_complementar_outros: 'text?',
    des_obs: 'text?',
    ind_final: 'text',
    ind_cancelado: 'text',
    dat_hor_status: 'text',
  },
  pedido_avaliacao: {
    id: 'int',
    id_pedido: 'int',
    des_avaliacao: 'text?',
    dat_hor_avaliacao: 'text',
    des_replica: 'text?',
    dat_hor_replica: 'text?',
    itens: 'text',
  },
  notificacao: {
    id: 'int',
    id_usuario: 'int',
    des_titulo: 'text',
    des_notificacao: 'text',
    des_link: 'text',
    ind_lido: 'text',
    dat_hor_notificacao: 'text',
  },
  usuario_device_token: {
    id: 'int',
    des_device_token: 'text',
    id_usuario: 'int?',
    id_cidade: 'int?',
    id_bairro: 'int?',
    dat_atualizacao: 'text',
  },
  fale_conosco: {
    id: 'int',
    id_estabelecimento: 'int?',
    des_nome: 'text',
    des_telefone: 'text?',
    des_email: 'text?',
    des_mensagem: 'text',
    dat_hor_envio: 'text',
  },
  usuario_esqueceu_senha: {
    id: 'int',
    id_usuario: 'int?',
    des_email: 'text',
    dat_hor_pedido: 'text',
  },
  log_erro: {
    id: 'int',
    id_usuario: 'int?',
    des_log: 'text',
    app_name: 'text?',
    id_origem: 'int?',
    num_versao: 'int?',
    des_versao: 'text?',
    dat_hor_log: 'text',
  },
  cep_servico_cache: {
    num_cep: 'text',
    dados: 'text?',
    dat_consulta: 'text',
  },
  usuario_senha_reset: {
    des_token_hash: 'text',
    id_usuario: 'int',
    num_expira: 'int',
    num_usado: 'int?',
  },
  login_tentativa: {
    id: 'int',
    des_chave: 'text',
    num_momento: 'int',
  },
  equipe: {
    id: 'int',
    id_estabelecimento: 'int',
    des_email: 'text',
    des_nome: 'text',
    des_senha: 'text',
    ind_papel: 'text',
    ind_ativo: 'text',
  },
  equipe_sessao: {
    des_token_hash: 'text',
    id_equipe: 'int',
    num_criacao: 'int',
    num_ultimo_uso: 'int',
  },
  cardapio_opcao_esgotada: {
    id_estabelecimento: 'int',
    id_opcao: 'int',
  },
  menu_versao: {
    id: 'int',
    num_versao: 'int',
  },
} as const satisfies Record<string, Record<string, Column>>

/**
 * Lets the rows below pick a table by its key, so renaming or removing a table in TABLES breaks
 * its row at compile time.
 */
type Tables = typeof TABLES

/**
 * Each row is an empty interface over its table: it gives statements a short name to use, and a
 * column added to TABLES appears in it with no edit here.
 */
export interface ConfigOrigemRow extends RowOf<Tables['config_origem']> {}
export interface ConfigOrigemVersaoRow extends RowOf<Tables['config_origem_versao']> {}
export interface CidadeRow extends RowOf<Tables['cidade']> {}
export interface BairroRow extends RowOf<Tables['bairro']> {}
/**
 * num_cep is a string, so leading zeros survive. id_bairro may be null while id_cidade may not: a
 * postal code can be stored with a city and no district.
 */
export interface CepRow extends RowOf<Tables['cep']> {}
export interface EstabelecimentoRow extends RowOf<Tables['estabelecimento']> {}
/**
 * val_pedido_entrega_gratis may be null, which is not the same as 0, so test it against null and
 * not by truthiness.
 */
export interface EstabelecimentoBairroRow extends RowOf<Tables['estabelecimento_bairro']> {}
export interface EstabelecimentoFormaEntregaRow extends RowOf<Tables['estabelecimento_forma_entrega']> {}
export interface EstabelecimentoFormaPgtoRow extends RowOf<Tables['estabelecimento_forma_pgto']> {}
export interface EstabelecimentoFormaPgtoEntregaRow extends RowOf<Tables['estabelecimento_forma_pgto_entrega']> {}
export interface EstabelecimentoFormaPgtoBandeiraRow extends RowOf<Tables['estabelecimento_forma_pgto_bandeira']> {}
export interface EstabelecimentoHorarioRow extends RowOf<Tables['estabelecimento_horario']> {}
export interface EstabelecimentoPreEnderecoRow extends RowOf<Tables['estabelecimento_pre_endereco']> {}
export interface CategoriaRow extends RowOf<Tables['categoria']> {}
export interface CardapioItemRow extends RowOf<Tables['cardapio_item']> {}
/**
 * per_desconto and val_desconto are both always numbers, so null never tells which of the two a
 * coupon uses.
 */
export interface CuponDescontoRow extends RowOf<Tables['cupon_desconto']> {}
export interface TipoAvaliacaoRow extends RowOf<Tables['tipo_avaliacao']> {}
/**
 * des_senha may be null, so code that checks a password must handle an account without one; the
 * staff's EquipeRow has no such case.
 */
export interface UsuarioRow extends RowOf<Tables['usuario']> {}
/**
 * The creation time is text here and the last use a number or null, whereas EquipeSessaoRow holds
 * both as numbers that are never null.
 */
export interface UsuarioSessaoRow extends RowOf<Tables['usuario_sessao']> {}
export interface UsuarioEnderecoRow extends RowOf<Tables['usuario_endereco']> {}
export interface UsuarioCartaoRow extends RowOf<Tables['usuario_cartao']> {}
/**
 * ind_manual, ind_visto and ind_aguarda_pgto are numbers but ind_delivery is a string, and a
 * string such as '0' is truthy in JavaScript: compare the flags by value.
 */
export interface PedidoRow extends RowOf<Tables['pedido']> {}
export interface PedidoAcompanhamentoRow extends RowOf<Tables['pedido_acompanhamento']> {}
export interface PedidoAvaliacaoRow extends RowOf<Tables['pedido_avaliacao']> {}
export interface NotificacaoRow extends RowOf<Tables['notificacao']> {}
/**
 * The user, city and district may each be null, so a device can be stored before it is tied to any
 * of them.
 */
export interface UsuarioDeviceTokenRow extends RowOf<Tables['usuario_device_token']> {}
export interface FaleConoscoRow extends RowOf<Tables['fale_conosco']> {}
/**
 * The e-mail is required but the user's id is not, so a request can be kept for an address that
 * has no user attached.
 */
export interface UsuarioEsqueceuSenhaRow extends RowOf<Tables['usuario_esqueceu_senha']> {}
export interface LogErroRow extends RowOf<Tables['log_erro']> {}
/**
 * A row whose dados is null differs from no row at all, for which get() gives undefined; a reader
 * has to tell the two apart.
 */
export interface CepServicoCacheRow extends RowOf<Tables['cep_servico_cache']> {}
/**
 * num_usado is the only column here that may be null; num_expira is set on every row.
 */
export interface UsuarioSenhaResetRow extends RowOf<Tables['usuario_senha_reset']> {}
export interface LoginTentativaRow extends RowOf<Tables['login_tentativa']> {}
export interface EquipeRow extends RowOf<Tables['equipe']> {}
export interface EquipeSessaoRow extends RowOf<Tables['equipe_sessao']> {}
export interface CardapioOpcaoEsgotadaRow extends RowOf<Tables['cardapio_opcao_esgotada']> {}
export interface MenuVersaoRow extends RowOf<Tables['menu_versao']> {}

// What a `SELECT COUNT(*) AS n` reads.
export interface CountRow {
  /**
   * The alias in the statement must be n for this to fit. COUNT over an empty table still gives
   * one row, with n at 0. PostgreSQL counts in bigint, which pg would hand over as a string
   * without the pool's own parser.
   */
  n: number
}

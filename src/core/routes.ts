// The route table, in matching order. Each route names its screen and the step run before it.

export type Before = 'inicial' | 'establishment' | 'indLocal' | null

export interface RouteDef {
  path: string
  name: string
  /**
   * Name of one path segment, written without its colon or question mark. In the table it is set
   * exactly where before is set; a path can have segments and still hold null here, as
   * '/minhas-notificacoes/:ind_local' does.
   */
  param: string | null
  before: Before
}

/**
 * param comes last so that rows with no step before them can leave it out: r('/error', 'error',
 * null) gives param null and before null.
 */
const r = (path: string, name: string, before: Before, param: string | null = null): RouteDef => ({
  path,
  name,
  param,
  before,
})

/**
 * The first segment of each path is literal, unique in the table and equal to the route's name,
 * which is also what util.getPath cuts out of a location: '/carrinho/x' gives 'carrinho'. Keep the
 * three in step when adding a row. A segment ending in a question mark may be absent from the
 * address.
 */
export const ROUTES: RouteDef[] = [
  r('/inicial/:ind_verifica?', 'inicial', 'inicial', 'ind_verifica'),
  r('/estabelecimentos/:des_link', 'estabelecimentos', null),
  r('/cardapio/:des_link_estabelecimento/:ind_promocao?', 'cardapio', 'establishment', 'des_link_estabelecimento'),
  r(
    '/informacoes-estabelecimento/:des_link_estabelecimento',
    'informacoes-estabelecimento',
    'establishment',
    'des_link_estabelecimento',
  ),
  r('/quem-somos/:des_link_estabelecimento', 'quem-somos', 'establishment', 'des_link_estabelecimento'),
  r(
    '/avaliacoes-estabelecimento/:des_link_estabelecimento',
    'avaliacoes-estabelecimento',
    'establishment',
    'des_link_estabelecimento',
  ),
  r(
    '/carrinho-add/:des_link_estabelecimento/:id_estabelecimento_cardapio/:ind_promocao?/:ind_carrinho?',
    'carrinho-add',
    'establishment',
    'des_link_estabelecimento',
  ),
  r('/carrinho/:des_link_estabelecimento', 'carrinho', 'establishment', 'des_link_estabelecimento'),
  r('/carrinho-finalizar/:des_link_estabelecimento', 'carrinho-finalizar', 'establishment', 'des_link_estabelecimento'),
  r(
    '/endereco-adicionar/:ind_local/:id_usuario_endereco/:id_estabelecimento?',
    'endereco-adicionar',
    'indLocal',
    'ind_local',
  ),
  r('/meus-pedidos/:des_link_estabelecimento', 'meus-pedidos', 'establishment', 'des_link_estabelecimento'),
  r('/meus-dados/:des_link_estabelecimento', 'meus-dados', 'establishment', 'des_link_estabelecimento'),
  r('/meus-enderecos/:des_link_estabelecimento', 'meus-enderecos', 'establishment', 'des_link_estabelecimento'),
  r('/fale-conosco/:des_link_estabelecimento', 'fale-conosco', 'establishment', 'des_link_estabelecimento'),
  r('/login/:ind_local', 'login', 'indLocal', 'ind_local'),
  r('/login-esqueci-senha/:ind_local', 'login-esqueci-senha', 'indLocal', 'ind_local'),
  r('/usuario-cadastro/:ind_local', 'usuario-cadastro', 'indLocal', 'ind_local'),
  r('/carrinho-fim/:des_token_pedido', 'carrinho-fim', null),
  r('/pedido-visualizar/:des_token_pedido', 'pedido-visualizar', null),
  r('/minhas-notificacoes/:ind_local', 'minhas-notificacoes', null),
  r('/pedido-avaliacao/:des_token_pedido', 'pedido-avaliacao', null),
  r('/error', 'error', null),
]

/**
 * Matches the first row only because ind_verifica is optional there; were that segment required,
 * this path would match no row.
 */
export const FALLBACK = '/inicial'

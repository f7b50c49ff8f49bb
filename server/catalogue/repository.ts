// Establishments, their menu, areas, hours, payment and delivery methods, cities and coupons.
import { perConnection } from '../infra/prepared'
import type {
  BairroRow,
  CardapioItemRow,
  CategoriaRow,
  CidadeRow,
  ConfigOrigemRow,
  ConfigOrigemVersaoRow,
  CuponDescontoRow,
  EstabelecimentoBairroRow,
  EstabelecimentoFormaEntregaRow,
  EstabelecimentoFormaPgtoBandeiraRow,
  EstabelecimentoFormaPgtoRow,
  EstabelecimentoHorarioRow,
  EstabelecimentoPreEnderecoRow,
  EstabelecimentoRow,
  TipoAvaliacaoRow,
} from '../sql/tables'

// An establishment as the server keeps it at hand: its settings and the app's record of it (dados).
export type EstablishmentRow = Pick<
  EstabelecimentoRow,
  'id' | 'des_token' | 'des_link' | 'des_estabelecimento' | 'id_cidade' | 'id_bairro' | 'val_pedido_minimo' | 'dados'
>
// A menu item: what the server prices and checks, and the app's record of it (dados).
export type ItemRow = Pick<
  CardapioItemRow,
  'id' | 'id_categoria' | 'id_estabelecimento' | 'ind_adicional_carrinho' | 'val_embalagem' | 'ind_esgotado' | 'dados'
>
/**
 * Both payment queries return this shape, with and without a delivery method, so a column added
 * here has to be added to both SELECT lists; the compiler does not read the SQL text. The id is
 * that of the establishment's own row, the one cardBrands and the delivery join match on, while
 * id_forma_pgto is a separate column. A PIX row is left out of both results when any of the
 * establishment's three PIX fields is null.
 */
type PaymentMethod = Pick<
  EstabelecimentoFormaPgtoRow,
  'id' | 'id_forma_pgto' | 'des_forma_pgto' | 'ind_dinheiro' | 'ind_bandeira' | 'ind_pgto_online' | 'ind_pix'
>
/**
 * The categories query reads these in menu order for one establishment, and category reads one by
 * id alone, without checking whose it is. Items point here through id_categoria. The
 * itemsOfCategory query binds an establishment id, not a category id, so it returns the items of
 * all its categories in one list, to be matched to these ids.
 */
type Category = Pick<CategoriaRow, 'id' | 'des_categoria' | 'des_complementar'>
/**
 * Four queries share this shape: by id, by link, the full list, and the cities of one token. The
 * last gathers cities where an active establishment sits or serves a neighbourhood, so one based
 * in city 1 that delivers to a neighbourhood of city 2 yields both. The UNION and DISTINCT keep a
 * city from appearing twice.
 */
type City = Pick<CidadeRow, 'id' | 'des_cidade' | 'des_sigla' | 'des_estado' | 'des_link'>
/**
 * Keeps id_cidade so that a neighbourhood read by its id alone still tells which city it belongs
 * to. The neighbourhoods query accepts a null city and then finds no rows, because a comparison
 * with NULL is never true in SQL. The neighbourhoodsOfCity query returns a narrower row without
 * the city, and in no promised order.
 */
type Neighbourhood = Pick<BairroRow, 'id' | 'id_cidade' | 'des_bairro'>
// The app's version and its origin's settings, as the start screen reads them.
export type VersionRow = { id_origem: number } & Pick<
  ConfigOrigemVersaoRow,
  'num_versao' | 'des_versao' | 'ind_status_versao'
> &
  Pick<ConfigOrigemRow, 'ind_login_social' | 'des_link_download' | 'ind_status_origem'>
// The city is joined whatever the neighbourhood, so the neighbourhood may be missing.
export type PlaceRow = Pick<CidadeRow, 'des_cidade' | 'des_sigla'> & {
  /**
   * Filled by the alias on c.des_link in placeOfEstablishment. Establishment rows have a des_link
   * of their own, so the longer name keeps the city's link distinct from it; renaming the field
   * means renaming the alias too.
   */
  des_link_cidade: string
  /**
   * Null when the establishment has no id_bairro or when that id matches no row: the LEFT JOIN
   * then still returns the city. An unknown city, by contrast, gives no row at all. The join
   * condition comes before the WHERE, so the neighbourhood id is bound first and the city id
   * second; swapped, two numbers would still compile and read the wrong place.
   */
  des_bairro: string | null
}

/**
 * Has to name the same eight columns as EstablishmentRow, since the type is only declared beside
 * the query and a missing column would surface as undefined at run time. The names carry no table
 * prefix, so the list suits queries on estabelecimento alone: joined to cidade or bairro, id would
 * be ambiguous.
 */
export const EST_COLS = 'id, des_token, des_link, des_estabelecimento, id_cidade, id_bairro, val_pedido_minimo, dados'

// A PIX method is offered only where the establishment has a key to receive on.
const PIX_COM_CHAVE = `(f.ind_pix = 'N' OR EXISTS (SELECT 1 FROM estabelecimento x WHERE x.id = f.id_estabelecimento
  AND x.des_pix_chave IS NOT NULL AND x.des_pix_nome IS NOT NULL AND x.des_pix_cidade IS NOT NULL))`

/**
 * Statements are prepared from the connection handed in, and parameters bind by position, so each
 * tuple follows the order of the question marks; citiesOfToken takes the same token twice, once
 * per UNION branch. Establishment lookups and item demand both the token and ind_ativo = 'S', so a
 * valid id under another token finds nothing. The menu list drops sold-out items, whereas item
 * still returns one with ind_esgotado, letting a caller tell sold out from not found. The coupon
 * query filters on the code alone and returns the dates, the flag and the minimum order for the
 * caller to judge.
 */
export const catalogueSql = perConnection((db) => ({
  establishmentById: db.prepare<[id: number, desToken: string], EstablishmentRow>(
    `SELECT ${EST_COLS} FROM estabelecimento WHERE id = ? AND des_token = ? AND ind_ativo = 'S'`,
  ),
  establishmentByLink: db.prepare<[desLink: string, desToken: string], EstablishmentRow>(
    `SELECT ${EST_COLS} FROM estabelecimento WHERE des_link = ? AND des_token = ? AND ind_ativo = 'S'`,
  ),
  establishmentsOfToken: db.prepare<[desToken: string], EstablishmentRow>(
    `SELECT ${EST_COLS} FROM estabelecimento WHERE des_token = ? AND ind_ativo = 'S' ORDER BY des_estabelecimento`,
  ),
  openingHours: db.prepare<
    [idEstabelecimento: number],
    Pick<EstabelecimentoHorarioRow, 'ind_dia_semana' | 'hor_inicio' | 'hor_fim'>
  >(`SELECT ind_dia_semana, hor_inicio, hor_fim FROM estabelecimento_horario
       WHERE id_estabelecimento = ? ORDER BY ind_dia_semana, hor_inicio`),
  service: db.prepare<
    [idEstabelecimento: number, idBairro: number],
    Pick<EstabelecimentoBairroRow, 'ind_atende' | 'val_entrega' | 'val_pedido_entrega_gratis'>
  >(`SELECT ind_atende, val_entrega, val_pedido_entrega_gratis FROM estabelecimento_bairro
       WHERE id_estabelecimento = ? AND id_bairro = ?`),
  deliveryMethods: db.prepare<
    [idEstabelecimento: number],
    Pick<
      EstabelecimentoFormaEntregaRow,
      'id' | 'id_forma_entrega' | 'des_forma_entrega' | 'ind_delivery' | 'des_qtd_tempo_entrega'
    >
  >(`SELECT id, id_forma_entrega, des_forma_entrega, ind_delivery, des_qtd_tempo_entrega
       FROM estabelecimento_forma_entrega WHERE id_estabelecimento = ? ORDER BY ordem`),
  cardBrands: db.prepare<
    [idFormaPgto: unknown],
    Pick<EstabelecimentoFormaPgtoBandeiraRow, 'id' | 'id_forma_pgto_bandeira' | 'des_bandeira'>
  >(`SELECT id, id_forma_pgto_bandeira, des_bandeira FROM estabelecimento_forma_pgto_bandeira
       WHERE id_estabelecimento_forma_pgto = ? ORDER BY ordem`),
  paymentMethods: db.prepare<
    [idEstabelecimento: number],
    PaymentMethod
  >(`SELECT f.id, f.id_forma_pgto, f.des_forma_pgto, f.ind_dinheiro, f.ind_bandeira, f.ind_pgto_online,
             f.ind_pix FROM estabelecimento_forma_pgto f WHERE f.id_estabelecimento = ? AND ${PIX_COM_CHAVE} ORDER BY f.ordem`),
  paymentMethodsForDelivery: db.prepare<
    [idEstabelecimento: number, idFormaEntrega: number],
    PaymentMethod
  >(`SELECT f.id, f.id_forma_pgto, f.des_forma_pgto, f.ind_dinheiro, f.ind_bandeira, f.ind_pgto_online, f.ind_pix
             FROM estabelecimento_forma_pgto f
             JOIN estabelecimento_forma_pgto_entrega e ON e.id_estabelecimento_forma_pgto = f.id
             WHERE f.id_estabelecimento = ? AND e.id_estabelecimento_forma_entrega = ? AND ${PIX_COM_CHAVE} ORDER BY f.ordem`),
  city: db.prepare<[id: unknown], City>(
    'SELECT id, des_cidade, des_sigla, des_estado, des_link FROM cidade WHERE id = ?',
  ),
  neighbourhood: db.prepare<[id: unknown], Neighbourhood>('SELECT id, id_cidade, des_bairro FROM bairro WHERE id = ?'),
  terms: db.prepare<[id: number], Pick<ConfigOrigemRow, 'id' | 'des_termo_uso'>>(
    'SELECT id, des_termo_uso FROM config_origem WHERE id = ?',
  ),
  version: db.prepare<
    [idOrigem: number, numVersao: number],
    VersionRow
  >(`SELECT o.id AS id_origem, v.num_versao, v.des_versao, o.ind_login_social, o.des_link_download,
              o.ind_status_origem, v.ind_status_versao
       FROM config_origem o JOIN config_origem_versao v ON v.id_origem = o.id
       WHERE o.id = ? AND v.num_versao = ?`),
  citiesOfToken: db.prepare<
    [desToken: string, desToken: string],
    City
  >(`SELECT DISTINCT c.id, c.des_cidade, c.des_sigla, c.des_estado, c.des_link FROM cidade c
       WHERE c.id IN (
         SELECT e.id_cidade FROM estabelecimento e WHERE e.des_token = ? AND e.ind_ativo = 'S'
         UNION
         SELECT b.id_cidade FROM estabelecimento_bairro eb
           JOIN bairro b ON b.id = eb.id_bairro
           JOIN estabelecimento e ON e.id = eb.id_estabelecimento
         WHERE e.des_token = ? AND e.ind_ativo = 'S' AND eb.ind_atende = 'S')
       ORDER BY c.des_cidade`),
  cities: db.prepare<[], City>(
    'SELECT id, des_cidade, des_sigla, des_estado, des_link FROM cidade ORDER BY des_cidade',
  ),
  cityByLink: db.prepare<[desLink: string], City>(
    'SELECT id, des_cidade, des_sigla, des_estado, des_link FROM cidade WHERE des_link = ?',
  ),
  neighbourhoods: db.prepare<[idCidade: number | null], Neighbourhood>(
    'SELECT id, id_cidade, des_bairro FROM bairro WHERE id_cidade = ? ORDER BY des_bairro',
  ),
  // Where an establishment is: its city, with the city's link, and its neighbourhood.
  placeOfEstablishment: db.prepare<
    [idBairro: number | null, idCidade: number],
    PlaceRow
  >(`SELECT c.des_cidade, c.des_sigla, c.des_link AS des_link_cidade, b.des_bairro
       FROM cidade c LEFT JOIN bairro b ON b.id = ? WHERE c.id = ?`),
  servesCity: db.prepare(`SELECT 1 FROM estabelecimento_bairro eb JOIN bairro b ON b.id = eb.id_bairro
         WHERE eb.id_estabelecimento = ? AND eb.id_bairro = ? AND b.id_cidade = ? AND eb.ind_atende = 'S'`),
  servesCityOther: db.prepare(`SELECT 1 FROM estabelecimento_bairro eb JOIN bairro b ON b.id = eb.id_bairro
       WHERE eb.id_estabelecimento = ? AND b.id_cidade = ? AND eb.ind_atende = 'S'`),
  preAddresses: db.prepare<[idEstabelecimento: number], Pick<EstabelecimentoPreEnderecoRow, 'dados'>>(
    'SELECT dados FROM estabelecimento_pre_endereco WHERE id_estabelecimento = ? ORDER BY id',
  ),
  categories: db.prepare<[idEstabelecimento: number], Category>(
    'SELECT id, des_categoria, des_complementar FROM categoria WHERE id_estabelecimento = ? ORDER BY ordem',
  ),
  itemsOfCategory: db.prepare<
    [idEstabelecimento: number],
    ItemRow
  >(`SELECT id, id_categoria, id_estabelecimento, ind_adicional_carrinho, val_embalagem, ind_esgotado, dados
       FROM cardapio_item WHERE id_estabelecimento = ? AND ind_ativo = 'S' AND ind_esgotado = 'N' ORDER BY ordem`),
  item: db.prepare<
    [id: number, desToken: string],
    ItemRow
  >(`SELECT i.id, i.id_categoria, i.id_estabelecimento, i.ind_adicional_carrinho, i.val_embalagem, i.ind_esgotado,
         i.dados FROM cardapio_item i JOIN estabelecimento e ON e.id = i.id_estabelecimento
       WHERE i.id = ? AND i.ind_ativo = 'S' AND e.des_token = ? AND e.ind_ativo = 'S'`),
  category: db.prepare<[id: number], Category>(
    'SELECT id, des_categoria, des_complementar FROM categoria WHERE id = ?',
  ),
  ratingTypes: db.prepare<[], Pick<TipoAvaliacaoRow, 'id' | 'des_tipo_avaliacao' | 'num_nota'>>(
    'SELECT id, des_tipo_avaliacao, num_nota FROM tipo_avaliacao ORDER BY ordem',
  ),
  coupon: db.prepare<
    [codigo: string],
    CuponDescontoRow
  >(`SELECT id, des_codigo_cupon, id_estabelecimento, des_cupon, per_desconto, val_desconto, val_pedido_minimo,
              dat_inicio, dat_fim, ind_ativo FROM cupon_desconto WHERE des_codigo_cupon = ?`),
  cityNames: db.prepare<[], Pick<CidadeRow, 'id' | 'des_cidade' | 'des_sigla'>>(
    'SELECT id, des_cidade, des_sigla FROM cidade',
  ),
  neighbourhoodsOfCity: db.prepare<[idCidade: number], Pick<BairroRow, 'id' | 'des_bairro'>>(
    'SELECT id, des_bairro FROM bairro WHERE id_cidade = ?',
  ),
  cityName: db.prepare<[id: number], Pick<CidadeRow, 'des_cidade' | 'des_sigla'>>(
    'SELECT des_cidade, des_sigla FROM cidade WHERE id = ?',
  ),
}))

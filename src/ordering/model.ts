// Records of the ordering engine as the server sends them and as the app keeps them.
// Numeric server fields may arrive as numbers or numeric texts.

export type Flag = 'S' | 'N'
/**
 * Texts join under + and differ from numbers under ===, so pricing passes these fields through num
 * before any arithmetic.
 */
export type Num = number | string
export type Rec = Record<string, unknown>

export interface Opcao extends Rec {
  id: Num
  des_item?: string
  /**
   * Price of one unit; a sum group multiplies it by the charged units.
   */
  val_preco_final?: Num
  /**
   * Above zero means chosen, which is what both pricing and the reorder code test.
   */
  qtd_item_usuario?: Num
  /**
   * With 'S' and a quantity of zero, the option is described as struck through, provided its group
   * has ind_define_valor 'N'.
   */
  ind_default?: Flag | string
  /**
   * With 'N', a reorder is refused when the past quantity differs from the one on today's menu.
   */
  ind_permite_alterar?: Flag | string
  des_observacao?: string
}

export interface Grupo extends Rec {
  id: Num
  des_elemento?: string
  /**
   * Governs the description alone: a group hidden here still counts in the price.
   */
  ind_mostra?: Flag | string
  ind_define_valor?: Flag | string
  /**
   * 1 sums, 2 keeps the highest price, 3 averages to tenths, 4 averages to half reals; other
   * values charge as a sum.
   */
  ind_forma_calculo_elemento?: Num
  /**
   * Position of the first charged unit: 3 leaves two units free, 1 or less leaves none.
   */
  qtd_cobrar_a_partir?: Num
  qtd_item_min?: Num
  qtd_item_max?: Num
  ind_tipo_campo?: 'checkbox' | 'radio' | 'qtd' | string
  ind_campo_obs?: Flag | string
  /**
   * Option this group depends on; while that option is not chosen, the group's own options are
   * neither priced nor described.
   */
  id_estabelecimento_cardapio_elemento_item?: Num | null
  qtd_padding?: Num
  estabelecimento_cardapio_elemento_item?: Opcao[]
  /**
   * Repeats the id of the chosen radio option, so it has to change together with the quantities.
   */
  estabelecimento_cardapio_elemento_item_radio?: Num | null
}

export interface CardapioItem extends Rec {
  id?: Num
  des_item?: string
  estabelecimento_cardapio_elemento?: Grupo[]
}

export interface CarrinhoAdd {
  cardapioItem: CardapioItem
  cardapioItemAux: CardapioItem
  cardapioElementoAux: Grupo | Rec
  qtdItemAux: number
  itemValido: boolean
  desItemCompleta: string | null
  qtdTotal: number
  valorUnitario: number
  valorTotal: number
  desObs: string | null
}

export interface CarrinhoItem {
  estabelecimentoCardapio: CardapioItem
  desItemCompleta: string | null
  qtdTotal: number
  valorUnitario: number
  valorTotal: number
  desObs: string | null
}

export interface Carrinho {
  numVersao: number
  desTokenPedido: string
  idEstabelecimento: Num | null
  desLinkEstabelecimento: string | null
  desEstabelecimento: string | null
  datCarrinho: string | null
  estabelecimentoFormaEntrega: Rec
  estabelecimentoFormaPgto: Rec
  estabelecimentoFormaPgtoBandeira: Rec
  usuarioCartaoCredito?: Rec
  cuponDesconto: Rec
  itens: CarrinhoItem[]
  desObs: string | null
  valorMinimo: number
  indValorMinimo: boolean
  itensResumido: string
  valorItens: number
  valorEmbalagem: number
  valorEntrega: number
  perDesconto: number
  valorDesconto: number
  valorTotalSemDesconto: number
  valorTotal: number
  valorPago: number
  valorTroco: string | null
  indTroco: boolean
  latitude: number | ''
  longitude: number | ''
}

/**
 * Builds new objects on each call, so two drafts never share an item. The quantity starts at 1,
 * not 0.
 */
export function newCarrinhoAdd(): CarrinhoAdd {
  return {
    cardapioItem: {},
    cardapioItemAux: {},
    cardapioElementoAux: {},
    qtdItemAux: 0,
    itemValido: false,
    desItemCompleta: null,
    qtdTotal: 1,
    valorUnitario: 0,
    valorTotal: 0,
    desObs: null,
  }
}

/**
 * Choices start as empty objects, but usuarioCartaoCredito is left out altogether: pedidoRecord
 * tells an absent card from a cleared one.
 */
export function newCarrinho(desTokenPedido: string, numVersao: number): Carrinho {
  return {
    numVersao,
    desTokenPedido,
    idEstabelecimento: null,
    desLinkEstabelecimento: null,
    desEstabelecimento: null,
    datCarrinho: null,
    estabelecimentoFormaEntrega: {},
    estabelecimentoFormaPgto: {},
    estabelecimentoFormaPgtoBandeira: {},
    cuponDesconto: {},
    itens: [],
    desObs: null,
    valorMinimo: 0,
    indValorMinimo: false,
    itensResumido: '',
    valorItens: 0,
    valorEmbalagem: 0,
    valorEntrega: 0,
    perDesconto: 0,
    valorDesconto: 0,
    valorTotalSemDesconto: 0,
    valorTotal: 0,
    valorPago: 0,
    valorTroco: null,
    indTroco: true,
    latitude: '',
    longitude: '',
  }
}

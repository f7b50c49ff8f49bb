// Small records for tests and benchmarks, shaped as the server sends them.
import type { CardapioItem, Carrinho, CarrinhoItem, Grupo, Opcao } from './model'
import { newCarrinho } from './model'

/**
 * One counter serves options, groups and items, so generated ids never repeat between them. Ids
 * given by a test do not advance it.
 */
let nextId = 1000

/**
 * The given fields are spread last and win over the defaults, even when a key is present with
 * undefined: that is how a test leaves a value out.
 */
export function makeOption(fields: Partial<Opcao> = {}): Opcao {
  const id = fields.id ?? nextId++
  return {
    id,
    des_item: `Opção ${id}`,
    des_complementar: '',
    val_preco: fields.val_preco_final ?? 0,
    val_preco_promocao: '',
    val_preco_final: 0,
    ind_default: 'N',
    ind_permite_alterar: 'S',
    qtd_item_usuario: 0,
    des_observacao: '',
    ...fields,
  }
}

// A chosen option with its price: the most common shape in pricing cases.
export const priced = (val_preco_final: number | string, qtd_item_usuario: number | string = 1): Opcao =>
  makeOption({ val_preco_final, qtd_item_usuario })

/**
 * The defaults make a group that is active (no parent option) and accepts 0 to 99 units.
 */
export function makeGroup(fields: Partial<Grupo> = {}, options: Opcao[] = []): Grupo {
  const id = fields.id ?? nextId++
  return {
    id,
    des_elemento: `Grupo ${id}`,
    ind_mostra: 'S',
    ind_define_valor: 'S',
    ind_forma_calculo_elemento: 1,
    des_forma_calculo: null,
    qtd_cobrar_a_partir: 0,
    qtd_item_min: 0,
    qtd_item_max: 99,
    ind_tipo_campo: 'qtd',
    ind_campo_obs: 'N',
    id_estabelecimento_cardapio_elemento_item: null,
    qtd_padding: 0,
    estabelecimento_cardapio_elemento_item: options,
    ...fields,
  }
}

export function makeItem(groups: Grupo[] = [], fields: Partial<CardapioItem> = {}): CardapioItem {
  return {
    id: fields.id ?? nextId++,
    des_item: 'X-Burguer',
    des_complementar: null,
    des_caminho_foto: null,
    estabelecimento_cardapio_restricao_alimentar: [],
    estabelecimento_cardapio_elemento: groups,
    ...fields,
  }
}

export function makeLine(fields: Partial<CarrinhoItem> = {}): CarrinhoItem {
  // Quantity and unit price are settled first because the total is derived from them: 3 at 10
  // gives 30. A valorTotal in the fields replaces that product.
  const qtdTotal = fields.qtdTotal ?? 1
  const valorUnitario = fields.valorUnitario ?? 10
  return {
    estabelecimentoCardapio: makeItem(),
    desItemCompleta: '',
    qtdTotal,
    valorUnitario,
    valorTotal: valorUnitario * qtdTotal,
    desObs: null,
    ...fields,
  }
}

/**
 * The merge is shallow: a nested record in the fields replaces the default one whole.
 */
export function makeCart(fields: Partial<Carrinho> = {}): Carrinho {
  return { ...newCarrinho('token-de-teste', 4), ...fields }
}

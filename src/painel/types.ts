// The panel's API records, as the server sends them.
import type { Acao, Coluna } from '../ordering/orderLifecycle'

export type { Acao, Coluna }
export type Papel = 'owner' | 'attendant'

export interface Eu {
  nome: string
  /**
   * The board's watch follows this value: a refreshed record with the same email does not restart
   * the stream.
   */
  email: string
  papel: Papel
  estabelecimento: { id: number; des_estabelecimento: string; des_link: string }
  pausado: boolean
}

export interface PedidoItem {
  qtd: number
  des_item: string
  descricao: string
  obs: string | null
  valor: number
}

export interface Pedido {
  id: number
  num_pedido: number
  des_token_pedido: string
  /**
   * Orders are sorted by comparing this as text, so the values must share one format and zone.
   */
  dat_hor_pedido: string
  /**
   * Goes back to the server as `de` with a step, a payment or a cancellation.
   */
  ind_status: number
  des_status: string
  coluna: Coluna
  /**
   * False in the 'novos' column makes the order count in the tab's title.
   */
  visto: boolean
  entrega: boolean
  endereco: string | null
  cliente: { nome: string; telefone: string | null }
  itens: PedidoItem[]
  obs: string | null
  totais: { itens: number; embalagem: number; entrega: number; desconto: number; total: number }
  pagamento: { descricao: string; troco_para: number | null; cupom: string | null; pix_txid?: string }
  motivo_cancelamento: string | null
  acoes: Acao[]
}

export interface Opcao {
  /**
   * May equal an item's id: the busy keys differ by prefix, `item-7` and `opcao-7`.
   */
  id: number
  des_item: string
  esgotado: boolean
}

export interface CardapioItem {
  id: number
  des_item: string
  /**
   * Changed on screen only after the server accepts the switch.
   */
  esgotado: boolean
  grupos: { id: number; des_elemento: string; opcoes: Opcao[] }[]
}

export interface Categoria {
  id: number
  des_categoria: string
  itens: CardapioItem[]
}

export interface Avaliacao {
  id: number
  num_pedido: number
  cliente: string
  dat_hor_avaliacao: string
  notas: { des_tipo_avaliacao: string; num_nota: number }[]
  des_avaliacao: string | null
  des_replica: string | null
  dat_hor_replica: string | null
}

export interface Mensagem {
  id: number
  dat_hor: string
  nome: string
  email: string
  telefone: string | null
  mensagem: string
}

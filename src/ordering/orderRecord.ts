// The order record sent to the server when an order is placed. Pure: the server's tests send exactly this.
import * as util from '../core/util'
import type { Carrinho, Rec } from './model'

export interface NovoCartao {
  num_cartao: string
  des_titular: string
  mes_validade: string
  ano_validade: string
  num_seguranca: string
  ind_tipo: 'CPF' | 'CNPJ'
  mask: string
  num_cnpj_cpf: string
  ind_salvar: 'S' | 'N'
}

export const MASK_CPF = '999.999.999-99'
export const MASK_CNPJ = '99.999.999/9999-99'

/**
 * The type and the mask start as a matching pair; changing one without the other would leave the
 * document number under the wrong format.
 */
export function newNovoCartao(): NovoCartao {
  return {
    num_cartao: '',
    des_titular: '',
    mes_validade: '',
    ano_validade: '',
    num_seguranca: '',
    ind_tipo: 'CPF',
    mask: MASK_CPF,
    num_cnpj_cpf: '',
    ind_salvar: 'S',
  }
}

export interface LugarEntrega {
  usuarioEndereco: Rec | null
  cidade: Rec | null
  bairro: Rec | null
}

export interface PedidoRecord extends Rec {
  usuario: { des_token: string }
  /**
   * An empty object stands for no card form.
   */
  novo_cartao: NovoCartao | Record<string, never>
  endereco: LugarEntrega
  carrinho: Carrinho
}

/**
 * Undefined is returned as is, because JSON.stringify gives no text for it and JSON.parse would
 * then throw. Inside objects, undefined members disappear.
 */
const copia = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

// Choices never made or cleared travel as empty lists.
const OPCIONAIS = ['estabelecimentoFormaPgtoBandeira', 'cuponDesconto', 'usuarioCartaoCredito'] as const

export function pedidoRecord(
  carrinho: Carrinho,
  endereco: LugarEntrega,
  desTokenUsuario: string,
  novoCartao: NovoCartao | Record<string, never>,
  device: Rec,
): PedidoRecord {
  const c = copia(carrinho) as Carrinho & Rec
  for (const campo of OPCIONAIS) {
    // The 'in' test keeps a choice that was never set absent, while a null or empty object becomes
    // []. It writes to the copy, so the caller's cart keeps its value.
    if (campo in c && util.isNull(c[campo])) c[campo] = [] as unknown as Rec
  }
  const lugar = copia(endereco)
  // Place members lost in the copy come back as null, and device is spread last, so its members
  // win over equal names above.
  return {
    usuario: { des_token: desTokenUsuario },
    novo_cartao: copia(novoCartao),
    endereco: {
      usuarioEndereco: lugar.usuarioEndereco ?? null,
      cidade: lugar.cidade ?? null,
      bairro: lugar.bairro ?? null,
    },
    carrinho: c,
    ...device,
  }
}

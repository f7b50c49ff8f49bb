import { call } from './http'
import { OPS } from './operations'

type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// A coupon check has no business with the card's security code: it goes out empty.
function semCodigoSeguranca(carrinho: unknown): unknown {
  if (!isRec(carrinho) || !isRec(carrinho.usuarioCartaoCredito)) return carrinho
  return { ...carrinho, usuarioCartaoCredito: { ...carrinho.usuarioCartaoCredito, num_validacao: '' } }
}

export const cuponDescontoService = {
  post: (des_codigo_cupon: unknown, id_estabelecimento: unknown, carrinho: unknown) =>
    call(
      OPS['cuponDescontoService.post'],
      {},
      { des_codigo_cupon, id_estabelecimento, carrinho: semCodigoSeguranca(carrinho) },
    ),
}

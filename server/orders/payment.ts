// The payment choice checked against what the establishment offers for the chosen delivery.
import * as util from '../../src/core/util'
import { cartaoDoUsuario } from '../cards/cards'
import { tokeniza } from '../cards/gateway'
import { bool, id, isAbsent, moneyBr, optRec, type Rec, text } from '../infra/check'
import { bandeiras, type EstabelecimentoRow, formasPgto, hoje, type Platform, type Usuario } from '../infra/platform'
import { type Recebedor, recebedorValido } from '../pix/brcode'
import { PIX_INDISPONIVEL } from '../pix/orders'
import { recebedorDoEstabelecimento } from '../pix/repository'
import { type Recusa, recusa } from './pricing'

/**
 * The fields after forma start as null, and pagamento fills just those that the chosen form's ind_
 * flags call for. The flags are tested one by one, not as alternatives, so one form may fill
 * several fields.
 */
export interface Pagamento {
  forma: Rec
  bandeira: Rec | null
  cartao: Rec | null
  val_troco: number | null
  val_troco_cliente: number | null
  novoCartao: Rec | null
  // Where a PIX order's code sends the money.
  pix: Recebedor | null
}

/**
 * Expects the total worked out by the server, since the cash check compares against it. Gives back
 * either a filled Pagamento or a Recusa, which the caller must tell apart with isRecusa before
 * using it.
 */
export async function pagamento(
  p: Platform,
  u: Usuario,
  idFormaEntrega: number,
  e: EstabelecimentoRow,
  body: Rec,
  carrinho: Rec,
  total: number,
): Promise<Pagamento | Recusa> {
  const escolhida = optRec(carrinho.estabelecimentoFormaPgto, 'carrinho.estabelecimentoFormaPgto')
  if (!escolhida) return recusa('A forma de pagamento deve ser escolhida.')
  const idForma = id(escolhida.id, 'carrinho.estabelecimentoFormaPgto.id')
  // The app's id only selects: the row kept in the result comes from the list for this
  // establishment and delivery form, so the flags tested below are the server's.
  const forma = (await formasPgto(p, e.id, idFormaEntrega)).find((f) => Number(f.id) === idForma)
  if (!forma) return recusa('Esta forma de pagamento não está disponível para a forma de entrega escolhida.')
  const out: Pagamento = {
    forma,
    bandeira: null,
    cartao: null,
    val_troco: null,
    val_troco_cliente: null,
    novoCartao: null,
    pix: null,
  }

  const troco = moneyBr(carrinho.valorTroco, 'carrinho.valorTroco')
  // A missing indTroco counts as true, so a cash order without an amount is refused unless the app
  // says explicitly that no change is needed.
  const indTroco = carrinho.indTroco === undefined ? true : bool(carrinho.indTroco, 'carrinho.indTroco')
  if (forma.ind_dinheiro === 'S') {
    if (troco === null && indTroco) return recusa('Se você precisa de troco, o valor deve ser informado.')
    // With a total of 47.30 and 50 handed over, val_troco is 50 and val_troco_cliente 2.70. An
    // amount equal to the total passes, with 0 to give back.
    if (troco !== null) {
      if (troco < util.roundNumber(total)) return recusa('Valor informado para o troco MENOR que o total do Pedido.')
      out.val_troco = util.roundNumber(troco)
      out.val_troco_cliente = util.roundNumber(troco - total)
    }
  }
  if (forma.ind_bandeira === 'S') {
    const b = optRec(carrinho.estabelecimentoFormaPgtoBandeira, 'carrinho.estabelecimentoFormaPgtoBandeira')
    const idBandeira = b ? id(b.id, 'carrinho.estabelecimentoFormaPgtoBandeira.id') : null
    const bandeira =
      idBandeira === null ? undefined : (await bandeiras(p, forma.id)).find((x) => Number(x.id) === idBandeira)
    if (!bandeira) return recusa('A bandeira do cartão deve ser informada.')
    out.bandeira = bandeira
  }
  if (forma.ind_pgto_online === 'S') {
    const salvo = optRec(carrinho.usuarioCartaoCredito, 'carrinho.usuarioCartaoCredito')
    const novo = optRec(body.novo_cartao, 'novo_cartao')
    // A saved card wins when the request carries both a saved and a new one.
    if (salvo) {
      const cartao = await cartaoDoUsuario(p, u.id, salvo.des_token)
      if (!cartao) return recusa('O cartão para pagamento on-line deve ser informado.')
      // A missing code becomes an empty string, which fails the pattern below, but that matters
      // only for cards with ind_validacao 'S'. The code is checked for its shape and not copied
      // into the result.
      const codigo = text(salvo.num_validacao, 'carrinho.usuarioCartaoCredito.num_validacao', 10) ?? ''
      if (cartao.ind_validacao === 'S' && !/^\d{3,4}$/.test(codigo)) {
        return recusa(
          'O código de segurança do cartão selecionado deve ser informado (Código está na parte posterior do cartão).',
        )
      }
      out.cartao = cartao
    } else if (novo && !isAbsent(novo.num_cartao)) {
      const r = tokeniza(novo, hoje(p), 'novo_cartao.')
      if (!r.ok) return recusa(r.error)
      out.cartao = { ...r.cartao }
      // The fields as typed are passed on only when the customer asked to save the card;
      // gravaPedido hands them to guardaCartao after the order row is written.
      if (novo.ind_salvar === 'S') out.novoCartao = novo
    } else {
      return recusa('O cartão para pagamento on-line deve ser informado.')
    }
  }
  if (forma.ind_pix === 'S') {
    const r = await recebedorDoEstabelecimento(p.db, e.id)
    // A missing row or field becomes an empty string, so recebedorValido gets a complete record
    // and is the one place that decides.
    const recebedor = { chave: r?.chave ?? '', nome: r?.nome ?? '', cidade: r?.cidade ?? '' }
    if (!recebedorValido(recebedor)) return recusa(PIX_INDISPONIVEL)
    out.pix = recebedor
  }
  return out
}

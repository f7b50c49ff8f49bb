// Placing an order: delivery, totals, limits and payment checked, then the order written with its first status.
import { createHash } from 'node:crypto'
import * as util from '../../src/core/util'
import { calTotaisCarrinho } from '../../src/ordering/cartTotals'
import { grupos, opcoes } from '../../src/ordering/item'
import type { CardapioItem, Carrinho } from '../../src/ordering/model'
import { newCarrinho } from '../../src/ordering/model'
import { RECEBIDO } from '../../src/ordering/orderLifecycle'
import { enderecoDoUsuario } from '../addresses/addresses'
import { guardaCartao } from '../cards/cards'
import { validaCupom } from '../catalogue/reads'
import { catalogueSql } from '../catalogue/repository'
import { badRequest, id, int, isAbsent, isRec, list, money, optRec, type Rec, rec, trimmed } from '../infra/check'
import {
  agora,
  type EstabelecimentoRow,
  estabelecimentoPorId,
  formasEntrega,
  isAberto,
  newToken,
  type Platform,
  parse,
  reais,
  taxaEntrega,
  type Usuario,
  usuarioPorToken,
} from '../infra/platform'
import { registraPix } from '../pix/orders'
import { isUniqueViolation } from '../sql/types'
import { type Pagamento, pagamento } from './payment'
import {
  differs,
  isRecusa,
  limitesDoEstabelecimento,
  NOTA_MAX,
  nota,
  type Recusa,
  Recusada,
  recusa,
  reprecificaTodas,
} from './pricing'
import { ordersSql, type PedidoRow } from './repository'
import { applyStatus } from './status'

/**
 * For a form without delivery, endereco is null and val_entrega is 0; with delivery, endereco is
 * the row found for the customer.
 */
interface Entrega {
  forma: Rec
  endereco: Rec | null
  val_entrega: number
}

/**
 * Needs the repriced item total, because the fee lookup takes it along with the neighbourhood. The
 * fee returned here goes into the server's totals, and conferencia later compares it with what the
 * app showed.
 */
async function entrega(
  p: Platform,
  u: Usuario,
  e: EstabelecimentoRow,
  body: Rec,
  carrinho: Rec,
  valorItens: number,
): Promise<Entrega | Recusa> {
  const escolhida = optRec(carrinho.estabelecimentoFormaEntrega, 'carrinho.estabelecimentoFormaEntrega')
  if (!escolhida) return recusa('A forma de entrega deve ser escolhida.')
  const todas = await formasEntrega(p, e.id, null)
  const idForma = id(escolhida.id, 'carrinho.estabelecimentoFormaEntrega.id')
  const forma = todas.find((f) => Number(f.id) === idForma)
  if (!forma) return recusa('A forma de entrega deve ser escolhida.')
  // Leaves before the address is read, so a form without delivery needs none and ignores whatever
  // address the request carries.
  if (forma.ind_delivery !== 'S') return { forma, endereco: null, val_entrega: 0 }
  const lugar = optRec(body.endereco, 'endereco')
  const usuarioEndereco = lugar ? optRec(lugar.usuarioEndereco, 'endereco.usuarioEndereco') : null
  // Only the address id is taken from the request. The row is looked up for this customer, and its
  // id_bairro sets the fee. A missing address and one not found end in the same refusal.
  const endereco = usuarioEndereco
    ? await enderecoDoUsuario(p, u, id(usuarioEndereco.id, 'endereco.usuarioEndereco.id'))
    : null
  if (!endereco) return recusa('O endereço para entrega deve ser escolhido.')
  const taxa = await taxaEntrega(p, e.id, endereco.id_bairro, valorItens)
  if (taxa.ind_delivery !== 'S') return recusa('Não entregamos nesse endereço.')
  // A null fee for a neighbourhood that is served counts as free delivery.
  return { forma, endereco, val_entrega: taxa.val_entrega ?? 0 }
}

// The app's totals against the server's; the first that disagrees says what to do.
function conferencia(cliente: Rec, servidor: Carrinho): Recusa | null {
  // The parts are compared before the total, because a wrong part normally makes the total wrong
  // too, and the message about the part tells the customer what to redo. With the delivery fee
  // changed from 5 to 7, the answer names the fee and not the total.
  const valor = (k: string): number => money(cliente[k], `carrinho.${k}`)
  if (differs(valor('valorItens'), servidor.valorItens)) {
    return recusa(
      `O total dos itens não confere (${reais(servidor.valorItens)} pelo cardápio). Volte ao carrinho para atualizar.`,
    )
  }
  if (differs(valor('valorEmbalagem'), servidor.valorEmbalagem)) {
    return recusa(
      `O valor da embalagem não confere (${reais(servidor.valorEmbalagem)}). Volte ao carrinho para atualizar.`,
    )
  }
  if (differs(valor('valorEntrega'), servidor.valorEntrega)) {
    return recusa(
      `A taxa de entrega deste endereço é ${reais(servidor.valorEntrega)}. Selecione novamente o endereço para entrega.`,
    )
  }
  if (differs(valor('valorDesconto'), servidor.valorDesconto)) {
    return recusa(`O desconto do cupom não confere (${reais(servidor.valorDesconto)}). Informe o cupom novamente.`)
  }
  if (differs(valor('valorTotal'), servidor.valorTotal)) {
    return recusa(`O total do pedido não confere (${reais(servidor.valorTotal)}). Volte ao carrinho para atualizar.`)
  }
  return null
}

// Orders of this customer at this establishment whose status is not final yet.
async function pedidosEmAndamento(p: Platform, u: Usuario, e: EstabelecimentoRow): Promise<number> {
  return (await ordersSql(p.db).openCount.get(u.id, e.id))?.n ?? 0
}

/**
 * Looks up by customer and app token together, so a token sent by one customer does not bring back
 * another customer's order.
 */
async function pedidoExistente(p: Platform, u: Usuario, desTokenPedido: string): Promise<PedidoRow | null> {
  const row = await ordersSql(p.db).byAppToken.get(u.id, desTokenPedido)
  return (row as PedidoRow | undefined) ?? null
}

/**
 * Objects and arrays become null, which keeps nested data out of the fingerprint. An undefined
 * value passes through, but JSON.stringify writes it as null inside an array, so a missing field
 * and a null one give the same fingerprint.
 */
const primitivo = (v: unknown): unknown => (v === null || typeof v === 'object' ? null : v)
const idDe = (v: unknown): unknown => (isRec(v) ? primitivo(v.id) : null)
/**
 * Together with the isRec tests, this lets the fingerprint be taken from a malformed cart without
 * throwing; the real checks of the same fields come later in colocaPedido.
 */
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

// What makes a cart this cart: the lines with the chosen options, the notes, and the choices of delivery,
// address, payment and coupon. Totals follow from these; the position and the card data are left out.
function impressao(carrinho: Rec, body: Rec): string {
  // Lines and options are kept in the order sent, so the same items in another order make a
  // different fingerprint.
  const linhas = lista(carrinho.itens).map((v) => {
    const l = isRec(v) ? v : {}
    const cfg = isRec(l.estabelecimentoCardapio) ? l.estabelecimentoCardapio : {}
    // Options with no quantity are dropped: option 7 taken twice and option 8 at 0 leave only the
    // entry for 7, with its quantity and note.
    const escolhidas: unknown[] = []
    for (const g of lista(cfg.estabelecimento_cardapio_elemento)) {
      for (const o of isRec(g) ? lista(g.estabelecimento_cardapio_elemento_item) : []) {
        // Like every field of the fingerprint, only a primitive counts.
        if (isRec(o) && Number(primitivo(o.qtd_item_usuario)) > 0) {
          escolhidas.push([primitivo(o.id), primitivo(o.qtd_item_usuario), primitivo(o.des_observacao)])
        }
      }
    }
    return [idDe(cfg), primitivo(l.qtdTotal), primitivo(l.desObs), escolhidas]
  })
  const endereco = isRec(body.endereco) ? idDe(body.endereco.usuarioEndereco) : null
  const cupom = isRec(carrinho.cuponDesconto) ? primitivo(carrinho.cuponDesconto.des_codigo_cupon) : null
  const cartao = isRec(carrinho.usuarioCartaoCredito) ? primitivo(carrinho.usuarioCartaoCredito.des_token) : null
  // Positions carry the meaning here, since the values have no names. Adding, removing or moving
  // one changes the hash of every cart, and a retry would then no longer match the fingerprint
  // stored with its order. The coupon is upper-cased, so "promo10" and "PROMO10" count as the same
  // choice.
  const texto = JSON.stringify([
    linhas,
    idDe(carrinho.estabelecimentoFormaEntrega),
    endereco,
    idDe(carrinho.estabelecimentoFormaPgto),
    idDe(carrinho.estabelecimentoFormaPgtoBandeira),
    cartao,
    String(cupom ?? '').toUpperCase(),
    primitivo(carrinho.valorTroco),
    primitivo(carrinho.indTroco),
    primitivo(carrinho.desObs),
  ])
  return createHash('sha256').update(texto).digest('hex')
}

/**
 * Null means the order was stored without a fingerprint; colocaPedido then accepts the token alone
 * as proof of a retry.
 */
async function impressaoDoPedido(p: Platform, idPedido: number): Promise<string | null> {
  return (await ordersSql(p.db).fingerprint.get(idPedido)) ?? null
}

/**
 * Turns a Recusada thrown anywhere below into an ordinary refusal, so callers get the same kind of
 * answer whether a check returned it or threw it. Other errors pass through.
 */
export async function addPedido(p: Platform, body: Rec): Promise<Rec> {
  // Has no end condition because each pass returns, throws or, on the first one only, continues. A
  // second unique violation is therefore thrown.
  for (let tentativa = 0; ; tentativa++) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching this catch.
      return await colocaPedido(p, body)
    } catch (err) {
      if (err instanceof Recusada) return recusa(err.message)
      // The same attempt came twice at once (through two processes, say) and the other one was written first:
      // going again finds it and answers as for any retry.
      if (tentativa === 0 && isUniqueViolation(err)) continue
      throw err
    }
  }
}

/**
 * The steps depend on each other: the items are repriced first, their total feeds the delivery fee
 * and the coupon, those feed the cart totals, and the payment check needs the final total.
 * Refusals are returned as soon as they arise, and nothing is written by this function before the
 * transaction at the end.
 */
async function colocaPedido(p: Platform, body: Rec): Promise<Rec> {
  const usuario = rec(body.usuario, 'usuario')
  const carrinho = rec(body.carrinho, 'carrinho')
  const desTokenPedido = trimmed(carrinho.desTokenPedido, 'carrinho.desTokenPedido', 200)
  const linhas = list(carrinho.itens, 'carrinho.itens', 500)
  const u = await usuarioPorToken(p, usuario.des_token)
  if (!u) return recusa('Sua sessão expirou. Faça o login novamente.')
  // Tested after the session, so a customer with an expired login is told to log in again even
  // when this field is missing too.
  if (desTokenPedido === null) throw badRequest('Requisição inválida: campo carrinho.desTokenPedido.')
  const e = await estabelecimentoPorId(p, id(carrinho.idEstabelecimento, 'carrinho.idEstabelecimento'))
  if (!e) return recusa('Estabelecimento não encontrado.')

  // A retry of an order whose reply was lost gets the same order back; another cart under its token does not.
  const marca = impressao(carrinho, body)
  // Comes before the limit, the opening hours and the repricing, because an order already placed
  // must be given back even if the establishment has since closed, its prices have changed or this
  // very order has used up the last place.
  const existente = await pedidoExistente(p, u, desTokenPedido)
  if (existente) {
    const anterior = await impressaoDoPedido(p, existente.id)
    if (anterior === null || anterior === marca) return { ok: 'S', id: existente.id, des_token: existente.des_token }
    return recusa(
      `Este pedido já foi enviado com outro carrinho (pedido #${existente.id}). Confira em Meus Pedidos; para um novo pedido, esvazie o carrinho e adicione os itens outra vez.`,
    )
  }

  // This early count only gives a quick answer with a clear message. The count that decides is
  // made again inside the transaction.
  const abertos = await pedidosEmAndamento(p, u, e)
  if (abertos >= p.maxOpenOrders) {
    const n = p.maxOpenOrders
    const quantos = n === 1 ? '1 pedido' : `${n} pedidos`
    return recusa(
      `Você já tem ${quantos} em andamento neste estabelecimento. Aguarde a conclusão ${n === 1 ? 'dele' : 'de um deles'} para fazer um novo pedido.`,
    )
  }
  if (!(await isAberto(p, e.id))) return recusa('Estabelecimento fechado no momento.')
  if (linhas.length === 0) return recusa('Seu carrinho está vazio.')

  const lim = limitesDoEstabelecimento(e)
  // From here on the lines are the repriced ones; the app's own amounts are used only for the
  // comparison in conferencia.
  const reprecificadas = await reprecificaTodas(p, e, lim, linhas)
  if (isRecusa(reprecificadas)) return reprecificadas
  // Rounded after adding because sums of fractions drift: 0.1 + 0.2 gives 0.30000000000000004.
  // This rounded value is what the delivery fee and the coupon are worked out from.
  const valorItens = util.roundNumber(reprecificadas.reduce((s, l) => s + l.linha.valorTotal, 0))
  const desObs = nota(carrinho.desObs, 'carrinho.desObs', NOTA_MAX.pedido, 'do pedido')

  const ent = await entrega(p, u, e, body, carrinho, valorItens)
  if (isRecusa(ent)) return ent

  const cupomCliente = optRec(carrinho.cuponDesconto, 'carrinho.cuponDesconto')
  let cupom: Rec = {}
  if (cupomCliente) {
    // The coupon is looked up again by its code for this establishment and item total, so the
    // discount figures the app holds are not used.
    const r = await validaCupom(p, trimmed(cupomCliente.des_codigo_cupon, 'des_codigo_cupon', 60), e.id, valorItens)
    if (!r.ok) return recusa(r.error)
    cupom = r.cupom
  }

  // The cart is rebuilt from the server's data. Only its token and version number come from the
  // request; the lines, minimum, packaging, delivery form and coupon are the ones found above.
  const base: Carrinho = {
    ...newCarrinho(desTokenPedido, int(carrinho.numVersao, 'carrinho.numVersao') ?? 0),
    idEstabelecimento: e.id,
    desLinkEstabelecimento: e.des_link,
    desEstabelecimento: e.des_estabelecimento,
    estabelecimentoFormaEntrega: ent.forma,
    cuponDesconto: cupom,
    itens: reprecificadas.map((l) => l.linha),
    valorMinimo: e.val_pedido_minimo,
    valorEmbalagem: util.roundNumber(reprecificadas.reduce((s, l) => s + l.embalagem, 0)),
  }
  // The fee is passed only when there is an address, so an order without delivery is totalled with
  // null in its place.
  const servidor = calTotaisCarrinho(base, ent.endereco ? { val_entrega: ent.val_entrega } : null)
  const diferenca = conferencia(carrinho, servidor)
  if (diferenca) return diferenca
  // Checked on the server's total, after conferencia has found that the app showed the same
  // figures, so the customer recognises the amount being refused. A total exactly at the limit
  // passes.
  if (servidor.valorTotal > lim.valorTotal) {
    return recusa(
      `O total do pedido passa do limite de ${reais(lim.valorTotal)} deste estabelecimento. Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  // The minimum binds only orders for delivery; an order without delivery may be smaller.
  if (ent.forma.ind_delivery === 'S' && !servidor.indValorMinimo) {
    return recusa(
      `Pedido não atingiu o valor minimo de R$${util.formatNumber(e.val_pedido_minimo)} de itens para entrega exigido por este estabelecimento.`,
    )
  }

  // Left for last because the cash check compares the amount handed over with the final total, and
  // because the payment forms on offer depend on the delivery form.
  const pg = await pagamento(p, u, Number(ent.forma.id), e, body, carrinho, servidor.valorTotal)
  if (isRecusa(pg)) return pg

  // The count and the insert must stay in this one transaction, under the held row. Moving either
  // out would let the count go stale before the order is written.
  const criado = await p.db.tx(async () => {
    // Counted again with the customer's row held, so two orders placed at once cannot both take the last place.
    await ordersSql(p.db).holdCustomer.get(u.id)
    // With a limit of 3 and 2 orders open, two requests can both pass the earlier count; the first
    // to hold the row makes it 3, and the second then gets null here and writes nothing.
    if ((await pedidosEmAndamento(p, u, e)) >= p.maxOpenOrders) return null
    return gravaPedido(p, u, e, desTokenPedido, carrinho, servidor, ent, pg, { desObs, marca })
  })
  // Null means the last place was taken in between. Starting over gives the right answer for
  // either cause: if the same attempt took it, its order is found and returned; otherwise the
  // early count refuses with the usual message.
  if (!criado) return colocaPedido(p, body)
  return { ok: 'S', id: criado.id, des_token: criado.des_token }
}

// What a line keeps of its item: the choices made, enough to make the line again on a later menu. The whole
// item, every option not chosen included, made each order row several pages long, written again at every
// status; older rows that keep it read the same.
function escolhas(item: CardapioItem): Rec {
  // Groups left without a chosen option are dropped as well. An item with a size group where one
  // option has quantity 1 and an extras group at 0 throughout keeps just the size group with that
  // one option.
  return {
    id: item.id,
    des_item: item.des_item,
    estabelecimento_cardapio_elemento: grupos(item)
      .map((g) => ({
        id: g.id,
        des_elemento: g.des_elemento,
        estabelecimento_cardapio_elemento_item_radio: g.estabelecimento_cardapio_elemento_item_radio,
        estabelecimento_cardapio_elemento_item: opcoes(g)
          .filter((o) => Number(o.qtd_item_usuario) > 0)
          .map((o) => ({
            id: o.id,
            des_item: o.des_item,
            qtd_item_usuario: o.qtd_item_usuario,
            des_observacao: o.des_observacao,
          })),
      }))
      .filter((g) => g.estabelecimento_cardapio_elemento_item.length > 0),
  }
}

/**
 * Must run inside the caller's transaction, after the limit was counted with the customer's row
 * held. A unique violation from the insert is not handled here: it goes up to addPedido, which
 * tries again and finds the order written first.
 */
async function gravaPedido(
  p: Platform,
  u: Usuario,
  e: EstabelecimentoRow,
  desTokenPedido: string,
  carrinho: Rec,
  servidor: Carrinho,
  ent: Entrega,
  pg: Pagamento,
  extra: { desObs: string | null; marca: string },
): Promise<PedidoRow> {
  // The establishment's name, address, phone and messages are copied into the order's own data, so
  // the order keeps them as they were when it was placed.
  const d = parse(e.dados)
  const local = (await catalogueSql(p.db).placeOfEstablishment.get(e.id_bairro, e.id_cidade)) as Rec
  // The position comes straight from the request and is optional: below, anything that is not a
  // number within 90 degrees of latitude or 180 of longitude is stored as null, and the order goes
  // ahead. NaN fails the comparison and becomes null as well.
  const lat = carrinho.latitude
  const lng = carrinho.longitude
  // What the order keeps: the menu's own lines and the gateway's masked card, never a number or a code.
  const dados: Rec = {
    des_link_estabelecimento: e.des_link,
    des_estabelecimento: e.des_estabelecimento,
    des_caminho_logo: d.des_caminho_logo ?? null,
    des_endereco: d.des_endereco ?? null,
    des_numero: d.des_numero ?? null,
    des_bairro: local.des_bairro ?? null,
    des_cidade: local.des_cidade,
    des_sigla: local.des_sigla,
    num_fone_estabelecimento: d.num_fone ?? null,
    des_msg_tempo_confirmacao: d.des_msg_tempo_confirmacao ?? null,
    estabelecimento_forma_entrega: {
      id: ent.forma.id,
      des_forma_entrega: ent.forma.des_forma_entrega,
      ind_delivery: ent.forma.ind_delivery,
    },
    usuario_endereco: ent.endereco,
    estabelecimento_forma_pgto: {
      id: pg.forma.id,
      des_forma_pgto: pg.forma.des_forma_pgto,
      ind_dinheiro: pg.forma.ind_dinheiro,
      ind_bandeira: pg.forma.ind_bandeira,
      ind_pgto_online: pg.forma.ind_pgto_online,
      ind_pix: pg.forma.ind_pix ?? 'N',
    },
    estabelecimento_forma_pgto_bandeira: pg.bandeira,
    cartao: pg.cartao
      ? { des_bandeira_gateway: pg.cartao.des_bandeira_gateway, des_numero_gateway: pg.cartao.des_numero_gateway }
      : null,
    val_troco: pg.val_troco,
    val_troco_cliente: pg.val_troco_cliente,
    pedido_item: servidor.itens.map((l) => ({
      id_estabelecimento_cardapio: l.estabelecimentoCardapio.id,
      qtd_item: l.qtdTotal,
      des_item: l.estabelecimentoCardapio.des_item,
      val_unitario: util.roundNumber(l.valorUnitario),
      val_total: util.roundNumber(l.valorTotal),
      des_item_completa: l.desItemCompleta,
      des_observacao: l.desObs,
      estabelecimento_cardapio: escolhas(l.estabelecimentoCardapio),
    })),
    cupon_desconto: isAbsent(servidor.cuponDesconto)
      ? null
      : {
          des_codigo_cupon: servidor.cuponDesconto.des_codigo_cupon,
          per_desconto: servidor.cuponDesconto.per_desconto,
          val_desconto: servidor.cuponDesconto.val_desconto,
        },
    val_itens: servidor.valorItens,
    val_desconto: servidor.valorDesconto,
    val_embalagem: servidor.valorEmbalagem,
    val_entrega: servidor.valorEntrega,
    val_total: util.roundNumber(servidor.valorTotal),
    des_observacao: extra.desObs,
    latitude: typeof lat === 'number' && Math.abs(lat) <= 90 ? lat : null,
    longitude: typeof lng === 'number' && Math.abs(lng) <= 180 ? lng : null,
  }
  // This is the order's own token, returned to the app. It is separate from desTokenPedido, which
  // the app chose and which serves to recognise a retry.
  const token = newToken()
  // The id stays 0 until the insert returns the real one. The other values are passed to the
  // insert from this object, so the row and the object handed on below agree.
  const pedido: PedidoRow = {
    id: 0,
    des_token: token,
    id_usuario: u.id,
    id_estabelecimento: e.id,
    ind_delivery: ent.forma.ind_delivery === 'S' ? 'S' : 'N',
    ind_status: RECEBIDO,
    dat_hor_pedido: agora(p),
    num_status_desde: p.now().getTime(),
    dados: JSON.stringify(dados),
  }
  // The row as written: nothing to read back.
  const { id: novo } = (await ordersSql(p.db).add.get(
    pedido.des_token,
    pedido.id_usuario,
    pedido.id_estabelecimento,
    desTokenPedido,
    pedido.ind_delivery,
    pedido.ind_status,
    pedido.dat_hor_pedido,
    pedido.num_status_desde,
    pedido.dados,
    extra.marca,
  )) as { id: number }
  // Has to be set before the calls below, which receive this object and would otherwise work with
  // id 0.
  pedido.id = novo
  // One of the two runs, not both: an order with a PIX recipient goes to registraPix with the
  // amount to charge, any other gets its first status here.
  if (pg.pix) await registraPix(p, pedido, pg.pix, servidor.valorTotal)
  else await applyStatus(p, pedido, RECEBIDO, null)
  // Still part of the transaction's callback, so an error while saving the card makes the whole
  // placement fail, not just the saving.
  if (pg.novoCartao) await guardaCartao(p, u.id, pg.novoCartao)
  return pedido
}

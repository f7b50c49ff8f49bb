// The panel's reads and writes. Every one takes the signed-in staff member's establishment id and filters by it,
// so staff of one establishment never reach another's data.
import {
  CANCELADO,
  nextStatus,
  type OrderState,
  panelColumn,
  RECEBIDO,
  staffActions,
  statusText,
  stepTarget,
  WAITING_PAYMENT_TEXT,
} from '../../src/ordering/orderLifecycle'
import { invalidateMenu } from '../catalogue/menuCache'
import type { Rec } from '../infra/check'
import type { Db } from '../infra/db'
import { hubFor, orderChanged } from '../infra/events'
import { agora, hoje, type Platform, parse } from '../infra/platform'
import { applyStatus } from '../orders'
import { type PedidoRow as Pedido, pedidoPorToken } from '../orders/repository'
import { confirmaPagamento } from '../pix/orders'
import { endereco, isoDe, numero, registro, texto } from './format'
import { type Existe, panelSql } from './statements'
import { opcoesEsgotadas } from './store'

/**
 * A refusal meant for the client: the routes' error handler sends status as the HTTP code and
 * message as erro, so the message must be text staff can read.
 */
export class PanelError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

// Another establishment's record is refused as such; an id nobody has is not found.
async function recusa(db: Db, existe: Existe, id: number, naoAchado: string): Promise<PanelError> {
  // Looks the record up by id alone, once a lookup or write limited to the establishment has found
  // nothing. The error is returned, not thrown, so that callers write "throw await" and TypeScript
  // knows the row exists afterwards.
  return (await panelSql(db).existe[existe].get(id))
    ? new PanelError(403, 'Acesso negado.')
    : new PanelError(404, naoAchado)
}

/**
 * The team's routes answer only an owner; the other signed-in routes do not look at the role.
 */
export type Papel = 'owner' | 'attendant'

/**
 * The routes take id_estabelecimento from here, that is from the session and not from the request,
 * and pass it on as the filter.
 */
export interface Membro {
  id: number
  id_estabelecimento: number
  des_email: string
  des_nome: string
  ind_papel: Papel
}

/**
 * ind_pausado holds 'S' or 'N' as setPausa writes it; the routes turn it into a boolean.
 */
export interface Estabelecimento {
  id: number
  des_estabelecimento: string
  des_link: string
  ind_pausado: string
}

/**
 * The password digest comes along for sign-in to verify, so this row must not be sent to a client.
 * On null, sign-in still runs a verification against a fixed digest.
 */
export async function membroPorEmail(db: Db, email: string): Promise<(Membro & { des_senha: string }) | null> {
  const row = await panelSql(db).membroPorEmail.get(email.trim())
  return (row as (Membro & { des_senha: string }) | undefined) ?? null
}

/**
 * The cast hides a missing row, so the id must be that of an existing establishment.
 */
export async function estabelecimento(db: Db, id: number): Promise<Estabelecimento> {
  return (await panelSql(db).estabelecimento.get(id)) as Estabelecimento
}

// Sessions

// A script signing in over and over must not pile up sessions: past the cap the oldest end.
export async function abreSessao(db: Db, idMembro: number, hash: string, agoraMs: number, max: number): Promise<void> {
  const q = panelSql(db)
  await db.tx(async () => {
    await q.abreSessao.run(hash, idMembro, agoraMs, agoraMs)
    // The limit is max - 1 because the new session, already written, takes one place: with max 5,
    // four others may stay beside it.
    await q.fechaSessoesAntigas.run(idMembro, hash, idMembro, hash, max - 1)
  })
}

/**
 * Takes the token's hash, not the token. The result is not looked at, so ending a session that is
 * already gone is no error.
 */
export async function fechaSessao(db: Db, hash: string): Promise<void> {
  await panelSql(db).fechaSessao.run(hash)
}

// The member behind a session still in use; each use moves its idle limit on.
export async function usaSessao(db: Db, hash: string, agoraMs: number, idleMs: number): Promise<Membro | null> {
  const q = panelSql(db)
  const row = (await q.sessao.get(hash)) as (Membro & { num_ultimo_uso: number }) | undefined
  if (!row) return null
  // A session idle for exactly the limit still holds: with idleMs 1000 and a last use at 5000, a
  // call at 6000 passes and one at 6001 closes the session. Expiry is noticed here, when the
  // session is next used.
  if (agoraMs - row.num_ultimo_uso > idleMs) {
    await fechaSessao(db, hash)
    return null
  }
  // Must come after the idle check, which compares against the previous use; the other way round
  // no session would ever expire.
  await q.usaSessao.run(agoraMs, hash)
  const { num_ultimo_uso: _, ...membro } = row
  return membro
}

// Orders

// The platform's order row with what the board adds: whether staff saw it, and who ordered.
type PedidoRow = Omit<Pedido, 'num_status_desde'> & {
  ind_visto: number
  des_usuario: string
  num_fone1: string | null
  ind_aguarda_pgto: number
  ind_pix_pago: number
  des_pix_txid: string | null
}

const MUDOU = 'O pedido já mudou de situação.'

/**
 * The flag counts only while the order is still RECEBIDO, so one left at 1 on a cancelled order
 * does not show it as waiting.
 */
const aguardando = (row: PedidoRow): boolean => row.ind_aguarda_pgto === 1 && row.ind_status === RECEBIDO
/**
 * Both the actions offered in pedidoDe and the check in movePedido start from this state, so what
 * the board offers and what the server accepts follow the same rules.
 */
const estado = (row: PedidoRow): OrderState => ({ status: row.ind_status, waitingPayment: aguardando(row) })

/**
 * The payment method comes from the order's saved JSON, but whether a PIX was paid comes from the
 * row, which changes later. The cases are tried in order and the first match wins: a PIX method
 * named "Pix" with ind_pix_pago 0 reads "Pix: aguardando pagamento", and a method matching none
 * keeps its bare name.
 */
function pagamento(d: Rec, row: PedidoRow): Rec {
  const forma = registro(d.estabelecimento_forma_pgto)
  const nome = texto(forma.des_forma_pgto) ?? ''
  let descricao = nome
  let pix: string | null = null
  if (forma.ind_pix === 'S') {
    descricao = row.ind_pix_pago === 1 ? `${nome}: pago` : `${nome}: aguardando pagamento`
    // What the bank statement shows beside the amount.
    pix = row.des_pix_txid
  } else if (forma.ind_pgto_online === 'S') {
    const bandeira = texto(registro(d.cartao).des_bandeira_gateway)
    descricao = bandeira ? `Pago on-line: ${bandeira}` : 'Pago on-line'
  } else if (forma.ind_bandeira === 'S') {
    const bandeira = texto(registro(d.estabelecimento_forma_pgto_bandeira).des_bandeira)
    descricao = bandeira ? `${nome}: ${bandeira}` : nome
  }
  // Change is told only for cash and only above zero: a val_troco of 50 gives 50, while 0 gives
  // null.
  const troco = forma.ind_dinheiro === 'S' && numero(d.val_troco) > 0 ? numero(d.val_troco) : null
  return {
    descricao,
    troco_para: troco,
    cupom: texto(registro(d.cupon_desconto).des_codigo_cupon),
    ...(pix ? { pix_txid: pix } : {}),
  }
}

/**
 * Spares the query for orders that are not cancelled. What the statement returns goes straight to
 * texto, so it has to be the bare value, not a row object.
 */
async function motivo(db: Db, row: PedidoRow): Promise<string | null> {
  if (row.ind_status !== CANCELADO) return null
  return texto(await panelSql(db).motivo.get(row.id))
}

/**
 * Builds the one shape that the list, the event stream and the replies to a move share. Items,
 * address and totals come from the JSON in dados; status, seen flag and payment state come from
 * columns, so they are current as of the row's read.
 */
async function pedidoDe(p: Platform, row: PedidoRow): Promise<Rec> {
  const d = parse(row.dados)
  const entrega = row.ind_delivery === 'S'
  return {
    id: row.id,
    num_pedido: row.id,
    des_token_pedido: row.des_token,
    dat_hor_pedido: isoDe(row.dat_hor_pedido, p.timeZone),
    ind_status: row.ind_status,
    des_status: (aguardando(row) ? WAITING_PAYMENT_TEXT : statusText(row.ind_status, entrega)).des_status,
    coluna: panelColumn(row.ind_status),
    visto: row.ind_visto === 1,
    entrega,
    endereco: entrega ? endereco(d) : null,
    cliente: { nome: row.des_usuario, telefone: texto(row.num_fone1) },
    itens: (Array.isArray(d.pedido_item) ? d.pedido_item : []).map((v) => {
      const l = registro(v)
      return {
        qtd: numero(l.qtd_item),
        des_item: String(l.des_item ?? ''),
        descricao: String(l.des_item_completa ?? l.des_item ?? ''),
        obs: texto(l.des_observacao),
        valor: numero(l.val_total),
      }
    }),
    obs: texto(d.des_observacao),
    totais: {
      itens: numero(d.val_itens),
      embalagem: numero(d.val_embalagem),
      entrega: numero(d.val_entrega),
      desconto: numero(d.val_desconto),
      total: numero(d.val_total),
    },
    pagamento: pagamento(d, row),
    motivo_cancelamento: await motivo(p.db, row),
    acoes: staffActions(estado(row)),
  }
}

/**
 * An order of another establishment gives null just as a missing one does; callers that must tell
 * the two apart go on to recusa.
 */
async function linhaDoPedido(db: Db, idEstabelecimento: number, idPedido: number): Promise<PedidoRow | null> {
  const row = await panelSql(db).pedido.get(idPedido, idEstabelecimento)
  return (row as PedidoRow | undefined) ?? null
}

export async function pedido(p: Platform, idEstabelecimento: number, idPedido: number): Promise<Rec | null> {
  const row = await linhaDoPedido(p.db, idEstabelecimento, idPedido)
  return row ? await pedidoDe(p, row) : null
}

// Open orders, and those that ended today where the establishment is.
export async function pedidosDoDia(p: Platform, idEstabelecimento: number): Promise<{ pedidos: Rec[]; seq: number }> {
  // Numbered before the read: every change with that number or below is in it, and one heard while reading
  // has a higher number, so the board keeps what that event told it over what the list says.
  const seq = hubFor(p.db).lastSeq()
  const rows = (await panelSql(p.db).pedidosDoDia.all(idEstabelecimento, hoje(p))) as PedidoRow[]
  // Promise.all keeps the rows' order, so the board gets the orders as the statement sorted them.
  return { pedidos: await Promise.all(rows.map(async (r) => pedidoDe(p, r))), seq }
}

// The status staff saw is checked and the next one written only over that status, so two taps from the same
// status move the order once, whichever process each reaches.
export async function movePedido(
  p: Platform,
  idEstabelecimento: number,
  idPedido: number,
  de: number,
  cancelarCom: string | null,
): Promise<Rec> {
  // The read, the checks and the write share one transaction. cancelarCom also chooses the step:
  // null advances the order, while a string cancels it with that reason.
  await p.db.tx(async () => {
    const row = await linhaDoPedido(p.db, idEstabelecimento, idPedido)
    if (!row) throw await recusa(p.db, 'pedido', idPedido, 'Pedido não encontrado.')
    // Two people both see status 2 and tap: the first moves the order, the second still sends 2
    // and gets a 409. An order with no next status can be neither advanced nor cancelled.
    if (row.ind_status !== de || nextStatus(row.ind_status) === null) throw new PanelError(409, MUDOU)
    const alvo = stepTarget('staff', cancelarCom === null ? 'advance' : 'cancel', estado(row))
    // Open, so only a payment still awaited holds it.
    if (alvo === null) throw new PanelError(409, cancelarCom === null ? AGUARDA_PIX : MUDOU)
    await panelSql(p.db).manual.run(row.id)
    if (!(await applyStatus(p, row, alvo, cancelarCom))) throw new PanelError(409, MUDOU)
  })
  // Read again after the transaction, because row still holds the old status; the reply must show
  // the new one with its actions.
  return (await pedido(p, idEstabelecimento, idPedido)) as Rec
}

export const AGUARDA_PIX = 'O pedido aguarda o pagamento pelo PIX: confirme o pagamento antes.'

// Staff saw the money arrive; a payment the webhook confirmed meanwhile is no error.
export async function confirmaPagamentoNoPainel(
  p: Platform,
  idEstabelecimento: number,
  idPedido: number,
  de: number,
): Promise<Rec> {
  const row = await linhaDoPedido(p.db, idEstabelecimento, idPedido)
  if (!row) throw await recusa(p.db, 'pedido', idPedido, 'Pedido não encontrado.')
  if (row.ind_status !== de) throw new PanelError(409, MUDOU)
  // Only these two answers are refusals. Any other, a payment already confirmed included, falls
  // through to the order as it now stands.
  const r = await confirmaPagamento(p, row, 'staff')
  if (r === 'cancelado') throw new PanelError(409, MUDOU)
  if (r === 'sem_pix') throw new PanelError(400, 'Este pedido não é pago pelo PIX.')
  return (await pedido(p, idEstabelecimento, idPedido)) as Rec
}

export async function marcaVisto(p: Platform, idEstabelecimento: number, idPedido: number): Promise<void> {
  const r = await panelSql(p.db).visto.run(idPedido, idEstabelecimento)
  if (r.changes === 0) throw await recusa(p.db, 'pedido', idPedido, 'Pedido não encontrado.')
  // Announced after the write, because the event stream reads the order anew for each event and
  // must find the flag set.
  await orderChanged(p.db, idPedido, 'visto')
}

/**
 * No establishment filter here: the token itself picks the order. The row is cut down to three
 * ids, so the rest of it goes no further.
 */
export async function pedidoDoCliente(
  db: Db,
  desTokenPedido: string,
): Promise<{ id: number; id_usuario: number; id_estabelecimento: number } | null> {
  const row = await pedidoPorToken(db, desTokenPedido)
  return row && { id: row.id, id_usuario: row.id_usuario, id_estabelecimento: row.id_estabelecimento }
}

/**
 * Filters by order id alone, so the caller must already have settled whose order it is.
 */
export const statusDoPedido = async (db: Db, idPedido: number): Promise<number | undefined> =>
  (await panelSql(db).status.get(idPedido)) as number | undefined

// Store

export async function setPausa(p: Platform, idEstabelecimento: number, pausado: boolean): Promise<void> {
  // Stored before it is published: if the write fails, no board hears of a pause that was not
  // saved.
  await panelSql(p.db).pausa.run(pausado ? 'S' : 'N', idEstabelecimento)
  hubFor(p.db).publish(idEstabelecimento, { tipo: 'loja', pausado })
}

// Menu

export async function cardapioDoPainel(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  // Categories, items and sold-out options are read separately and joined in memory. An item whose
  // category is not among those read is left out.
  const q = panelSql(db)
  const categorias = (await q.categorias.all(idEstabelecimento)) as { id: number; des_categoria: string }[]
  const itens = (await q.itens.all(idEstabelecimento)) as {
    id: number
    id_categoria: number
    ind_esgotado: string
    dados: string
  }[]
  const esgotadas = await opcoesEsgotadas(db, idEstabelecimento)
  // Saved items may lack groups or options; anything that is not an array counts as an empty list.
  const lista = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(registro) : [])
  return categorias.map((c) => ({
    id: c.id,
    des_categoria: c.des_categoria,
    itens: itens
      .filter((i) => i.id_categoria === c.id)
      .map((i) => {
        const d = parse(i.dados)
        return {
          id: i.id,
          des_item: String(d.des_item ?? ''),
          esgotado: i.ind_esgotado === 'S',
          grupos: lista(d.estabelecimento_cardapio_elemento).map((g) => ({
            id: g.id,
            des_elemento: String(g.des_elemento ?? ''),
            opcoes: lista(g.estabelecimento_cardapio_elemento_item).map((o) => ({
              id: o.id,
              des_item: String(o.des_item ?? ''),
              esgotado: esgotadas.has(String(o.id)),
            })),
          })),
        }
      }),
  }))
}

// The trigger on the item table empties the menu cache by itself.
export async function setItemEsgotado(
  db: Db,
  idEstabelecimento: number,
  idItem: number,
  esgotado: boolean,
): Promise<void> {
  const r = await panelSql(db).itemEsgotado.run(esgotado ? 'S' : 'N', idItem, idEstabelecimento)
  if (r.changes === 0) throw await recusa(db, 'item', idItem, 'Item não encontrado.')
}

export async function setOpcaoEsgotada(
  db: Db,
  idEstabelecimento: number,
  idOpcao: number,
  esgotada: boolean,
): Promise<void> {
  const q = panelSql(db)
  // Ownership is asked before writing, since the result of the writes below is not looked at,
  // unlike in setItemEsgotado.
  if (!(await q.opcao.get(idOpcao, idEstabelecimento)))
    throw await recusa(db, 'opcao', idOpcao, 'Opção não encontrada.')
  if (esgotada) await q.esgotaOpcao.run(idEstabelecimento, idOpcao)
  else await q.repoeOpcao.run(idEstabelecimento, idOpcao)
  // Not a menu table, so no trigger sees it.
  invalidateMenu(db)
}

// Ratings and messages

export async function avaliacoesDoPainel(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  // Each row's itens is JSON text holding that rating's scores, hence the parse below; text that
  // does not parse fails the whole list.
  const rows = (await panelSql(db).avaliacoes.all(idEstabelecimento)) as Rec[]
  return rows.map((r) => ({
    id: r.id,
    num_pedido: r.num_pedido,
    cliente: r.des_usuario,
    dat_hor_avaliacao: r.dat_hor_avaliacao,
    notas: (JSON.parse(String(r.itens)) as Rec[]).map((n) => ({
      des_tipo_avaliacao: n.des_tipo_avaliacao,
      num_nota: n.num_nota,
    })),
    des_avaliacao: texto(r.des_avaliacao),
    des_replica: texto(r.des_replica),
    dat_hor_replica: texto(r.dat_hor_replica),
  }))
}

export async function replica(
  p: Platform,
  idEstabelecimento: number,
  idAvaliacao: number,
  textoReplica: string,
): Promise<void> {
  // The establishment is part of the update's own condition, so no separate check is needed: zero
  // changed rows means nothing was written.
  const r = await panelSql(p.db).replica.run(textoReplica, agora(p), idAvaliacao, idEstabelecimento)
  if (r.changes === 0) throw await recusa(p.db, 'avaliacao', idAvaliacao, 'Avaliação não encontrada.')
}

export async function mensagens(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  return (await panelSql(db).mensagens.all(idEstabelecimento)) as Rec[]
}

// Team

export async function equipe(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  // These rows reach the client just as the statement selects them, so the password digest must
  // stay out of its columns.
  return (await panelSql(db).equipe.all(idEstabelecimento)) as Rec[]
}

export async function adicionaMembro(
  db: Db,
  idEstabelecimento: number,
  m: { nome: string; email: string; senhaHash: string; papel: Papel },
): Promise<number> {
  const q = panelSql(db)
  // The lookup takes no establishment, so an address can serve only one team. The e-mail is
  // compared as given; the route brings it to its normal form first.
  if (await q.emailCadastrado.get(m.email)) throw new PanelError(400, 'Este e-mail já está cadastrado.')
  const r = (await q.adicionaMembro.get(idEstabelecimento, m.email, m.nome, m.senhaHash, m.papel)) as { id: number }
  return Number(r.id)
}

export async function removeMembro(db: Db, idEstabelecimento: number, idMembro: number): Promise<void> {
  const q = panelSql(db)
  await db.tx(async () => {
    // This check is what keeps the removal within the establishment, as the two writes after it
    // take only the member's id. Removing oneself is refused in the route, not here.
    if (!(await q.membro.get(idMembro, idEstabelecimento))) {
      throw await recusa(db, 'membro', idMembro, 'Membro da equipe não encontrado.')
    }
    await q.fechaSessoesDe.run(idMembro)
    await q.removeMembro.run(idMembro)
  })
}

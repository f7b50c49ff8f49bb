// Orders: placement re-priced with the app's own pricing and cart rules, the status that advances
// over time, cancellation, the customer's follow-up reads and the rating.
import { createHash } from 'node:crypto'
import * as util from '../src/core/util'
import { calTotaisCarrinho } from '../src/ordering/cart'
import { calIndItemSelecionado, conQtdMinMax, grupos, opcoes, zeraGruposInativos } from '../src/ordering/item'
import type { CardapioItem, Carrinho, CarrinhoItem, Grupo } from '../src/ordering/model'
import { newCarrinho } from '../src/ordering/model'
import { calValoresItem } from '../src/ordering/pricing'
import { cartaoDoUsuario, enderecoDoUsuario, guardaCartao } from './account'
import { itemDoCardapio, validaCupom } from './catalogue'
import {
  badRequest,
  bool,
  id,
  isAbsent,
  isRec,
  list,
  money,
  optRec,
  quantity,
  type Rec,
  rec,
  text,
  trimmed,
} from './check'
import { stamp } from './clock'
import { tokeniza } from './gateway'
import { notifyRating, notifyStatus } from './notifications'
import { orderChanged } from './panel/events'
import { recusaEsgotado } from './panel/store'
import {
  agora,
  bandeiras,
  type EstabelecimentoRow,
  estabelecimentoPorId,
  formasEntrega,
  formasPgto,
  hoje,
  isAberto,
  newToken,
  type Platform,
  parse,
  reais,
  taxaEntrega,
  type Usuario,
  usuarioPorToken,
} from './platform'

export const RECEBIDO = 1
export const CONFIRMADO = 2
export const EM_PREPARO = 3
export const A_CAMINHO = 4
export const ENTREGUE = 5
export const CANCELADO = 9

interface Status {
  des_status: string
  des_complementar_outros: string
  ind_final: 'S' | 'N'
  ind_cancelado: 'S' | 'N'
  aviso: string
}

export function status(codigo: number, delivery: boolean): Status {
  const s = (des_status: string, des_complementar_outros: string, aviso: string, final = false): Status => ({
    des_status,
    des_complementar_outros,
    ind_final: final ? 'S' : 'N',
    ind_cancelado: codigo === CANCELADO ? 'S' : 'N',
    aviso,
  })
  switch (codigo) {
    case RECEBIDO:
      return s(
        'Pedido recebido',
        'Aguardando a confirmação do estabelecimento.',
        'foi recebido e aguarda a confirmação.',
      )
    case CONFIRMADO:
      return s('Pedido confirmado', 'O estabelecimento confirmou o seu pedido.', 'foi confirmado pelo estabelecimento.')
    case EM_PREPARO:
      return s('Em preparação', 'Seu pedido está sendo preparado.', 'está sendo preparado.')
    case A_CAMINHO:
      return delivery
        ? s('Saiu para entrega', 'O entregador está a caminho.', 'saiu para entrega.')
        : s('Pronto para retirada', 'Seu pedido já pode ser retirado no balcão.', 'está pronto para retirada.')
    case ENTREGUE:
      return delivery
        ? s('Pedido entregue', 'Bom apetite!', 'foi entregue. Bom apetite!', true)
        : s('Pedido retirado', 'Bom apetite!', 'foi retirado. Bom apetite!', true)
    default:
      return s('Pedido cancelado', 'O pedido foi cancelado.', 'foi cancelado.', true)
  }
}

interface PedidoRow {
  id: number
  des_token: string
  id_usuario: number
  id_estabelecimento: number
  ind_delivery: string
  ind_status: number
  dat_hor_pedido: string
  num_status_desde: number
  dados: string
}

const PEDIDO_COLS =
  'id, des_token, id_usuario, id_estabelecimento, ind_delivery, ind_status, dat_hor_pedido, num_status_desde, dados'

// The one place where an order takes a new status: its row, its history line and the customer's notice.
type StatusRow = Pick<PedidoRow, 'id' | 'des_token' | 'id_usuario' | 'ind_delivery' | 'ind_status'>

export function applyStatus(
  p: Platform,
  pedido: StatusRow,
  codigo: number,
  obs: string | null,
  at: Date = p.now(),
): void {
  const s = status(codigo, pedido.ind_delivery === 'S')
  const q = statements(p)
  const quando = stampOf(p, at)
  q.setStatus.run(codigo, at.getTime(), pedido.id)
  q.addHistory.run(
    pedido.id,
    codigo,
    s.des_status,
    s.des_complementar_outros,
    obs,
    s.ind_final,
    s.ind_cancelado,
    quando,
  )
  // A reason given with a cancellation reaches the customer's notice too.
  const aviso = codigo === CANCELADO && obs ? { ...s, aviso: `${s.aviso} Motivo: ${obs}` } : s
  notifyStatus(p, pedido, aviso, quando)
  orderChanged(p.db, pedido.id, codigo === RECEBIDO ? 'novo' : 'status')
}

// A batch shares one instant: its text is formatted once, not per order.
let lastStamp: { ms: number; zone: string; text: string } | null = null
function stampOf(p: Platform, at: Date): string {
  const ms = at.getTime()
  if (lastStamp?.ms !== ms || lastStamp.zone !== p.timeZone) {
    lastStamp = { ms, zone: p.timeZone, text: stamp(at, p.timeZone) }
  }
  return lastStamp.text
}

// Statements the clock runs thousands of times, prepared once per database.
const prepared = new WeakMap<object, ReturnType<typeof prepare>>()

function prepare(p: Platform) {
  return {
    setStatus: p.db.prepare('UPDATE pedido SET ind_status = ?, num_status_desde = ? WHERE id = ?'),
    addHistory: p.db.prepare(
      `INSERT INTO pedido_acompanhamento (id_pedido, ind_status, des_status, des_complementar_outros, des_obs, ind_final,
         ind_cancelado, dat_hor_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Literal codes, so that the partial index on the due time of open orders applies; orders staff moved are
    // theirs to move.
    due: p.db.prepare(
      `SELECT id, des_token, id_usuario, ind_delivery, ind_status FROM pedido WHERE ind_status NOT IN (${ENTREGUE}, ${CANCELADO}) AND ind_manual = 0
       AND num_status_desde <= ?
       ORDER BY num_status_desde LIMIT ?`,
    ),
  }
}

function statements(p: Platform): ReturnType<typeof prepare> {
  let q = prepared.get(p.db)
  if (!q) {
    q = prepare(p)
    prepared.set(p.db, q)
  }
  return q
}

const isFinal = (codigo: number): boolean => codigo === ENTREGUE || codigo === CANCELADO

function pedidoPorToken(p: Platform, desToken: string): PedidoRow | null {
  const row = p.db.prepare(`SELECT ${PEDIDO_COLS} FROM pedido WHERE des_token = ?`).get(desToken)
  return (row as PedidoRow | undefined) ?? null
}

// One step forward; what the establishment's panel would do. Returns the new status, or null when final.
export function advanceOrder(p: Platform, desTokenPedido: string): number | null {
  const pedido = pedidoPorToken(p, desTokenPedido)
  if (!pedido || isFinal(pedido.ind_status)) return null
  const proximo = pedido.ind_status + 1
  p.db.transaction(() => applyStatus(p, pedido, proximo, null))()
  return proximo
}

export const DEFAULT_STATUS_BATCH = 100
// A batch also ends before it has run this long, its commit included, so a slow disk or a busy host cannot
// stretch one pause. The commit writes a page or more per order, so its cost is learnt from the batches
// before and counted as the batch grows.
const BATCH_BUDGET_MS = 3
const commitMsPerOrder = new WeakMap<object, number>()
// Until a first batch has been measured: about what a file database in WAL mode takes on a laptop disk.
const COMMIT_MS_PER_ORDER = 0.04

// Up to `max` orders whose status has stood for a whole step move on by one, in one transaction.
export function advanceDueBatch(
  p: Platform,
  max: number = DEFAULT_STATUS_BATCH,
  budgetMs: number = BATCH_BUDGET_MS,
): number {
  if (p.statusStepMs <= 0) return 0
  const at = p.now()
  const q = statements(p)
  const perOrder = commitMsPerOrder.get(p.db) ?? COMMIT_MS_PER_ORDER
  const start = performance.now()
  let loopEnd = start
  const feitos = p.db.transaction(() => {
    const devidos = q.due.all(at.getTime() - p.statusStepMs, max) as StatusRow[]
    let n = 0
    for (const pedido of devidos) {
      applyStatus(p, pedido, pedido.ind_status + 1, null, at)
      n++
      if (performance.now() - start + n * perOrder > budgetMs) break
    }
    loopEnd = performance.now()
    return n
  })()
  if (feitos > 0) {
    const measured = (performance.now() - loopEnd) / feitos
    commitMsPerOrder.set(p.db, commitMsPerOrder.has(p.db) ? 0.8 * perOrder + 0.2 * measured : measured)
  }
  return feitos
}

// Every due order, batch after batch without a pause: for tests and tools, not for a serving process.
export function advanceDueOrders(p: Platform, max: number = DEFAULT_STATUS_BATCH): number {
  let total = 0
  for (;;) {
    const n = advanceDueBatch(p, max, Number.POSITIVE_INFINITY)
    total += n
    if (n === 0) return total
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

// The serving form: the event loop gets its turn between batches, so no request waits for more than one.
export async function advanceDueOrdersYielding(
  p: Platform,
  max: number = DEFAULT_STATUS_BATCH,
  stop: () => boolean = () => false,
): Promise<number> {
  let total = 0
  while (!stop()) {
    const n = advanceDueBatch(p, max)
    total += n
    if (n === 0) break
    await nextTurn()
  }
  return total
}

function acompanhamento(p: Platform, idPedido: number): Rec[] {
  return p.db
    .prepare(
      `SELECT ind_status, des_status, des_complementar_outros, des_obs, ind_final, ind_cancelado, dat_hor_status
       FROM pedido_acompanhamento WHERE id_pedido = ? ORDER BY id`,
    )
    .all(idPedido) as Rec[]
}

function ultimo(historico: Rec[]): Rec {
  const u = historico.at(-1) ?? {}
  return {
    des_status: u.des_status ?? null,
    des_complementar: u.des_complementar_outros ?? null,
    des_obs: u.des_obs ?? null,
    ind_final: u.ind_final ?? 'N',
    ind_cancelado: u.ind_cancelado ?? 'N',
    dat_hor_status: u.dat_hor_status ?? null,
  }
}

function avaliacoesDoPedido(p: Platform, idPedido: number): Rec[] {
  const rows = p.db
    .prepare(
      `SELECT des_avaliacao, dat_hor_avaliacao, des_replica, dat_hor_replica, itens FROM pedido_avaliacao
       WHERE id_pedido = ?`,
    )
    .all(idPedido) as Rec[]
  return rows.map(({ itens, ...a }) => ({ ...a, pedido_avaliacao_item: JSON.parse(String(itens)) }))
}

// "S" rated, "N" waiting for a rating; a cancelled order can never be rated, so it does not wait for one ("X"),
// and the app offers no rating button for it.
export const SEM_AVALIACAO = 'X'

function indAvaliacao(pedido: PedidoRow, avaliacoes: Rec[]): string {
  if (avaliacoes.length > 0) return 'S'
  return pedido.ind_status === CANCELADO ? SEM_AVALIACAO : 'N'
}

function resumo(p: Platform, pedido: PedidoRow): Rec {
  const d = parse(pedido.dados)
  return {
    id: pedido.id,
    des_token: pedido.des_token,
    des_link_estabelecimento: d.des_link_estabelecimento,
    dat_hor_pedido: pedido.dat_hor_pedido,
    ultimo_acompanhamento: ultimo(acompanhamento(p, pedido.id)),
    des_msg_tempo_confirmacao: d.des_msg_tempo_confirmacao ?? null,
    ind_possivel_cancelar: pedido.ind_status === RECEBIDO ? 'S' : 'N',
    num_fone_estabelecimento: d.num_fone_estabelecimento ?? null,
  }
}

function completo(p: Platform, pedido: PedidoRow): Rec {
  const historico = acompanhamento(p, pedido.id)
  const avaliacoes = avaliacoesDoPedido(p, pedido.id)
  return {
    ...parse(pedido.dados),
    ...resumo(p, pedido),
    pedido_acompanhamento: historico.map((s) => ({
      des_status: s.des_status,
      dat_hor_status: s.dat_hor_status,
      des_complementar_outros: s.des_complementar_outros,
      des_obs: s.des_obs,
    })),
    ultimo_acompanhamento: ultimo(historico),
    ind_avaliacao: indAvaliacao(pedido, avaliacoes),
    pedido_avaliacao: avaliacoes,
  }
}

function itemDaLista(p: Platform, pedido: PedidoRow): Rec {
  const d = parse(pedido.dados)
  return {
    id: pedido.id,
    des_token: pedido.des_token,
    des_link_estabelecimento: d.des_link_estabelecimento,
    des_caminho_logo: d.des_caminho_logo ?? null,
    des_estabelecimento: d.des_estabelecimento,
    des_cidade: d.des_cidade,
    des_sigla: d.des_sigla,
    dat_hor_pedido: pedido.dat_hor_pedido,
    val_total: d.val_total,
    ultimo_acompanhamento: ultimo(acompanhamento(p, pedido.id)),
  }
}

// The order only for its owner; anyone else finds nothing.
function pedidoDoUsuario(p: Platform, u: Usuario | null, desTokenPedido: string): PedidoRow | null {
  const pedido = u ? pedidoPorToken(p, desTokenPedido) : null
  return pedido && pedido.id_usuario === u?.id ? pedido : null
}

export function getPedido(p: Platform, token: string, desTokenPedido: string, inteiro: boolean): Rec[] {
  const pedido = pedidoDoUsuario(p, usuarioPorToken(p, token), desTokenPedido)
  if (!pedido) return []
  return [inteiro ? completo(p, pedido) : resumo(p, pedido)]
}

export function listPedidos(p: Platform, token: string, desLinkEstabelecimento: string | null): Rec[] {
  const u = usuarioPorToken(p, token)
  if (!u) return []
  const rows = p.db
    .prepare(
      `SELECT ${PEDIDO_COLS.split(', ')
        .map((c) => `pe.${c}`)
        .join(', ')} FROM pedido pe JOIN estabelecimento e ON e.id = pe.id_estabelecimento
       WHERE pe.id_usuario = ? AND e.des_token = ? AND (? IS NULL OR e.des_link = ?) ORDER BY pe.id DESC LIMIT 200`,
    )
    .all(u.id, p.desToken, desLinkEstabelecimento, desLinkEstabelecimento) as PedidoRow[]
  return rows.map((r) => itemDaLista(p, r))
}

export function ultimoPedido(p: Platform, token: string): Rec[] {
  return listPedidos(p, token, null).slice(0, 1)
}

export function cancelar(p: Platform, body: Rec): Rec {
  const token = text(body.des_token, 'des_token', 200)
  const desTokenPedido = text(body.des_token_pedido, 'des_token_pedido', 200) ?? ''
  const pedido = pedidoDoUsuario(p, usuarioPorToken(p, token), desTokenPedido)
  if (!pedido) return { error: 'Pedido não encontrado.' }
  if (pedido.ind_status === CANCELADO) return { error: 'Este pedido já foi cancelado.' }
  if (pedido.ind_status !== RECEBIDO) {
    const fone = parse(pedido.dados).num_fone_estabelecimento
    return {
      error: `O pedido já foi confirmado pelo estabelecimento e não pode mais ser cancelado pelo app. Para cancelar, ligue para ${fone}.`,
    }
  }
  p.db.transaction(() => applyStatus(p, pedido, CANCELADO, 'Cancelado pelo cliente.'))()
  return { ok: 'S', des_token: pedido.des_token }
}

// A whole number from 1 to 5, or that digit alone as text; Number() would also take true, [5], "0x5" or " 5".
function notaDada(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 1 && v <= 5 ? v : null
  return typeof v === 'string' && /^[1-5]$/.test(v) ? Number(v) : null
}

export function avaliar(p: Platform, body: Rec): string {
  const cab = rec(body.cab, 'cab')
  const desTokenPedido = text(cab.des_token_pedido, 'cab.des_token_pedido', 200) ?? ''
  const comentario = trimmed(cab.des_avaliacao, 'cab.des_avaliacao', 2000)
  const itens = list(body.itens, 'itens', 50).map((v, i) => rec(v, `itens[${i}]`))
  // Only the order's own customer may rate it.
  const pedido = pedidoDoUsuario(p, usuarioPorToken(p, cab.des_token), desTokenPedido)
  if (!pedido) return 'Pedido não encontrado.'
  if (pedido.ind_status !== ENTREGUE) return 'Somente pode ser feita avaliação de pedidos Entregues.'
  if (avaliacoesDoPedido(p, pedido.id).length > 0) return 'Este pedido já foi avaliado.'
  const tipos = p.db.prepare('SELECT id, des_tipo_avaliacao FROM tipo_avaliacao ORDER BY ordem').all() as {
    id: number
    des_tipo_avaliacao: string
  }[]
  const notas: Rec[] = []
  for (const tipo of tipos) {
    const item = itens.find((i) => String(i.id) === String(tipo.id))
    const nota = item ? notaDada(item.num_nota) : null
    if (nota === null) return `Dê uma nota de 1 a 5 para "${tipo.des_tipo_avaliacao}".`
    notas.push({
      id: tipo.id,
      des_tipo_avaliacao: tipo.des_tipo_avaliacao,
      num_nota: nota,
      ind_nota: nota >= 4 ? '1' : nota === 3 ? '2' : '3',
    })
  }
  p.db.transaction(() => {
    p.db
      .prepare('INSERT INTO pedido_avaliacao (id_pedido, des_avaliacao, dat_hor_avaliacao, itens) VALUES (?, ?, ?, ?)')
      .run(pedido.id, comentario, agora(p), JSON.stringify(notas))
    notifyRating(p, pedido.id)
  })()
  return 'OK'
}

// Placement

type Recusa = { error: string }
const recusa = (error: string): Recusa => ({ error })
const isRecusa = (v: unknown): v is Recusa => isRec(v) && typeof v.error === 'string'

const CENTAVO = 0.005
const differs = (a: number, b: number): boolean => Math.abs(a - b) > CENTAVO

function clona<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

// A refusal found deep inside the checks; placing turns it into the reason the app shows.
class Recusada extends Error {}

// What no real snack-bar order reaches; an establishment may set its own in its record.
export const LIMITES_PADRAO = { linhas: 50, qtdPorLinha: 50, valorTotal: 5000 }
export const NOTA_MAX = { opcao: 200, linha: 500, pedido: 1000 }

export interface Limites {
  linhas: number
  qtdPorLinha: number
  valorTotal: number
}

export function limitesDoEstabelecimento(e: EstabelecimentoRow): Limites {
  const d = parse(e.dados)
  const ou = (v: unknown, padrao: number): number => {
    const n = Number(v)
    return isAbsent(v) || !Number.isFinite(n) || n <= 0 ? padrao : n
  }
  return {
    linhas: ou(d.qtd_max_itens_pedido, LIMITES_PADRAO.linhas),
    qtdPorLinha: ou(d.qtd_max_item_pedido, LIMITES_PADRAO.qtdPorLinha),
    valorTotal: ou(d.val_max_pedido, LIMITES_PADRAO.valorTotal),
  }
}

// A customer's note: any text up to its length, a refusal saying where above it.
function nota(v: unknown, name: string, max: number, onde: string): string | null {
  const t = trimmed(v, name, Number.POSITIVE_INFINITY)
  if (t !== null && t.length > max) {
    throw new Recusada(`A observação ${onde} passa de ${max} caracteres. Encurte-a e tente de novo.`)
  }
  return t
}

interface Escolha {
  qtd: number
  obs: unknown
}

// The customer's choices, read option by option from the line the app sent.
function escolhas(cfg: Rec, linha: number): { porOpcao: Map<string, Escolha>; radio: Map<string, unknown> } {
  const porOpcao = new Map<string, Escolha>()
  const radio = new Map<string, unknown>()
  for (const [gi, g] of list(cfg.estabelecimento_cardapio_elemento, `itens[${linha}].grupos`, 100).entries()) {
    const grupo = rec(g, `itens[${linha}].grupos[${gi}]`)
    radio.set(String(grupo.id), grupo.estabelecimento_cardapio_elemento_item_radio)
    for (const [oi, o] of list(grupo.estabelecimento_cardapio_elemento_item, `itens[${linha}].opcoes`, 300).entries()) {
      const opcao = rec(o, `itens[${linha}].grupos[${gi}].opcoes[${oi}]`)
      const qtd = quantity(opcao.qtd_item_usuario, `itens[${linha}].grupos[${gi}].opcoes[${oi}].qtd_item_usuario`)
      porOpcao.set(String(opcao.id), { qtd, obs: opcao.des_observacao })
    }
  }
  return { porOpcao, radio }
}

interface LinhaServidor {
  linha: CarrinhoItem
  embalagem: number
}

const sameId = (a: unknown, b: unknown): boolean => !isAbsent(a) && !isAbsent(b) && String(a) === String(b)

// The single-choice field must name the option the quantities chose; what is kept is derived from them.
function confereRadio(servidor: CardapioItem, radio: Map<string, unknown>): boolean {
  for (const g of grupos(servidor)) {
    if (g.ind_tipo_campo !== 'radio') continue
    const cliente = radio.get(String(g.id))
    const escolhidas = opcoes(g).filter((o) => Number(o.qtd_item_usuario) > 0)
    if (escolhidas.length > 1) return false
    if (isAbsent(cliente)) continue
    const nomeada = opcoes(g).find((o) => sameId(o.id, cliente))
    if (!nomeada || (escolhidas.length === 1 && escolhidas[0] !== nomeada)) return false
  }
  return true
}

function derivaRadio(configurado: CardapioItem): void {
  for (const g of grupos(configurado)) {
    if (g.ind_tipo_campo !== 'radio') continue
    g.estabelecimento_cardapio_elemento_item_radio = opcoes(g).find((o) => Number(o.qtd_item_usuario) > 0)?.id ?? null
  }
}

function reprecifica(p: Platform, e: EstabelecimentoRow, lim: Limites, v: unknown, i: number): LinhaServidor | Recusa {
  const linha = rec(v, `carrinho.itens[${i}]`)
  const cfg = rec(linha.estabelecimentoCardapio, `carrinho.itens[${i}].estabelecimentoCardapio`)
  const qtdTotal = quantity(linha.qtdTotal, `carrinho.itens[${i}].qtdTotal`)
  const valorUnitario = money(linha.valorUnitario, `carrinho.itens[${i}].valorUnitario`)
  const valorTotal = money(linha.valorTotal, `carrinho.itens[${i}].valorTotal`)
  const { porOpcao, radio } = escolhas(cfg, i)

  const found = itemDoCardapio(p, id(cfg.id, `carrinho.itens[${i}].id`))
  if (!found || found.row.id_estabelecimento !== e.id) {
    const nome = typeof cfg.des_item === 'string' ? cfg.des_item.slice(0, 100) : 'do carrinho'
    return recusa(`O item "${nome}" não está mais disponível. Remova-o do carrinho.`)
  }
  const nomeItem = String(found.item.des_item)
  const pedidas = [...porOpcao].filter(([, escolha]) => escolha.qtd > 0).map(([idOpcao]) => idOpcao)
  const esgotado = recusaEsgotado(p.db, e.id, found.item, found.row.ind_esgotado === 'S', pedidas)
  if (esgotado) return recusa(esgotado)
  const mudou = recusa(`O item "${nomeItem}" mudou no cardápio. Remova-o do carrinho e adicione novamente.`)
  if (qtdTotal < 1) return recusa(`Quantidade inválida para o item "${nomeItem}".`)
  if (qtdTotal > lim.qtdPorLinha) {
    return recusa(
      `A quantidade máxima por item é ${lim.qtdPorLinha} ("${nomeItem}"). Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  const desObs = nota(linha.desObs, `carrinho.itens[${i}].desObs`, NOTA_MAX.linha, `de "${nomeItem}"`)

  const servidor = clona(found.item) as CardapioItem
  const conhecidas = new Set<string>()
  for (const g of grupos(servidor)) {
    for (const o of opcoes(g)) {
      conhecidas.add(String(o.id))
      const escolha = porOpcao.get(String(o.id))
      const qtd = escolha?.qtd ?? 0
      o.qtd_item_usuario = qtd
      o.des_observacao =
        g.ind_campo_obs === 'S' && qtd > 0
          ? (nota(escolha?.obs, 'des_observacao', NOTA_MAX.opcao, `de "${nomeItem}" (${String(o.des_item)})`) ?? '')
          : ''
    }
  }
  for (const idOpcao of porOpcao.keys()) if (!conhecidas.has(idOpcao)) return mudou
  for (const [idOpcao, escolha] of porOpcao) {
    if (escolha.qtd > 99) return recusa(`Quantidade inválida em "${nomeItem}" (opção ${idOpcao}).`)
  }
  if (!confereRadio(servidor, radio)) return mudou

  const configurado = zeraGruposInativos(servidor)
  derivaRadio(configurado)
  const original = found.item as CardapioItem
  for (const g of grupos(configurado)) {
    if (!calIndItemSelecionado(g, configurado)) continue
    const limite = conQtdMinMax(g, false, configurado, configurado)
    if (limite) return recusa(`${nomeItem} - ${g.des_elemento}: ${limite}`)
    // An option the customer may not change keeps the menu's own quantity.
    const inicial = grupos(original).find((og: Grupo) => String(og.id) === String(g.id))
    for (const o of opcoes(g)) {
      if (o.ind_permite_alterar !== 'N') continue
      const antes = opcoes(inicial).find((oo) => String(oo.id) === String(o.id))
      if (Number(o.qtd_item_usuario) !== Number(antes?.qtd_item_usuario ?? 0)) return mudou
    }
  }

  const valores = calValoresItem(configurado, qtdTotal)
  if (differs(valores.valorUnitario, valorUnitario) || differs(valores.valorTotal, valorTotal)) {
    return recusa(
      `O preço de "${nomeItem}" é ${reais(valores.valorUnitario)}, diferente do carrinho (${reais(valorUnitario)}). Remova-o do carrinho e adicione novamente.`,
    )
  }
  return {
    linha: {
      estabelecimentoCardapio: configurado,
      desItemCompleta: valores.desItemCompleta,
      qtdTotal,
      valorUnitario: valores.valorUnitario,
      valorTotal: valores.valorTotal,
      desObs,
    },
    embalagem: found.row.val_embalagem * qtdTotal,
  }
}

// Every line priced from the menu; the first that does not price is the refusal.
function reprecificaTodas(
  p: Platform,
  e: EstabelecimentoRow,
  lim: Limites,
  linhas: unknown[],
): LinhaServidor[] | Recusa {
  if (linhas.length > lim.linhas) {
    return recusa(
      `O pedido pode ter no máximo ${lim.linhas} itens diferentes. Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  const out: LinhaServidor[] = []
  for (const [i, v] of linhas.entries()) {
    const r = reprecifica(p, e, lim, v, i)
    if (isRecusa(r)) return r
    out.push(r)
  }
  return out
}

// Coupon validation prices the cart from the menu, never from the line values the client sent.
export function postCupom(p: Platform, body: Rec): Rec {
  const codigo = trimmed(body.des_codigo_cupon, 'des_codigo_cupon', 60)
  const e = estabelecimentoPorId(
    p,
    isAbsent(body.id_estabelecimento) ? null : id(body.id_estabelecimento, 'id_estabelecimento'),
  )
  if (!e) return recusa('Estabelecimento não encontrado.')
  const carrinho = optRec(body.carrinho, 'carrinho') ?? {}
  try {
    const linhas = reprecificaTodas(p, e, limitesDoEstabelecimento(e), list(carrinho.itens, 'carrinho.itens', 500))
    if (isRecusa(linhas)) return linhas
    const valorItens = util.roundNumber(linhas.reduce((s, l) => s + l.linha.valorTotal, 0))
    const r = validaCupom(p, codigo, e.id, valorItens)
    return r.ok ? r.cupom : recusa(r.error)
  } catch (err) {
    if (err instanceof Recusada) return recusa(err.message)
    throw err
  }
}

interface Pagamento {
  forma: Rec
  bandeira: Rec | null
  cartao: Rec | null
  val_troco: number | null
  val_troco_cliente: number | null
  novoCartao: Rec | null
}

function pagamento(
  p: Platform,
  u: Usuario,
  idFormaEntrega: number,
  e: EstabelecimentoRow,
  body: Rec,
  carrinho: Rec,
  total: number,
): Pagamento | Recusa {
  const escolhida = optRec(carrinho.estabelecimentoFormaPgto, 'carrinho.estabelecimentoFormaPgto')
  if (!escolhida) return recusa('A forma de pagamento deve ser escolhida.')
  const forma = formasPgto(p, e.id, idFormaEntrega).find((f) => String(f.id) === String(escolhida.id))
  if (!forma) return recusa('Esta forma de pagamento não está disponível para a forma de entrega escolhida.')
  const out: Pagamento = {
    forma,
    bandeira: null,
    cartao: null,
    val_troco: null,
    val_troco_cliente: null,
    novoCartao: null,
  }

  const troco = trimmed(carrinho.valorTroco, 'carrinho.valorTroco', 30)
  const indTroco = carrinho.indTroco === undefined ? true : bool(carrinho.indTroco, 'carrinho.indTroco')
  if (forma.ind_dinheiro === 'S') {
    if (troco === null && indTroco) return recusa('Se você precisa de troco, o valor deve ser informado.')
    if (troco !== null) {
      const valor = Number(util.stringToNumber(troco))
      if (!Number.isFinite(valor) || valor < 0) return recusa('Valor do troco inválido.')
      if (valor < util.roundNumber(total)) return recusa('Valor informado para o troco MENOR que o total do Pedido.')
      out.val_troco = util.roundNumber(valor)
      out.val_troco_cliente = util.roundNumber(valor - total)
    }
  }
  if (forma.ind_bandeira === 'S') {
    const b = optRec(carrinho.estabelecimentoFormaPgtoBandeira, 'carrinho.estabelecimentoFormaPgtoBandeira')
    const bandeira = b ? bandeiras(p, forma.id).find((x) => String(x.id) === String(b.id)) : undefined
    if (!bandeira) return recusa('A bandeira do cartão deve ser informada.')
    out.bandeira = bandeira
  }
  if (forma.ind_pgto_online === 'S') {
    const salvo = optRec(carrinho.usuarioCartaoCredito, 'carrinho.usuarioCartaoCredito')
    const novo = optRec(body.novo_cartao, 'novo_cartao')
    if (salvo) {
      const cartao = cartaoDoUsuario(p, u.id, salvo.des_token)
      if (!cartao) return recusa('O cartão para pagamento on-line deve ser informado.')
      const codigo = text(salvo.num_validacao, 'carrinho.usuarioCartaoCredito.num_validacao', 10) ?? ''
      if (cartao.ind_validacao === 'S' && !/^\d{3,4}$/.test(codigo)) {
        return recusa(
          'O código de segurança do cartão selecionado deve ser informado (Código está na parte posterior do cartão).',
        )
      }
      out.cartao = cartao
    } else if (novo && !isAbsent(novo.num_cartao)) {
      const r = tokeniza(novo, hoje(p))
      if (!r.ok) return recusa(r.error)
      out.cartao = { ...r.cartao }
      if (novo.ind_salvar === 'S') out.novoCartao = novo
    } else {
      return recusa('O cartão para pagamento on-line deve ser informado.')
    }
  }
  return out
}

interface Entrega {
  forma: Rec
  endereco: Rec | null
  val_entrega: number
}

function entrega(
  p: Platform,
  u: Usuario,
  e: EstabelecimentoRow,
  body: Rec,
  carrinho: Rec,
  valorItens: number,
): Entrega | Recusa {
  const escolhida = optRec(carrinho.estabelecimentoFormaEntrega, 'carrinho.estabelecimentoFormaEntrega')
  if (!escolhida) return recusa('A forma de entrega deve ser escolhida.')
  const todas = formasEntrega(p, e.id, null)
  const forma = todas.find((f) => String(f.id) === String(escolhida.id))
  if (!forma) return recusa('A forma de entrega deve ser escolhida.')
  if (forma.ind_delivery !== 'S') return { forma, endereco: null, val_entrega: 0 }
  const lugar = optRec(body.endereco, 'endereco')
  const usuarioEndereco = lugar ? optRec(lugar.usuarioEndereco, 'endereco.usuarioEndereco') : null
  const endereco = usuarioEndereco
    ? enderecoDoUsuario(p, u, id(usuarioEndereco.id, 'endereco.usuarioEndereco.id'))
    : null
  if (!endereco) return recusa('O endereço para entrega deve ser escolhido.')
  const taxa = taxaEntrega(p, e.id, endereco.id_bairro as number, valorItens)
  if (taxa.ind_delivery !== 'S') return recusa('Não entregamos nesse endereço.')
  return { forma, endereco, val_entrega: taxa.val_entrega ?? 0 }
}

// The app's totals against the server's; the first that disagrees says what to do.
function conferencia(cliente: Rec, servidor: Carrinho): Recusa | null {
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
function pedidosEmAndamento(p: Platform, u: Usuario, e: EstabelecimentoRow): number {
  const row = p.db
    .prepare(
      `SELECT COUNT(*) AS n FROM pedido WHERE id_usuario = ? AND id_estabelecimento = ? AND ind_status NOT IN (${ENTREGUE}, ${CANCELADO})`,
    )
    .get(u.id, e.id) as { n: number }
  return row.n
}

function pedidoExistente(p: Platform, u: Usuario, desTokenPedido: string): PedidoRow | null {
  const row = p.db
    .prepare(`SELECT ${PEDIDO_COLS} FROM pedido WHERE id_usuario = ? AND des_token_pedido_app = ?`)
    .get(u.id, desTokenPedido)
  return (row as PedidoRow | undefined) ?? null
}

const primitivo = (v: unknown): unknown => (v === null || typeof v === 'object' ? null : v)
const idDe = (v: unknown): unknown => (isRec(v) ? primitivo(v.id) : null)
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

// What makes a cart this cart: the lines with the chosen options, the notes, and the choices of delivery,
// address, payment and coupon. Totals follow from these; the position and the card data are left out.
function impressao(carrinho: Rec, body: Rec): string {
  const linhas = lista(carrinho.itens).map((v) => {
    const l = isRec(v) ? v : {}
    const cfg = isRec(l.estabelecimentoCardapio) ? l.estabelecimentoCardapio : {}
    const escolhidas: unknown[] = []
    for (const g of lista(cfg.estabelecimento_cardapio_elemento)) {
      for (const o of isRec(g) ? lista(g.estabelecimento_cardapio_elemento_item) : []) {
        if (isRec(o) && Number(o.qtd_item_usuario) > 0) {
          escolhidas.push([primitivo(o.id), primitivo(o.qtd_item_usuario), primitivo(o.des_observacao)])
        }
      }
    }
    return [idDe(cfg), primitivo(l.qtdTotal), primitivo(l.desObs), escolhidas]
  })
  const endereco = isRec(body.endereco) ? idDe(body.endereco.usuarioEndereco) : null
  const cupom = isRec(carrinho.cuponDesconto) ? primitivo(carrinho.cuponDesconto.des_codigo_cupon) : null
  const cartao = isRec(carrinho.usuarioCartaoCredito) ? primitivo(carrinho.usuarioCartaoCredito.des_token) : null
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

function impressaoDoPedido(p: Platform, idPedido: number): string | null {
  const row = p.db.prepare('SELECT des_impressao FROM pedido_carrinho WHERE id_pedido = ?').get(idPedido)
  return (row as { des_impressao: string } | undefined)?.des_impressao ?? null
}

export function addPedido(p: Platform, body: Rec): Rec {
  try {
    return colocaPedido(p, body)
  } catch (err) {
    if (err instanceof Recusada) return recusa(err.message)
    throw err
  }
}

function colocaPedido(p: Platform, body: Rec): Rec {
  const usuario = rec(body.usuario, 'usuario')
  const carrinho = rec(body.carrinho, 'carrinho')
  const desTokenPedido = trimmed(carrinho.desTokenPedido, 'carrinho.desTokenPedido', 200)
  const linhas = list(carrinho.itens, 'carrinho.itens', 500)
  const u = usuarioPorToken(p, usuario.des_token)
  if (!u) return recusa('Sua sessão expirou. Faça o login novamente.')
  if (desTokenPedido === null) throw badRequest('Requisição inválida: campo carrinho.desTokenPedido.')
  const e = estabelecimentoPorId(p, id(carrinho.idEstabelecimento, 'carrinho.idEstabelecimento'))
  if (!e) return recusa('Estabelecimento não encontrado.')

  // A retry of an order whose reply was lost gets the same order back; another cart under its token does not.
  const marca = impressao(carrinho, body)
  const existente = pedidoExistente(p, u, desTokenPedido)
  if (existente) {
    const anterior = impressaoDoPedido(p, existente.id)
    if (anterior === null || anterior === marca) return { ok: 'S', id: existente.id, des_token: existente.des_token }
    return recusa(
      `Este pedido já foi enviado com outro carrinho (pedido #${existente.id}). Confira em Meus Pedidos; para um novo pedido, esvazie o carrinho e adicione os itens outra vez.`,
    )
  }

  const abertos = pedidosEmAndamento(p, u, e)
  if (abertos >= p.maxOpenOrders) {
    const n = p.maxOpenOrders
    const quantos = n === 1 ? '1 pedido' : `${n} pedidos`
    return recusa(
      `Você já tem ${quantos} em andamento neste estabelecimento. Aguarde a conclusão ${n === 1 ? 'dele' : 'de um deles'} para fazer um novo pedido.`,
    )
  }
  if (!isAberto(p, e.id)) return recusa('Estabelecimento fechado no momento.')
  if (linhas.length === 0) return recusa('Seu carrinho está vazio.')

  const lim = limitesDoEstabelecimento(e)
  const reprecificadas = reprecificaTodas(p, e, lim, linhas)
  if (isRecusa(reprecificadas)) return reprecificadas
  const valorItens = util.roundNumber(reprecificadas.reduce((s, l) => s + l.linha.valorTotal, 0))
  const desObs = nota(carrinho.desObs, 'carrinho.desObs', NOTA_MAX.pedido, 'do pedido')

  const ent = entrega(p, u, e, body, carrinho, valorItens)
  if (isRecusa(ent)) return ent

  const cupomCliente = optRec(carrinho.cuponDesconto, 'carrinho.cuponDesconto')
  let cupom: Rec = {}
  if (cupomCliente) {
    const r = validaCupom(p, trimmed(cupomCliente.des_codigo_cupon, 'des_codigo_cupon', 60), e.id, valorItens)
    if (!r.ok) return recusa(r.error)
    cupom = r.cupom
  }

  const base: Carrinho = {
    ...newCarrinho(desTokenPedido, Number(carrinho.numVersao) || 0),
    idEstabelecimento: e.id,
    desLinkEstabelecimento: e.des_link,
    desEstabelecimento: e.des_estabelecimento,
    estabelecimentoFormaEntrega: ent.forma,
    cuponDesconto: cupom,
    itens: reprecificadas.map((l) => l.linha),
    valorMinimo: e.val_pedido_minimo,
    valorEmbalagem: util.roundNumber(reprecificadas.reduce((s, l) => s + l.embalagem, 0)),
  }
  const servidor = calTotaisCarrinho(base, ent.endereco ? { val_entrega: ent.val_entrega } : null)
  const diferenca = conferencia(carrinho, servidor)
  if (diferenca) return diferenca
  if (servidor.valorTotal > lim.valorTotal) {
    return recusa(
      `O total do pedido passa do limite de ${reais(lim.valorTotal)} deste estabelecimento. Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  if (ent.forma.ind_delivery === 'S' && !servidor.indValorMinimo) {
    return recusa(
      `Pedido não atingiu o valor minimo de R$${util.formatNumber(e.val_pedido_minimo)} de itens para entrega exigido por este estabelecimento.`,
    )
  }

  const pg = pagamento(p, u, Number(ent.forma.id), e, body, carrinho, servidor.valorTotal)
  if (isRecusa(pg)) return pg

  const criado = p.db.transaction(() =>
    gravaPedido(p, u, e, desTokenPedido, carrinho, servidor, ent, pg, { desObs, marca }),
  )()
  return { ok: 'S', id: criado.id, des_token: criado.des_token }
}

function gravaPedido(
  p: Platform,
  u: Usuario,
  e: EstabelecimentoRow,
  desTokenPedido: string,
  carrinho: Rec,
  servidor: Carrinho,
  ent: Entrega,
  pg: Pagamento,
  extra: { desObs: string | null; marca: string },
): PedidoRow {
  const d = parse(e.dados)
  const local = p.db
    .prepare(
      'SELECT c.des_cidade, c.des_sigla, b.des_bairro FROM cidade c LEFT JOIN bairro b ON b.id = ? WHERE c.id = ?',
    )
    .get(e.id_bairro, e.id_cidade) as Rec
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
      estabelecimento_cardapio: l.estabelecimentoCardapio,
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
  const token = newToken()
  p.db
    .prepare(
      `INSERT INTO pedido (des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
         dat_hor_pedido, num_status_desde, dados) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      token,
      u.id,
      e.id,
      desTokenPedido,
      ent.forma.ind_delivery === 'S' ? 'S' : 'N',
      RECEBIDO,
      agora(p),
      p.now().getTime(),
      JSON.stringify(dados),
    )
  const pedido = pedidoPorToken(p, token) as PedidoRow
  p.db.prepare('INSERT INTO pedido_carrinho (id_pedido, des_impressao) VALUES (?, ?)').run(pedido.id, extra.marca)
  applyStatus(p, pedido, RECEBIDO, null)
  if (pg.novoCartao) guardaCartao(p, u.id, pg.novoCartao)
  return pedido
}

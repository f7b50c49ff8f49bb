// The panel's reads and writes. Every one takes the signed-in staff member's establishment id and filters by it,
// so staff of one establishment never reach another's data.
import {
  CANCELADO,
  FINAL_SQL,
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
import { localTime } from '../infra/clock'
import type { Db } from '../infra/db'
import { agora, hoje, type Platform, parse } from '../infra/platform'
import { perConnection } from '../infra/prepared'
import { applyStatus } from '../orders'
import { type PedidoRow as Pedido, pedidoPorToken } from '../orders/repository'
import { confirmaPagamento } from '../pix/orders'
import type { Engine } from '../sql/types'
import { hubFor, orderChanged } from './events'
import { opcoesEsgotadas } from './store'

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
  return (await panelSql(db).existe[existe].get(id))
    ? new PanelError(403, 'Acesso negado.')
    : new PanelError(404, naoAchado)
}

export type Papel = 'owner' | 'attendant'

export interface Membro {
  id: number
  id_estabelecimento: number
  des_email: string
  des_nome: string
  ind_papel: Papel
}

export interface Estabelecimento {
  id: number
  des_estabelecimento: string
  des_link: string
  ind_pausado: string
}

const PEDIDO_SELECT = `SELECT pe.id, pe.des_token, pe.id_usuario, pe.id_estabelecimento, pe.ind_delivery, pe.ind_status,
  pe.dat_hor_pedido, pe.ind_visto, pe.dados, u.des_usuario, u.num_fone1, pe.ind_aguarda_pgto,
  CASE WHEN pe.num_pix_pago IS NULL THEN 0 ELSE 1 END AS ind_pix_pago, pe.des_pix_txid
  FROM pedido pe JOIN usuario u ON u.id = pe.id_usuario`

// The options live inside the item's JSON; each engine has its own way into it.
const OPCAO_NO_CARDAPIO: Record<Engine, string> = {
  sqlite: `SELECT 1 FROM cardapio_item i, json_each(i.dados, '$.estabelecimento_cardapio_elemento') g,
    json_each(g.value, '$.estabelecimento_cardapio_elemento_item') o
  WHERE json_extract(o.value, '$.id') = ?`,
  postgres: `SELECT 1 FROM cardapio_item i,
    jsonb_array_elements(COALESCE(i.dados::jsonb -> 'estabelecimento_cardapio_elemento', '[]')) g,
    jsonb_array_elements(COALESCE(g -> 'estabelecimento_cardapio_elemento_item', '[]')) o
  WHERE o ->> 'id' = CAST(? AS TEXT)`,
}

const panelSql = perConnection((db) => ({
  membroPorEmail: db.prepare(`SELECT id, id_estabelecimento, des_email, des_nome, ind_papel, des_senha FROM equipe
       WHERE des_email = ? AND ind_ativo = 'S'`),
  estabelecimento: db.prepare(
    'SELECT id, des_estabelecimento, des_link, ind_pausado FROM estabelecimento WHERE id = ?',
  ),
  abreSessao: db.prepare(
    'INSERT INTO equipe_sessao (des_token_hash, id_equipe, num_criacao, num_ultimo_uso) VALUES (?, ?, ?, ?)',
  ),
  // The newest sessions stay, the one just opened always among them: sign-ins of one millisecond tie on the time.
  fechaSessoesAntigas: db.prepare(`DELETE FROM equipe_sessao WHERE id_equipe = ? AND des_token_hash <> ?
       AND des_token_hash NOT IN (SELECT des_token_hash FROM equipe_sessao WHERE id_equipe = ? AND des_token_hash <> ?
         ORDER BY num_criacao DESC, num_ultimo_uso DESC LIMIT ?)`),
  fechaSessao: db.prepare('DELETE FROM equipe_sessao WHERE des_token_hash = ?'),
  sessao: db.prepare(`SELECT m.id, m.id_estabelecimento, m.des_email, m.des_nome, m.ind_papel, s.num_ultimo_uso
       FROM equipe_sessao s JOIN equipe m ON m.id = s.id_equipe WHERE s.des_token_hash = ? AND m.ind_ativo = 'S'`),
  usaSessao: db.prepare('UPDATE equipe_sessao SET num_ultimo_uso = ? WHERE des_token_hash = ?'),
  motivo: db.prepare('SELECT des_obs FROM pedido_acompanhamento WHERE id_pedido = ? ORDER BY id DESC LIMIT 1').pluck(),
  pedido: db.prepare(`${PEDIDO_SELECT} WHERE pe.id = ? AND pe.id_estabelecimento = ?`),
  pedidosDoDia: db.prepare(`${PEDIDO_SELECT} WHERE pe.id_estabelecimento = ? AND (pe.ind_status NOT IN (${FINAL_SQL})
         OR EXISTS (SELECT 1 FROM pedido_acompanhamento a WHERE a.id_pedido = pe.id AND a.ind_status = pe.ind_status
           AND substr(a.dat_hor_status, 1, 10) = ?))
       ORDER BY pe.id DESC`),
  manual: db.prepare('UPDATE pedido SET ind_manual = 1 WHERE id = ?'),
  visto: db.prepare('UPDATE pedido SET ind_visto = 1, ind_manual = 1 WHERE id = ? AND id_estabelecimento = ?'),
  status: db.prepare('SELECT ind_status FROM pedido WHERE id = ?').pluck(),
  pausa: db.prepare('UPDATE estabelecimento SET ind_pausado = ? WHERE id = ?'),
  categorias: db.prepare('SELECT id, des_categoria FROM categoria WHERE id_estabelecimento = ? ORDER BY ordem'),
  itens: db.prepare(`SELECT id, id_categoria, ind_esgotado, dados FROM cardapio_item
       WHERE id_estabelecimento = ? AND ind_ativo = 'S' ORDER BY ordem`),
  itemEsgotado: db.prepare('UPDATE cardapio_item SET ind_esgotado = ? WHERE id = ? AND id_estabelecimento = ?'),
  opcao: db.prepare(`${OPCAO_NO_CARDAPIO[db.engine]} AND i.id_estabelecimento = ? LIMIT 1`),
  esgotaOpcao: db.prepare(
    'INSERT INTO cardapio_opcao_esgotada (id_estabelecimento, id_opcao) VALUES (?, ?) ON CONFLICT DO NOTHING',
  ),
  repoeOpcao: db.prepare('DELETE FROM cardapio_opcao_esgotada WHERE id_estabelecimento = ? AND id_opcao = ?'),
  avaliacoes:
    db.prepare(`SELECT a.id, pe.id AS num_pedido, u.des_usuario, a.dat_hor_avaliacao, a.itens, a.des_avaliacao, a.des_replica,
         a.dat_hor_replica
       FROM pedido_avaliacao a JOIN pedido pe ON pe.id = a.id_pedido JOIN usuario u ON u.id = pe.id_usuario
       WHERE pe.id_estabelecimento = ? ORDER BY a.id DESC LIMIT 500`),
  replica: db.prepare(`UPDATE pedido_avaliacao SET des_replica = ?, dat_hor_replica = ?
       WHERE id = ? AND id_pedido IN (SELECT id FROM pedido WHERE id_estabelecimento = ?)`),
  mensagens:
    db.prepare(`SELECT id, dat_hor_envio AS dat_hor, des_nome AS nome, des_email AS email, des_telefone AS telefone,
         des_mensagem AS mensagem FROM fale_conosco WHERE id_estabelecimento = ? ORDER BY id DESC LIMIT 500`),
  equipe: db.prepare(`SELECT id, des_nome AS nome, des_email AS email, ind_papel AS papel FROM equipe
       WHERE id_estabelecimento = ? AND ind_ativo = 'S' ORDER BY des_nome`),
  emailCadastrado: db.prepare('SELECT 1 FROM equipe WHERE des_email = ?'),
  adicionaMembro: db.prepare(
    'INSERT INTO equipe (id_estabelecimento, des_email, des_nome, des_senha, ind_papel) VALUES (?, ?, ?, ?, ?) RETURNING id',
  ),
  membro: db.prepare("SELECT id FROM equipe WHERE id = ? AND id_estabelecimento = ? AND ind_ativo = 'S'"),
  fechaSessoesDe: db.prepare('DELETE FROM equipe_sessao WHERE id_equipe = ?'),
  removeMembro: db.prepare('DELETE FROM equipe WHERE id = ?'),
  // Whether the id exists at all, in any establishment.
  existe: {
    pedido: db.prepare('SELECT 1 FROM pedido WHERE id = ?'),
    item: db.prepare('SELECT 1 FROM cardapio_item WHERE id = ?'),
    opcao: db.prepare(`${OPCAO_NO_CARDAPIO[db.engine]} LIMIT 1`),
    avaliacao: db.prepare('SELECT 1 FROM pedido_avaliacao WHERE id = ?'),
    membro: db.prepare('SELECT 1 FROM equipe WHERE id = ?'),
  },
}))

type Existe = keyof ReturnType<typeof panelSql>['existe']

export async function membroPorEmail(db: Db, email: string): Promise<(Membro & { des_senha: string }) | null> {
  const row = await panelSql(db).membroPorEmail.get(email.trim())
  return (row as (Membro & { des_senha: string }) | undefined) ?? null
}

export async function estabelecimento(db: Db, id: number): Promise<Estabelecimento> {
  return (await panelSql(db).estabelecimento.get(id)) as Estabelecimento
}

// Sessions

// A script signing in over and over must not pile up sessions: past the cap the oldest end.
export async function abreSessao(db: Db, idMembro: number, hash: string, agoraMs: number, max: number): Promise<void> {
  const q = panelSql(db)
  await db.tx(async () => {
    await q.abreSessao.run(hash, idMembro, agoraMs, agoraMs)
    await q.fechaSessoesAntigas.run(idMembro, hash, idMembro, hash, max - 1)
  })
}

export async function fechaSessao(db: Db, hash: string): Promise<void> {
  await panelSql(db).fechaSessao.run(hash)
}

// The member behind a session still in use; each use moves its idle limit on.
export async function usaSessao(db: Db, hash: string, agoraMs: number, idleMs: number): Promise<Membro | null> {
  const q = panelSql(db)
  const row = (await q.sessao.get(hash)) as (Membro & { num_ultimo_uso: number }) | undefined
  if (!row) return null
  if (agoraMs - row.num_ultimo_uso > idleMs) {
    await fechaSessao(db, hash)
    return null
  }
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

const aguardando = (row: PedidoRow): boolean => row.ind_aguarda_pgto === 1 && row.ind_status === RECEBIDO
const estado = (row: PedidoRow): OrderState => ({ status: row.ind_status, waitingPayment: aguardando(row) })

// The platform keeps local date-times of the establishment; the panel gets instants.
export function isoDe(local: string, timeZone: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(local)
  if (!m) return local
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const comoUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const visto = localTime(new Date(comoUtc), timeZone)
  const [vy, vmo, vd] = visto.date.split('-').map(Number) as [number, number, number]
  const [vh, vmi, vs] = visto.time.split(':').map(Number) as [number, number, number]
  const desvio = Date.UTC(vy, vmo - 1, vd, vh, vmi, vs) - comoUtc
  return new Date(comoUtc - desvio).toISOString()
}

const texto = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v))
const numero = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
const registro = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

function endereco(d: Rec): string | null {
  const a = registro(d.usuario_endereco)
  if (Object.keys(a).length === 0) return null
  const rua = [texto(a.des_endereco), texto(a.des_numero)].filter(Boolean).join(', ')
  return [rua, texto(a.des_complemento), texto(a.des_bairro), texto(a.des_cidade)].filter(Boolean).join(', ')
}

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
  const troco = forma.ind_dinheiro === 'S' && numero(d.val_troco) > 0 ? numero(d.val_troco) : null
  return {
    descricao,
    troco_para: troco,
    cupom: texto(registro(d.cupon_desconto).des_codigo_cupon),
    ...(pix ? { pix_txid: pix } : {}),
  }
}

async function motivo(db: Db, row: PedidoRow): Promise<string | null> {
  if (row.ind_status !== CANCELADO) return null
  return texto(await panelSql(db).motivo.get(row.id))
}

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
  await p.db.tx(async () => {
    const row = await linhaDoPedido(p.db, idEstabelecimento, idPedido)
    if (!row) throw await recusa(p.db, 'pedido', idPedido, 'Pedido não encontrado.')
    if (row.ind_status !== de || nextStatus(row.ind_status) === null) throw new PanelError(409, MUDOU)
    const alvo = stepTarget('staff', cancelarCom === null ? 'advance' : 'cancel', estado(row))
    // Open, so only a payment still awaited holds it.
    if (alvo === null) throw new PanelError(409, cancelarCom === null ? AGUARDA_PIX : MUDOU)
    await panelSql(p.db).manual.run(row.id)
    if (!(await applyStatus(p, row, alvo, cancelarCom))) throw new PanelError(409, MUDOU)
  })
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
  const r = await confirmaPagamento(p, row, 'staff')
  if (r === 'cancelado') throw new PanelError(409, MUDOU)
  if (r === 'sem_pix') throw new PanelError(400, 'Este pedido não é pago pelo PIX.')
  return (await pedido(p, idEstabelecimento, idPedido)) as Rec
}

export async function marcaVisto(p: Platform, idEstabelecimento: number, idPedido: number): Promise<void> {
  const r = await panelSql(p.db).visto.run(idPedido, idEstabelecimento)
  if (r.changes === 0) throw await recusa(p.db, 'pedido', idPedido, 'Pedido não encontrado.')
  await orderChanged(p.db, idPedido, 'visto')
}

export async function pedidoDoCliente(
  db: Db,
  desTokenPedido: string,
): Promise<{ id: number; id_usuario: number; id_estabelecimento: number } | null> {
  const row = await pedidoPorToken(db, desTokenPedido)
  return row && { id: row.id, id_usuario: row.id_usuario, id_estabelecimento: row.id_estabelecimento }
}

export const statusDoPedido = async (db: Db, idPedido: number): Promise<number | undefined> =>
  (await panelSql(db).status.get(idPedido)) as number | undefined

// Store

export async function setPausa(p: Platform, idEstabelecimento: number, pausado: boolean): Promise<void> {
  await panelSql(p.db).pausa.run(pausado ? 'S' : 'N', idEstabelecimento)
  hubFor(p.db).publish(idEstabelecimento, { tipo: 'loja', pausado })
}

// Menu

export async function cardapioDoPainel(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  const q = panelSql(db)
  const categorias = (await q.categorias.all(idEstabelecimento)) as { id: number; des_categoria: string }[]
  const itens = (await q.itens.all(idEstabelecimento)) as {
    id: number
    id_categoria: number
    ind_esgotado: string
    dados: string
  }[]
  const esgotadas = await opcoesEsgotadas(db, idEstabelecimento)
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
  if (!(await q.opcao.get(idOpcao, idEstabelecimento)))
    throw await recusa(db, 'opcao', idOpcao, 'Opção não encontrada.')
  if (esgotada) await q.esgotaOpcao.run(idEstabelecimento, idOpcao)
  else await q.repoeOpcao.run(idEstabelecimento, idOpcao)
  // Not a menu table, so no trigger sees it.
  invalidateMenu(db)
}

// Ratings and messages

export async function avaliacoesDoPainel(db: Db, idEstabelecimento: number): Promise<Rec[]> {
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
  const r = await panelSql(p.db).replica.run(textoReplica, agora(p), idAvaliacao, idEstabelecimento)
  if (r.changes === 0) throw await recusa(p.db, 'avaliacao', idAvaliacao, 'Avaliação não encontrada.')
}

export async function mensagens(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  return (await panelSql(db).mensagens.all(idEstabelecimento)) as Rec[]
}

// Team

export async function equipe(db: Db, idEstabelecimento: number): Promise<Rec[]> {
  return (await panelSql(db).equipe.all(idEstabelecimento)) as Rec[]
}

export async function adicionaMembro(
  db: Db,
  idEstabelecimento: number,
  m: { nome: string; email: string; senhaHash: string; papel: Papel },
): Promise<number> {
  const q = panelSql(db)
  if (await q.emailCadastrado.get(m.email)) throw new PanelError(400, 'Este e-mail já está cadastrado.')
  const r = (await q.adicionaMembro.get(idEstabelecimento, m.email, m.nome, m.senhaHash, m.papel)) as { id: number }
  return Number(r.id)
}

export async function removeMembro(db: Db, idEstabelecimento: number, idMembro: number): Promise<void> {
  const q = panelSql(db)
  await db.tx(async () => {
    if (!(await q.membro.get(idMembro, idEstabelecimento))) {
      throw await recusa(db, 'membro', idMembro, 'Membro da equipe não encontrado.')
    }
    await q.fechaSessoesDe.run(idMembro)
    await q.removeMembro.run(idMembro)
  })
}

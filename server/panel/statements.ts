// The panel's statements, prepared once per connection.
import { FINAL_SQL } from '../../src/ordering/orderLifecycle'
import { perConnection } from '../infra/prepared'
import type { Engine } from '../sql/types'

/**
 * Stops before WHERE, and the statements that use it append their own conditions, which rely on
 * the aliases pe and u. It holds no placeholder, so the parameters are counted from the appended
 * text. The inner join drops an order whose id_usuario matches no user. ind_pix_pago tells only
 * whether num_pix_pago is set: NULL gives 0, and any other value, even 0, gives 1. A column added
 * here reaches both the single order and the day's list, which keeps their rows alike.
 */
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

/**
 * Parameters bind in text order: opcao takes the option id first, then the establishment.
 * fechaSessoesAntigas takes member, current token, member, current token, limit; the current
 * session is outside the limit, so 4 leaves up to 5. pedidosDoDia lists orders with a status
 * outside FINAL_SQL whatever their day, and the others only if their present status was recorded
 * on the given day, such as '2030-03-05'. manual, status and removeMembro do not test the
 * establishment, so the id must be checked first, as pedido and membro do. fechaSessoesDe goes
 * before removeMembro, because sessions reference the member.
 */
export const panelSql = perConnection((db) => ({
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

/**
 * Taken from the statements themselves, so an entry added under existe joins this union at once,
 * and a removed one turns its uses into type errors. These checks bind the id alone: for member 7
 * of establishment 2, asked about by establishment 1, membro finds nothing while existe.membro
 * finds a row. That tells an id held elsewhere from one that is nowhere, so a hit here is no proof
 * that the caller may touch the row. An inactive member counts as existing too.
 */
export type Existe = keyof ReturnType<typeof panelSql>['existe']

// Rating a delivered order, once, by its own customer.
import { ENTREGUE } from '../../src/ordering/orderLifecycle'
import { id, list, type Rec, rec, text, trimmed } from '../infra/check'
import { agora, type Platform, usuarioPorToken } from '../infra/platform'
import { notifyRating } from '../notifications/notifications'
import { ratingsSql } from '../ratings/repository'
import { avaliacoesDoPedido, pedidoDoUsuario } from './reads'

// A whole number from 1 to 5, or that digit alone as text; Number() would also take true, [5], "0x5" or " 5".
function notaDada(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 1 && v <= 5 ? v : null
  return typeof v === 'string' && /^[1-5]$/.test(v) ? Number(v) : null
}

/**
 * Answers with text: OK once the rating is stored, otherwise the message explaining why not.
 */
export async function avaliar(p: Platform, body: Rec): Promise<string> {
  const cab = rec(body.cab, 'cab')
  const desTokenPedido = text(cab.des_token_pedido, 'cab.des_token_pedido', 200) ?? ''
  const comentario = trimmed(cab.des_avaliacao, 'cab.des_avaliacao', 2000)
  // The ids are checked here, but the score stays raw until notaDada reads it below.
  const itens = list(body.itens, 'itens', 50).map((v, i) => {
    const item = rec(v, `itens[${i}]`)
    return { id: id(item.id, `itens[${i}].id`), num_nota: item.num_nota }
  })
  // Only the order's own customer may rate it.
  const pedido = await pedidoDoUsuario(p, await usuarioPorToken(p, cab.des_token), desTokenPedido)
  if (!pedido) return 'Pedido não encontrado.'
  if (pedido.ind_status !== ENTREGUE) return 'Somente pode ser feita avaliação de pedidos Entregues.'
  if ((await avaliacoesDoPedido(p, pedido.id)).length > 0) return 'Este pedido já foi avaliado.'
  const tipos = await ratingsSql(p.db).types.all()
  const notas: Rec[] = []
  // The loop follows the stored rating types, not the client's list: each type needs a score,
  // extra items are ignored, and for a repeated id the first one counts.
  for (const tipo of tipos) {
    const item = itens.find((i) => i.id === Number(tipo.id))
    const nota = item ? notaDada(item.num_nota) : null
    if (nota === null) return `Dê uma nota de 1 a 5 para "${tipo.des_tipo_avaliacao}".`
    // The type's name is copied into the rating, so a later rename leaves it unchanged. Scores 4
    // and 5 give ind_nota 1, a 3 gives 2, and 1 or 2 gives 3.
    notas.push({
      id: tipo.id,
      des_tipo_avaliacao: tipo.des_tipo_avaliacao,
      num_nota: nota,
      ind_nota: nota >= 4 ? '1' : nota === 3 ? '2' : '3',
    })
  }
  // The insert and the notification run within the same transaction call, the insert first.
  await p.db.tx(async () => {
    await ratingsSql(p.db).add.run(pedido.id, comentario, agora(p), JSON.stringify(notas))
    await notifyRating(p, pedido.id)
  })
  return 'OK'
}

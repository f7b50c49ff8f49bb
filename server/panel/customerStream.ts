// The customer's live status: one stream per order, for that order's own customer only, checked like the
// order view's read (the app's suffix, then the session token and the order's token).
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, checkSuffix, splitPath, type Tokens } from '../api'
import { HttpError } from '../check'
import { type Platform, usuarioPorToken } from '../platform'
import { hubFor } from './events'
import { pedidoDoCliente, statusDoPedido } from './repository'
import { openStream, type Stream } from './sse'

export const CUSTOMER_STREAM = 'pedidos-eventos'

export async function customerStream(app: FastifyInstance, opts: { platform: Platform; tokens: Tokens }) {
  const p = opts.platform
  const streams = new Set<Stream>()
  app.addHook('preClose', async () => {
    for (const s of streams) s.end()
  })

  app.get(`${API_PREFIX}${CUSTOMER_STREAM}/*`, async (request, reply) => {
    const segments = splitPath(request.raw.url ?? '') ?? []
    const [nome, k1, desToken, k2, desTokenPedido, ...resto] = checkSuffix(segments, opts.tokens)
    if (nome !== CUSTOMER_STREAM || k1 !== 'des_token' || k2 !== 'des_token_pedido' || resto.length > 0) {
      throw new HttpError(404, 'Recurso não encontrado.')
    }
    const u = usuarioPorToken(p, desToken)
    const pedido = u && desTokenPedido ? pedidoDoCliente(p.db, desTokenPedido) : null
    if (!u || !pedido || pedido.id_usuario !== u.id) throw new HttpError(404, 'Pedido não encontrado.')
    let ultimo = statusDoPedido(p.db, pedido.id)
    const s = openStream(reply, streams)
    const off = hubFor(p.db).subscribe(pedido.id_estabelecimento, (e) => {
      if (e.tipo !== 'pedido' || e.idPedido !== pedido.id || e.mudanca === 'visto') return
      const agora = statusDoPedido(p.db, pedido.id)
      if (agora === undefined || agora === ultimo) return
      ultimo = agora
      s.send('status', null, { ind_status: agora })
    })
    s.onEnd(off)
  })
}

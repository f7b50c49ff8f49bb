// The customer's live status: one stream per order, for that order's own customer only, checked like the
// order view's read (the app's suffix, then the session token and the order's token).
import type { FastifyInstance } from 'fastify'
import { ORDER_STREAM } from '../../src/api/operations'
import { API_PREFIX, checkSuffix, splitPath, type Tokens } from '../infra/api'
import { HttpError } from '../infra/check'
import { hubFor } from '../infra/events'
import { type Platform, usuarioPorToken } from '../infra/platform'
import { aguardaPagamento } from '../pix/repository'
import { pedidoDoCliente, statusDoPedido } from './repository'
import { type Stream, StreamGate } from './sse'

const STREAM = ORDER_STREAM.segments
export const CUSTOMER_STREAM = STREAM[0]
// The stream's own segments, as the table writes them: constants in place, each parameter by its name.
function streamParams(own: string[]): Record<string, string> | null {
  if (own.length !== STREAM.length) return null
  const params: Record<string, string> = {}
  for (const [i, s] of STREAM.entries()) {
    if (typeof s === 'string') {
      if (own[i] !== s) return null
    } else params[s.name] = own[i] ?? ''
  }
  return params
}

export async function customerStream(
  app: FastifyInstance,
  opts: { platform: Platform; tokens: Tokens; streams?: StreamGate },
) {
  const p = opts.platform
  const streams = new Set<Stream>()
  const gate = opts.streams ?? new StreamGate()
  app.addHook('preClose', async () => {
    for (const s of streams) s.end()
  })

  app.get(`${API_PREFIX}${CUSTOMER_STREAM}/*`, async (request, reply) => {
    const segments = splitPath(request.raw.url ?? '') ?? []
    const params = streamParams(await checkSuffix(segments, opts.tokens))
    if (!params) throw new HttpError(404, 'Recurso não encontrado.')
    const desToken = params.des_token ?? ''
    const desTokenPedido = params.des_token_pedido ?? ''
    const u = await usuarioPorToken(p, desToken)
    const pedido = u && desTokenPedido ? await pedidoDoCliente(p.db, desTokenPedido) : null
    if (!u || !pedido || pedido.id_usuario !== u.id) throw new HttpError(404, 'Pedido não encontrado.')
    // A PIX payment arriving keeps the status code and changes what the customer sees all the same.
    const situacao = async (): Promise<{ status: number | undefined; chave: string }> => {
      const status = await statusDoPedido(p.db, pedido.id)
      return { status, chave: `${status}:${await aguardaPagamento(p.db, pedido.id)}` }
    }
    let ultimo = (await situacao()).chave
    const s = gate.admit(reply, `cliente:${desToken}`, streams, (status, message) => new HttpError(status, message))
    // One read at a time, in the order of the events, so a later status is never overtaken by an earlier one.
    let fila = Promise.resolve()
    const confere = (): void => {
      fila = fila
        .then(async () => {
          const agora = await situacao()
          if (agora.status === undefined || agora.chave === ultimo) return
          ultimo = agora.chave
          s.send('status', null, { ind_status: agora.status })
        })
        .catch((err: unknown) => console.error('[server] order stream:', err))
    }
    // A resync (events may have gone unheard) reads the order again as an event would.
    const off = hubFor(p.db).subscribe(
      pedido.id_estabelecimento,
      (e) => {
        if (e.tipo === 'pedido' && e.idPedido === pedido.id && e.mudanca !== 'visto') confere()
      },
      confere,
    )
    s.onEnd(off)
  })
}

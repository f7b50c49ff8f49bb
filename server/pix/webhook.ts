// The payment service's webhook: a signed POST that confirms a PIX order's payment. The provider seam reads
// and checks the notice; the route only finds the order and confirms it, once.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Platform } from '../infra/platform'
import { confirmaPagamento } from './orders'
import { pedidoPorTxid } from './repository'

export const PIX_WEBHOOK_PATH = '/pix/webhook'
export const SIGNATURE_HEADER = 'x-pix-signature'

export interface PixNotice {
  txid: string
  valor: number
}

export interface PixProvider {
  // The notice when the request is the service's own and well formed; null otherwise.
  notice(rawBody: Buffer, headers: FastifyRequest['headers']): PixNotice | null
}

export const assinatura = (secret: string, rawBody: Buffer | string): string =>
  `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`

// An HMAC-SHA256 of the raw body under a shared secret, sent as "sha256=<hex>".
export function hmacProvider(secret: string): PixProvider {
  return {
    notice(rawBody, headers) {
      const sent = headers[SIGNATURE_HEADER]
      if (typeof sent !== 'string') return null
      const expected = Buffer.from(assinatura(secret, rawBody))
      const given = Buffer.from(sent.trim())
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      let body: unknown
      try {
        body = JSON.parse(rawBody.toString('utf8'))
      } catch {
        return null
      }
      const { txid, valor } = (body ?? {}) as Record<string, unknown>
      if (typeof txid !== 'string' || !/^[A-Za-z0-9]{1,25}$/.test(txid)) return null
      if (typeof valor !== 'number' || !Number.isFinite(valor)) return null
      return { txid, valor }
    },
  }
}

const cents = (v: number): number => Math.round(v * 100)

export async function pixWebhook(app: FastifyInstance, opts: { platform: Platform; provider: PixProvider }) {
  const p = opts.platform
  // The signature is over the bytes as sent: the body is kept raw.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, body)
  })

  app.post(PIX_WEBHOOK_PATH, async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const notice = opts.provider.notice(raw, request.headers)
    if (!notice) return reply.code(401).send({ message: 'Assinatura inválida.' })
    const pedido = await pedidoPorTxid(p.db, notice.txid)
    if (!pedido) return reply.code(404).send({ message: 'Pedido não encontrado.' })
    if (cents(notice.valor) !== cents(Number(JSON.parse(pedido.dados).val_total))) {
      return reply.code(422).send({ message: 'Valor diferente do total do pedido.' })
    }
    const r = await confirmaPagamento(p, pedido, 'pix')
    if (r === 'cancelado') return reply.code(409).send({ message: 'Pedido cancelado.' })
    return reply.code(200).send({ ok: 'S', situacao: r })
  })
}

// The establishment panel's API under /painel/api/: sign-in, the live board, the store's pause, sold-out flags,
// ratings' replies, contact messages and the team. Errors answer { erro } in pt-BR.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { EMAIL, formaNormal, HttpError, temInvisivel } from '../infra/check'
import { type EventoPainel, hubFor } from '../infra/events'
import { serverFault } from '../infra/faults'
import { hashPassword, verifyPassword } from '../infra/password'
import type { Platform } from '../infra/platform'
import { esperaLogin, minutosDeEspera, registraEntrada, registraFalha } from '../infra/throttle'
import * as repo from './repository'
import { PanelError } from './repository'
import {
  checkOrigin,
  cookieApagado,
  cookieDaSessao,
  DEFAULT_STAFF_IDLE_MS,
  hashDoToken,
  membroDaSessao,
  NEGADO,
  novoToken,
  tokenDoCookie,
} from './session'
import { type Stream, StreamGate } from './sse'

export const PANEL_PREFIX = '/painel/api'

export interface PanelOptions {
  platform: Platform
  staffIdleMs?: number
  // Shared with the customer's status stream: its bounds are the process's.
  streams?: StreamGate
}

// A digest nobody's password has: an unknown e-mail costs the same time as a wrong password.
const SEM_CONTA = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

const EMAIL_INVALIDO = 'Informe um e-mail válido.'

// Staff e-mails in the customers' one form; an invisible character is never part of one.
function emailDaEquipe(email: string): string {
  if (temInvisivel(email)) throw new PanelError(400, EMAIL_INVALIDO)
  return formaNormal(email)
}

/**
 * One to twelve digits without a leading zero, so the largest id is 999999999999, which a number
 * holds exactly. "0", "-1" or "abc" fail validation and get a 400 before the handler runs.
 */
const idParam = {
  type: 'object',
  // The server's validator does not coerce types: a path parameter is text.
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
  required: ['id'],
} as const

const corpo = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required }) as const

const de = { type: 'integer', minimum: 1, maximum: 9 }
const flag = { type: 'boolean' }

declare module 'fastify' {
  interface FastifyRequest {
    // The signed-in member, on the panel's routes past sign-in.
    staff: repo.Membro | null
  }
}

export async function panelRoutes(app: FastifyInstance, opts: PanelOptions): Promise<void> {
  app.decorateRequest('staff', null)
  const p = opts.platform
  const idleMs = opts.staffIdleMs ?? DEFAULT_STAFF_IDLE_MS
  const hub = hubFor(p.db)
  const streams = new Set<Stream>()
  const gate = opts.streams ?? new StreamGate()

  app.setErrorHandler((err: FastifyError | PanelError | HttpError, _request, reply) => {
    // PanelError for the panel's own refusals; HttpError for the server's hooks in front of it (Host, body).
    if (err instanceof PanelError || err instanceof HttpError) return reply.code(err.status).send({ erro: err.message })
    const code = err.statusCode ?? 500
    if (err.validation || (code >= 400 && code < 500)) {
      return reply.code(code === 413 ? 413 : 400).send({ erro: 'Dados inválidos.' })
    }
    const fault = serverFault(p.db, err, '[painel]')
    return reply.code(fault.status).send({ erro: fault.message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ erro: 'Recurso não encontrado.' }))

  // A write that needs no fields may come with the JSON type and no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new PanelError(400, 'Dados inválidos.'), undefined)
    }
  })

  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') checkOrigin(p, request)
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const s of streams) s.end()
  })

  // Set by the signed-in scope's hook before any of its handlers runs.
  const quem = (request: FastifyRequest): repo.Membro => request.staff as repo.Membro
  const eu = async (m: repo.Membro) => {
    const e = await repo.estabelecimento(p.db, m.id_estabelecimento)
    return {
      nome: m.des_nome,
      email: m.des_email,
      papel: m.ind_papel,
      estabelecimento: { id: e.id, des_estabelecimento: e.des_estabelecimento, des_link: e.des_link },
      pausado: e.ind_pausado === 'S',
    }
  }
  const id = (request: FastifyRequest): number => Number((request.params as { id: string }).id)

  app.post(
    '/entrar',
    {
      schema: {
        body: corpo({ email: { type: 'string', maxLength: 200 }, senha: { type: 'string', maxLength: 200 } }, [
          'email',
          'senha',
        ]),
      },
    },
    async (request, reply) => {
      const b = request.body as { email: string; senha: string }
      const email = emailDaEquipe(b.email)
      const espera = await esperaLogin(p, 'painel', email, request.ip)
      if (espera > 0) {
        const n = minutosDeEspera(espera)
        throw new PanelError(429, `Muitas tentativas. Tente novamente em ${n} ${n === 1 ? 'minuto' : 'minutos'}.`)
      }
      const m = await repo.membroPorEmail(p.db, email)
      const ok = await verifyPassword(b.senha, m?.des_senha ?? SEM_CONTA)
      if (!m || !ok) {
        await registraFalha(p, 'painel', email, request.ip)
        throw new PanelError(401, 'E-mail ou senha inválidos.')
      }
      await registraEntrada(p, 'painel', email, request.ip)
      const token = novoToken()
      await repo.abreSessao(p.db, m.id, hashDoToken(token), p.now().getTime(), p.maxSessions)
      reply.header('set-cookie', cookieDaSessao(p, token))
      return eu(m)
    },
  )

  app.post('/sair', async (request, reply) => {
    const token = tokenDoCookie(request.headers.cookie)
    if (token) await repo.fechaSessao(p.db, hashDoToken(token))
    return reply.header('set-cookie', cookieApagado(p)).code(204).send()
  })

  // Every route past sign-in and sign-out answers only a member whose session holds: the check is the scope's, so
  // no route can forget it. It runs after the body's checks, as the handlers' own call to it did.
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', async (request) => {
      request.staff = await membroDaSessao(p, request, idleMs)
    })
    signedIn.get('/eu', async (request) => eu(quem(request)))

    signedIn.get('/pedidos', async (request) => repo.pedidosDoDia(p, quem(request).id_estabelecimento))

    signedIn.post(
      '/pedidos/:id/passo',
      { schema: { params: idParam, body: corpo({ de }, ['de']) } },
      async (request) => {
        const m = quem(request)
        return repo.movePedido(p, m.id_estabelecimento, id(request), (request.body as { de: number }).de, null)
      },
    )

    signedIn.post(
      '/pedidos/:id/pagamento',
      { schema: { params: idParam, body: corpo({ de }, ['de']) } },
      async (request) => {
        const m = quem(request)
        return repo.confirmaPagamentoNoPainel(p, m.id_estabelecimento, id(request), (request.body as { de: number }).de)
      },
    )

    signedIn.post(
      '/pedidos/:id/cancelar',
      { schema: { params: idParam, body: corpo({ de, motivo: { type: 'string' } }, ['de']) } },
      async (request) => {
        const m = quem(request)
        const body = request.body as { de: number; motivo?: string }
        const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : ''
        if (motivo.length < 1 || motivo.length > 300) throw new PanelError(400, 'Informe o motivo do cancelamento.')
        return repo.movePedido(p, m.id_estabelecimento, id(request), body.de, motivo)
      },
    )

    signedIn.post('/pedidos/:id/visto', { schema: { params: idParam } }, async (request, reply) => {
      await repo.marcaVisto(p, quem(request).id_estabelecimento, id(request))
      return reply.code(204).send()
    })

    signedIn.get('/eventos', async (request, reply) => {
      const m = quem(request)
      const idEstabelecimento = m.id_estabelecimento
      const ultimo = Number(request.headers['last-event-id'])
      let enviado = 0
      const envia = async (s: Stream, e: EventoPainel): Promise<void> => {
        if (e.seq <= enviado) return
        enviado = e.seq
        if (e.tipo === 'loja') {
          s.send('loja', e.seq, { pausado: e.pausado })
          return
        }
        const pedido = await repo.pedido(p, idEstabelecimento, e.idPedido)
        if (pedido) s.send('pedido', e.seq, pedido)
      }
      const sessao = `painel:${hashDoToken(tokenDoCookie(request.headers.cookie) ?? '')}`
      const s = gate.admit(reply, sessao, streams, (status, erro) => new PanelError(status, erro))
      // Events are sent in their order: each read waits for the one before.
      let fila = Promise.resolve()
      const off = hub.subscribe(
        idEstabelecimento,
        (e) => {
          fila = fila.then(() => envia(s, e)).catch((err: unknown) => console.error('[painel] event stream:', err))
        },
        // Events may have gone unheard: the board reads its list again, and goes on from here.
        () => {
          fila = fila.then(() => {
            const seq = hub.lastSeq()
            s.send('resync', seq, {})
            enviado = Math.max(enviado, seq)
          })
        },
      )
      s.onEnd(off)
      // The replay is the queue's first turn, taken before any event can come: a live event that comes while it
      // reads an order waits behind it, and cannot mark as sent what the replay has still to send.
      const replay = (async () => {
        if (request.headers['last-event-id'] === undefined) {
          enviado = hub.lastSeq()
          return
        }
        const perdidos = hub.since(idEstabelecimento, ultimo)
        if (perdidos === null) {
          s.send('resync', hub.lastSeq(), {})
          enviado = hub.lastSeq()
          return
        }
        // An order changed twice while away is sent once, as it is now.
        const ultimos = new Map<string, EventoPainel>()
        for (const e of perdidos) ultimos.set(e.tipo === 'pedido' ? `p${e.idPedido}` : 'loja', e)
        for (const e of [...ultimos.values()].sort((a, b) => a.seq - b.seq)) await envia(s, e)
        enviado = Math.max(enviado, perdidos.at(-1)?.seq ?? ultimo)
      })()
      fila = replay.catch(() => {})
      await replay
    })

    signedIn.get('/loja', async (request) => ({ pausado: (await eu(quem(request))).pausado }))

    signedIn.post('/loja', { schema: { body: corpo({ pausado: flag }, ['pausado']) } }, async (request) => {
      const m = quem(request)
      const { pausado } = request.body as { pausado: boolean }
      await repo.setPausa(p, m.id_estabelecimento, pausado)
      return { pausado }
    })

    signedIn.get('/cardapio', async (request) => ({
      categorias: await repo.cardapioDoPainel(p.db, quem(request).id_estabelecimento),
    }))

    const esgotado = { schema: { params: idParam, body: corpo({ esgotado: flag }, ['esgotado']) } }
    signedIn.post('/cardapio/itens/:id', esgotado, async (request, reply) => {
      const m = quem(request)
      await repo.setItemEsgotado(
        p.db,
        m.id_estabelecimento,
        id(request),
        (request.body as { esgotado: boolean }).esgotado,
      )
      return reply.code(204).send()
    })
    signedIn.post('/cardapio/opcoes/:id', esgotado, async (request, reply) => {
      const m = quem(request)
      await repo.setOpcaoEsgotada(
        p.db,
        m.id_estabelecimento,
        id(request),
        (request.body as { esgotado: boolean }).esgotado,
      )
      return reply.code(204).send()
    })

    signedIn.get('/avaliacoes', async (request) => ({
      avaliacoes: await repo.avaliacoesDoPainel(p.db, quem(request).id_estabelecimento),
    }))

    signedIn.post(
      '/avaliacoes/:id/replica',
      { schema: { params: idParam, body: corpo({ texto: { type: 'string' } }, ['texto']) } },
      async (request, reply) => {
        const m = quem(request)
        const texto = (request.body as { texto: string }).texto.trim()
        if (texto.length < 1 || texto.length > 500) throw new PanelError(400, 'Escreva a réplica (até 500 caracteres).')
        await repo.replica(p, m.id_estabelecimento, id(request), texto)
        return reply.code(204).send()
      },
    )

    signedIn.get('/mensagens', async (request) => ({
      mensagens: await repo.mensagens(p.db, quem(request).id_estabelecimento),
    }))

    // The team is the owner's alone.
    await signedIn.register(async (owner) => {
      owner.addHook('preHandler', async (request) => {
        if (quem(request).ind_papel !== 'owner') throw new PanelError(403, NEGADO)
      })
      owner.get('/equipe', async (request) => ({ equipe: await repo.equipe(p.db, quem(request).id_estabelecimento) }))

      owner.post(
        '/equipe',
        {
          schema: {
            body: corpo(
              {
                nome: { type: 'string', maxLength: 100 },
                email: { type: 'string', maxLength: 200 },
                senha: { type: 'string', maxLength: 100 },
                papel: { type: 'string', enum: ['owner', 'attendant'] },
              },
              ['nome', 'email', 'senha', 'papel'],
            ),
          },
        },
        async (request, reply) => {
          const m = quem(request)
          const b = request.body as { nome: string; email: string; senha: string; papel: repo.Papel }
          const nome = b.nome.trim()
          const email = emailDaEquipe(b.email)
          if (nome === '') throw new PanelError(400, 'Informe o nome.')
          if (!EMAIL.test(email)) throw new PanelError(400, EMAIL_INVALIDO)
          if (b.senha.length < 8) throw new PanelError(400, 'A senha deve ter pelo menos 8 caracteres.')
          const novo = await repo.adicionaMembro(p.db, m.id_estabelecimento, {
            nome,
            email,
            senhaHash: await hashPassword(b.senha),
            papel: b.papel,
          })
          return reply.code(201).send({ id: novo, nome, email, papel: b.papel })
        },
      )

      owner.post('/equipe/:id/remover', { schema: { params: idParam } }, async (request, reply) => {
        const m = quem(request)
        if (id(request) === m.id) throw new PanelError(400, 'Você não pode remover a si mesmo.')
        await repo.removeMembro(p.db, m.id_estabelecimento, id(request))
        return reply.code(204).send()
      })
    })
  })
}

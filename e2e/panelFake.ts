// A stand-in for the panel's API, answered from the test process inside the real server: the panel's
// screens are tested against the agreed routes and events while the server's own routes are elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

type Rec = Record<string, unknown>

export const STAFF = { email: 'caixa@lumbreta.test', senha: 'senha-do-caixa' }
export const LOJA = 'Lumbreta Lanches e Porções'
const COOKIE = 'painel_sessao=sessao-de-teste'

/**
 * Statuses share columns: 2 and 3 both sit in `preparo`, 5 and 9 in `concluidos`, so moving from 2
 * to 3 changes the text and the actions but not the column.
 */
const COLUNA: Record<number, string> = {
  1: 'novos',
  2: 'preparo',
  3: 'preparo',
  4: 'saida',
  5: 'concluidos',
  9: 'concluidos',
}
const ACOES: Record<number, string[]> = {
  1: ['confirmar', 'cancelar'],
  2: ['iniciar', 'cancelar'],
  3: ['despachar', 'cancelar'],
  4: ['concluir', 'cancelar'],
}
const STATUS: Record<number, string> = {
  1: 'Pedido recebido',
  2: 'Pedido confirmado',
  3: 'Em preparação',
  4: 'Saiu para entrega',
  5: 'Pedido entregue',
  9: 'Pedido cancelado',
}

/**
 * `over` is spread after the defaults but before the status fields, so a caller can replace the
 * sample data while text, column and actions still follow from the status. `step` relies on this
 * when it passes a whole old order. Minutes past 59 roll over: id 40 gives minute 70, thus 15:10
 * UTC.
 */
export function makePedido(id: number, over: Rec = {}): Rec {
  const status = Number(over.ind_status ?? 1)
  return {
    id,
    num_pedido: id,
    des_token_pedido: `tok-${id}`,
    dat_hor_pedido: new Date(Date.UTC(2026, 0, 15, 14, 30 + id)).toISOString(),
    visto: false,
    entrega: true,
    endereco: 'Rua das Flores, 123, apto 4, Centro, Florianópolis',
    cliente: { nome: 'Maria Souza', telefone: '(48) 99999-1234' },
    itens: [
      { qtd: 2, des_item: 'X-Burger', descricao: 'X-Burger (Bacon extra, Sem cebola)', obs: 'Bem passado', valor: 51 },
      { qtd: 1, des_item: 'Refrigerante', descricao: 'Refrigerante lata (Guaraná)', obs: null, valor: 6.5 },
    ],
    obs: 'Tocar o interfone',
    totais: { itens: 57.5, embalagem: 2, entrega: 7, desconto: 5, total: 61.5 },
    pagamento: { descricao: 'Dinheiro', troco_para: 100, cupom: 'BEMVINDO' },
    motivo_cancelamento: null,
    ...over,
    ind_status: status,
    des_status: STATUS[status],
    coluna: COLUNA[status],
    acoes: ACOES[status] ?? [],
  }
}

export interface FakePanel {
  pedidos: Map<number, Rec>
  calls: { method: string; path: string; body: Rec }[]
  pausado: boolean
  // The next step of this order finds it already moved by someone else.
  movedMeanwhile: Set<number>
  push(pedido: Rec, store?: boolean): void
  send(event: string, data: Rec | null): void
  streams(): number
  // Ends every open stream, as a restarting server would.
  dropStreams(): void
}

/**
 * Empty and malformed bodies both give `{}`, so a route sees missing fields rather than a failed
 * promise.
 */
function readBody(req: IncomingMessage): Promise<Rec> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (d) => {
      text += d
    })
    req.on('end', () => {
      try {
        resolve(text ? (JSON.parse(text) as Rec) : {})
      } catch {
        resolve({})
      }
    })
  })
}

export function fakePanelApi(app: FastifyInstance): FakePanel {
  let seq = 0
  const log: { seq: number; text: string }[] = []
  const clients = new Set<ServerResponse>()
  // Built inside the function, so a sold-out flag changed through one fake does not carry over to
  // another.
  const cardapio = {
    categorias: [
      {
        id: 1,
        des_categoria: 'Lanches',
        itens: [
          {
            id: 101,
            des_item: 'X-Burger',
            esgotado: false,
            grupos: [
              {
                id: 11,
                des_elemento: 'Adicionais',
                opcoes: [
                  { id: 1001, des_item: 'Bacon extra', esgotado: false },
                  { id: 1002, des_item: 'Queijo extra', esgotado: true },
                ],
              },
            ],
          },
          { id: 102, des_item: 'X-Salada', esgotado: false, grupos: [] },
        ],
      },
    ],
  }
  const avaliacoes = [
    {
      id: 7,
      num_pedido: 3,
      cliente: 'João Lima',
      dat_hor_avaliacao: '2026-01-14T20:00:00.000Z',
      notas: [
        { des_tipo_avaliacao: 'Comida', num_nota: 5 },
        { des_tipo_avaliacao: 'Entrega', num_nota: 4 },
      ],
      des_avaliacao: 'Chegou quentinho.',
      des_replica: null,
      dat_hor_replica: null,
    },
    {
      id: 8,
      num_pedido: 4,
      cliente: 'Ana Paula',
      dat_hor_avaliacao: '2026-01-15T20:00:00.000Z',
      notas: [{ des_tipo_avaliacao: 'Comida', num_nota: 3 }],
      des_avaliacao: null,
      des_replica: 'Obrigado, Ana!',
      dat_hor_replica: '2026-01-15T21:00:00.000Z',
    },
  ]
  const mensagens = [
    {
      id: 2,
      dat_hor: '2026-01-15T10:00:00.000Z',
      nome: 'Carlos Dias',
      email: 'carlos@exemplo.test',
      telefone: '(48) 98888-0000',
      mensagem: 'Vocês abrem no feriado?',
    },
    {
      id: 1,
      dat_hor: '2026-01-10T10:00:00.000Z',
      nome: 'Beatriz',
      email: 'bia@exemplo.test',
      telefone: null,
      mensagem: 'Adorei o açaí.',
    },
  ]

  const fake: FakePanel = {
    pedidos: new Map(),
    calls: [],
    pausado: false,
    movedMeanwhile: new Set(),
    push(pedido, store = true) {
      if (store) fake.pedidos.set(Number(pedido.id), pedido)
      fake.send('pedido', pedido)
    },
    // The number rises before the text is built, so the first event has id 1. The event is logged
    // even with no stream open, and the blank line at its end is what makes an EventSource deliver
    // it.
    send(event, data) {
      seq += 1
      const text = `event: ${event}\nid: ${seq}\ndata: ${JSON.stringify(data ?? {})}\n\n`
      log.push({ seq, text })
      for (const c of clients) c.write(text)
    },
    streams: () => clients.size,
    dropStreams() {
      // The set is emptied at once, so `streams()` reads 0 without waiting for the close handlers.
      // The log stays, which lets a client that reconnects catch up.
      for (const c of clients) c.end()
      clients.clear()
    },
  }

  const eu = () => ({
    nome: 'Caixa',
    email: STAFF.email,
    papel: 'attendant',
    estabelecimento: { id: 1, des_estabelecimento: LOJA, des_link: 'lumbreta-lanches-e-porcoes' },
    pausado: fake.pausado,
  })
  // Replaces the stored order with a new one and sends it. `more` is spread after `p`, so a
  // cancellation reason wins over the old null. From 1 to 2, for example, `makePedido` yields
  // `preparo` with `iniciar` and `cancelar`.
  const step = (p: Rec, status: number, more: Rec = {}) => {
    const next = makePedido(Number(p.id), { ...p, ...more, ind_status: status, visto: true })
    fake.pedidos.set(Number(p.id), next)
    fake.send('pedido', next)
    return next
  }

  // Replying inside the hook ends the request before a route handler runs; the bare return for
  // other paths lets them go on to the server.
  app.addHook('onRequest', async (request, reply) => {
    const url = new URL(request.url, 'http://local')
    if (!url.pathname.startsWith('/painel/api/')) return
    const path = url.pathname.slice('/painel/api/'.length)
    const method = request.method
    // Fastify has not parsed the body yet at `onRequest`, hence the raw read.
    const body = method === 'POST' ? await readBody(request.raw) : {}
    fake.calls.push({ method, path, body })
    const send = (status: number, data?: unknown) =>
      data === undefined ? reply.code(status).send() : reply.code(status).send(data)
    if (method === 'POST' && request.headers.origin !== `http://${request.headers.host}`)
      return send(403, { erro: 'Acesso negado.' })

    if (path === 'entrar' && method === 'POST') {
      if (body.email !== STAFF.email || body.senha !== STAFF.senha)
        return send(401, { erro: 'E-mail ou senha inválidos.' })
      reply.header('set-cookie', `${COOKIE}; HttpOnly; SameSite=Strict; Path=/painel`)
      return send(200, eu())
    }
    // Signing in is handled above this check because it has no cookie yet; the branches below need
    // one, the event stream included.
    if (!(request.headers.cookie ?? '').includes(COOKIE))
      return send(401, { erro: 'Sessão expirada. Entre novamente.' })
    if (path === 'sair') {
      // The path must equal the one set at sign-in, or the browser would keep the session cookie.
      reply.header('set-cookie', 'painel_sessao=; Max-Age=0; Path=/painel')
      return send(204)
    }
    if (path === 'eu') return send(200, eu())
    if (path === 'pedidos' && method === 'GET') {
      const pedidos = [...fake.pedidos.values()].sort((a, b) => Number(b.id) - Number(a.id))
      return send(200, { pedidos, seq })
    }
    if (path === 'eventos') {
      // Takes the response away from Fastify, which would otherwise try to finish it; the stream
      // has to stay open.
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' })
      res.write('retry: 300\n\n')
      // A first connection starts at the current number and gets no replay. One that returns with
      // 3 while `seq` is 5 gets events 4 and 5. Nothing is awaited between the replay and joining
      // `clients`, so no event can slip in between and be lost or doubled.
      const last = Number(request.headers['last-event-id'] ?? seq)
      for (const e of log) if (e.seq > last) res.write(e.text)
      clients.add(res)
      request.raw.on('close', () => clients.delete(res))
      return reply
    }
    const order = /^pedidos\/(\d+)\/(passo|cancelar|visto)$/.exec(path)
    if (order && method === 'POST') {
      const p = fake.pedidos.get(Number(order[1]))
      if (!p) return send(404, { erro: 'Pedido não encontrado.' })
      if (order[2] === 'visto') {
        const seen = { ...p, visto: true }
        fake.pedidos.set(Number(p.id), seen)
        fake.send('pedido', seen)
        return send(204)
      }
      // `delete` is true just once for an id added to the set: the order moves on by one, the
      // caller gets 409, and a retry is judged by the normal check.
      if (fake.movedMeanwhile.delete(Number(p.id))) {
        step(p, Number(p.ind_status) + 1)
        return send(409, { erro: 'O pedido já mudou de situação.' })
      }
      // Strict comparison, so the caller must name the current status as a number; a stale screen
      // sending 1 for an order at 2 gets 409.
      if (body.de !== p.ind_status) return send(409, { erro: 'O pedido já mudou de situação.' })
      if (order[2] === 'passo') return send(200, step(p, Number(p.ind_status) + 1))
      const motivo = typeof body.motivo === 'string' ? body.motivo.trim() : ''
      // Measured after trimming: blanks alone are refused, 300 characters pass, 301 do not.
      if (!motivo || motivo.length > 300) return send(400, { erro: 'Informe o motivo do cancelamento.' })
      return send(200, step(p, 9, { motivo_cancelamento: motivo }))
    }
    if (path === 'loja') {
      if (method === 'POST') {
        // Anything but a literal true resumes, a missing field included.
        fake.pausado = body.pausado === true
        fake.send('loja', { pausado: fake.pausado })
      }
      return send(200, { pausado: fake.pausado })
    }
    if (path === 'cardapio') return send(200, cardapio)
    const avail = /^cardapio\/(itens|opcoes)\/(\d+)$/.exec(path)
    if (avail && method === 'POST') {
      const itens = cardapio.categorias.flatMap((c) => c.itens)
      // Items and options are looked up apart, so an id counts only within the kind named in the
      // path. The match is the object inside `cardapio`, so the next read shows the flag.
      const target =
        avail[1] === 'itens'
          ? itens.find((i) => i.id === Number(avail[2]))
          : itens.flatMap((i) => i.grupos.flatMap((g) => g.opcoes)).find((o) => o.id === Number(avail[2]))
      if (!target) return send(404, { erro: 'Item não encontrado.' })
      target.esgotado = body.esgotado === true
      return send(204)
    }
    if (path === 'avaliacoes') return send(200, { avaliacoes })
    const reply7 = /^avaliacoes\/(\d+)\/replica$/.exec(path)
    if (reply7 && method === 'POST') {
      const a = avaliacoes.find((x) => x.id === Number(reply7[1]))
      if (!a) return send(404, { erro: 'Avaliação não encontrada.' })
      a.des_replica = String(body.texto)
      a.dat_hor_replica = new Date().toISOString()
      return send(204)
    }
    if (path === 'mensagens') return send(200, { mensagens })
    return send(404, { erro: 'Recurso não encontrado.' })
  })

  app.addHook('onClose', async () => {
    // An event stream does not end by itself, so shutdown has to end it.
    for (const c of clients) c.end()
  })
  return fake
}

// The live board: the order list, kept current by the event stream, and the staff's actions on it.
import { reactive } from 'vue'
import type { PanelApi } from './api'
import { comPedido, naoVistos } from './board'
import type { Acao, Pedido } from './types'

export const MOVIDO = 'O pedido já mudou de situação.'
export const SEM_MOTIVO = 'Informe o motivo do cancelamento.'
export const ENCERRADO = 'Esta aba parou de receber atualizações. Recarregue a página.'
export const RETRY_MS = 5000
const CLOSED = 2

export interface EventStream {
  readonly readyState: number
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  onopen: ((event: Event) => void) | null
  onerror: ((event: Event) => void) | null
  close(): void
}

export interface BoardDeps {
  api: PanelApi
  openStream: () => EventStream
  alert: () => void
  onPausado: (pausado: boolean) => void
}

export type BoardCtrl = ReturnType<typeof createBoard>

export function createBoard(deps: BoardDeps) {
  const state = reactive({
    pedidos: [] as Pedido[],
    carregado: false,
    semConexao: false,
    // Why the server ended this tab's stream (another one of the session took its place); no reconnecting then.
    encerrado: null as string | null,
    erro: null as string | null,
    aviso: null as string | null,
    ocupado: new Set<number>(),
  })
  let stream: EventStream | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  // The event number each order was last changed by: a list read before that change must not undo it.
  const changedAt = new Map<number, number>()

  async function load(): Promise<void> {
    const r = await deps.api.get<{ pedidos: Pedido[]; seq: number }>('pedidos')
    if (!r.ok) {
      state.erro = r.erro
      return
    }
    state.erro = null
    const newer = state.pedidos.filter((p) => (changedAt.get(p.id) ?? 0) > r.data.seq)
    let list = r.data.pedidos.filter((p) => !newer.some((n) => n.id === p.id))
    for (const p of newer) list = comPedido(list, p)
    state.pedidos = list
    state.carregado = true
  }

  function received(pedido: Pedido, seq: number): void {
    if (seq > 0) changedAt.set(pedido.id, seq)
    const known = state.pedidos.some((p) => p.id === pedido.id)
    state.pedidos = comPedido(state.pedidos, pedido)
    if (!known && pedido.coluna === 'novos' && !pedido.visto) deps.alert()
  }

  function parse<T>(event: MessageEvent): T | null {
    try {
      return JSON.parse(String(event.data)) as T
    } catch {
      return null
    }
  }

  // The stream replays what was missed after a reconnect; a re-read on each opening covers the rest.
  function start(): void {
    stop()
    const s = deps.openStream()
    stream = s
    s.addEventListener('pedido', (e) => {
      const p = parse<Pedido>(e)
      if (p) received(p, Number(e.lastEventId) || 0)
    })
    s.addEventListener('resync', () => void load())
    // Reconnecting would end another tab's stream in turn.
    s.addEventListener('encerrado', (e) => {
      const motivo = parse<{ motivo?: unknown }>(e)?.motivo
      stop()
      state.encerrado = typeof motivo === 'string' ? motivo : ENCERRADO
    })
    s.addEventListener('loja', (e) => {
      const loja = parse<{ pausado: boolean }>(e)
      if (loja) deps.onPausado(loja.pausado)
    })
    // Opened after the first read of the list, the stream may have missed what happened in between.
    s.onopen = () => {
      state.semConexao = false
      void load()
    }
    s.onerror = () => {
      if (stream !== s) return
      state.semConexao = true
      // A refused stream (a server restarting, an ended session) is not retried by the browser itself.
      if (s.readyState === CLOSED && retry === null)
        retry = setTimeout(() => {
          retry = null
          if (stream !== s) return
          void load()
          start()
        }, RETRY_MS)
    }
  }

  function stop(): void {
    if (retry !== null) clearTimeout(retry)
    retry = null
    stream?.close()
    stream = null
    state.semConexao = false
    state.encerrado = null
  }

  async function marcarVisto(p: Pedido): Promise<void> {
    if (p.visto) return
    state.pedidos = comPedido(state.pedidos, { ...p, visto: true })
    await deps.api.post('pedidos/' + p.id + '/visto')
  }

  async function send(p: Pedido, path: string, body: object): Promise<boolean> {
    if (state.ocupado.has(p.id)) return false
    state.ocupado.add(p.id)
    state.aviso = null
    try {
      const r = await deps.api.post<Pedido>(`pedidos/${p.id}/${path}`, body)
      if (r.ok) {
        state.pedidos = comPedido(state.pedidos, r.data)
        return true
      }
      state.aviso = r.status === 409 ? MOVIDO : r.erro
      if (r.status === 409 || r.status === 404) await load()
      return false
    } finally {
      state.ocupado.delete(p.id)
    }
  }

  // One tap, one step: the status the staff saw goes along, so two taps at once move it once.
  async function passo(p: Pedido): Promise<boolean> {
    void marcarVisto(p)
    return send(p, 'passo', { de: p.ind_status })
  }

  // A PIX order waiting for its payment: staff saw the money arrive.
  async function confirmarPagamento(p: Pedido): Promise<boolean> {
    void marcarVisto(p)
    return send(p, 'pagamento', { de: p.ind_status })
  }

  async function cancelar(p: Pedido, motivo: string): Promise<string | null> {
    const texto = motivo.trim()
    if (!texto) return SEM_MOTIVO
    void marcarVisto(p)
    const ok = await send(p, 'cancelar', { motivo: texto, de: p.ind_status })
    return ok ? null : state.aviso
  }

  function acao(p: Pedido, a: Acao): boolean {
    return p.acoes.includes(a)
  }

  // Signed out: nothing of this establishment is kept for the next one signing in.
  function reset(): void {
    stop()
    changedAt.clear()
    state.pedidos = []
    state.carregado = false
    state.aviso = null
    state.erro = null
  }

  return {
    state,
    load,
    start,
    stop,
    reset,
    passo,
    confirmarPagamento,
    cancelar,
    marcarVisto,
    acao,
    naoVistos: () => naoVistos(state.pedidos),
    find: (id: number) => state.pedidos.find((p) => p.id === id),
  }
}

// Small records for the panel's unit tests.
import { panelColumn } from '../ordering/orderLifecycle'
import type { PanelApi, Reply } from './api'
import type { Pedido } from './types'

/**
 * `over` is spread last and wins over any default, but `coluna` is worked out from the overridden
 * status first, so the two agree unless `coluna` is given too. `acoes` does not follow the status.
 * The minute is 10 plus the id, so a higher id is a newer order: 5 gives 14:15. Ids above 49 would
 * give an invalid time.
 */
export function makePedido(id: number, over: Partial<Pedido> = {}): Pedido {
  const ind_status = over.ind_status ?? 1
  return {
    id,
    num_pedido: id,
    des_token_pedido: `t${id}`,
    dat_hor_pedido: `2026-01-15T14:${String(10 + id).padStart(2, '0')}:00.000Z`,
    ind_status,
    des_status: 'Pedido recebido',
    coluna: panelColumn(ind_status),
    visto: false,
    entrega: true,
    endereco: 'Rua A, 1, Centro, Florianópolis',
    cliente: { nome: 'Maria', telefone: '(48) 99999-0000' },
    itens: [{ qtd: 2, des_item: 'X-Burger', descricao: 'X-Burger (Bacon)', obs: null, valor: 40 }],
    obs: null,
    totais: { itens: 40, embalagem: 2, entrega: 7, desconto: 0, total: 49 },
    pagamento: { descricao: 'Dinheiro', troco_para: null, cupom: null },
    motivo_cancelamento: null,
    acoes: ['confirmar', 'cancelar'],
    ...over,
  }
}

type Handler = (body: Record<string, unknown>) => Reply<unknown>

// Answers from a table of "METHOD path" handlers and records every call.
export function fakeApi(routes: Record<string, Handler>) {
  const calls: { method: string; path: string; body: Record<string, unknown> }[] = []
  const answer = async <T>(method: string, path: string, body: object = {}): Promise<Reply<T>> => {
    // Recorded before the handler is looked up, so requests without a route are counted as well.
    calls.push({ method, path, body: body as Record<string, unknown> })
    const handler = routes[`${method} ${path}`]
    // A missing route gives a refusal instead of throwing, as a real 404 would.
    const reply = handler ? handler(body as Record<string, unknown>) : { ok: false, status: 404, erro: 'Não há.' }
    return reply as Reply<T>
  }
  const api: PanelApi = { get: (path) => answer('GET', path), post: (path, body) => answer('POST', path, body) }
  return { api, calls }
}

export const ok = <T>(data: T, status = 200): Reply<T> => ({ ok: true, status, data })
/**
 * `Reply<never>` fits a handler of any data type, since a failure carries no data.
 */
export const fail = (status: number, erro: string): Reply<never> => ({ ok: false, status, erro })

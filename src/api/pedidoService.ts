import { get, path, post, readUrl } from './http'

export const pedidoService = {
  ultimoPedido: (des_token: unknown) => get(path`pedidos/des_token/${des_token}/ind_ultimo/S`),
  list: (des_token: unknown, des_link_estabelecimento: unknown) =>
    get(path`pedidos/des_token/${des_token}/des_link_estabelecimento/${des_link_estabelecimento}`),
  get: (des_token: unknown, des_token_pedido: unknown) =>
    get(path`pedidos/des_token/${des_token}/des_token_pedido/${des_token_pedido}/ind_completo/S`),
  getResumo: (des_token: unknown, des_token_pedido: unknown) =>
    get(path`pedidos/des_token/${des_token}/des_token_pedido/${des_token_pedido}/ind_completo/N`),
  add: (pedido: unknown) => post('pedidos', pedido),
  cancelar: (des_token: unknown, des_token_pedido: unknown) =>
    post('pedidos-cancelar', { des_token, des_token_pedido }),
}

// The order's status stream: not a request of ours but an address the browser keeps open (EventSource).
export const pedidoEventosUrl = (des_token: unknown, des_token_pedido: unknown): string =>
  readUrl(path`pedidos-eventos/des_token/${des_token}/des_token_pedido/${des_token_pedido}`)

// An order's status codes, as the app and the platform's records spell them.
export const RECEBIDO = 1
export const CONFIRMADO = 2
export const EM_PREPARO = 3
export const A_CAMINHO = 4
export const ENTREGUE = 5
export const CANCELADO = 9

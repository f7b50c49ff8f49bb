// Orders, one file per part under orders/: the status clock, the customer's reads, cancelling, rating,
// re-pricing with coupons, payment and placing. Routes and tools import them from here.

export { A_CAMINHO, CANCELADO, CONFIRMADO, EM_PREPARO, ENTREGUE, RECEBIDO } from '../src/ordering/orderLifecycle'
export { cancelar } from './orders/cancel'
export { addPedido } from './orders/placing'
export { LIMITES_PADRAO, type Limites, limitesDoEstabelecimento, NOTA_MAX, postCupom } from './orders/pricing'
export { avaliar } from './orders/rating'
export { getPedido, listPedidos, SEM_AVALIACAO, ultimoPedido } from './orders/reads'
export {
  advanceDueBatch,
  advanceDueOrders,
  advanceDueOrdersYielding,
  advanceOrder,
  applyStatus,
  DEFAULT_STATUS_BATCH,
  status,
} from './orders/status'

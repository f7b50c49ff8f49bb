// Orders, one file per part beside this index: the status clock, the customer's reads, cancelling, rating,
// re-pricing with coupons, payment and placing. Routes and tools import them from here.

export { A_CAMINHO, CANCELADO, CONFIRMADO, EM_PREPARO, ENTREGUE, RECEBIDO } from '../../src/ordering/orderLifecycle'
export { cancelar } from './cancel'
export { addPedido } from './placing'
export { LIMITES_PADRAO, type Limites, limitesDoEstabelecimento, NOTA_MAX, postCupom } from './pricing'
export { avaliar } from './rating'
export { getPedido, listPedidos, SEM_AVALIACAO, ultimoPedido } from './reads'
export {
  advanceDueBatch,
  advanceDueOrders,
  advanceDueOrdersYielding,
  advanceOrder,
  applyStatus,
  DEFAULT_STATUS_BATCH,
  status,
} from './status'

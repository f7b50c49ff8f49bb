// An order's life: its statuses, the step out of each and who may take it. The server's clock, the panel, PIX
// and cancelling ask here, and the texts the customer and the staff read come from here.
import type { Rec } from './model'

// The codes as the app and the platform's records spell them.
export const RECEBIDO = 1
export const CONFIRMADO = 2
export const EM_PREPARO = 3
export const A_CAMINHO = 4
export const ENTREGUE = 5
export const CANCELADO = 9

// Delivery and pickup take the same steps; only their texts differ.
const NEXT: Readonly<Record<number, number>> = {
  [RECEBIDO]: CONFIRMADO,
  [CONFIRMADO]: EM_PREPARO,
  [EM_PREPARO]: A_CAMINHO,
  [A_CAMINHO]: ENTREGUE,
}

export const nextStatus = (status: number): number | null => NEXT[status] ?? null

// The statuses with a step out.
export const OPEN: readonly number[] = Object.keys(NEXT).map(Number)
// In this order, as the partial indexes of open orders spell it: a query must repeat it word for word to use them.
export const FINAL: readonly number[] = [ENTREGUE, CANCELADO]
export const FINAL_SQL = FINAL.join(', ')
export const isFinal = (status: number): boolean => FINAL.includes(status)

export type Actor = 'customer' | 'staff' | 'clock' | 'pix'
// advance: one status on; cancel: to cancelled; pay: a PIX order's payment arrived, and it stays received.
export type Step = 'advance' | 'cancel' | 'pay'

export interface OrderState {
  status: number
  // A PIX order whose payment has not arrived yet.
  waitingPayment: boolean
}

interface Rule {
  actor: Actor
  step: Step
  from: readonly number[]
  payment: 'waiting' | 'settled' | 'either'
}

// Anything not listed is refused.
const RULES: readonly Rule[] = [
  // Until the establishment confirms it; after that, by phone.
  { actor: 'customer', step: 'cancel', from: [RECEBIDO], payment: 'either' },
  // Nothing moves on before it is paid: staff confirm the payment or cancel.
  { actor: 'staff', step: 'advance', from: OPEN, payment: 'settled' },
  { actor: 'staff', step: 'cancel', from: OPEN, payment: 'either' },
  { actor: 'staff', step: 'pay', from: [RECEBIDO], payment: 'waiting' },
  // Orders staff took over are left to them: the clock's query keeps those out.
  { actor: 'clock', step: 'advance', from: OPEN, payment: 'settled' },
  { actor: 'pix', step: 'pay', from: [RECEBIDO], payment: 'waiting' },
  // The payment did not come in time.
  { actor: 'pix', step: 'cancel', from: OPEN, payment: 'waiting' },
]

// The status the step leads to when this actor may take it from where the order is; null when refused.
export function stepTarget(actor: Actor, step: Step, order: OrderState): number | null {
  const rule = RULES.find((r) => r.actor === actor && r.step === step)
  if (!rule?.from.includes(order.status)) return null
  if (rule.payment === 'waiting' && !order.waitingPayment) return null
  if (rule.payment === 'settled' && order.waitingPayment) return null
  if (step === 'advance') return nextStatus(order.status)
  return step === 'cancel' ? CANCELADO : order.status
}

// The panel's buttons, as it names them on the wire.
export type Acao = 'confirmar' | 'iniciar' | 'despachar' | 'concluir' | 'cancelar' | 'confirmar_pagamento'
const ADVANCE_ACAO: Readonly<Record<number, Acao>> = {
  [RECEBIDO]: 'confirmar',
  [CONFIRMADO]: 'iniciar',
  [EM_PREPARO]: 'despachar',
  [A_CAMINHO]: 'concluir',
}

export function staffActions(order: OrderState): Acao[] {
  const acoes: Acao[] = []
  if (stepTarget('staff', 'pay', order) !== null) acoes.push('confirmar_pagamento')
  const advance = ADVANCE_ACAO[order.status]
  if (advance && stepTarget('staff', 'advance', order) !== null) acoes.push(advance)
  if (stepTarget('staff', 'cancel', order) !== null) acoes.push('cancelar')
  return acoes
}

export type Coluna = 'novos' | 'preparo' | 'saida' | 'concluidos'
const COLUNA: Readonly<Record<number, Coluna>> = {
  [RECEBIDO]: 'novos',
  [CONFIRMADO]: 'preparo',
  [EM_PREPARO]: 'preparo',
  [A_CAMINHO]: 'saida',
}
export const panelColumn = (status: number): Coluna => COLUNA[status] ?? 'concluidos'

export interface StatusText {
  des_status: string
  des_complementar_outros: string
  // The end of the customer's notice, after "Seu pedido N".
  aviso: string
}

const text = (des_status: string, des_complementar_outros: string, aviso: string): StatusText => ({
  des_status,
  des_complementar_outros,
  aviso,
})
const same = (t: StatusText) => ({ delivery: t, pickup: t })

const CANCELADO_TEXT = text('Pedido cancelado', 'O pedido foi cancelado.', 'foi cancelado.')
const TEXTS: Readonly<Record<number, { delivery: StatusText; pickup: StatusText }>> = {
  [RECEBIDO]: same(
    text('Pedido recebido', 'Aguardando a confirmação do estabelecimento.', 'foi recebido e aguarda a confirmação.'),
  ),
  [CONFIRMADO]: same(
    text('Pedido confirmado', 'O estabelecimento confirmou o seu pedido.', 'foi confirmado pelo estabelecimento.'),
  ),
  [EM_PREPARO]: same(text('Em preparação', 'Seu pedido está sendo preparado.', 'está sendo preparado.')),
  [A_CAMINHO]: {
    delivery: text('Saiu para entrega', 'O entregador está a caminho.', 'saiu para entrega.'),
    pickup: text('Pronto para retirada', 'Seu pedido já pode ser retirado no balcão.', 'está pronto para retirada.'),
  },
  [ENTREGUE]: {
    delivery: text('Pedido entregue', 'Bom apetite!', 'foi entregue. Bom apetite!'),
    pickup: text('Pedido retirado', 'Bom apetite!', 'foi retirado. Bom apetite!'),
  },
}

export function statusText(status: number, delivery: boolean): StatusText {
  const t = TEXTS[status]
  if (!t) return CANCELADO_TEXT
  return delivery ? t.delivery : t.pickup
}

// A PIX order's first status reads so until its payment arrives.
export const WAITING_PAYMENT_TEXT = text(
  'Aguardando pagamento',
  'Pague com o PIX: o estabelecimento recebe o seu pedido assim que o pagamento chegar.',
  'aguarda o pagamento pelo PIX.',
)

// The colour of an order's last status, shown by the order list and the order view: red while the order is
// under way or when it was cancelled; green once it ended well.
export function corStatus(ultimo: unknown): 'danger' | 'success' {
  const u = (ultimo ?? {}) as Rec
  return u.ind_final === 'S' && u.ind_cancelado !== 'S' ? 'success' : 'danger'
}

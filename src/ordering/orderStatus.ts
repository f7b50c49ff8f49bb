// The colour of an order's last status, shown by the order list and the order view.
import type { Rec } from './model'

// Red while the order is under way or when it was cancelled; green once it ended well.
export function corStatus(ultimo: unknown): 'danger' | 'success' {
  const u = (ultimo ?? {}) as Rec
  return u.ind_final === 'S' && u.ind_cancelado !== 'S' ? 'success' : 'danger'
}

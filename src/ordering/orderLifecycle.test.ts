/*
 * Checks the order rules exhaustively: a hand-written table of permitted steps is expected to give
 * its target status, and every other combination of the listed actors, steps, statuses and payment
 * states is expected to give null. The refused cases are derived by subtracting the table from the
 * full product, so a rule loosened by accident fails here without a test of its own. Further cases
 * tie the open and final lists together and fix the staff's buttons.
 */
import { describe, expect, it } from 'vitest'
import {
  A_CAMINHO,
  type Acao,
  type Actor,
  CANCELADO,
  CONFIRMADO,
  EM_PREPARO,
  ENTREGUE,
  FINAL,
  isFinal,
  nextStatus,
  OPEN,
  RECEBIDO,
  type Step,
  staffActions,
  stepTarget,
} from './orderLifecycle'

/**
 * Kept by hand: a new status missing here gets neither refused cases nor the open-or-final check.
 */
const STATUSES = [RECEBIDO, CONFIRMADO, EM_PREPARO, A_CAMINHO, ENTREGUE, CANCELADO]
const ACTORS: Actor[] = ['customer', 'staff', 'clock', 'pix']
const STEPS: Step[] = ['advance', 'cancel', 'pay']

type Case = [Actor, Step, number, boolean, number]
/**
 * One row per open status and waiting value: staff cancelling with both values gives 4 x 2 = 8
 * rows.
 */
const open = (actor: Actor, step: Step, waiting: boolean[], to: (s: number) => number): Case[] =>
  OPEN.flatMap((s) => waiting.map((w): Case => [actor, step, s, w, to(s)]))

// Every step anyone may take: actor, step, from status, waiting for a PIX payment, to status.
const ALLOWED: Case[] = [
  ['customer', 'cancel', RECEBIDO, false, CANCELADO],
  ['customer', 'cancel', RECEBIDO, true, CANCELADO],
  ['staff', 'advance', RECEBIDO, false, CONFIRMADO],
  ['staff', 'advance', CONFIRMADO, false, EM_PREPARO],
  ['staff', 'advance', EM_PREPARO, false, A_CAMINHO],
  ['staff', 'advance', A_CAMINHO, false, ENTREGUE],
  ...open('staff', 'cancel', [false, true], () => CANCELADO),
  ['staff', 'pay', RECEBIDO, true, RECEBIDO],
  ['clock', 'advance', RECEBIDO, false, CONFIRMADO],
  ['clock', 'advance', CONFIRMADO, false, EM_PREPARO],
  ['clock', 'advance', EM_PREPARO, false, A_CAMINHO],
  ['clock', 'advance', A_CAMINHO, false, ENTREGUE],
  ['pix', 'pay', RECEBIDO, true, RECEBIDO],
  ...open('pix', 'cancel', [true], () => CANCELADO),
]

/**
 * Joined into text because a Set compares arrays by identity, so equal tuples would never match.
 */
const key = (actor: Actor, step: Step, status: number, waiting: boolean) => `${actor} ${step} ${status} ${waiting}`
const allowed = new Set(ALLOWED.map(([a, s, from, w]) => key(a, s, from, w)))
/**
 * 4 actors x 3 steps x 6 statuses x 2 payment states make 144 combinations; less the 24 allowed,
 * 120 remain.
 */
const REFUSED = ACTORS.flatMap((a) =>
  STEPS.flatMap((s) =>
    STATUSES.flatMap((from) => [false, true].map((w): [Actor, Step, number, boolean] => [a, s, from, w])),
  ),
).filter(([a, s, from, w]) => !allowed.has(key(a, s, from, w)))

describe('order lifecycle', () => {
  it.each(ALLOWED)('%s may %s from %i (waiting for payment: %s), to %i', (actor, step, status, waitingPayment, to) => {
    expect(stepTarget(actor, step, { status, waitingPayment })).toBe(to)
  })

  it.each(REFUSED)('%s may not %s from %i (waiting for payment: %s)', (actor, step, status, waitingPayment) => {
    expect(stepTarget(actor, step, { status, waitingPayment })).toBeNull()
  })

  // The queries pick orders by "not final": that must mean "open" for every status there is.
  it.each(STATUSES)('%i is either open, with a next status, or final', (status) => {
    // Fails for a status in both lists as well as for one in neither.
    expect(OPEN.includes(status)).toBe(!FINAL.includes(status))
    expect(isFinal(status)).toBe(nextStatus(status) === null)
  })

  it.each([
    [RECEBIDO, false, ['confirmar', 'cancelar']],
    [RECEBIDO, true, ['confirmar_pagamento', 'cancelar']],
    [CONFIRMADO, false, ['iniciar', 'cancelar']],
    [EM_PREPARO, false, ['despachar', 'cancelar']],
    [A_CAMINHO, false, ['concluir', 'cancelar']],
    [ENTREGUE, false, []],
    [CANCELADO, true, []],
  ] as [number, boolean, Acao[]][])(
    'the panel offers staff at %i (waiting: %s) %j',
    (status, waitingPayment, acoes) => {
      // Array order counts here: the payment or advance button comes before cancelling.
      expect(staffActions({ status, waitingPayment })).toEqual(acoes)
    },
  )
})

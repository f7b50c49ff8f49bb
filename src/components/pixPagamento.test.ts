/*
 * Checks the helpers that pick a payment code, copy it and draw it. A new recording adapter takes
 * the feedback's place before each test, so ui.log holds that test's messages alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as feedback from '../store/feedback'
import { COPIADO, codigoPix, copiaCodigo, NAO_COPIADO, qrDoCodigo } from './pixPagamento'

let ui: ReturnType<typeof feedback.recordingFeedback>
beforeEach(() => {
  ui = feedback.recordingFeedback()
  feedback.setFeedbackAdapter(ui)
})

describe('the PIX card', () => {
  it.each([
    ['waiting', { pedido_pix: { ind_aguardando: 'S', des_codigo: '000201' } }, '000201'],
    ['paid', { pedido_pix: { ind_aguardando: 'N', des_codigo: null } }, null],
    ['waiting without a code', { pedido_pix: { ind_aguardando: 'S', des_codigo: '' } }, null],
    ['not paid by PIX', {}, null],
    ['not loaded yet', null, null],
  ])('shows the code of an order %s: %j', (_, pedido, codigo) => {
    // Only the waiting order with a non-empty code yields text; an empty code becomes null, not an
    // empty string.
    expect(codigoPix(pedido)).toBe(codigo)
  })

  it.each([
    ['copied', async () => undefined, true, { kind: 'toast-success', message: COPIADO }],
    [
      'refused by the browser',
      async () => Promise.reject(new Error('negado')),
      false,
      { kind: 'toast-error', message: NAO_COPIADO },
    ],
    ['without a clipboard', null, false, { kind: 'toast-error', message: NAO_COPIADO }],
  ])('the copy button, %s, says so', async (_, escreve, ok, toast) => {
    const escritos: string[] = []
    // With no writer the null itself is passed on, as when there is no clipboard. Otherwise the
    // text is noted before the writer runs, so a refused copy is recorded too.
    const spy =
      escreve &&
      (async (t: string) => {
        escritos.push(t)
        return escreve()
      })
    // A refused write resolves to false and does not reject, so the caller needs no catch.
    expect(await copiaCodigo('000201codigo', spy)).toBe(ok)
    expect(ui.log).toContainEqual(toast)
    expect(escritos).toEqual(escreve ? ['000201codigo'] : [])
  })

  it('draws the code as an SVG picture', async () => {
    const src = await qrDoCodigo('000201codigo')
    expect(src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    // The split keeps only what lies before a second comma, so a raw comma inside the picture
    // would cut off the closing tag and fail the match.
    expect(decodeURIComponent(src.split(',')[1] ?? '')).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>/)
  })
})

/*
 * Checks that withLoading shows the indicator and locks back only while the work runs. A recording
 * feedback adapter and the shared globals.bloqueiaVoltar flag are set afresh before each test; the
 * work samples both while it runs, and they are read again once it has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recordingFeedback, setFeedbackAdapter } from '../store/feedback'
import { globals } from '../store/state'
import { withLoading } from './withLoading'

let ui: ReturnType<typeof recordingFeedback>
beforeEach(() => {
  ui = recordingFeedback()
  setFeedbackAdapter(ui)
  globals.bloqueiaVoltar = false
})

describe('withLoading', () => {
  it('shows the indicator and locks back while the work runs, then hands back its result', async () => {
    let during: [boolean, boolean] | null = null
    const result = await withLoading(async () => {
      during = [ui.loading, globals.bloqueiaVoltar]
      return 'OK'
    })
    expect(during).toEqual([true, true])
    expect(result).toBe('OK')
    expect([ui.loading, globals.bloqueiaVoltar]).toEqual([false, false])
  })

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('falhou'))],
    [
      'a throw before any await',
      () => {
        // Thrown before any promise exists: withLoading must call the work inside its try for the
        // finally to run here too.
        throw new Error('falhou')
      },
    ],
  ])('takes the indicator down and unlocks back after %s, and passes the error on', async (_, work) => {
    await expect(withLoading(work)).rejects.toThrow('falhou')
    expect([ui.loading, globals.bloqueiaVoltar]).toEqual([false, false])
  })
})

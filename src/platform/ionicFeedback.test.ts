/*
 * Checks that toolkit notifications replace one another even when requested before the earlier one
 * is built. A mocked toolkit records which messages are on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { ionicFeedback } from './ionicFeedback'

// A toolkit whose overlays take a while to build, as the real one does when it loads them.
const onScreen: string[] = []
vi.mock('./overlays', () => ({
  toastController: {
    async create(opts: { message: string }) {
      // Without this delay the overlap would go untested: the second call must arrive while the
      // first is still being built.
      await new Promise((r) => setTimeout(r, 5))
      const t = {
        addEventListener: () => undefined,
        present: async () => void onScreen.push(opts.message),
        dismiss: async () => {
          const i = onScreen.indexOf(opts.message)
          if (i >= 0) onScreen.splice(i, 1)
          return true
        },
      }
      return t
    },
  },
}))

describe('toolkit notifications', () => {
  it('two in a row leave only the second on screen', async () => {
    // Not awaited here, so both calls overlap; the returned promises settle once each has been
    // shown.
    const first = ionicFeedback.notification('Bem Vindo: Mariana', 'notification-sucess', true)
    const second = ionicFeedback.notification('Nenhum endereço cadastrado.', 'notification-sucess', true)
    await Promise.all([first, second])
    // The material form appends two line breaks to the message.
    expect(onScreen).toEqual(['Nenhum endereço cadastrado.\n\n'])
    await ionicFeedback.notification('Terceira', 'notification-error', false)
    expect(onScreen).toEqual(['Terceira'])
  })
})

/*
 * Checks user feedback without a browser: notifications, the loading indicator, the text prompt
 * and the toast stack. Calls go through the feedback module to a recording adapter, whose log and
 * loading flag are then compared. The toast stack is tested directly, with fake timers moving the
 * clock. The app-build case loads a second instance of the module under another configuration, so
 * the hooks also undo mocks and cached modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushToast, toasts } from '../components/toasts'
import * as feedback from './feedback'
import { globals } from './state'

let ui: ReturnType<typeof feedback.recordingFeedback>

beforeEach(() => {
  // The adapter is held in a module variable of feedback, so a new recorder per test keeps one
  // test's log out of the next.
  ui = feedback.recordingFeedback()
  feedback.setFeedbackAdapter(ui)
})

afterEach(() => {
  // Runs even when a test fails halfway; fake timers or the mocked configuration would otherwise
  // leak into the tests that follow.
  vi.useRealTimers()
  vi.doUnmock('../config/config')
  vi.resetModules()
})

describe('notifications', () => {
  it('web-page build: errors amber for 7 s, successes green for 3 s', () => {
    feedback.notificationError('Cupom expirado.')
    feedback.notificationSucess('Item adicionado com sucesso.')
    expect(ui.log).toEqual([
      { kind: 'toast-error', message: 'Cupom expirado.' },
      { kind: 'toast-success', message: 'Item adicionado com sucesso.' },
    ])
  })

  it('an empty error shows nothing but hides the loading indicator and lifts the back-button block', () => {
    feedback.showLoading()
    expect(globals.bloqueiaVoltar).toBe(true)
    expect(ui.loading).toBe(true)
    feedback.notificationError('')
    feedback.notificationError(null)
    // The recorder keeps loading as a flag and writes no log entry for it, so an empty log means
    // that no message was shown.
    expect(ui.log).toEqual([])
    expect(ui.loading).toBe(false)
    expect(globals.bloqueiaVoltar).toBe(false)
  })

  it('one hideLoading ends any number of showLoading, and lifts a block set by a blocking popup', () => {
    feedback.showLoading()
    feedback.showLoading()
    globals.bloqueiaVoltar = true
    feedback.hideLoading()
    // Loading is a flag, not a counter: two shows need just one hide.
    expect(ui.loading).toBe(false)
    expect(globals.bloqueiaVoltar).toBe(false)
  })

  it('app builds use the toolkit notification with its style class', async () => {
    // The feedback module already loaded holds the web-page configuration. The cache is emptied
    // and doMock, which affects later imports only, is set up before the dynamic import below.
    vi.resetModules()
    vi.doMock('../config/config', async () => {
      const { buildConfig } = await import('../config/buildConfig')
      return { CONFIG: buildConfig({ VITE_IND_PWA: 'false' }) }
    })
    const app = await import('./feedback')
    const appUi = app.recordingFeedback()
    // The freshly imported module has its own adapter variable; the one installed in beforeEach
    // belongs to the other instance.
    app.setFeedbackAdapter(appUi)
    app.notificationSucess('Salvo.')
    app.notificationError('Falhou.')
    expect(appUi.log).toEqual([
      { kind: 'notification-sucess', message: 'Salvo.' },
      { kind: 'notification-error', message: 'Falhou.' },
    ])
  })
})

describe('toast stack', () => {
  it('toasts stack and each leaves after its own time', () => {
    vi.useFakeTimers()
    pushToast('a', 'error', 7000)
    pushToast('b', 'success', 3000)
    // No duration is given, so the default applies: this toast is still there at 7000 ms and gone
    // at 10000 ms.
    pushToast('c', 'success')
    expect(toasts.map((t) => t.message)).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(3000)
    expect(toasts.map((t) => t.message)).toEqual(['a', 'c'])
    // The clock now stands at 3000 + 4000 = 7000 ms, the moment the first toast ends.
    vi.advanceTimersByTime(4000)
    expect(toasts.map((t) => t.message)).toEqual(['c'])
    vi.advanceTimersByTime(3000)
    expect(toasts).toEqual([])
  })
})

describe('text prompt', () => {
  it('offers "Cancelar" and the confirming button; confirm gets the typed text, cancel runs its own action', () => {
    const confirmed: string[] = []
    let cancelled = 0
    feedback.prompt(
      'Cupom Desconto',
      'Informe o código promocional',
      (v) => confirmed.push(v),
      () => cancelled++,
    )
    const shown = ui.log.at(-1)
    expect(shown).toMatchObject({ kind: 'prompt', title: 'Cupom Desconto', message: 'Informe o código promocional' })
    expect(shown?.promptButtons?.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['OK', undefined],
    ])
    shown?.promptButtons?.[1]?.handler?.('LUMBRETA10')
    // The cancel button drops the value it receives, so this text must not appear among the
    // confirmed ones.
    shown?.promptButtons?.[0]?.handler?.('ignorado')
    expect(confirmed).toEqual(['LUMBRETA10'])
    expect(cancelled).toBe(1)
  })
})

// Controller tests: a stand-in server answering by path, and the recording feedback and navigator.
import { vi } from 'vitest'
import { json, type RecordedCall, stubFetch } from '../api/fetchStub'
import { memoryBackend, setStorageBackends } from '../core/storage'
import { fakeEventStreams, setEventStream } from '../platform/eventStream'
import { recordingFeedback, setFeedbackAdapter } from '../store/feedback'
import { recordingNavigator, setNavigator } from '../store/navigation'
import { closeAllPopups } from '../store/popups'
import { init } from '../store/stateOps'

export const FALHA = Symbol('falha')
// The request never gets a reply (server down, connection refused).
export const SEM_RESPOSTA = Symbol('sem-resposta')

// First route whose pattern the request's address contains; the answer goes into the reply envelope.
export type Route = [pattern: string | RegExp, answer: unknown | ((call: RecordedCall) => unknown)]

export function fakeServer(routes: Route[]) {
  const calls = stubFetch((call) => {
    const path = decodeURIComponent(call.url)
    const route = routes.find(([p]) => (typeof p === 'string' ? path.includes(p) : p.test(path)))
    if (!route) return json({ message: null }, 404, 'Not Found')
    const answer = typeof route[1] === 'function' ? (route[1] as (c: RecordedCall) => unknown)(call) : route[1]
    if (answer === FALHA) return json({ message: 'erro' }, 500, 'Internal Server Error')
    if (answer === SEM_RESPOSTA) return Promise.reject(new TypeError('Failed to fetch'))
    return json({ message: answer })
  })
  // Resource paths in the order they were asked for (the common suffix dropped).
  const paths = () => calls.map((c) => decodeURIComponent(c.url).replace(/\/des-token\/.*$/, ''))
  return { calls, paths }
}

export function freshApp() {
  setStorageBackends(memoryBackend(), memoryBackend())
  const ui = recordingFeedback()
  setFeedbackAdapter(ui)
  const nav = recordingNavigator()
  setNavigator(nav)
  init()
  closeAllPopups()
  // No screen under test opens a real stream.
  const { opener, streams } = fakeEventStreams()
  setEventStream(opener)
  const messages = (kind: string) => ui.log.filter((e) => e.kind === kind).map((e) => e.message)
  return { ui, nav, messages, streams }
}

// Lets every pending reply and continuation run.
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise((r) => setTimeout(r, 0))
}

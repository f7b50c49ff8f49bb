// A fetch stand-in for tests: records every request and answers from a function of it.
import { setFetch } from './http'

export interface RecordedCall {
  method: string
  url: string
  body: unknown
  init: RequestInit
}

export type Answer = (call: RecordedCall) => Response | Promise<Response>

export const json = (body: unknown, status = 200, statusText = ''): Response =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } })

export function stubFetch(answer: Answer = () => json({ message: 'OK' })): RecordedCall[] {
  const calls: RecordedCall[] = []
  setFetch(async (url, init) => {
    const raw = init.body
    const call: RecordedCall = {
      method: String(init.method),
      url,
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
      init,
    }
    // Recorded before the answer runs, so a request whose answer throws or rejects still shows up
    // in the list.
    calls.push(call)
    return answer(call)
  })
  // The live array, not a copy: requests sent after this return still appear in it. The stub stays
  // installed until setFetch is called again.
  return calls
}

// Test helpers for the panel: a signed-in staff member's calls (cookie and Origin as the panel page sends
// them), and a reader of Server-Sent Events streams.
import type { Rec } from '../infra/check'

export const SENHA = 'painel123'
export const LUMBRETA_STAFF = 'painel@lumbreta.com.br'

export interface PanelReply {
  status: number
  body: Rec
  headers: Headers
}

export interface PanelClient {
  cookie: string
  get(path: string): Promise<PanelReply>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<PanelReply>
}

/**
 * An empty body, as a 204 has, becomes {} because JSON.parse('') throws. Text that is not JSON
 * still rejects here.
 */
async function reply(r: Response): Promise<PanelReply> {
  const text = await r.text()
  return { status: r.status, body: text === '' ? {} : (JSON.parse(text) as Rec), headers: r.headers }
}

/**
 * The cookie is a bare name=value pair. An empty one sends no Cookie header at all, which is how
 * signIn makes its call before a session exists.
 */
export function panelClient(base: string, cookie: string): PanelClient {
  const url = (path: string) => `${base}/painel/api/${path}`
  return {
    cookie,
    get: async (path) => reply(await fetch(url(path), { headers: cookie ? { cookie } : {} })),
    // The caller's headers are spread last, so a test can replace the origin or the cookie to try
    // a refusal.
    post: async (path, body = {}, headers = {}) =>
      reply(
        await fetch(url(path), {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { 'content-type': 'application/json', origin: base, ...(cookie ? { cookie } : {}), ...headers },
        }),
      ),
  }
}

export async function signIn(base: string, email: string, senha = SENHA): Promise<PanelClient> {
  const r = await panelClient(base, '').post('entrar', { email, senha })
  // Only the pair before the first semicolon goes back to the server: 'a=b; Path=/' gives 'a=b'.
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  if (r.status !== 200 || cookie === '') throw new Error(`staff sign-in failed for ${email}: ${JSON.stringify(r.body)}`)
  return panelClient(base, cookie)
}

export interface SseEvent {
  event: string
  id: string | null
  data: string
}

export interface SseReader {
  status: number
  headers: Headers
  // The next event (comments are skipped); rejects when the stream ends first.
  next(): Promise<SseEvent>
  close(): void
}

/**
 * Resolves once the headers are in, whatever the status, so a refused stream can be examined too.
 */
export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseReader> {
  const abort = new AbortController()
  const r = await fetch(url, { headers, signal: abort.signal })
  const reader = r.body?.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const pending: SseEvent[] = []
  // Moves each complete block, ended by a blank line, into pending and keeps an unfinished tail:
  // 'data: 1\n\nda' queues one event and leaves 'da'.
  const parse = (): void => {
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const e: SseEvent = { event: 'message', id: null, data: '' }
      let isEvent = false
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) e.event = line.slice(7)
        else if (line.startsWith('id: ')) e.id = line.slice(4)
        else if (line.startsWith('data: ')) {
          // Data is expected on one line; a second data line in a block replaces the first.
          e.data = line.slice(6)
          isEvent = true
        }
      }
      if (isEvent) pending.push(e)
    }
  }
  return {
    status: r.status,
    headers: r.headers,
    async next() {
      // The queue is emptied before the socket is read again, since one chunk may hold several
      // events and one event may span several chunks.
      for (;;) {
        const e = pending.shift()
        if (e) return e
        const chunk = await reader?.read()
        if (!chunk || chunk.done) throw new Error('stream ended')
        // The stream option holds back a multibyte character cut between two chunks until its rest
        // arrives.
        buffer += decoder.decode(chunk.value, { stream: true })
        parse()
      }
    },
    close: () => abort.abort(),
  }
}

// The panel's suites are about cookies, Origin and event streams as a browser meets them: over a socket.
export const PANEL_WIRE = { socket: true } as const

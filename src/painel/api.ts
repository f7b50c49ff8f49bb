// Requests to the panel's API: relative to the page at /painel/, the session travels in its cookie.
export type Reply<T> = { ok: true; status: number; data: T } | { ok: false; status: number; erro: string }

export interface PanelApi {
  get<T>(path: string): Promise<Reply<T>>
  post<T>(path: string, body?: object): Promise<Reply<T>>
}

const OFFLINE = 'Sem conexão com o servidor. Tente de novo.'

// A 401 anywhere means the session is gone: the page goes back to the sign-in.
export function httpApi(onExpired: () => void, base = 'api/'): PanelApi {
  async function send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply<T>> {
    let r: Response
    try {
      r = await fetch(base + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      return { ok: false, status: 0, erro: OFFLINE }
    }
    const text = await r.text().catch(() => '')
    let data: unknown = null
    try {
      data = text ? JSON.parse(text) : null
    } catch {}
    if (r.ok) return { ok: true, status: r.status, data: data as T }
    if (r.status === 401 && !path.startsWith('entrar')) onExpired()
    const erro = (data as { erro?: unknown } | null)?.erro
    return { ok: false, status: r.status, erro: typeof erro === 'string' ? erro : `Erro ${r.status}. Tente de novo.` }
  }
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body ?? {}),
  }
}

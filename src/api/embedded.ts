// Replies of the first screen's reads that the server sent inside the page: each is taken once, by the first
// call to its address, and only while the page is new; any other call goes to the network as always.
export const EMBEDDED_ID = 'respostas-iniciais'
// As long as an early request's reply waits to be taken over.
export const EMBEDDED_MS = 10_000

let replies: Map<string, unknown> | null = null

function embedded(): Map<string, unknown> {
  if (replies) return replies
  replies = new Map()
  const el = typeof document === 'undefined' ? null : document.getElementById(EMBEDDED_ID)
  if (!el) return replies
  try {
    const data = JSON.parse(el.textContent ?? '') as unknown
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      for (const [k, v] of Object.entries(data)) replies.set(k, v)
    }
  } catch {
    // A broken page only costs the round trips it would have saved.
  }
  el.remove()
  return replies
}

const pageAge = (): number => (typeof performance === 'undefined' ? Number.POSITIVE_INFINITY : performance.now())

// The reply for a read's address after the service base, as a fresh HTTP reply; null when the page holds none.
export function takeEmbedded(resource: string): Response | null {
  const all = embedded()
  if (all.size === 0) return null
  if (pageAge() > EMBEDDED_MS) {
    all.clear()
    return null
  }
  if (!all.has(resource)) return null
  const message = all.get(resource)
  all.delete(resource)
  return new Response(JSON.stringify({ message }), {
    status: 200,
    statusText: 'OK',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  })
}

// Tests hand in a page of their own.
export function resetEmbedded(): void {
  replies = null
}

// Server markup shown as rich text: tags kept, scripts and handlers never run.
import DOMPurify from 'dompurify'

let hooked = false
// Lists are drawn again with the same markup (every cart line on every entry and recompute): each text is
// parsed and cleaned once. Bounded, so a long session of changing texts does not keep them all.
const cleaned = new Map<string, string>()
const KEPT = 500

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function sanitize(html: unknown): string {
  if (html === null || html === undefined) return ''
  // Without a DOM able to sanitize, show the text as text rather than risk running it.
  if (!DOMPurify.isSupported) return escapeHtml(String(html))
  if (!hooked) {
    // Links that open elsewhere must not hand this page to the opened one.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('target') === '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
    })
    hooked = true
  }
  const text = String(html)
  const known = cleaned.get(text)
  if (known !== undefined) return known
  const clean = DOMPurify.sanitize(text, { ADD_ATTR: ['target'] })
  if (cleaned.size >= KEPT) cleaned.clear()
  cleaned.set(text, clean)
  return clean
}

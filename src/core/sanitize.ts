// Server markup shown as rich text: tags kept, scripts and handlers never run.
import DOMPurify from 'dompurify'

let hooked = false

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
  return DOMPurify.sanitize(String(html), { ADD_ATTR: ['target'] })
}

// The message's text and its plain emphasis drawn at once, while the sanitizer is still on its way: built as
// elements of a short list and text nodes only (no attribute, no markup string), so nothing in it can run. The
// sanitized markup then replaces it in the same box; for simple markup the two are the same and nothing moves.
import { defineComponent, h, type VNodeChild } from 'vue'
import { DROPPED_TAGS, KEPT_TAGS } from '../core/messageTags'

function nodes(parent: Node): VNodeChild[] {
  const out: VNodeChild[] = []
  for (const n of parent.childNodes) {
    if (n.nodeType === 3) out.push(n.textContent ?? '')
    else if (n.nodeType === 1) {
      const tag = (n as Element).localName
      if (DROPPED_TAGS.has(tag)) continue
      if (KEPT_TAGS.has(tag)) out.push(h(tag, nodes(n)))
      else out.push(...nodes(n))
    }
  }
  return out
}

export function previewNodes(html: unknown): VNodeChild[] {
  if (html === null || html === undefined || html === '' || typeof DOMParser === 'undefined') return []
  // A parsed document of its own is inert: no script runs and no picture loads.
  return nodes(new DOMParser().parseFromString(String(html), 'text/html').body)
}

function exact(parent: Node): boolean {
  for (const n of parent.childNodes) {
    if (n.nodeType === 3) continue
    if (n.nodeType !== 1) return false
    const el = n as Element
    if (!KEPT_TAGS.has(el.localName) || el.attributes.length > 0 || !exact(el)) return false
  }
  return true
}

// Whether the preview already is the whole message (plain emphasis, no attribute): then the sanitizer, which
// would draw the same, need not be fetched at all.
export function previewIsExact(html: unknown): boolean {
  if (html === null || html === undefined || html === '' || typeof DOMParser === 'undefined') return true
  const doc = new DOMParser().parseFromString(String(html), 'text/html')
  return doc.head.childNodes.length === 0 && exact(doc.body)
}

export default defineComponent({
  name: 'MarkupPreview',
  props: { html: { type: null, required: true } },
  setup: (props) => () => previewNodes(props.html),
})

// What the page's first script and the menu share about the server's copy of the first screen: what counts as
// the customer acting on the page, and how a tap on the copy finds the same entry in the app. Kept tiny and
// free of imports: it goes into the first script.

// A finger, the pointer, a key or a scroll: the customer is about to act on the page. A click of its own
// counts too: a screen reader may activate an element with nothing before it.
export const INTENT_EVENTS = [
  'pointerdown',
  'touchstart',
  'mousemove',
  'keydown',
  'wheel',
  'scroll',
  'focusin',
  'click',
]

// The attribute of the server's copy that holds the last tap on it (see tapKey).
export const TAP_ATTR = 'data-toque'

const MARKS = ['data-item', 'data-tap']

// What was tapped on the copy, as "<mark>=<value>": an item by its id, a bar button or the category heading
// by its name; null for a tap on anything else (the message, the gaps between entries).
export function tapKey(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest(MARKS.map((m) => `[${m}]`).join(',')) : null
  const mark = el && MARKS.find((m) => el.hasAttribute(m))
  return mark ? `${mark}=${el.getAttribute(mark)}` : null
}

// The app's element with the same mark and value, compared as texts: a value never becomes a selector.
export function tapped(root: ParentNode, key: string): HTMLElement | null {
  const at = key.indexOf('=')
  const mark = key.slice(0, at)
  if (at < 0 || !MARKS.includes(mark)) return null
  const value = key.slice(at + 1)
  for (const el of root.querySelectorAll<HTMLElement>(`[${mark}]`)) if (el.getAttribute(mark) === value) return el
  return null
}

// A toolkit element as a Vue component of its own module: a screen that uses it carries its code in its own
// chunk, where the toolkit's one-module wrappers would put every component any screen uses in the first chunk.
import { defineComponent, h, normalizeClass, ref } from 'vue'

// "onIonChange" would listen for "ion-change"; the toolkit's events keep their camel case.
const eventKey = (key: string): string =>
  /^onIon[A-Z]/.test(key) ? `on:${key.charAt(2).toLowerCase()}${key.slice(3)}` : key

export function ionElement(tag: string, define: () => void) {
  let defined = false
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!defined) {
        define()
        defined = true
      }
      const el = ref<HTMLElement | null>(null)
      // The element adds classes of its own (its look, "hydrated"): only ours are added and removed.
      let ours = new Set<string>()
      const syncClasses = () => {
        const node = el.value
        if (!node) return
        const next = new Set(normalizeClass(attrs.class).split(/\s+/).filter(Boolean))
        for (const c of ours) if (!next.has(c)) node.classList.remove(c)
        for (const c of next) node.classList.add(c)
        ours = next
      }
      return () => {
        const props: Record<string, unknown> = { ref: el, onVnodeMounted: syncClasses, onVnodeUpdated: syncClasses }
        for (const [key, value] of Object.entries(attrs)) if (key !== 'class') props[eventKey(key)] = value
        return h(tag, props, slots.default?.())
      }
    },
  })
}

import type { Directive } from 'vue'

// A page of text alone gives the keyboard nothing to land on inside the toolkit's scroller: the scroller
// itself takes the focus, named as its screen, so the arrow and page keys scroll it.
export const vScrollRegion: Directive<HTMLElement, string> = {
  async mounted(el, binding) {
    await customElements.whenDefined('ion-content')
    const scroller = await (el as HTMLIonContentElement).getScrollElement()
    scroller.tabIndex = 0
    scroller.setAttribute('role', 'region')
    scroller.setAttribute('aria-label', binding.value)
  },
}

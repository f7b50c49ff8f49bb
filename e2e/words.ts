// Words split over two lines although they would fit whole on a line of their row: a name squeezed to a
// sliver by the amount beside it, or a box that breaks anywhere. A word longer than the whole line (an
// e-mail, a web address) may still break; so may text at a hyphen, a slash or a space.
import type { Page } from 'playwright-core'

export function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].at(-1) ?? document.body
    const roots = [
      view,
      ...document.querySelectorAll<HTMLElement>('ion-menu.show-menu, ion-alert, [data-popup], .toast-stack'),
    ]
    const style = (el: Element) => getComputedStyle(el)
    const PICTURES = 'img, picture, video, canvas'
    // The box tree crosses shadow roots: a slotted element is laid out where its slot is.
    const up = (n: Node): Element | null => {
      const slot = (n as Element).assignedSlot
      if (slot) return slot
      if (n.parentElement) return n.parentElement
      return n.parentNode instanceof ShadowRoot ? n.parentNode.host : null
    }
    const boxParent = (n: Node): Element | null => {
      let p = up(n)
      while (p && style(p).display === 'contents') p = up(p)
      return p
    }
    const boxChildren = (el: Element): Element[] => {
      const kids = el instanceof HTMLSlotElement ? el.assignedElements() : [...(el.shadowRoot ?? el).children]
      return kids.flatMap((k) => (style(k).display === 'contents' ? boxChildren(k) : [k]))
    }
    // A picture beside the text is what the row is built around; icons and buttons could give way.
    const picture = (el: Element) => el.matches(PICTURES) || (!hasText(el) && el.querySelector(PICTURES) !== null)
    const hasText = (el: Element): boolean =>
      el instanceof HTMLSlotElement
        ? el.assignedNodes({ flatten: true }).some((k) => (k.textContent ?? '').trim() !== '')
        : (el.textContent ?? '').trim() !== '' || [...el.querySelectorAll('slot')].some(hasText)
    // A box whose width comes from what it holds: a row's flex item, a grid cell, an inline block, a float.
    const fromContent = (el: Element): boolean => {
      const s = style(el)
      if (s.position === 'absolute' || s.position === 'fixed') return false
      if (s.float !== 'none' || s.display.startsWith('inline-') || s.display === 'table-cell') return true
      const p = boxParent(el)
      if (!p) return false
      const ps = style(p)
      if (ps.display.endsWith('grid')) return true
      if (!ps.display.endsWith('flex')) return false
      if (ps.flexDirection.startsWith('row')) return true
      const align = s.alignSelf === 'auto' ? ps.alignItems : s.alignSelf
      return align !== 'stretch' && align !== 'normal'
    }
    const inner = (el: Element) => {
      const s = style(el)
      return el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight)
    }
    const outer = (el: Element) => {
      const s = style(el)
      return el.getBoundingClientRect().width + Number.parseFloat(s.marginLeft) + Number.parseFloat(s.marginRight)
    }
    // The room the pictures beside a row's item take on its line.
    const pictures = (box: Element, p: Element): number => {
      if (!style(p).display.endsWith('flex') || !style(p).flexDirection.startsWith('row')) return 0
      const r = box.getBoundingClientRect()
      const gap = Number.parseFloat(style(p).columnGap) || 0
      let room = 0
      for (const k of boxChildren(p)) {
        const kr = k.getBoundingClientRect()
        if (k === box || !picture(k) || kr.width === 0 || kr.top >= r.bottom || kr.bottom <= r.top) continue
        if (style(k).position !== 'absolute' && style(k).position !== 'fixed') room += outer(k) + gap
      }
      return room
    }
    // The widest line the text could have had: up through the boxes sized by what they hold, and the boxes
    // that only fill their parent (a squeeze above narrows them too), less the pictures beside them.
    const lineWidth = (text: Text): number => {
      let box = boxParent(text)
      while (box && style(box).display === 'inline') box = boxParent(box)
      if (!box) return 0
      let room = inner(box)
      let kept = 0
      for (let p = boxParent(box); p; box = p, p = boxParent(p)) {
        if (fromContent(box)) {
          kept += pictures(box, p)
          room = inner(p) - kept
        } else if (Math.abs(outer(box) - inner(p)) >= 1) break
      }
      return room
    }
    const label = (el: Element | null) =>
      el
        ? `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
        : ''
    const out: string[] = []
    const seen = new Set<Text>()
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        if (seen.has(n)) continue
        seen.add(n)
        const parent = n.parentElement
        if (!parent || parent.closest('textarea, select, script, style')) continue
        // The text between the places a line may end anyway.
        for (const m of n.data.matchAll(/[^\s\u00ad\u200b\-‐–—/]{2,}/g)) {
          const range = document.createRange()
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          const lines = new Set(rects.map((r) => Math.round(r.bottom)))
          if (lines.size < 2) continue
          const width = rects.reduce((sum, r) => sum + r.width, 0)
          const room = lineWidth(n)
          if (width < room - 1)
            out.push(`word split: "${m[0]}" (${Math.round(width)} of ${Math.round(room)} px) in ${label(parent)}`)
        }
      }
    }
    return out
  })
}

// The menu's first screen the server drew into the page (server/firstScreen/markup.ts). It stays on top until
// the menu screen has painted the same entries beneath it, so the swap shows no blank frame; from the moment
// the app is mounted it is no longer read out, so a screen reader meets the entries once. A tap on it before
// then is not lost: the page's first script keeps it on the copy (src/boot.ts) and the swap replays it.
import { TAP_ATTR, tapped } from '../../components/firstTap'

export const SERVER_SCREEN_ID = 'primeira-tela'
// Pictures that never decode must not keep the server's copy up.
const DECODE_MS = 1500

const screen = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(SERVER_SCREEN_ID)

export function removeServerScreen(): void {
  screen()?.remove()
}

export function appMounted(): void {
  screen()?.setAttribute('aria-hidden', 'true')
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const inView = (el: Element) => {
  const r = el.getBoundingClientRect()
  return r.bottom > 0 && r.top < window.innerHeight && r.width > 0
}

interface Hydrating extends Element {
  componentOnReady?: () => Promise<unknown>
}

// A customer who tapped the copy is waiting for that tap, not for the pictures.
function tapSeen(own: Element): { promise: Promise<void>; stop: () => void } {
  let stop: () => void = () => {}
  const promise = new Promise<void>((resolve) => {
    if (own.hasAttribute(TAP_ATTR)) return resolve()
    const observer = new MutationObserver(() => resolve())
    observer.observe(own, { attributes: true, attributeFilter: [TAP_ATTR] })
    stop = () => observer.disconnect()
  })
  return { promise, stop }
}

// Removes the server's screen once the menu page beneath shows the same: its toolkit elements drawn, its
// pictures in view decoded, scrolled to where the customer had scrolled the server's copy.
export async function handOver(page: Element | null): Promise<void> {
  const own = screen()
  if (!own) return
  if (page) {
    const parts = [...page.querySelectorAll<Hydrating>('ion-header, ion-toolbar, ion-title, ion-content')]
    await Promise.all(parts.map((p) => p.componentOnReady?.()))
    const offset = own.querySelector('.ct')?.scrollTop ?? 0
    const scroller = await page.querySelector('ion-content')?.getScrollElement()
    if (scroller && offset > 0) scroller.scrollTop = offset
    const pictures = [...page.querySelectorAll('img')].filter(inView)
    const seen = tapSeen(own)
    await Promise.race([
      Promise.all(pictures.map((img) => img.decode().catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, DECODE_MS)),
      seen.promise,
    ])
    seen.stop()
  }
  // The page beneath is painted in the first frame; the server's copy goes in the next.
  await frame()
  await frame()
  const tap = own.getAttribute(TAP_ATTR)
  own.remove()
  if (tap && page) tapped(page, tap)?.click()
}

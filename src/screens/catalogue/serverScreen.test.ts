// @vitest-environment jsdom
// The swap from the server's copy to the menu screen replays a tap the copy took, and does not keep the customer
// waiting for pictures once there is one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_ATTR } from '../../components/firstTap'
import { handOver } from './serverScreen'

function arrange(): { page: HTMLElement; opened: string[] } {
  document.body.innerHTML =
    '<div id="primeira-tela"></div><div class="ion-page"><button data-item="7">a</button><button data-tap="pesquisa">b</button><img src="x.png"></div>'
  const page = document.querySelector<HTMLElement>('.ion-page') as HTMLElement
  const opened: string[] = []
  for (const b of page.querySelectorAll('button')) b.addEventListener('click', () => opened.push(b.textContent ?? ''))
  // A picture in view that never decodes: only the wait's time limit or a tap ends the wait.
  const img = page.querySelector('img') as HTMLImageElement
  img.getBoundingClientRect = () => ({ top: 10, bottom: 60, width: 80 }) as DOMRect
  img.decode = () => new Promise(() => undefined)
  return { page, opened }
}

describe('the swap from the server copy', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queueMicrotask(() => cb(0)))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('taps the same element of the app once the copy is gone', async () => {
    const { page, opened } = arrange()
    const own = document.getElementById('primeira-tela') as HTMLElement
    own.setAttribute(TAP_ATTR, 'data-item=7')
    // Removed before the tap is replayed: the element tapped is the app's, with nothing on top of it.
    page.querySelector('button')?.addEventListener('click', () => opened.push(String(own.isConnected)))
    await handOver(page)
    expect(opened).toEqual(['a', 'false'])
  })

  it('ends the wait for pictures when a tap comes during it', async () => {
    const { page, opened } = arrange()
    const done = handOver(page)
    await Promise.resolve()
    document.getElementById('primeira-tela')?.setAttribute(TAP_ATTR, 'data-tap=pesquisa')
    // The pictures' time limit is never reached: fake timers do not run unless moved on.
    await done
    expect(opened).toEqual(['b'])
    expect(document.getElementById('primeira-tela')).toBeNull()
  })

  it('taps nothing without a tap, or for one that matches nothing', async () => {
    for (const key of [null, 'data-item=8']) {
      const { page, opened } = arrange()
      if (key) document.getElementById('primeira-tela')?.setAttribute(TAP_ATTR, key)
      const done = handOver(page)
      await vi.advanceTimersByTimeAsync(2000)
      await done
      expect(opened).toEqual([])
      expect(document.getElementById('primeira-tela')).toBeNull()
    }
  })
})

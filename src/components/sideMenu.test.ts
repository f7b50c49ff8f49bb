// @vitest-environment jsdom
// The side menu's close while the toolkit is still opening it: dropped by the toolkit, so it waits its turn.
import { afterEach, describe, expect, it, vi } from 'vitest'

const close = vi.fn<(id: string) => Promise<boolean>>()
vi.mock('@ionic/vue', () => ({ menuController: { close: (id: string) => close(id), open: vi.fn() } }))
const { closeSideMenu } = await import('./sideMenu')

// A menu element as the toolkit leaves it: "show-menu" from the start of opening to the end of closing.
function menu(shown: boolean, open: boolean): HTMLElement {
  const el = document.createElement('ion-menu')
  el.setAttribute('menu-id', 'menu-left')
  if (shown) el.classList.add('show-menu')
  Object.assign(el, { isOpen: async () => open })
  document.body.append(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
  close.mockReset()
})

describe('closeSideMenu', () => {
  it('closes once the opening under way has ended', async () => {
    const el = menu(true, false)
    close.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const closing = closeSideMenu()
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(close).toHaveBeenCalledTimes(1)
    el.dispatchEvent(new Event('ionDidOpen'))
    await closing
    expect(close).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['already closed', false, false],
    ['closing already', true, true],
  ])('does nothing more when the menu is %s', async (_what, shown, open) => {
    menu(shown, open)
    close.mockResolvedValue(false)
    await closeSideMenu()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('does not close a later opening when the one under way was called off', async () => {
    const el = menu(true, false)
    close.mockResolvedValue(false)
    const closing = closeSideMenu()
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    el.dispatchEvent(new Event('ionDidClose'))
    await closing
    el.dispatchEvent(new Event('ionDidOpen'))
    await new Promise((r) => setTimeout(r, 0))
    expect(close).toHaveBeenCalledTimes(1)
  })
})

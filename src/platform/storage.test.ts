// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { setLocalStorageSoon, setWriteSchedule } from '../core/storage'
import { installBrowserStorage } from './storage'

const key = () => Object.keys(localStorage).find((k) => k.endsWith(':w'))

beforeEach(() => {
  vi.useFakeTimers()
  // Installing writes what an earlier case left waiting; the store is then emptied.
  installBrowserStorage()
  localStorage.clear()
})
afterEach(() => {
  setWriteSchedule((run) => run())
  vi.useRealTimers()
})

it('a write waits for the next frame', async () => {
  setLocalStorageSoon('w', () => 1)
  expect(key()).toBeUndefined()
  await vi.runAllTimersAsync()
  expect(key()).toBeDefined()
})

// A tap's change must not be lost when the page goes away before its next frame.
it.each([
  ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  [
    'sent to the background',
    () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
    },
  ],
])('a page %s before the next frame keeps the waiting write', (_, leave) => {
  setLocalStorageSoon('w', () => 1)
  leave()
  expect(key()).toBeDefined()
})

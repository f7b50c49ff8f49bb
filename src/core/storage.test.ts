import { beforeEach, expect, it } from 'vitest'
import { getLocalStorage, type KeyValueBackend, memoryBackend, setLocalStorage, setStorageBackends } from './storage'

let store: ReturnType<typeof memoryBackend>
let writes: number
beforeEach(() => {
  store = memoryBackend()
  writes = 0
  const counted: KeyValueBackend = {
    ...store,
    setItem: (k, v) => {
      writes++
      store.setItem(k, v)
    },
  }
  setStorageBackends(counted, memoryBackend(), { passphrase: 'frase', prefix: 'p' })
  setLocalStorage('k', { a: 1 })
  writes = 0
})

// Another tab writes the same store: a value is skipped only while the store still holds this tab's write.
it.each([
  ['the same value again', 0, () => undefined, { a: 1 }],
  ['another value', 1, () => undefined, { a: 2 }],
  [
    'the same value after another tab wrote the key',
    1,
    () => store.setItem('p:k', `x${store.getItem('p:k')}`),
    { a: 1 },
  ],
  ['the same value after the key was removed', 1, () => store.removeItem('p:k'), { a: 1 }],
])('%s: %i write(s)', (_, expected, meanwhile, value) => {
  meanwhile()
  expect(setLocalStorage('k', value)).toBe(true)
  expect(writes).toBe(expected)
  expect(getLocalStorage('k')).toEqual(value)
})

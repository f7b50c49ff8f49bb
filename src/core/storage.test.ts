/*
 * Checks when a storage write reaches the backend, using a memory store whose setItem calls are
 * counted. Each test starts with 'k' already holding { a: 1 } and the counter at zero. The bare
 * store stays within reach, so a test can change 'p:k' behind the module as another tab would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  clearLocalStorage,
  flushLocalStorage,
  getLocalStorage,
  type KeyValueBackend,
  memoryBackend,
  setLocalStorage,
  setLocalStorageSoon,
  setStorageBackends,
  setWriteSchedule,
} from './storage'

let store: ReturnType<typeof memoryBackend>
let writes: number
beforeEach(() => {
  store = memoryBackend()
  writes = 0
  // setItem must follow the spread to replace the plain one; both objects share one map, so
  // uncounted changes through store are seen by the module too.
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

describe('a write that waits for its schedule', () => {
  let runs: (() => void)[]
  const runSchedule = () => {
    for (const run of runs.splice(0)) run()
  }
  beforeEach(() => {
    runs = []
    // Holds the run back until runSchedule; two waiting writes of 'w' still queue a single run,
    // since only the first finds nothing pending.
    setWriteSchedule((run) => void runs.push(run))
  })
  // The schedule is module state, so the immediate one is put back for later tests.
  afterEach(() => setWriteSchedule((run) => run()))

  it('is written once, with the value of when it runs', () => {
    let v = 1
    setLocalStorageSoon('w', () => ({ v }))
    v = 2
    setLocalStorageSoon('w', () => ({ v }))
    v = 3
    expect(store.getItem('p:w')).toBeNull()
    runSchedule()
    expect(writes).toBe(1)
    expect(getLocalStorage('w')).toEqual({ v: 3 })
  })

  // What happens to the key meanwhile decides: the store holds the waiting value at once, or not at all.
  it.each([
    ['a read of the key', () => expect(getLocalStorage('w')).toEqual({ v: 1 }), true, { v: 1 }],
    ['a flush (the page hidden or closed)', () => flushLocalStorage(), true, { v: 1 }],
    ['a direct write of the key', () => setLocalStorage('w', { v: 2 }), true, { v: 2 }],
    ['the key removed', () => clearLocalStorage('w'), false, undefined],
  ])('%s before it runs', (_, meanwhile, storedAtOnce, after) => {
    setLocalStorageSoon('w', () => ({ v: 1 }))
    meanwhile()
    expect(store.getItem('p:w') !== null).toBe(storedAtOnce)
    // After a direct write or a removal this run finds nothing pending, so the old { v: 1 } cannot
    // come back.
    runSchedule()
    expect(getLocalStorage('w')).toEqual(after)
  })
})

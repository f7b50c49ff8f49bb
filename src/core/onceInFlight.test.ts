/*
 * Drives the guard with promises settled by hand, so a check can be made while a run is known to
 * be pending, and then with runs that reject.
 */
import { describe, expect, it } from 'vitest'
import { onceInFlight } from './onceInFlight'

function slow() {
  const pending: (() => void)[] = []
  const args: unknown[] = []
  const run = (arg: unknown) =>
    new Promise<void>((resolve) => {
      args.push(arg)
      pending.push(resolve)
    })
  // Settles the oldest pending run; with none left, shift gives undefined and nothing happens.
  return { run, args, release: () => pending.shift()?.() }
}

describe('onceInFlight', () => {
  it('calls made while a run is pending join it; after it settles a new call runs', async () => {
    const s = slow()
    const submit = onceInFlight(s.run)
    const first = submit('a')
    const second = submit('b')
    expect(s.args).toEqual(['a'])
    s.release()
    await Promise.all([first, second])
    const third = submit('c')
    expect(s.args).toEqual(['a', 'c'])
    s.release()
    await third
  })

  it('a run that fails, at once or later, still opens the guard again', async () => {
    let calls = 0
    const submit = onceInFlight(async (mode: 'sync' | 'async') => {
      calls++
      if (mode === 'async') await Promise.resolve()
      throw new Error(mode)
    })
    // Each rejection is awaited before the next call, which would otherwise join the failing run
    // and leave calls below 3.
    await expect(submit('async')).rejects.toThrow('async')
    await expect(submit('sync')).rejects.toThrow('sync')
    await expect(submit('async')).rejects.toThrow('async')
    expect(calls).toBe(3)
  })
})

// WEB_CONCURRENCY: how many workers, the one-line refusal on SQLite, and a primary that replaces a worker
// killed with -9 while the others go on answering.
import { describe, expect, it, vi } from 'vitest'
import { type Cluster, havePostgres, startCluster } from '../pg/cluster'
import { ownClusterSkip } from '../pg/testDb'
import { childrenOf, exited, freePort, spawnMain } from '../workerkit'
import { concurrencyRefusal, workerCount } from './workers'

describe('WEB_CONCURRENCY', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['16', 16],
  ])('%j starts %d worker(s)', (value, n) => {
    // The value is trimmed before it is read, so ' 4 ' gives 4, and unset or empty falls back to
    // one worker.
    expect(workerCount({ WEB_CONCURRENCY: value })).toBe(n)
  })

  // The accepted form is one to three digits with no leading zero, matched against the whole text:
  // '10000' fails on length, '4x' and '2.5' on the stray characters.
  it.each(['0', '-2', 'dois', '2.5', '4x', '10000'])('%j is refused', (value) => {
    expect(() => workerCount({ WEB_CONCURRENCY: value })).toThrow(/WEB_CONCURRENCY/)
  })

  // One worker passes before the URL is looked at; a URL of blanks trims to nothing and counts as
  // unset.
  it.each([
    [1, {}, false],
    [4, { DATABASE_URL: 'postgres://u@127.0.0.1/db' }, false],
    [4, {}, true],
    [2, { DATABASE_URL: '  ' }, true],
  ])('%d workers with %j refused: %s', (n, env, refused) => {
    expect(concurrencyRefusal(n, env) !== null).toBe(refused)
  })
})

describe('the primary', () => {
  it('refuses more than one worker on SQLite with one line', async () => {
    const run = spawnMain({ WEB_CONCURRENCY: '3', PORT: String(await freePort()) })
    expect(await exited(run.child)).toBe(1)
    const lines = run.err().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^WEB_CONCURRENCY=3 needs DATABASE_URL/)
    // The refusal is thrown before the database is opened or any worker forked, so no address is
    // announced.
    expect(run.out()).toBe('')
  })
})

const noPg = ownClusterSkip(havePostgres())

describe.skipIf(noPg !== '')(`workers on one database${noPg}`, () => {
  it('a worker killed with -9 is replaced while the others go on answering', async () => {
    let cluster: Cluster | null = null
    let run: ReturnType<typeof spawnMain> | null = null
    try {
      cluster = await startCluster({ name: 'workers' })
      const port = await freePort()
      run = spawnMain({ WEB_CONCURRENCY: '3', PORT: String(port), DATABASE_URL: cluster.url })
      const primary = run.child.pid ?? 0
      // A constant keeps its non-null type inside the callbacks below, which the reassignable
      // `run` does not.
      const r = run
      await vi.waitFor(() => expect(r.out()).toContain(`abra http://127.0.0.1:${port}`), { timeout: 60_000 })
      await vi.waitFor(() => expect(childrenOf(primary)).toHaveLength(3), { timeout: 60_000 })
      const before = childrenOf(primary)
      const victim = before[1] ?? 0
      const get = async () => (await fetch(`http://127.0.0.1:${port}/`)).status
      process.kill(victim, 'SIGKILL')
      // The surviving workers answer every request sent while the dead one is being replaced.
      const during = await Promise.all(Array.from({ length: 30 }, get))
      expect(during.every((s) => s === 200)).toBe(true)
      // A worker that lived under 5000 ms counts as one young death, so its replacement is forked
      // only after 1000 ms; hence the polling.
      await vi.waitFor(
        () => {
          const now = childrenOf(primary)
          // Three children alone could still be the old set, so the victim must be gone too.
          expect(now).toHaveLength(3)
          expect(now).not.toContain(victim)
        },
        { timeout: 60_000, interval: 100 },
      )
      expect(r.out()).toContain(`worker ${victim} stopped (SIGKILL)`)
      await vi.waitFor(async () => expect(await get()).toBe(200), { timeout: 30_000 })
      // Stopping sets a flag first, so the workers' exits start no replacements, and the primary
      // exits with 0 once all have ended.
      run.child.kill('SIGTERM')
      expect(await exited(run.child)).toBe(0)
      expect(childrenOf(primary)).toEqual([])
    } finally {
      // Runs after a failed expectation too, so neither the primary nor the database outlives the
      // test.
      run?.child.kill('SIGKILL')
      cluster?.stop()
    }
  }, 120_000)
})

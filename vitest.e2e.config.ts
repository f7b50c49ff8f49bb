import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// Each file starts its own servers and chromium. The files that hold the app to a window of two seconds (the
// panel's live board, live updates, PIX confirmation and expiry) run one after another once the rest, run side
// by side, are done: load from other files would make those windows flaky.
const ALONE = ['e2e/panel.e2e.ts', 'e2e/panelLive.e2e.ts', 'e2e/pix.e2e.ts']
// Without timings of an earlier run vitest starts the largest files first; these are not the largest but walk
// every screen or wait on the status clock, so they start first and do not hold up the end of the run.
const FIRST = ['e2e/a11y.e2e.ts', 'e2e/a11yPhone.e2e.ts', 'e2e/followup.e2e.ts']
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const i = FIRST.findIndex((p) => f.moduleId.endsWith(p))
      return i < 0 ? FIRST.length : i
    }
    const sorted = await super.sort(files)
    return sorted
      .map((f, i) => ({ f, i }))
      .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
      .map(({ f }) => f)
  }
}
const common = { environment: 'node', testTimeout: 60_000, hookTimeout: 60_000 } as const

export default defineConfig({
  test: {
    globalSetup: ['e2e/globalSetup.ts'],
    // Every file runs a server and a chromium of its own: half the cores, and no more than six at once.
    maxWorkers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
    projects: [
      {
        test: {
          ...common,
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          exclude: ALONE,
          sequence: { groupOrder: 0, sequencer: LongestFirst },
        },
      },
      {
        test: {
          ...common,
          name: 'browser, one at a time',
          include: ALONE,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})

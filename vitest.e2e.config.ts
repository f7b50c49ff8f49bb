import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each file starts its own servers and chromium. Files that hold the app to a time window (live board,
// PIX confirmation and expiry, the status clock) or restart a server on its own port run one after another,
// once the rest, run side by side, are done: load from other files would make their windows flaky.
const ALONE = ['e2e/panel.e2e.ts', 'e2e/panelLive.e2e.ts', 'e2e/pix.e2e.ts']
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
          sequence: { groupOrder: 0 },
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

// One folder per run, in the OS temp dir, for the builds the browser files share.
import { mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

export default function setup(project: TestProject): () => void {
  const dir = join(tmpdir(), `lumbreta-e2e-${process.pid}`)
  // A folder left by an earlier process of the same id holds builds of other sources.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  project.provide('e2eBuilds', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}

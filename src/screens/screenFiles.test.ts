import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// A screen is its page and every file of this folder the page reaches; what two screens share lives below
// the screens, so no file here is reached from two pages (a page reached from another is one of them).
const root = join(import.meta.dirname, '..', '..')
const here = import.meta.dirname
const files = readdirSync(here, { recursive: true, encoding: 'utf8' })
  .map((f) => join(here, f))
  .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
const known = new Set(files)

function imports(file: string): string[] {
  const specs = [...readFileSync(file, 'utf8').matchAll(/(?:\bfrom\s+|\bimport\(\s*)'(\.[^']+)'/g)]
  return specs
    .map((m) => normalize(join(dirname(file), m[1] ?? '')))
    .map((base) => [base, `${base}.ts`].find((f) => known.has(f)))
    .filter((f): f is string => f !== undefined)
}

function reached(page: string): Set<string> {
  const seen = new Set([page])
  const todo = [page]
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    for (const d of imports(f)) {
      if (seen.has(d)) continue
      seen.add(d)
      todo.push(d)
    }
  }
  return seen
}

describe('screen files', () => {
  it('each file of a screen belongs to that screen alone', () => {
    const pages = files.filter((f) => f.endsWith('Page.vue'))
    const owners = new Map<string, string[]>()
    for (const page of pages) {
      for (const f of reached(page)) owners.set(f, [...(owners.get(f) ?? []), relative(root, page)])
    }
    const shared = [...owners]
      .filter(([, by]) => by.length > 1)
      .map(([f, by]) => `${relative(root, f)} <- ${by.join(', ')}`)
    expect(pages.length).toBeGreaterThan(15)
    expect(shared).toEqual([])
  })
})

// Single source of time and randomness, so tests can use fake timers and seeded values.

let randomSource: () => number = Math.random

export function now(): number {
  return Date.now()
}

export function today(): Date {
  return new Date(now())
}

export function random(): number {
  return randomSource()
}

export function setRandomSource(source: (() => number) | null): void {
  randomSource = source ?? Math.random
}

// Small deterministic generator for seeded tests and benchmarks.
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

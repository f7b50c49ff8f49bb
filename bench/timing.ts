// Median of repeated runs after a warm-up; figures are only compared within one run.
export function measure(fn: () => void, { warmup = 5, runs = 30 } = {}): number {
  for (let i = 0; i < warmup; i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)] ?? Number.NaN
}

export function row(label: string, ms: number, baseMs?: number): string {
  const ratio = baseMs ? `  x${(ms / baseMs).toFixed(2)}` : ''
  return `${label.padEnd(48)} ${ms.toFixed(3).padStart(10)} ms${ratio}`
}

// Money input mask: rewrites the typed text into "12.345,67" form, keystroke by keystroke.

export function formatMoneyMask(input: string): string {
  let s = input
  if (s.length <= 3) s = `00${s}`
  s = s.replace(/[^0-9]/g, '')
  s = `${s.slice(0, -2)},${s.slice(-2)}`
  const comma = s.indexOf(',')
  if (comma >= 4) s = `${s.slice(0, comma - 3)}.${s.slice(comma - 3)}`
  const times = Math.max(0, Math.ceil((s.length - 3) / 3))
  for (let i = 0; i < times; i++) {
    const run = /\d{4,}/.exec(s)
    if (!run) break
    const end = run.index + run[0].length
    s = `${s.slice(0, end - 3)}.${s.slice(end - 3)}`
  }
  return s.replace(/^0(?=\d)/, '')
}

// Blur with zero-hiding: the shown text empties when it holds no digit or only zeros.
export function hidesZero(text: string): boolean {
  const digits = text.replace(/[^0-9]/g, '')
  return digits === '' || Number(digits) === 0
}

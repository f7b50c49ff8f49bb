// Path segments: pure, so the server and its tests can build addresses exactly as the app does.

// Lone surrogates would make encodeURIComponent throw; they become U+FFFD like any UTF-8 encoder does.
const wellFormed = (s: string): string =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

export function encodeText(value: string): string {
  return encodeURIComponent(wellFormed(value))
}

// One value, one path segment. "." and ".." (also as %2E) would be removed by URL normalisation,
// so an all-dots segment has its dots encoded twice: the server reads "%2E" texts, never a dot segment.
export function segment(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  let text: string
  try {
    text = String(value)
  } catch {
    // A record without a text form (no prototype) cannot name anything.
    text = ''
  }
  const encoded = encodeText(text)
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded
}

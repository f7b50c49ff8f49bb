// Search over a server record: every field value at any depth, as text, without regard to case.
// Field names never match; a search text cannot span two values.

const SEP = '\u0000'

function collect(value: unknown, out: string[], seen: Set<object>): void {
  if (value === null || value === undefined) return
  if (typeof value === 'object') {
    if (seen.has(value)) return
    seen.add(value)
    const values = Array.isArray(value) ? value : Object.values(value)
    for (const v of values) collect(v, out, seen)
    return
  }
  if (typeof value === 'function' || typeof value === 'symbol') return
  out.push(String(value).toLowerCase())
}

// Built once per record; matching is then a plain substring test.
export function textoPesquisa(record: unknown): string {
  const out: string[] = []
  collect(record, out, new Set())
  return SEP + out.join(SEP) + SEP
}

export function normalizaPesquisa(pesquisa: unknown): string {
  return pesquisa === null || pesquisa === undefined ? '' : String(pesquisa).toLowerCase()
}

// An empty search passes everything.
export function passaPesquisa(texto: string, pesquisaNormalizada: string): boolean {
  return pesquisaNormalizada === '' || texto.includes(pesquisaNormalizada)
}

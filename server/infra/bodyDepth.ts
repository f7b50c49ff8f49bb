// Bodies nested deeper than any real one of this API are refused before any work: what walks a body (the checks)
// may go one call deeper per level, and thousands of levels overflow it.
// The deepest real body, an order with its items' option groups, nests 9 levels.
export const MAX_BODY_DEPTH = 32

export const CORPO_ANINHADO = `Requisição inválida: o corpo tem mais de ${MAX_BODY_DEPTH} níveis de dados aninhados.`

// Whether a parsed JSON value nests objects or arrays more than `max` levels; a loop, so any depth is safe.
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 1 }]
  for (let top = stack.pop(); top; top = stack.pop()) {
    const { v, depth } = top
    if (typeof v !== 'object' || v === null) continue
    if (depth > max) return true
    for (const child of Array.isArray(v) ? v : Object.values(v))
      if (typeof child === 'object' && child !== null) stack.push({ v: child, depth: depth + 1 })
  }
  return false
}

// Shape checks for what arrives from outside. A wrong shape is the client's fault (4xx);
// a well-formed request the business refuses is answered with a reason in the envelope instead.
import { createHash, timingSafeEqual } from 'node:crypto'

export type Rec = Record<string, unknown>

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message)

export const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// The null-like rule: missing, null, "null", "", an empty record or list.
export function isAbsent(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 'null') return true
  if (typeof v === 'number') return !Number.isFinite(v)
  if (Array.isArray(v)) return v.length === 0
  if (isRec(v)) return Object.keys(v).length === 0
  return false
}

const invalid = (name: string): HttpError => badRequest(`Requisição inválida: campo ${name}.`)

// JSON may give an object a "toString" of its own, never a function: that object then turns into neither text
// nor a number, and every String() or Number() of it throws. No body of this API has such a key. The path of the
// first object holding one, or null.
export function semTexto(body: unknown): string | null {
  const pending: [unknown, string][] = [[body, '']]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, path] = next
    if (v === null || typeof v !== 'object') continue
    if (Object.hasOwn(v, 'toString')) return path
    for (const [k, child] of Object.entries(v)) pending.push([child, path === '' ? k : `${path}.${k}`])
  }
  return null
}

export function rec(v: unknown, name: string): Rec {
  if (!isRec(v)) throw invalid(name)
  return v
}

// Unused choices travel as empty lists or records: both count as absent.
export function optRec(v: unknown, name: string): Rec | null {
  if (isAbsent(v)) return null
  if (!isRec(v)) throw invalid(name)
  return v
}

export function list(v: unknown, name: string, max = 500): unknown[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > max) throw invalid(name)
  return v
}

export function text(v: unknown, name: string, max = 2000): string | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string' || v.length > max) throw invalid(name)
  return v
}

// Trimmed text, absent when empty.
export function trimmed(v: unknown, name: string, max = 2000): string | null {
  const t = text(v, name, max)?.trim() ?? ''
  return t === '' || t === 'null' ? null : t
}

export function int(v: unknown, name: string): number | null {
  if (isAbsent(v)) return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : Number.NaN
  if (!Number.isSafeInteger(n)) throw invalid(name)
  return n
}

// A count: a whole number or its digits as text; `true`, a list or a record is a type error, never 1.
export function quantity(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : Number.NaN
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(name)
  return n
}

export function id(v: unknown, name: string): number | null {
  const n = int(v, name)
  if (n !== null && n <= 0) throw invalid(name)
  return n
}

export function money(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}(\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN
  if (!Number.isFinite(n)) throw invalid(name)
  return n
}

export function flag(v: unknown, name: string): 'S' | 'N' | null {
  if (v === undefined || v === null || v === '') return null
  if (v === 'S' || v === 'N') return v
  throw invalid(name)
}

export function bool(v: unknown, name: string): boolean {
  if (typeof v === 'boolean') return v
  if (v === undefined || v === null) return false
  throw invalid(name)
}

// Equal-length digests, so the comparison time says nothing about the secret.
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

export const digits = (v: string | null): string => (v ?? '').replace(/\D/g, '')

// Control, format (bidi marks, zero-width joiners) and other characters nobody sees: a mail server or a screen
// drops them, so an address holding one would read, and be mailed, as another's.
const INVISIVEL = /[\p{C}\p{Default_Ignorable_Code_Point}]/u

const VISIVEL = String.raw`[^\s@\p{C}\p{Default_Ignorable_Code_Point}]`
export const EMAIL = new RegExp(`^${VISIVEL}{1,64}@${VISIVEL}{1,190}\\.${VISIVEL}{2,}$`, 'u')

// The one form an e-mail is kept, compared and counted in: trimmed, lower-cased, composed (NFC).
export const formaNormal = (email: string): string => email.trim().normalize('NFC').toLowerCase().normalize('NFC')

// An e-mail from a request in that form; absent when empty. One holding an invisible character is refused,
// naming the field.
export function normalEmail(v: unknown, name: string, max = 300): string | null {
  const t = trimmed(v, name, max)
  if (t === null) return null
  if (INVISIVEL.test(t)) throw invalid(name)
  return formaNormal(t)
}

// For an address that comes from inside (a stored row, a terminal, a mail about to go out).
export const temInvisivel = (v: string): boolean => INVISIVEL.test(v)

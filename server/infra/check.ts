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

// Half of a UTF-16 pair alone: the database would keep U+FFFD in its place, so the text is refused instead.
const LONE_SURROGATE = /\p{Cs}/u

export function text(v: unknown, name: string, max = 2000): string | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string' || v.length > max || LONE_SURROGATE.test(v)) throw invalid(name)
  return v
}

// A telephone typed or masked ("48999990000", "(48) 99999-0000"): its digits, "" when absent. Any other
// character, a full-width digit or a letter, is refused: dropping it would keep another number.
export function telefone(v: unknown, name: string): string {
  const t = text(v, name, 40) ?? ''
  if (!/^[0-9 ()+.-]*$/.test(t)) throw invalid(name)
  return t.replace(/[^0-9]/g, '')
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

// No order, fee or change of a snack bar comes near a million reais (orders stop at R$ 5 000 unless the
// establishment sets its own limit); past it a value is a slip or a probe, never money to keep.
export const MONEY_MAX = 1_000_000

export function money(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}(\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN
  if (!Number.isFinite(n) || Math.abs(n) > MONEY_MAX) throw invalid(name)
  return n
}

// Money as the app's money field writes it ("1.234,56", "60,00", "60"), or a plain number; null when absent,
// the field's lone comma (emptied while typing) included. Dots only as thousands marks: "60.5" is no amount.
export function moneyBr(v: unknown, name: string): number | null {
  const t = trimmed(v, name, 30)
  if (t === null || t === ',') return null
  let n = Number.NaN
  if (typeof v === 'number') n = v
  else if (/^(\d{1,3}(\.\d{3})+|\d*)(,\d{0,2})?$/.test(t)) n = Number(`0${t.replace(/\./g, '').replace(',', '.')}`)
  if (!Number.isFinite(n) || n < 0 || n > MONEY_MAX) throw invalid(name)
  return n
}

// A number or text kept as it came, for a comparison by text; a list or record is refused, since String() would
// read [5002] as 5002.
export function scalar(v: unknown, name: string): string | number | null {
  if (isAbsent(v)) return null
  if (typeof v === 'number' || typeof v === 'string') return v
  throw invalid(name)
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

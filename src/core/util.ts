// Value helpers shared by the whole app. Pure: no Vue, no DOM, no state.
import { CONFIG } from '../config/config'
import * as clock from './clock'

type Rec = Record<string, unknown>

/**
 * Looks at own enumerable keys, so a Date or a Map counts as empty and is null-like in isNull too.
 * Null and primitives are not empty here.
 */
export function isEmptyObj(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false
  return Array.isArray(value) ? value.length === 0 : Object.keys(value).length === 0
}

export function isIssetObj(record: unknown, field: string): boolean {
  return record !== null && typeof record === 'object' && Object.hasOwn(record, field)
}

/**
 * The text 'null' counts as missing, as do NaN and the infinities; 0, false and a blank are
 * values.
 */
export function isNull(value: unknown): boolean {
  if (value === undefined || value === null || value === 'null' || value === '') return true
  if (typeof value === 'number') return !Number.isFinite(value)
  return isEmptyObj(value)
}

export function isNotNull(value: unknown): boolean {
  return !isNull(value)
}

export function nvl<T, D>(value: T, fallback: D): T | D {
  return isNull(value) ? fallback : value
}

// Moves the decimal exponent of the shortest decimal text, so 1.005 becomes exactly 100.5.
function shiftExponent(value: number, by: number): number {
  // Working on the text avoids a float product: 1.005 by 2 is read as '1.005e2'. A number printed
  // with an exponent keeps it in the sum, so 1e-7 by 2 becomes '1e-5'.
  const [mantissa, exponent] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent ?? 0) + by}`)
}

function roundTo(value: number | string, decimals: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  // NaN and the infinities leave unchanged; shifted as text, Infinity would turn into NaN.
  if (!Number.isFinite(n)) return n
  // Math.round takes halves toward +infinity, as the money rule wants.
  return shiftExponent(Math.round(shiftExponent(n, decimals)), -decimals)
}

export function roundNumber(value: number | string): number {
  return roundTo(value, 2)
}

export function roundNumber1Decimal(value: number | string): number {
  return roundTo(value, 1)
}

/**
 * Gives text for Number to parse, not a number. Up to three dots go first, then the first comma
 * becomes the decimal point: '1.234,56' to '1234,56' to '1234.56'. Null gives ''.
 */
export function stringToNumber(amount: unknown): string {
  let s = String(amount ?? '')
  for (let i = 0; i < 3; i++) s = s.replace('.', '')
  return s.replace(',', '.')
}

export function isNumber(value: unknown): boolean {
  return /^[0-9]+$/.test(String(value ?? '').replace('-', ''))
}

export function somenteNumeros(value: unknown): string {
  return String(value ?? '').replace(/[^0-9]/g, '')
}

/**
 * Missing or unreadable amounts show as '0,00'. The sign is taken after rounding, so -0.001 prints
 * '0,00' with no minus.
 */
export function formatNumber(value: unknown): string {
  const n = roundNumber(Number(value))
  if (isNull(value) || !Number.isFinite(n)) return '0,00'
  const [int = '0', dec = '00'] = Math.abs(n).toFixed(2).split('.')
  // Puts a dot wherever the digits left to the right form whole groups of three, but not at the
  // start: 1234567 gives 1.234.567.
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `${n < 0 ? '-' : ''}${grouped},${dec}`
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

export function formatData(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`
}

export function getDataAtual(): string {
  return formatData(clock.today())
}

// Day number of a "DD/MM/YYYY" calendar date, NaN when it is not one.
function dayNumber(text: unknown): number {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(text ?? ''))
  if (!m) return Number.NaN
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Calendar arithmetic in UTC: a daylight-saving change never shortens a day.
  const t = Date.UTC(y, mo - 1, d)
  // Date.UTC rolls impossible days over, 31/02/2024 into 2 March, so the date is real only if day
  // and month come back as given.
  const back = new Date(t)
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1) return Number.NaN
  return t / 86_400_000
}

/**
 * Positive when the second date is the later one; NaN if either is not a date.
 */
export function getDiferencaDatas(first: unknown, second: unknown): number {
  return dayNumber(second) - dayNumber(first)
}

/**
 * Sunday is 0 in JavaScript and becomes 7, so Monday to Sunday run 1 to 7, the numbers
 * desDiaSemana takes.
 */
export function getDiaSemana(): number {
  return clock.today().getDay() || 7
}

/**
 * Expects a leading slash: '/cardapio/x' splits into '', 'cardapio' and 'x', and the second piece
 * is taken.
 */
export function getPath(location: unknown): string {
  let path = String(location ?? '')
  const bang = path.indexOf('#!')
  if (bang >= 0) path = path.slice(bang + 2)
  return path.split('/')[1] ?? ''
}

/**
 * Each fragment is a random number in base 36 without its leading '0.', so 0.5 gives 'i'. Fragment
 * lengths vary, and so does the token's.
 */
export function generateToken(): string {
  const fragment = (): string => clock.random().toString(36).substring(2)
  const t = clock.now()
  return `${fragment()}${fragment()}${fragment()}${t}${new Date(t).getMilliseconds()}`
}

// Holds the thread: the reconnection pause relies on nothing else running meanwhile.
export function sleep(ms: number): void {
  const start = clock.now()
  // The cap ends the loop even if the clock stands still, as under fake timers.
  for (let i = 0; i < 10_000_000; i++) {
    if (clock.now() - start >= ms) return
  }
}

/**
 * A missing value equals nothing, not even another missing one; the rest compare as text, so 3
 * matches '3'.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

export function filterLista<T>(
  item: T,
  subList: unknown,
  field: string,
  selected: unknown,
  passWhenNone: boolean,
): T | undefined {
  // A list, a record or a single value may be selected; a record counts by its values, so { a: 9 }
  // selects 9.
  const values =
    selected !== null && typeof selected === 'object'
      ? Object.values(selected as Rec)
      : selected === undefined || selected === null
        ? []
        : [selected]
  const chosen = values.filter((v) => isNotNull(v))
  // Must come before the sub-list is looked at: with nothing chosen the flag alone decides, even
  // for an item without a sub-list.
  if (chosen.length === 0) return passWhenNone ? item : undefined
  const matches = (el: unknown): boolean =>
    el !== null && typeof el === 'object' && chosen.some((v) => sameValue((el as Rec)[field], v))
  if (subList === undefined || subList === null) return undefined
  if (!Array.isArray(subList)) return matches(subList) ? item : undefined
  return subList.some(matches) ? item : undefined
}

// Build flags: the only way the rest of the app asks for them.
export function isPWA(): boolean {
  return CONFIG.IND_PWA
}

export function isMaterial(): boolean {
  return CONFIG.IND_MATERIAL
}

export function isMeuCardapio(): boolean {
  return CONFIG.IND_MEU_CARDAPIO
}

export function isPaginaCidade(): boolean {
  return CONFIG.PAGE_INICIAL === 'inicial-cidade'
}

export function isWebApp(href?: string): boolean {
  // Where there is no location, as in plain Node, the address is '' and the answer is false.
  const own = href ?? (globalThis as { location?: { href: string } }).location?.href ?? ''
  return own.includes('http://') || own.includes('https://')
}

// Display filters that need no DOM.
export function isNullZero<T>(value: T): T | 0 {
  return isNull(value) ? 0 : value
}

/**
 * Turns '2024-03-09 18:05:33' into '09/03/2024'; text without three dash-separated parts comes
 * back as it was.
 */
export function data(value: unknown): unknown {
  if (isNull(value)) return value
  const [day = ''] = String(value).split(' ')
  const [y, m, d] = day.split('-')
  return y && m && d ? `${d}/${m}/${y}` : value
}

export function dataHora(value: unknown): unknown {
  if (isNull(value)) return value
  const [, time = ''] = String(value).split(' ')
  const date = data(value)
  // A date without a time shows the date alone, with no blank after it.
  return time === '' ? String(date) : `${date} ${time.substring(0, 5)}`
}

/**
 * Monday first: day n is at index n - 1.
 */
const DIAS = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo']

export function desDiaSemana(value: unknown): string | undefined {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? DIAS[n - 1] : undefined
}

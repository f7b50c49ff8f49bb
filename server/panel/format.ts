// How the panel shows what the platform keeps: instants for local date-times, an order's address in one line.
import type { Rec } from '../infra/check'
import { localTime } from '../infra/clock'

// The platform keeps local date-times of the establishment; the panel gets instants.
export function isoDe(local: string, timeZone: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(local)
  if (!m) return local
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const comoUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const visto = localTime(new Date(comoUtc), timeZone)
  const [vy, vmo, vd] = visto.date.split('-').map(Number) as [number, number, number]
  const [vh, vmi, vs] = visto.time.split(':').map(Number) as [number, number, number]
  const desvio = Date.UTC(vy, vmo - 1, vd, vh, vmi, vs) - comoUtc
  return new Date(comoUtc - desvio).toISOString()
}

export const texto = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v))
export const numero = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
export const registro = (v: unknown): Rec =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}

export function endereco(d: Rec): string | null {
  const a = registro(d.usuario_endereco)
  if (Object.keys(a).length === 0) return null
  const rua = [texto(a.des_endereco), texto(a.des_numero)].filter(Boolean).join(', ')
  return [rua, texto(a.des_complemento), texto(a.des_bairro), texto(a.des_cidade)].filter(Boolean).join(', ')
}

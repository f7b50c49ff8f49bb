// Postal codes: the seeded table by default, or a CEP web service (the common JSON form) with a cache in the
// database. Either way the reply speaks the platform's records: city and neighbourhood are its own ids.

import * as catalogue from '../catalogue/reads'
import { catalogueSql } from '../catalogue/repository'
import type { Rec } from '../infra/check'
import { searchForm } from '../infra/db'
import type { Platform } from '../infra/platform'
import { postalCodesSql } from './cepRepository'

export interface CepProvider {
  get(p: Platform, numCep: string): Rec | null | Promise<Rec | null>
  list(p: Platform, idCidade: number | null, desEndereco: string): Rec[] | Promise<Rec[]>
}

export const seededCep: CepProvider = {
  get: catalogue.cep,
  list: catalogue.buscaLogradouro,
}

export interface CepServiceOptions {
  // Base address; a code is asked as <base>/<cep>/json/, a street as <base>/<uf>/<city>/<street>/json/.
  url: string
  timeoutMs: number
  cacheMs: number
  fetch?: typeof fetch
}

// The service's record, as far as the platform reads it.
interface ServiceRecord {
  cep?: unknown
  logradouro?: unknown
  complemento?: unknown
  bairro?: unknown
  localidade?: unknown
  uf?: unknown
}

const MAX_REPLY = 512 * 1024

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const sameName = (a: unknown, b: unknown): boolean => searchForm(str(a)) === searchForm(str(b))

interface CidadeRow {
  id: number
  des_cidade: string
  des_sigla: string
}

async function cidadePorNome(p: Platform, nome: unknown, uf: unknown): Promise<CidadeRow | null> {
  const rows = await catalogueSql(p.db).cityNames.all()
  return rows.find((c) => sameName(c.des_cidade, nome) && sameName(c.des_sigla, uf)) ?? null
}

async function bairroPorNome(
  p: Platform,
  idCidade: number,
  nome: unknown,
): Promise<{ id: number; des_bairro: string } | null> {
  if (str(nome) === '') return null
  const rows = await catalogueSql(p.db).neighbourhoodsOfCity.all(idCidade)
  return rows.find((b) => sameName(b.des_bairro, nome)) ?? null
}

// A city the platform does not serve makes the code unknown; an unknown neighbourhood is only not binding.
export async function mapServiceRecord(p: Platform, r: ServiceRecord): Promise<Rec | null> {
  const numCep = str(r.cep).replace(/\D/g, '')
  if (numCep.length !== 8) return null
  const c = await cidadePorNome(p, r.localidade, r.uf)
  if (!c) return null
  const b = await bairroPorNome(p, c.id, r.bairro)
  return {
    num_cep: numCep,
    des_endereco: str(r.logradouro),
    des_complemento: str(r.complemento),
    id_cidade: c.id,
    id_bairro: b?.id ?? null,
    ind_valida_endereco: b ? 'S' : 'N',
    des_bairro: b?.des_bairro ?? str(r.bairro),
    des_cidade: c.des_cidade,
    des_uf: c.des_sigla,
  }
}

type Asked = { ok: true; body: unknown } | { ok: false }

async function ask(options: CepServiceOptions, path: string): Promise<Asked> {
  const doFetch = options.fetch ?? fetch
  try {
    const res = await doFetch(`${options.url.replace(/\/+$/, '')}/${path}`, {
      signal: AbortSignal.timeout(options.timeoutMs),
      headers: { accept: 'application/json' },
      redirect: 'error',
    })
    const text = await res.text()
    // A code the service does not know comes back as 400 or as { "erro": true }.
    if (res.status === 400 || res.status === 404) return { ok: true, body: null }
    if (!res.ok || text.length > MAX_REPLY) return { ok: false }
    return { ok: true, body: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

const isServiceRecord = (v: unknown): v is ServiceRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !('erro' in v)

export function cepService(options: CepServiceOptions): CepProvider {
  const cached = async (p: Platform, numCep: string): Promise<{ dados: string | null } | null> => {
    const row = await postalCodesSql(p.db).cached.get(numCep)
    if (!row || p.now().getTime() - Date.parse(row.dat_consulta) > options.cacheMs) return null
    return row
  }
  const keep = async (p: Platform, numCep: string, record: ServiceRecord | null): Promise<void> => {
    await postalCodesSql(p.db).cache.run(numCep, record ? JSON.stringify(record) : null, p.now().toISOString())
  }

  return {
    async get(p, numCep) {
      const digits = numCep.replace(/\D/g, '')
      if (digits.length !== 8) return null
      const hit = await cached(p, digits)
      if (hit) return hit.dados === null ? null : await mapServiceRecord(p, JSON.parse(hit.dados) as ServiceRecord)
      const asked = await ask(options, `${digits}/json/`)
      // Without an answer the seeded table still knows the demo codes; nothing is cached.
      if (!asked.ok) return seededCep.get(p, digits)
      const record = isServiceRecord(asked.body) ? asked.body : null
      await keep(p, digits, record)
      return record ? await mapServiceRecord(p, record) : null
    },

    async list(p, idCidade, desEndereco) {
      const termo = desEndereco.trim()
      const c = idCidade === null ? null : await catalogueSql(p.db).cityName.get(idCidade)
      // The service asks for at least three letters of the street.
      if (!c || termo.length < 3) return []
      const segs = [c.des_sigla, c.des_cidade, termo].map(encodeURIComponent).join('/')
      const asked = await ask(options, `${segs}/json/`)
      if (!asked.ok) return seededCep.list(p, idCidade, desEndereco)
      if (!Array.isArray(asked.body)) return []
      const found: Rec[] = []
      for (const r of asked.body.slice(0, 50)) {
        if (!isServiceRecord(r)) continue
        const mapped = await mapServiceRecord(p, r)
        if (!mapped || mapped.id_cidade !== idCidade) continue
        await keep(p, String(mapped.num_cep), r)
        found.push(mapped)
      }
      return found
    },
  }
}

const providers = new WeakMap<Platform, CepProvider>()

export function setCepProvider(p: Platform, provider: CepProvider): void {
  providers.set(p, provider)
}

export function cepProvider(p: Platform): CepProvider {
  return providers.get(p) ?? seededCep
}

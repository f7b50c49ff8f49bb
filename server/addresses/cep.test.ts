// Postal codes through a CEP web service: a local stand-in that speaks the same JSON, on 127.0.0.1.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { seg, startServer, type TestServer } from '../testkit'

/**
 * Keyed by the eight digits in the request path. Each entry leads the mapping to a different
 * outcome: a full match, a match despite case and accents, an unknown neighbourhood, and a city
 * that is not served.
 */
const RECORDS: Record<string, Rec> = {
  '88010400': {
    cep: '88010-400',
    logradouro: 'Rua das Acácias',
    bairro: 'Centro',
    localidade: 'Florianópolis',
    uf: 'SC',
  },
  '88062999': {
    cep: '88062-999',
    logradouro: 'Rua Nova',
    bairro: 'lagoa da conceicao',
    localidade: 'florianopolis',
    uf: 'sc',
  },
  '88099000': { cep: '88099-000', logradouro: '', bairro: 'Bairro Novo', localidade: 'Florianópolis', uf: 'SC' },
  '01001000': { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP' },
}
const RUAS = [
  {
    cep: '88010-400',
    logradouro: 'Rua das Acácias',
    complemento: 'até 500',
    bairro: 'Centro',
    localidade: 'Florianópolis',
    uf: 'SC',
  },
  {
    cep: '88015-999',
    logradouro: 'Rua das Acácias Novas',
    bairro: 'Bairro Novo',
    localidade: 'Florianópolis',
    uf: 'SC',
  },
]

let stub: Server
let base = ''
/**
 * Each decoded path the stub receives, so the tests can tell a cached reply from one that was
 * fetched again.
 */
const hits: string[] = []
/**
 * The server reads this through a closure, so assigning a later date ages the cache entries
 * without any waiting.
 */
let now = new Date('2030-01-10T12:00:00Z')
let s: TestServer

beforeAll(async () => {
  stub = createServer((req, res) => {
    const url = decodeURIComponent(req.url ?? '')
    hits.push(url)
    const code = /^\/(\d{8})\/json\/$/.exec(url)?.[1]
    // Never answers: the caller's time-out must end the wait.
    if (code === '88000001' || code === '88036100') return
    res.setHeader('content-type', 'application/json')
    // An unknown code still gets status 200, with erro in the body. That counts as an answer and
    // is cached as an absence, unlike a time-out.
    if (code) return res.end(JSON.stringify(RECORDS[code] ?? { erro: true }))
    if (url === '/SC/Florianópolis/acacias/json/') return res.end(JSON.stringify(RUAS))
    res.statusCode = 400
    res.end('{}')
  })
  // Port 0 lets the system pick a free port, which is known only once the stub listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
  const address = stub.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  s = await startServer({ cepService: { url: base, timeoutMs: 200, cacheMs: 86_400_000 }, now: () => now })
})
afterAll(async () => {
  await s.close()
  // Closing waits for open connections to end, and the stub may still hold some, so they are cut
  // first.
  stub.closeAllConnections()
  await new Promise((resolve) => stub.close(resolve))
})

const asked = (code: string) => hits.filter((h) => h.startsWith(`/${code}/`)).length
const cep = async (code: string) => (await s.get(`cep/num_cep/${code}`)).message

describe('the CEP web service', () => {
  it.each([
    [
      'a known city and neighbourhood',
      '88010400',
      { id_cidade: 1, id_bairro: 1, des_endereco: 'Rua das Acácias', ind_valida_endereco: 'S' },
    ],
    ['names in another case and without accents', '88062999', { id_cidade: 1, id_bairro: 6, ind_valida_endereco: 'S' }],
    [
      'an unknown neighbourhood, not binding',
      '88099000',
      { id_cidade: 1, id_bairro: null, des_endereco: '', ind_valida_endereco: 'N' },
    ],
  ])('maps %s to the platform records', async (_, code, expected) => {
    expect(await cep(code)).toMatchObject({ num_cep: code, ...expected })
  })

  // Null for two different reasons: 99999999 gets the erro reply, while 01001000 has a full record
  // whose city matches none of the platform's.
  it.each([
    ['a code the service does not know', '99999999'],
    ['a city the platform does not serve', '01001000'],
  ])('%s is unknown', async (_, code) => {
    expect(await cep(code)).toBeNull()
  })

  it('answers from the cache until the entry is old', async () => {
    // One code with a record and one without, because an absence is cached too. Hits add up over
    // the whole file, so the count of one also covers requests made by earlier tests.
    for (const code of ['88010400', '99999999']) {
      const first = await cep(code)
      expect(await cep(code)).toEqual(first)
      expect(asked(code)).toBe(1)
    }
    // Two days on, past the one day of cacheMs. The clock stays there for the tests that follow.
    now = new Date(now.getTime() + 2 * 86_400_000)
    await cep('88010400')
    expect(asked('88010400')).toBe(2)
  })

  it('a service that does not answer in time falls back to the seeded table and caches nothing', async () => {
    // Without the time-out this would hang past the test's own limit.
    expect(await cep('88000001')).toBeNull()
    await cep('88000001')
    expect(asked('88000001')).toBe(2)
    // Looks at the table itself, since a cached absence and a missing row could both read as null
    // through the API.
    const cached = await s.app.platform.state.db
      .prepare('SELECT num_cep FROM cep_servico_cache WHERE num_cep = ?')
      .all('88000001')
    expect(cached).toEqual([])
    // This code gets no reply either, but the seeded table has it.
    expect(await cep('88036100')).toMatchObject({ des_endereco: 'Rua das Hortênsias', id_bairro: 2 })
  })

  it('finds streets by city and text, each mapped, and keeps their codes', async () => {
    const found = (await s.get(`cep-busca-logradouro/id_cidade/1/des_endereco/${seg('acacias')}`)).message as Rec[]
    // The second street's neighbourhood is unknown, yet the street stays in the list, with a null
    // id and 'N'.
    expect(found.map((r) => [r.num_cep, r.des_endereco, r.id_bairro, r.ind_valida_endereco, r.des_uf])).toEqual([
      ['88010400', 'Rua das Acácias', 1, 'S', 'SC'],
      ['88015999', 'Rua das Acácias Novas', null, 'N', 'SC'],
    ])
    const before = asked('88015999')
    expect(await cep('88015999')).toMatchObject({ des_endereco: 'Rua das Acácias Novas' })
    // The search stored this record under its code, so the lookup adds no request.
    expect(asked('88015999')).toBe(before)
  })

  it.each([
    ['too short a text', 1, 'ac'],
    ['no city', 'null', 'acacias'],
  ])('asks nothing for %s', async (_, idCidade, texto) => {
    const before = hits.length
    expect((await s.get(`cep-busca-logradouro/id_cidade/${idCidade}/des_endereco/${seg(texto)}`)).message).toEqual([])
    // Compares the total, so a request to any path would show.
    expect(hits.length).toBe(before)
  })
})

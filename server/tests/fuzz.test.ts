// Malformed requests: every route fed broken path segments and bodies must answer in the envelope
// with a 4xx (or a business reason), never a 5xx, and the server keeps answering afterwards.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/api/operations'
import type { Rec } from '../infra/check'
import {
  cart,
  configure,
  device,
  line,
  login,
  menuItem,
  orderBody,
  SUFFIX,
  startServer,
  type TestServer,
} from '../testkit'

/**
 * One server and one session serve every test here, so what an earlier test left behind is still
 * there for the later ones; the last block counts on that.
 */
let s: TestServer
let token: string
/**
 * Taken from the imported table and not from the running server, because it.each needs its rows
 * while the tests are being collected, before beforeAll has run.
 */
const templates = operations.map((o) => ({ method: o.method, template: o.path }))
/**
 * These carry their values in the address and get the suffix; the writes below carry theirs in a
 * JSON body.
 */
const reads = templates.filter((t) => t.method === 'GET' || t.method === 'DELETE')
const writes = templates.filter((t) => t.method === 'POST' || t.method === 'PUT')

beforeAll(async () => {
  s = await startServer()
  token = await login(s)
})
afterAll(async () => {
  await s.close()
})

/**
 * The names between braces, in order: a/{x}/b/{y} gives x and y.
 */
const params = (template: string): string[] => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '')
/**
 * A name without a value becomes 1, but an empty text stays an empty segment, since ?? replaces
 * only null and undefined. Values go in as given, so the caller encodes them first.
 */
const fill = (template: string, values: Record<string, string>): string =>
  template.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '1')
/**
 * Goes by prefix alone and minds the case: id_cidade counts as a number, val_itens and
 * ind_carrinho do not.
 */
const numeric = (name: string): boolean => /^(id|ID_|NUM_)/.test(name)

/**
 * The generated texts hold no lone surrogates, on which encodeURIComponent would throw before any
 * request was sent.
 */
const nasty = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(
    '',
    'null',
    '.',
    '..',
    '%',
    '%2F',
    '../../etc/passwd',
    "1' OR '1'='1",
    '1;DROP TABLE pedido',
    '-1',
    '1.5',
    '1e309',
    '0x1f',
    '9'.repeat(40),
    'x'.repeat(5000),
  ),
)

/**
 * Looser than a 4xx check: a 200 passes too, as long as the body is a record with a message. The
 * null test comes first because typeof null is 'object' and the in operator throws on null.
 */
function envelope(r: { status: number; body: unknown }, what: string): void {
  expect(r.status, what).toBeLessThan(500)
  expect(r.body !== null && typeof r.body === 'object' && 'message' in r.body, what).toBe(true)
}

describe('path segments', () => {
  it.each(reads.map((t) => [t.method, t.template]))('%s %s takes any segment text', async (method, template) => {
    const names = params(template)
    // One value for each parameter; a template without parameters gets an empty list and is sent
    // unchanged in each run.
    await fc.assert(
      fc.asyncProperty(fc.array(nasty, { minLength: names.length, maxLength: names.length }), async (values) => {
        // Encoding turns a slash into %2F and a percent sign into %25, so the value %2F travels as
        // %252F. The dots of '.' and '..' are not escaped.
        const filled = fill(template, Object.fromEntries(names.map((n, i) => [n, encodeURIComponent(values[i] ?? '')])))
        const r = await s.raw(method, `/api-V1/${filled}${SUFFIX}`)
        envelope(r, filled.slice(0, 200))
      }),
      { numRuns: 25 },
    )
  })

  // One row for each numeric parameter, so a route with two of them is tried twice, with a
  // different one broken each time.
  const numericReads = reads.flatMap((t) =>
    params(t.template)
      .filter(numeric)
      .map((p) => [t.method, t.template, p] as const),
  )

  // Only the named parameter is broken: the others get 1, and DES_TOKEN the server's own token, so
  // the 400 can be put down to that one.
  it.each(numericReads)('%s %s: a non-number %s is a 400', async (method, template, name) => {
    // Number() alone would refuse only 'abc': it reads '1e3' as 1000, '0x10' as 16 and ' 1' as 1.
    for (const bad of ['abc', '1.5', '-3', '1e3', '0x10', ' 1']) {
      const r = await s.raw(
        method,
        `/api-V1/${fill(template, { [name]: encodeURIComponent(bad), DES_TOKEN: String(s.app.platform.state.desToken) })}${SUFFIX}`,
      )
      expect(r.status, `${name}=${bad}`).toBe(400)
    }
  })

  // Sent without encoding, since the broken form is the point: %ZZ is no escape at all, and
  // %E0%A4%A stops in the middle of a UTF-8 sequence.
  it.each([
    '/api-V1/%',
    '/api-V1/%ZZ',
    '/api-V1/cidades/des_link/%E0%A4%A',
    '/api-V1/',
    '/api-V1',
    '/api-V1/../../server/app.ts',
    '/api-V1/nao-existe',
    `/api-V1/nao/existe${SUFFIX}`,
    `/api-V1/cidades//des_link/x${SUFFIX}`,
    `/api-V1/${'a/'.repeat(3000)}`,
  ])('the address %s is a 4xx', async (url) => {
    const r = await s.raw('GET', url)
    // Stricter than envelope(): a 200 or a redirect fails here as well.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    expect(rec(r.body)).toHaveProperty('message')
  })
})

/**
 * A cast with no check at run time. The test above may use it before this line because its body
 * runs only once the whole module has loaded.
 */
const rec = (v: unknown): Rec => v as Rec

// The field names the write routes read, for bodies that put something unexpected in them.
const FIELDS = [
  'des_token',
  'usuario',
  'carrinho',
  'itens',
  'cab',
  'des_email',
  'des_login',
  'des_senha',
  'id_facebook',
  'id_estabelecimento',
  'des_codigo_cupon',
  'des_token_pedido',
  'des_device_token',
  'id_cidade',
  'id_bairro',
  'des_log',
  'endereco',
  'novo_cartao',
  'num_cartao',
  'des_apelido_endereco',
  'des_numero',
  'des_mensagem',
  'des_nome',
  'id',
  'qtd_total',
  'device',
]

describe('write bodies', () => {
  // Takes the body as text, not as a value, so that broken JSON can be sent too.
  const send = (method: string, path: string, body: string, type = 'application/json') =>
    s.raw(method, `/api-V1/${path}`, { body, headers: { 'content-type': type } })

  it.each(writes.map((t) => [t.method, t.template]))(
    '%s %s refuses what is not a JSON object',
    async (method, template) => {
      const path = fill(template, {})
      // The last one is valid JSON: JSON.parse makes an object with a key of its own named
      // __proto__. It has to be refused all the same.
      for (const body of ['[]', '"texto"', '42', 'null', 'true', '{', '{"a":', '', '{"__proto__":{"x":1}}']) {
        const r = await send(method, path, body)
        expect(r.status, body).toBeGreaterThanOrEqual(400)
        expect(r.status, body).toBeLessThan(500)
      }
      for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
        // The body is a proper device record here, so the content type is what is wrong.
        const r = await send(method, path, JSON.stringify(device()), type)
        expect(r.status, type).toBeGreaterThanOrEqual(400)
        expect(r.status, type).toBeLessThan(500)
      }
    },
  )

  it.each(writes.map((t) => [t.method, t.template]))('%s %s survives arbitrary fields', async (method, template) => {
    const path = fill(template, {})
    // Keys come from FIELDS because a random name would hardly ever be one that a handler reads.
    const campos = fc.dictionary(fc.constantFrom(...FIELDS), fc.anything({ maxDepth: 3 }), { maxKeys: 6 })
    await fc.assert(
      fc.asyncProperty(campos, async (extra) => {
        // The device record is spread last, so a drawn field cannot spoil it. JSON.stringify
        // leaves out keys that are undefined, which removes a drawn 'device', and writes NaN and
        // Infinity as null.
        const r = await send(method, path, JSON.stringify({ ...extra, ...device(), device: undefined }))
        envelope(r, `${path} ${JSON.stringify(extra).slice(0, 300)}`)
      }),
      { numRuns: 30 },
    )
  })

  it('an oversized body is a 413', async () => {
    // The text alone is 3,145,728 bytes. A body limit raised above that would make this test fail.
    const r = await send(
      'POST',
      'fale-conosco',
      JSON.stringify({ ...device(), des_mensagem: 'x'.repeat(3 * 1024 * 1024) }),
    )
    expect(r.status).toBe(413)
  })

  it('a deeply nested body is answered', async () => {
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`
    // Put together as text: slice(1) drops the opening brace of the device record, so its fields
    // follow carrinho inside the same object.
    const r = await send('POST', 'pedidos', `{"carrinho":${deep},${JSON.stringify(device()).slice(1)}`)
    envelope(r, 'deep')
  })
})

// Every path inside a record, for replacing one subtree at a time.
function paths(v: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // Containers are listed as well as leaves: { a: [5] } gives [], ['a'] and ['a', 0]. The empty
  // path is the record itself, which the callers filter out.
  if (v === null || typeof v !== 'object') return [prefix]
  const out: (string | number)[][] = [prefix]
  for (const [k, child] of Object.entries(v)) out.push(...paths(child, [...prefix, Array.isArray(v) ? Number(k) : k]))
  return out
}

/**
 * Copies only the containers along the path and shares the rest with the original, which must stay
 * unchanged because many requests are derived from it. For example { a: [5, 6] } with path ['a',
 * 1] and null gives { a: [5, null] }.
 */
function replaced(v: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value
  const [head, ...rest] = path
  // A list has to be copied as a list; an object spread would turn [5, 6] into a record with the
  // keys 0 and 1.
  const copy: Rec | unknown[] = Array.isArray(v) ? [...v] : { ...(v as Rec) }
  ;(copy as Rec)[String(head)] = replaced((v as Rec)[String(head)], rest, value)
  return copy
}

// A body the server accepts: an X-Tudo with three bacons, delivered.
async function validOrder(): Promise<Rec> {
  // The item is read from the server's own menu, so this can only run inside a test, once
  // beforeAll has set s and token.
  const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
  const d = { token, itens: [line(configure(xtudo, { Bacon: 3 }))] }
  const { carrinho, endereco } = await cart(s, d)
  return orderBody(d, carrinho, endereco)
}

describe('an order body broken in one place', () => {
  it('is refused with a reason or a 4xx, never a crash', async () => {
    const valid = await validOrder()
    const all = paths(valid).filter((p) => p.length > 0)
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...all), fc.anything({ maxDepth: 2 }), async (path, value) => {
        // An undefined value makes JSON drop the key, so some runs test a missing field. A value
        // that happens to leave the order valid may be accepted, which envelope() allows.
        const body = replaced(valid, path, value) as Rec
        const r = await s.post('pedidos', body)
        // JSON.stringify gives undefined for undefined, hence the optional call to slice.
        envelope(r, `${path.join('.')} = ${JSON.stringify(value)?.slice(0, 200)}`)
      }),
      { numRuns: 300 },
    )
  })
})

// An object whose own toString and valueOf are not functions turns into neither text nor a number: the
// properties above met one now and then, so every place of an order body and every field gets one.
const UNPRINTABLE = [{ toString: 1, valueOf: 1 }, [{ toString: 1, valueOf: 1 }]]

describe('a value that cannot become text', () => {
  it('anywhere in an order body is refused with a reason or a 4xx, never a crash', async () => {
    const valid = await validOrder()
    // Goes through every path in turn instead of drawing them, two requests for each, so a failure
    // here comes back on each run.
    for (const path of paths(valid).filter((p) => p.length > 0)) {
      for (const value of UNPRINTABLE) {
        envelope(
          await s.post('pedidos', replaced(valid, path, value) as Rec),
          `${path.join('.')} = ${JSON.stringify(value)}`,
        )
      }
    }
  })

  // Each function returns a changed copy of the cart. The expected name of a list entry has a dot
  // here, itens.0, not brackets.
  it.each([
    ['carrinho.numVersao', (c: Rec) => ({ ...c, numVersao: UNPRINTABLE[0] })],
    [
      'carrinho.estabelecimentoFormaPgtoBandeira.id',
      (c: Rec) => ({ ...c, estabelecimentoFormaPgtoBandeira: { id: UNPRINTABLE[0] } }),
    ],
    ['carrinho.itens.0', (c: Rec) => ({ ...c, itens: [UNPRINTABLE[0]] })],
  ])('is refused before any handler, naming %s', async (campo, change) => {
    const valid = await validOrder()
    // The rest of the order is valid, so the reply can name only the changed field.
    const r = await s.post('pedidos', { ...valid, carrinho: change(valid.carrinho as Rec) })
    expect(r.status).toBe(400)
    expect(r.message).toBe(`Requisição inválida: campo ${campo}.`)
  })

  it.each(writes.map((t) => [t.method, t.template]))(
    'in any field of %s %s, never a crash',
    async (method, template) => {
      const path = fill(template, {})
      for (const field of FIELDS) {
        for (const value of UNPRINTABLE) {
          // Tried signed out and signed in: without a session a route may refuse before it looks
          // at the field.
          for (const base of [{}, { des_token: token }]) {
            // The order of the spreads matters: the field replaces the session token when it is
            // des_token itself, and the device record wins over both.
            const body = JSON.stringify({ ...base, [field]: value, ...device() })
            const r = await s.raw(method, `/api-V1/${path}`, { body, headers: { 'content-type': 'application/json' } })
            envelope(r, `${field} = ${JSON.stringify(value)}`)
          }
        }
      }
    },
  )
})

describe('after all that', () => {
  it('the server still answers', async () => {
    // Checks the data along with the status: a city of the seed must still come back under its own
    // name.
    const r = await s.get('cidades/des_link/florianopolis-sc')
    expect(r.status).toBe(200)
    expect((r.message as Rec[])[0]?.des_cidade).toBe('Florianópolis')
  })
})

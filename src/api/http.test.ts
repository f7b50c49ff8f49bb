/*
 * Exercises the request layer mostly through the real service wrappers, with a stubbed fetch in
 * most tests and a loopback server in two. Each test starts from reset state, a recording feedback
 * adapter, a device that is not packaged and a fixed page address. A typical test makes a call and
 * then compares three traces: the value it resolved to, the requests recorded and the toasts
 * logged in `ui`. The request module keeps its own state between tests, so cases that depend on
 * the no-reply quiet period move a fake clock, and the early-GET cases use up what they stored.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIG } from '../config/config'
import { fakeDevice, setDevice } from '../platform/device'
import { recordingFeedback, setFeedbackAdapter, showLoading } from '../store/feedback'
import { globals, resetState, type Usuario } from '../store/state'
import { buscaCEP } from './buscaCEP'
import { caminhoEstabelecimento, estabelecimentoService } from './estabelecimentoService'
import { json, type RecordedCall, stubFetch } from './fetchStub'
import {
  desErrorData,
  EARLY_MS,
  get,
  getEarly,
  handleError,
  handleSuccess,
  handleSuccess2,
  isErrorData,
  MENSAGEM_ERRO,
  MENSAGEM_SEM_RESPOSTA,
  NO_REPLY_QUIET_MS,
  path,
  post,
  REQUEST_TIMEOUT_MS,
  segment,
  setFetch,
  setRequestTimeout,
  valueDevice,
} from './http'
import { pedidoService } from './pedidoService'

let ui: ReturnType<typeof recordingFeedback>

beforeEach(() => {
  resetState()
  ui = recordingFeedback()
  setFeedbackAdapter(ui)
  setDevice(fakeDevice(false))
  // The route name in the error log is read from this address: `cardapio` is the first part after
  // `#!/`, and the rest of the hash does not appear in it.
  vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/#!/cardapio/lumbreta-lanches-e-porcoes' })
})

afterEach(() => {
  // null puts back the default that calls globalThis.fetch; a stub left installed would go on
  // answering in the next test.
  setFetch(null)
  setDevice(null)
  vi.unstubAllGlobals()
})

/**
 * Matching the end of the address works because the error log is a POST, which gets no
 * FINAL_URL_SERVICE suffix.
 */
const logCalls = (calls: RecordedCall[]) => calls.filter((c) => c.url.endsWith('log-erros'))
const errorsShown = () => ui.log.filter((e) => e.kind === 'toast-error').map((e) => e.message)

/**
 * Follows the order in which desLogErro appends its parts. The route name occurs twice, and
 * `StatusText:` is the one label without a space after its colon.
 */
const expectedLog = (statusText: string, data: string) =>
  'APP - cardapio' +
  `||ID_ORIGEM: ${CONFIG.ID_ORIGEM}` +
  `||NUM_VERSAO: ${CONFIG.NUM_VERSAO}` +
  `||DES_VERSAO: ${CONFIG.DES_VERSAO}` +
  `||BASE_URL_SERVICE: ${CONFIG.BASE_URL_SERVICE}` +
  '||Página: cardapio' +
  `||StatusText:${statusText}` +
  `||Data: ${data}`

// Answers the resource with `resource` and the error log with `log`.
function serve(resource: () => Response | Promise<Response>, log: () => Response | Promise<Response> = () => json({})) {
  // Separate answers let a test fail the resource while the log succeeds, or fail both.
  return stubFetch((call) => (call.url.endsWith('log-erros') ? log() : resource()))
}

describe('failure handler', () => {
  it.each([
    ['with its reason phrase', 'Internal Server Error', 'Internal Server Error'],
    // HTTP/2 replies carry no reason phrase; the status still counts as one.
    ['without a reason phrase', '', 'Internal Server Error'],
  ])('a 500 %s while online is logged once, shown once, and yields nothing', async (_, given, logged) => {
    globals.usuario = { des_token: 'u-tok', ind_permanecer_logado: true } as Usuario
    const calls = serve(() => json({ message: 'boom' }, 500, given))
    // Puts up the loading state that handleError has to take down; without it the `ui.loading`
    // check below would prove little.
    showLoading()

    const result = await pedidoService.list('u-tok', 'lumbreta')

    expect(result).toBeUndefined()
    expect(ui.loading).toBe(false)
    expect(globals.bloqueiaVoltar).toBe(false)
    // Exactly one request besides the log: a failed exchange is not retried.
    expect(calls.filter((c) => !c.url.endsWith('log-erros'))).toHaveLength(1)
    const logs = logCalls(calls)
    expect(logs).toHaveLength(1)
    expect(logs[0]?.url).toBe(`${CONFIG.BASE_URL_SERVICE}log-erros`)
    expect(logs[0]?.body).toEqual({
      des_token: 'u-tok',
      des_log: expectedLog(logged, '{"message":"boom"}'),
      app_name: CONFIG.APP_NAME,
      id_origem: CONFIG.ID_ORIGEM,
      num_versao: CONFIG.NUM_VERSAO,
      des_versao: CONFIG.DES_VERSAO,
      'token-server': CONFIG.TOKEN_SERVER,
    })
    // toEqual ignores key order, so the order in which logErroRecord assigns its fields needs this
    // second check.
    expect(Object.keys(logs[0]?.body as object)).toEqual([
      'des_token',
      'des_log',
      'app_name',
      'id_origem',
      'num_versao',
      'des_versao',
      'token-server',
    ])
    expect(errorsShown()).toEqual([MENSAGEM_ERRO])
  })

  it('logs a text body as it came, and an empty route name at the root', async () => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/' })
    const calls = serve(() => new Response('<h1>Bad gateway</h1>', { status: 502 }))
    expect(await pedidoService.add({})).toBeUndefined()
    const des_log = String((logCalls(calls)[0]?.body as { des_log?: string } | undefined)?.des_log)
    expect(des_log.startsWith('APP - ||ID_ORIGEM: ')).toBe(true)
    // The response was given no status text, so 502 is looked up as `Bad Gateway`. The body does
    // not parse as JSON and is logged as raw text, without added quotes.
    expect(des_log).toContain('||Página: ||StatusText:Bad Gateway||Data: <h1>Bad gateway</h1>')
  })

  it.each([
    ['nobody logged in', { des_token: '', ind_permanecer_logado: false }, ''],
    ['a logged-in user', { des_token: 'u-tok', ind_permanecer_logado: true }, 'u-tok'],
    ['no user record', null, undefined],
  ])('the log record for %s', async (_, usuario, des_token) => {
    globals.usuario = usuario as Usuario
    const calls = serve(() => json({}, 503))
    await pedidoService.get('a', 'b')
    const body = logCalls(calls)[0]?.body as Record<string, unknown>
    expect(body.des_token).toBe(des_token)
    // logErroRecord writes this key only when there is a user record: an empty token gives an
    // empty string, while a null record gives no key at all.
    expect('des_token' in body).toBe(des_token !== undefined)
    // The log goes straight to exchange without withDevice, so it carries `token-server` but
    // neither the establishment token nor the device.
    expect(body).not.toHaveProperty('token-estabelecimento')
    expect(body).not.toHaveProperty('device')
  })

  it.each([
    ['the body’s message', { message: 'Sem conexão' }, 'Sem conexão'],
    ['nothing without a message', { erro: 'x' }, undefined],
  ])('offline, a 500 is silent and yields %s', async (_, body, expected) => {
    // Offline, handleError returns before the log and the toast and hands back the body's message,
    // so the caller receives `Sem conexão` where the same 500 online would give undefined.
    globals.OffLine = true
    const calls = serve(() => json(body, 500, 'Internal Server Error'))
    showLoading()
    expect(await pedidoService.list('u', 'l')).toEqual(expected)
    expect(logCalls(calls)).toHaveLength(0)
    expect(errorsShown()).toEqual([])
    expect(ui.loading).toBe(false)
  })

  it('a reply without status text handed to the handler takes the silent path', () => {
    const calls = serve(() => json({}))
    // Built by hand because a reply that came through fetch cannot look like this: toReply fills
    // an empty status text from the status, so a 500 would read `Internal Server Error`.
    expect(handleError({ status: 500, statusText: '', data: { message: 'motivo' } })).toBe('motivo')
    expect(calls).toHaveLength(0)
    expect(errorsShown()).toEqual([])
  })

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 500', () => json({ message: 'log down' }, 500, 'Internal Server Error')],
  ])('a failing error-log POST (%s) is neither logged again nor shown', async (_, log) => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const calls = serve(() => json({}, 500, 'Internal Server Error'), log)
    expect(await pedidoService.cancelar('u', 'p')).toBeUndefined()
    // handleError does not await the log, so the call above can resolve before the log has
    // settled. The wait gives a stray rejection time to surface before the listener is removed.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', unhandled)
    expect(logCalls(calls)).toHaveLength(1)
    expect(errorsShown()).toEqual([MENSAGEM_ERRO])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('a device adapter that throws still leaves the write resolved', async () => {
    const calls = serve(() => json({ message: 'OK' }))
    setDevice({
      isWebApp: () => false,
      info: () => {
        throw new Error('plugin gone')
      },
      onReady: () => {},
    })
    // The device record is built inside send's try, before exchange is called. The exception
    // therefore ends the write with undefined, and no request goes out.
    await expect(pedidoService.cancelar('u', 'p')).resolves.toBeUndefined()
    expect(calls).toHaveLength(0)
  })

  it('a write body that cannot be written out resolves with nothing', async () => {
    const calls = serve(() => json({ message: 'OK' }))
    const circular: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle. That happens inside exchange, before fetch, and becomes a
    // null reply, so unlike a throwing device this case still passes through handleError.
    circular.self = circular
    await expect(post('pedidos', circular)).resolves.toBeUndefined()
    expect(calls).toHaveLength(0)
  })
})

describe('no reply', () => {
  // Each case starts long after the notice of the one before.
  let shift = 0
  beforeEach(() => {
    // Only Date is replaced, so real timers and whatever waits on them keep running. The tests
    // that drive the time-out fake setTimeout as well.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The time of the last notice lives in the request module, and nothing here resets it. 10 × 7
    // 000 ms puts each start 70 s after the one before, so an earlier toast cannot suppress an
    // expected one.
    shift += 10 * NO_REPLY_QUIET_MS
    vi.setSystemTime(Date.UTC(2030, 0, 1) + shift)
  })
  afterEach(() => {
    // Brings back the 30 s default after the case that shortens it to 50 ms.
    setRequestTimeout(null)
    vi.useRealTimers()
  })

  it.each([
    ['fetch rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'fetch throws at once',
      () => {
        throw new TypeError('bad')
      },
    ],
    ['an opaque reply', () => Response.error()],
  ])('while online (%s) is told to the customer, logged nowhere, and yields nothing', async (_, answer) => {
    // Response.error() has status 0, which exchange turns into null just as it does a rejection,
    // so the rows all meet in handleError without a reply.
    const calls = serve(answer)
    showLoading()
    expect(await pedidoService.add({ carrinho: {} })).toBeUndefined()
    expect(errorsShown()).toEqual([MENSAGEM_SEM_RESPOSTA])
    expect(logCalls(calls)).toHaveLength(0)
    expect(calls).toHaveLength(1)
    expect(ui.loading).toBe(false)
  })

  it.each([
    [
      'the state marks the app offline',
      () => {
        globals.OffLine = true
      },
    ],
    ['the page reports itself offline', () => void vi.stubGlobal('navigator', { onLine: false })],
  ])('is silent when %s: the off-line popup speaks instead', async (_, goOffline) => {
    // Either sign is enough on its own: handleError is silent when the state says offline or when
    // the page does.
    goOffline()
    const calls = serve(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await pedidoService.list('u', 'l')).toBeUndefined()
    // Called directly as well: with no reply there is no message to hand back, so even the offline
    // branch gives undefined.
    expect(handleError(null)).toBeUndefined()
    expect(errorsShown()).toEqual([])
    expect(logCalls(calls)).toHaveLength(0)
  })

  it('several requests failing together say it once; a failure after the notice has gone says it again', async () => {
    serve(() => Promise.reject(new TypeError('Failed to fetch')))
    // All three fail at the same faked instant. The first notice stores the time; the other two
    // find 0 ms elapsed, less than 7 000, and stay quiet.
    await Promise.all([pedidoService.list('u', 'l'), get('cidades'), post('pedidos', {})])
    expect(errorsShown()).toEqual([MENSAGEM_SEM_RESPOSTA])
    // Lands exactly on the limit: 7 000 is not less than NO_REPLY_QUIET_MS, so the notice is due
    // again.
    vi.setSystemTime(Date.now() + NO_REPLY_QUIET_MS)
    await get('cidades')
    expect(errorsShown()).toEqual([MENSAGEM_SEM_RESPOSTA, MENSAGEM_SEM_RESPOSTA])
  })

  it('a server that takes the request and never answers is given up after the time-out', async () => {
    // The client's timer is driven by hand once the server holds the request: on a busy machine a real
    // 50 ms could run out before the request even arrives, and then there is nothing to hang up.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    let closed = false
    let arrived: () => void = () => {}
    let hungUp: () => void = () => {}
    const received = new Promise<void>((r) => {
      arrived = r
    })
    const ended = new Promise<void>((r) => {
      hungUp = r
    })
    const server = createServer((req) => {
      arrived()
      // Never answered; the client hanging up is what ends it.
      req.socket.on('close', () => {
        closed = true
        hungUp()
      })
    })
    // Port 0 lets the system pick a free port, which can be read from server.address() only once
    // the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    setFetch((url, init) => globalThis.fetch(new URL(url, origin), init))
    setRequestTimeout(50)
    try {
      const result = pedidoService.add({ carrinho: {} })
      // The time-out started with the request, but the faked clock has not moved since. After 49
      // ms the request is thus still one millisecond short of its limit.
      await received
      await vi.advanceTimersByTimeAsync(49)
      expect(closed).toBe(false)
      // The fiftieth millisecond aborts the signal; fetch rejects, exchange gives null and
      // handleError shows the no-reply notice.
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toBeUndefined()
      expect(errorsShown()).toEqual([MENSAGEM_SEM_RESPOSTA])
      // Resolves when the server sees the socket close, which shows that the connection itself was
      // dropped and not just the client's promise.
      await ended
    } finally {
      // server.close waits for open connections, so if an assertion fails while the request is
      // still held, the clean-up would hang without this.
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  }, 30_000)

  it('by default a request is given up after a generous 30 s, not before', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const signals: AbortSignal[] = []
    setFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          const signal = init.signal as AbortSignal
          signals.push(signal)
          // Nothing else settles this promise, so the call can end only through the time-out's
          // abort: still pending at 29 999 ms, rejected at 30 000.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const result = get('cidades')
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(signals[0]?.aborted).toBe(false)
    expect(errorsShown()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBeUndefined()
    expect(REQUEST_TIMEOUT_MS).toBe(30_000)
    expect(errorsShown()).toEqual([MENSAGEM_SEM_RESPOSTA])
  })
})

describe('reply envelope', () => {
  // handleSuccess reads `message` from a JSON object and from nothing else. A list, a body that is
  // not JSON and an empty one therefore resolve to undefined, the same value a failure gives, but
  // without a log or a toast.
  it.each([
    ['a JSON object with message', json({ message: { id: 3 } }), { id: 3 }],
    ['the text OK', json({ message: 'OK' }), 'OK'],
    ['a reason text', json({ message: 'Estabelecimento fechado' }), 'Estabelecimento fechado'],
    ['a body without message', json({ data: 1 }), undefined],
    ['a JSON list', json([{ message: 1 }]), undefined],
    ['a body that is not JSON', new Response('OK', { status: 200 }), undefined],
    ['an empty 204', new Response(null, { status: 204 }), undefined],
  ])('a 2xx with %s yields its payload', async (_, response, expected) => {
    const calls = serve(() => response)
    expect(await pedidoService.list('u', 'l')).toEqual(expected)
    expect(logCalls(calls)).toHaveLength(0)
    expect(errorsShown()).toEqual([])
  })

  it('handleSuccess2 yields the whole body, handleSuccess only its message', () => {
    const reply = { status: 200, statusText: 'OK', data: { id: '1', name: 'Ana', message: 'm' } }
    // toBe checks identity: the body is passed on as the same object, not as a copy.
    expect(handleSuccess2(reply)).toBe(reply.data)
    expect(handleSuccess(reply)).toBe('m')
  })
})

describe('outcome records', () => {
  // The two functions look at different fields. isErrorData asks only whether `ok` holds a value,
  // and false does, while an empty string or the text `null` does not. desErrorData asks only
  // about `error`, so a record with `ok: 'S'` and `error: 'x'` is no failure and yet yields `x`.
  it.each([
    ['error text without ok', { error: 'Cupom vencido' }, true, 'Cupom vencido'],
    ['neither field', { per_desconto: 0 }, true, { per_desconto: 0 }],
    ['ok with a value, error ignored', { ok: 'S', error: 'x', des_token: 't' }, false, 'x'],
    ['ok false still holds a value', { ok: false }, false, { ok: false }],
    ['ok null-like', { ok: 'null', error: '' }, true, { ok: 'null', error: '' }],
    ['ok empty', { ok: '' }, true, { ok: '' }],
    ['a plain text', 'Falhou', true, 'Falhou'],
    ['nothing', undefined, true, undefined],
    ['a list', [{ ok: 1 }], true, [{ ok: 1 }]],
  ])('%s', (_, data, failure, shown) => {
    expect(isErrorData(data)).toBe(failure)
    expect(desErrorData(data)).toEqual(shown)
  })
})

describe('device record', () => {
  const own = () => ({
    app_name: CONFIG.APP_NAME,
    id_origem: CONFIG.ID_ORIGEM,
    num_versao: CONFIG.NUM_VERSAO,
    des_versao: CONFIG.DES_VERSAO,
    'token-server': CONFIG.TOKEN_SERVER,
    'token-estabelecimento': CONFIG.DES_TOKEN,
  })
  const info = {
    des_cordova: '12.0.0',
    des_model: 'SM-A515F',
    des_platform: 'Android',
    des_uuid: 'u-1',
    des_version: '13',
  }

  it('the web form has the six fields in order; the packaged form adds the device first', () => {
    expect(valueDevice()).toEqual(own())
    expect(Object.keys(valueDevice())).toEqual(Object.keys(own()))
    setDevice(fakeDevice(true, info))
    expect(valueDevice()).toEqual({ device: info, ...own() })
    // The device is spread in ahead of the other fields, and toEqual would not notice if that
    // order changed.
    expect(Object.keys(valueDevice())[0]).toBe('device')
  })

  it('is read anew at each write', async () => {
    const fake = fakeDevice(true, info)
    setDevice(fake)
    const calls = stubFetch()
    await pedidoService.cancelar('u', 'p')
    // The installed fake is changed in place, with no new setDevice. The second body shows `14`
    // only because valueDevice asks the adapter at each write; once `packaged` is false, the third
    // has no device at all.
    fake.device = { ...info, des_version: '14' }
    await pedidoService.cancelar('u', 'p')
    fake.packaged = false
    await pedidoService.cancelar('u', 'p')
    expect(calls.map((c) => (c.body as { device?: { des_version: string } }).device?.des_version)).toEqual([
      '13',
      '14',
      undefined,
    ])
  })

  it('device fields win over same-named record fields, the rest of the record is kept', async () => {
    const calls = stubFetch()
    // withDevice spreads the device fields last, so `app_name` and `token-server` given here are
    // overwritten, while `des_nome` has no counterpart and survives.
    const record = { app_name: 'Outro', 'token-server': 'forged', device: 'x', des_nome: 'Ana' }
    await post('fale-conosco', record)
    setDevice(fakeDevice(true, info))
    await post('fale-conosco', record)
    // The web form has no device sub-record, so only the packaged form replaces the record's own.
    expect(calls[0]?.body).toEqual({ ...own(), des_nome: 'Ana', device: 'x' })
    expect(calls[1]?.body).toEqual({ ...own(), des_nome: 'Ana', device: info })
    expect(calls[0]?.init.headers).toMatchObject({ 'Content-Type': 'application/json;charset=utf-8' })
  })
})

describe('path segments', () => {
  // URL parsers drop `.` and `..` as path steps, even when written `%2E`. Those two are therefore
  // encoded twice, as `%252E`, which a parser leaves alone; `...` and `a..b` are no such steps and
  // stay as typed. null and undefined both become the text `null`, a lone surrogate becomes the
  // replacement character's bytes, and an object that cannot be turned into a string gives an
  // empty segment.
  it.each([
    ['', ''],
    [null, 'null'],
    [undefined, 'null'],
    [0, '0'],
    ['a/b', 'a%2Fb'],
    ['?q=1#x', '%3Fq%3D1%23x'],
    ['100%', '100%25'],
    ['a\\b', 'a%5Cb'],
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['...', '...'],
    ['a..b', 'a..b'],
    ['%2E%2E', '%252E%252E'],
    ['\t\n', '%09%0A'],
    ['\uD800x', '%EF%BF%BDx'],
    [Object.create(null), ''],
  ])('%j is written as %s', (value, written) => expect(segment(value)).toBe(written))

  // A street text can never add, remove or reshape segments, nor start a query or a fragment.
  it('any street text stays in its one segment after URL parsing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('.', '..', '/..', '../', '%2e', '.%2E')),
        (text) => {
          // The path must split into seven parts: the empty one before the first slash, `api-V1`,
          // the four up to `des_endereco`, and the text. A slash that got through would add a
          // part, and a `..` would remove one.
          const url = new URL(path`cep-busca-logradouro/id_cidade/${1}/des_endereco/${text}`, 'http://h/api-V1/')
          const parts = url.pathname.split('/')
          expect(parts.slice(0, 6)).toEqual(['', 'api-V1', 'cep-busca-logradouro', 'id_cidade', '1', 'des_endereco'])
          expect(parts).toHaveLength(7)
          expect(url.search).toBe('')
          expect(url.hash).toBe('')
          // The two dot texts are encoded twice, so a single decode gives `%2E` and not the text.
          // For the others the expected value takes a round trip through UTF-8, because a lone
          // surrogate cannot survive encoding.
          if (text !== '.' && text !== '..')
            expect(decodeURIComponent(parts[6] ?? '')).toBe(new TextDecoder().decode(new TextEncoder().encode(text)))
        },
      ),
    )
  })

  it('the street search sends the typed text as one segment followed by the suffix', async () => {
    const calls = stubFetch()
    // With its slashes encoded, the typed text is one segment, `..%2F..%2Fusuarios%3Fx%3D1`. Dots
    // beside other characters are not a path step, so they need no encoding here.
    await buscaCEP.list(3, '../../usuarios?x=1')
    expect(calls[0]?.url).toBe(
      `${CONFIG.BASE_URL_SERVICE}cep-busca-logradouro/id_cidade/3/des_endereco/..%2F..%2Fusuarios%3Fx%3D1${CONFIG.FINAL_URL_SERVICE}`,
    )
  })
})

describe('over a real loopback connection', () => {
  it('every typed text reaches the server inside its segment, dots included', async () => {
    const seen: string[] = []
    const server = createServer((req, res) => {
      seen.push(req.url ?? '')
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ message: [] }))
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    // The demo build's base is relative to the page; here the page is the loopback server.
    setFetch((url, init) => globalThis.fetch(new URL(url, origin), init))
    try {
      const texts = ['..', '.', 'Rua 7/A?x=1#f', '%2e%2e']
      for (const text of texts) expect(await buscaCEP.list(3, text)).toEqual([])
      const prefix = `/${CONFIG.BASE_URL_SERVICE}cep-busca-logradouro/id_cidade/3/des_endereco/`
      // `req.url` is the request target as sent, not decoded, so equality shows that fetch's own
      // URL parsing left the output of segment unchanged.
      expect(seen).toEqual(texts.map((t) => prefix + segment(t) + CONFIG.FINAL_URL_SERVICE))
      // Cutting at the next slash must still give the whole text. The typed `%2e%2e` keeps its
      // lower case because only its percent signs are encoded, while the bare dots arrive as
      // `%252E`.
      expect(seen.map((u) => u.slice(prefix.length).split('/')[0])).toEqual([
        '%252E%252E',
        '%252E',
        'Rua%207%2FA%3Fx%3D1%23f',
        '%252e%252e',
      ])
    } finally {
      await new Promise((r) => server.close(r))
    }
  })
})

describe('early GET', () => {
  // An empty value keeps its place in the path, hence the two slashes in a row.
  const RESOURCE = 'estabelecimentos/des_link/lumbreta/id_bairro//ind_pgto_online/S'

  it('is taken over once by the same call, whose handling is unchanged', async () => {
    let n = 0
    // Each reply carries the number of its request, so the value returned tells which request it
    // came from.
    const calls = serve(() => json({ message: [{ id: ++n }] }))
    // Early replies are stored under the full address. The wrapper finds this one only if it
    // builds the very same path from the same arguments.
    getEarly(caminhoEstabelecimento('lumbreta', ''))
    expect(calls).toHaveLength(1)
    expect(await estabelecimentoService.get('lumbreta', '')).toEqual([{ id: 1 }])
    expect(calls).toHaveLength(1)
    // Only once: the next call goes out again.
    expect(await get(RESOURCE)).toEqual([{ id: 2 }])
    expect(calls).toHaveLength(2)
  })

  it('never serves another address, and a late call fetches anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      let n = 0
      const calls = serve(() => json({ message: ++n }))
      getEarly(caminhoEstabelecimento('lumbreta', ''))
      // The other id gives another address, which misses the stored entry and sends request 2.
      // Reply 1 stays in the map.
      expect(await estabelecimentoService.get('lumbreta', 7)).toBe(2)
      // A stored reply is accepted up to and including 10 000 ms. At 10 001 it is removed unused,
      // and the call below sends request 3.
      vi.setSystemTime(Date.now() + EARLY_MS + 1)
      expect(await estabelecimentoService.get('lumbreta', '')).toBe(3)
      expect(calls.map((c) => c.url.includes('/id_bairro/7/'))).toEqual([false, true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failure is handled by the call that takes it over, not before', async () => {
    const calls = serve(
      () => json({ error: 'x' }, 500, 'Internal Server Error'),
      () => json({ message: 'OK' }),
    )
    showLoading()
    getEarly(caminhoEstabelecimento('lumbreta', ''))
    // Leaves time for the early 500 to arrive. getEarly turns it into an undefined payload without
    // touching the failure handler, so no toast may exist yet.
    await new Promise((r) => setTimeout(r, 10))
    expect(errorsShown()).toEqual([])
    // Takes over the stored response with its body still unread, since getEarly reads only a
    // clone, and only of a 2xx. From here the 500 follows the usual path: one log, one toast.
    expect(await estabelecimentoService.get('lumbreta', '')).toBeUndefined()
    expect(errorsShown()).toEqual([MENSAGEM_ERRO])
    expect(logCalls(calls)).toHaveLength(1)
  })

  it('a request that never got a reply counts as no reply for the call', async () => {
    setFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    getEarly(caminhoEstabelecimento('lumbreta', ''))
    // getEarly swallows the rejection only in the promise it returns; the stored one still
    // rejects. exchange catches that when it awaits the stored request and reports no reply.
    await expect(estabelecimentoService.get('lumbreta', '')).resolves.toBeUndefined()
  })
})

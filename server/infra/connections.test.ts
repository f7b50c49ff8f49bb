// The connections' time limits and the cap per client address, over raw sockets: a client that dribbles its
// headers or its body is cut within the limits, one that opens too many is refused, and a slow but normal
// phone still places its order.
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest'
import {
  cart,
  configure,
  device,
  line,
  menuItem,
  newCustomer,
  orderBody,
  startServer,
  type TestServer,
} from '../testkit'
import { DEFAULT_CONNECTION_LIMITS, readSettings } from './settings'

/**
 * One client connection: text() gives everything received up to the moment of the call, and closed
 * settles once the socket is fully closed, whichever side ended it.
 */
interface Raw {
  socket: Socket
  text(): string
  closed: Promise<void>
}

/**
 * Resolves as soon as TCP connects, which says nothing about the server keeping the connection:
 * one past the cap may connect first and be closed right after. A close before connecting rejects;
 * once the promise has resolved, the same listener has no effect.
 */
function open(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let text = ''
    const socket = connect(port, '127.0.0.1')
    // Listening starts before the connection is made, so a close that comes at once is not missed
    // by a test that awaits it later.
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => {
      text += d
    })
    // A refused connection is reset: that is its answer here.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, text: () => text, closed }))
    socket.once('close', () => reject(new Error('closed before connecting')))
  })
}

// A client that sends the next piece every few milliseconds until the server ends the connection.
function dribble(raw: Raw, piece: string): void {
  // A piece every 20 ms keeps the socket from ever looking idle, so only a limit on the headers or
  // the whole request can end it. The writable check skips ticks that fall between the server's
  // end and the close event.
  const tick = setInterval(() => raw.socket.writable && raw.socket.write(piece), 20)
  void raw.closed.finally(() => clearInterval(tick))
}

const portOf = (s: TestServer): number => Number(new URL(s.base).port)
const hostOf = (s: TestServer): string => new URL(s.base).host

/**
 * Shared by all the blocks: a test that checks log lines assigns its own spy before it opens a
 * connection, and the hook below restores console.error after each test. The optional call covers
 * a test that ran before any spy was set.
 */
let log: MockInstance
afterEach(() => log?.mockRestore())
const logged = (): string[] => log.mock.calls.map((c) => String(c[0]))

describe('time limits', () => {
  let s: TestServer
  beforeAll(async () => {
    // The idle limit is far above the other two, so it cannot be the one that cuts here. With
    // these values the server checks its limits every 75 ms, a quarter of the smaller one.
    s = await startServer(
      { connections: { headersTimeoutMs: 300, requestTimeoutMs: 800, idleTimeoutMs: 30_000 } },
      { socket: true },
    )
  })
  afterAll(() => s?.close())

  // What has arrived decides which limit is named. The first case ends its headers with a blank
  // line, so the request has begun and its 100,000-byte body, at about 40 bytes in 800 ms, runs
  // into the request limit. The second never finishes the X-Slow header, so no request begins and
  // the headers limit applies.
  it.each([
    [
      'a body sent a byte at a time is cut by the request limit',
      (host: string) =>
        `POST /api-V1/fale-conosco HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
      ' ',
      'request not received within 800 ms (requestTimeout)',
    ],
    [
      'headers sent a byte at a time are cut by the headers limit',
      (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `,
      'a',
      'request headers not received within 300 ms (headersTimeout)',
    ],
  ])('%s, with one line naming the limit and the address', async (_, start, piece, line) => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const raw = await open(portOf(s))
    raw.socket.write(start(hostOf(s)))
    dribble(raw, piece)
    await raw.closed
    expect(raw.text()).toMatch(/^HTTP\/1\.1 408 /)
    // The whole list is compared, so a second line for the same cut would fail as well.
    expect(logged()).toEqual([`[server] 127.0.0.1: ${line}; connection closed`])
  })

  it('an order sent in a few chunks, as a phone on a slow network does, is placed', async () => {
    const c = await newCustomer(s)
    const d = { token: c.token, itens: [line(configure(await menuItem(s, 'X-Tudo Lumbreta'), { Bacon: 1 }))] }
    const { carrinho, endereco } = await cart(s, d)
    const body = Buffer.from(JSON.stringify({ ...orderBody(d, carrinho, endereco), ...device() }))
    const raw = await open(portOf(s))
    // "Connection: close" makes the server end the connection after its answer, which is what lets
    // the test wait for raw.closed and then read the full reply.
    raw.socket.write(
      `POST /api-V1/pedidos HTTP/1.1\r\nHost: ${hostOf(s)}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`,
    )
    // Rounded up so that three slices cover the whole body: 1,000 bytes give 334, 334 and 332, as
    // subarray stops at the end of the buffer.
    const third = Math.ceil(body.length / 3)
    const chunks = [0, 1, 2].map((i) => body.subarray(i * third, (i + 1) * third))
    // Each chunk a while after the one before: together well within the request limit.
    for (const chunk of chunks) {
      // Three waits of 100 ms add up to about 300 ms, under the 800 ms for the whole request. The
      // headers went out complete in the first write, so their own 300 ms limit does not count
      // these pauses.
      await new Promise((r) => setTimeout(r, 100))
      // Chunked framing: the size in hexadecimal, a line break, the bytes, another line break. The
      // zero-size chunk after the loop ends the body.
      raw.socket.write(`${chunk.length.toString(16)}\r\n`)
      raw.socket.write(chunk)
      raw.socket.write('\r\n')
    }
    raw.socket.write('0\r\n\r\n')
    await raw.closed
    expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /)
    expect(raw.text()).toMatch(/"des_token":"[^"]+"/)
  })
})

describe('idle connections', () => {
  let s: TestServer
  beforeAll(async () => {
    // Here the idle limit is the short one, and the headers and request limits are too long to be
    // reached first.
    s = await startServer(
      {
        connections: {
          headersTimeoutMs: 10_000,
          requestTimeoutMs: 20_000,
          idleTimeoutMs: 300,
          keepAliveTimeoutMs: 200,
        },
      },
      { socket: true },
    )
  })
  afterAll(() => s?.close())

  it('one that stops in the middle of its body is cut by the idle limit, with one line', async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const raw = await open(portOf(s))
    // The headers are complete but only 1 of the 100 announced bytes follows, so the request
    // counts as under way when the socket goes idle, and the cut is logged.
    raw.socket.write(
      `POST /api-V1/fale-conosco HTTP/1.1\r\nHost: ${hostOf(s)}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    )
    await raw.closed
    expect(logged()).toEqual([
      '[server] 127.0.0.1: no data either way for 300 ms mid-request (connectionTimeout); connection closed',
    ])
  })

  it('one kept alive after its answer is closed without a line', async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const raw = await open(portOf(s))
    // Once the answer ends, the guard marks the socket as out of a request and notes the bytes
    // read so far; with nothing more arriving, closing it is routine and not logged.
    raw.socket.write(`GET / HTTP/1.1\r\nHost: ${hostOf(s)}\r\n\r\n`)
    await raw.closed
    expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /)
    expect(logged()).toEqual([])
  })
})

describe('connections per client address', () => {
  const CAP = 3
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ connections: { perAddress: CAP } }, { socket: true })
  })
  afterAll(() => s?.close())

  // Polls for the answer rather than waiting for a close, because the connection is kept alive and
  // must stay open to go on counting towards the cap.
  const answered = async (raw: Raw): Promise<void> => {
    raw.socket.write(`GET / HTTP/1.1\r\nHost: ${hostOf(s)}\r\n\r\n`)
    await vi.waitFor(() => expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /))
  }

  it('refuses the one past the cap, with one line, and serves those it holds and the next once one closes', async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const held: Raw[] = []
    // Opened one after another, so the connection past the cap is known to be the extra one and
    // not one of those held.
    for (let i = 0; i < CAP; i++) held.push(await open(portOf(s)))
    const extra = await open(portOf(s))
    await extra.closed
    // The socket is destroyed without any HTTP answer, so the client receives nothing at all.
    expect(extra.text()).toBe('')
    for (const raw of held) await answered(raw)
    expect(logged()).toEqual([
      `[server] 127.0.0.1: more than ${CAP} connections open from this address (maxConnectionsPerAddress); connection closed`,
    ])

    const first = held.shift() as Raw
    first.socket.destroy()
    await first.closed
    // The server counts the close on its side a moment later: a new connection is served once it has.
    await vi.waitFor(async () => {
      // A failed connection becomes null, which fails the next expectation and makes waitFor try
      // again with a new socket.
      const next = await open(portOf(s)).catch(() => null)
      expect(next).not.toBeNull()
      const raw = next as Raw
      raw.socket.write(`GET / HTTP/1.1\r\nHost: ${hostOf(s)}\r\n\r\n`)
      // Ends on whichever comes first, a refusal or some answer; after a refusal the text is empty
      // and the attempt is repeated. Only a served socket joins the held ones.
      await Promise.race([raw.closed, vi.waitFor(() => expect(raw.text()).not.toBe(''))])
      expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /)
      held.push(raw)
    })
    for (const raw of held) raw.socket.destroy()
  })
})

describe('the settings', () => {
  // The two tokens are the same in every case, so the outcomes differ only by the connection
  // variables passed in.
  const read = (env: Record<string, string>) =>
    readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp').connections
  it('default to the sound limits and follow the environment', () => {
    expect(read({})).toEqual(DEFAULT_CONNECTION_LIMITS)
    // Each value differs from the others, so two variables read into each other's place would
    // show. A cap of 0 is accepted and means no cap: the guard compares counts only when it is
    // above 0.
    expect(
      read({
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '9000',
        CONNECTION_TIMEOUT_MS: '20000',
        KEEP_ALIVE_TIMEOUT_MS: '3000',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
      }),
    ).toEqual({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 9000,
      idleTimeoutMs: 20000,
      keepAliveTimeoutMs: 3000,
      perAddress: 0,
    })
  })
  // Covers a zero time limit, a headers limit above the request limit that contains it, and a
  // negative cap; each message must name the variable concerned.
  it.each([
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' }, /HEADERS_TIMEOUT_MS must not be above/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS/],
  ])('refuses %j', (env, why) => {
    expect(() => read(env)).toThrow(why)
  })
})

// Mail over SMTP when a server is given: a local receiver of our own plays the mail server.
import { once } from 'node:events'
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { DEMO, DES_TOKEN, startServer, type TestServer } from '../testkit'
import { createMailer, EMAIL_NAO_ENVIADO } from './mail'
import { readSettings } from './settings'

/**
 * Kept outside the tests so that afterEach can close it even when an assertion fails. It holds one
 * receiver at a time.
 */
let receiver: Server | null = null
afterEach(() => {
  receiver?.close()
  receiver = null
})

// Just enough of SMTP for one plain, unauthenticated delivery.
async function smtpReceiver(): Promise<{ port: number; messages: string[] }> {
  // Returned while still empty; the socket handler pushes into this same array, so a test reads it
  // after the sending is done.
  const messages: string[] = []
  receiver = createServer((socket) => {
    // null means commands are being read; a string means the message text after DATA is.
    let data: string | null = null
    let buffer = ''
    socket.write('220 localhost ESMTP\r\n')
    socket.on('data', (chunk) => {
      // TCP may split a line across chunks or join several in one, so input is gathered here and
      // only complete pieces are taken out.
      buffer += chunk.toString('utf8')
      for (;;) {
        if (data !== null) {
          // A line holding a single dot ends the message. The mark is five characters long, hence
          // the + 5 when it is cut off. Until it has fully arrived the handler returns and waits
          // for the next chunk.
          const end = buffer.indexOf('\r\n.\r\n')
          if (end < 0) return
          messages.push(data + buffer.slice(0, end))
          buffer = buffer.slice(end + 5)
          data = null
          socket.write('250 OK\r\n')
          continue
        }
        const eol = buffer.indexOf('\r\n')
        if (eol < 0) return
        const line = buffer.slice(0, eol)
        buffer = buffer.slice(eol + 2)
        const verb = line.slice(0, 4).toUpperCase()
        // The greeting lists no extensions, so the client finds no login or encryption on offer.
        // Commands not named here, such as MAIL and RCPT, get the plain 250 at the end.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n')
        else if (verb === 'DATA') {
          data = ''
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 OK\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free one, which is readable only once the server is listening.
  receiver.listen(0, '127.0.0.1')
  await once(receiver, 'listening')
  const address = receiver.address()
  return { port: typeof address === 'object' && address ? address.port : 0, messages }
}

it('with SMTP_URL the message goes to the mail server and nothing to the outbox', async () => {
  const { port, messages } = await smtpReceiver()
  const outbox = mkdtempSync(join(tmpdir(), 'outbox-smtp-'))
  const log: string[] = []
  const mailer = createMailer({
    smtpUrl: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    outboxDir: outbox,
    from: 'Loja <nao-responda@exemplo.com.br>',
    log: (l) => log.push(l),
  })
  // send is not awaited here; flush is what waits for the delivery, so the checks must come after
  // it.
  mailer.send({ to: 'ana@exemplo.com.br', subject: 'Redefinição de senha', text: 'link', html: '<p>link</p>' })
  await mailer.flush()
  expect(messages).toHaveLength(1)
  expect(messages[0]).toMatch(/^To: ana@exemplo\.com\.br$/m)
  expect(readdirSync(outbox)).toEqual([])
  expect(mailer.outbox).toBeNull()
  expect(log).toEqual([])
})

it('the outbox lists messages in the order they were handed over, even within one millisecond', async () => {
  const outbox = mkdtempSync(join(tmpdir(), 'outbox-order-'))
  const mailer = createMailer({ outboxDir: outbox, from: 'Loja <nao-responda@exemplo.com.br>', log: () => {} })
  // Twenty rather than a few, because names are sorted as text: a counter without padding would
  // put 10 before 2 and fail here.
  const subjects = Array.from({ length: 20 }, (_, i) => `Mensagem ${i}`)
  for (const subject of subjects) mailer.send({ to: 'ana@exemplo.com.br', subject, text: subject, html: subject })
  await mailer.flush()
  const listed = readdirSync(outbox)
    .sort()
    .map((f) => /^Subject: (.*)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1])
  expect(listed).toEqual(subjects)
})

it.each(['\u0000', '\u001f', '\u202E'])(
  'a recipient holding %j gets nothing, neither as written nor stripped',
  async (c) => {
    const { port, messages } = await smtpReceiver()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const outbox = mkdtempSync(join(tmpdir(), 'outbox-invisible-'))
    // Both ways of sending are tried with the same recipient: null writes to the outbox, the
    // address goes to the receiver.
    for (const smtpUrl of [null, `smtp://127.0.0.1:${port}?ignoreTLS=true`]) {
      const mailer = createMailer({
        smtpUrl,
        outboxDir: outbox,
        from: 'Loja <nao-responda@exemplo.com.br>',
        log: () => {},
      })
      await expect(
        mailer.send({
          to: `ana@exemplo.com.br${c}`,
          subject: 'Redefinição de senha',
          text: 'link',
          html: '<p>link</p>',
        }),
      ).rejects.toThrow(EMAIL_NAO_ENVIADO)
    }
    expect(readdirSync(outbox)).toEqual([])
    expect(messages).toEqual([])
    // One logged error for each of the two ways of sending.
    expect(errors).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  },
)

// Paths are resolved against the /tmp given below: tmp/x.db becomes /tmp/tmp/x.db, and the outbox
// lies beside it. The public address gains a closing slash when it lacks one.
it.each([
  [{ DB_PATH: 'tmp/x.db' }, { outbox: '/tmp/tmp/outbox', smtp: null, url: 'http://127.0.0.1:8080/' }],
  [
    { DB_PATH: ':memory:', OUTBOX_DIR: '/tmp/caixa', PORT: '9000', SMTP_URL: 'smtp://h:25' },
    { outbox: '/tmp/caixa', smtp: 'smtp://h:25', url: 'http://127.0.0.1:9000/' },
  ],
  [{ PUBLIC_URL: 'https://loja.exemplo.com.br/app' }, { url: 'https://loja.exemplo.com.br/app/' }],
])('mail and account settings from %j', (env, expected) => {
  const s = readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp')
  // The key's presence is tested, not its value, so a row with smtp: null still checks for null,
  // while the last row skips both.
  if ('outbox' in expected) expect(s.outboxDir).toBe(expected.outbox)
  if ('smtp' in expected) expect(s.smtpUrl).toBe(expected.smtp)
  expect(s.publicUrl).toBe(expected.url)
  // No row sets these, so they are the defaults: 90 days idle, and a login window of 15 minutes,
  // or 900,000 ms.
  expect(s.sessionIdleMs).toBe(90 * 24 * 60 * 60 * 1000)
  expect(s.loginLimits).toEqual({ perLogin: 5, perAddress: 20, perLoginTotal: 50, windowMs: 15 * 60 * 1000 })
})

it('a memory database keeps its outbox out of the repository; bad limits are refused', () => {
  const s = readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', DB_PATH: ':memory:' })
  expect(s.outboxDir.startsWith(tmpdir())).toBe(true)
  expect(() => readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', LOGIN_MAX_FAILURES: '0' })).toThrow()
  expect(() => readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', PUBLIC_URL: 'ftp://x' })).toThrow()
})

// A port nothing listens on: the mail server is down.
async function closedPort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  // Read before closing, since a closed server no longer has an address.
  const address = probe.address()
  probe.close()
  // The port is free only once the close has finished; returning sooner could let a connection
  // still get through.
  await once(probe, 'close')
  return typeof address === 'object' && address ? address.port : 0
}

describe('a reset mail that cannot go out', () => {
  let s: TestServer | null = null
  let log: MockInstance | null = null
  afterEach(async () => {
    log?.mockRestore()
    await s?.close()
    s = null
  })

  it.each([
    [
      'an outbox that cannot be written',
      async () => {
        // A file where the folder should be: the folder cannot be made, as on a read-only data folder.
        const dir = mkdtempSync(join(tmpdir(), 'outbox-lost-'))
        writeFileSync(join(dir, 'data'), '')
        return { outboxDir: join(dir, 'data', 'outbox') }
      },
      /^\[mail\] not written to .*data\/outbox: /,
    ],
    [
      'a mail server that is down',
      async () => ({ smtpUrl: `smtp://127.0.0.1:${await closedPort()}` }),
      /^\[mail\] not sent: /,
    ],
  ])('%s: the request is answered with the reason, never OK, and its link dropped', async (_, options, line) => {
    s = await startServer({ ...(await options()), mailLog: () => {} })
    // Set after the server has started, so only errors logged from the request on are counted.
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await s.post('usuarios-esqueceu-senha', {
      des_email: { des_email: DEMO.email },
      des_token_estabelecimento: DES_TOKEN,
    })
    expect(r.status).toBe(503)
    expect(r.body).toEqual({ message: EMAIL_NAO_ENVIADO })
    // Each call's arguments are joined into one string, so the pattern matches however the line
    // was split between them.
    const lines = log.mock.calls.map((c) => c.map(String).join(' '))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    const links = await s.app.platform.state.db.prepare('SELECT COUNT(*) FROM usuario_senha_reset').pluck().get()
    // The 503 shows that a mail was attempted, so zero rows means its link was taken back.
    // Number() covers drivers that return a count as text or bigint.
    expect(Number(links)).toBe(0)
  })
})

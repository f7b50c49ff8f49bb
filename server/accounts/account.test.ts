// Accounts through the HTTP routes: nothing half-saved, the reset mail and its page, sign-in limits, idle sessions.
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app'
import type { Rec } from '../infra/check'
import { DEMO, DES_TOKEN, device, login, newCustomer, startServer, type TestServer } from '../testkit'

const DAY = 24 * 60 * 60 * 1000
/**
 * The server of the running test. It is kept at module level so that the hook below can close it
 * even when an assertion throws halfway.
 */
let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

// A server with its own outbox and a clock the test moves.
async function server(options: AppOptions = {}) {
  // An object rather than a number, because the closure given to the server reads clock.ms at each
  // call. Adding to it moves the server's time without waiting.
  const clock = { ms: Date.parse('2026-03-10T15:00:00Z') }
  const outbox = mkdtempSync(join(tmpdir(), 'outbox-test-'))
  const log: string[] = []
  // The options come last, so a test can replace the clock, the outbox or the log as well as add
  // its limits.
  s = await startServer({ now: () => new Date(clock.ms), outboxDir: outbox, mailLog: (l) => log.push(l), ...options })
  const mails = async (): Promise<string[]> => {
    // Answers do not wait for the mail, so the queue is flushed before the outbox is read; without
    // this, an empty list could just mean that it was too early.
    await s?.app.platform.state.mailer.flush()
    // Sorted by file name, which the two-link test relies on to tell the older mail from the
    // newer.
    return readdirSync(outbox)
      .sort()
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
  }
  return { s, clock, mails, log }
}

// The raw message is quoted-printable: soft breaks and =XX escapes undone.
const decodeQp = (raw: string): string =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)))
/**
 * Decoding comes first because quoted-printable writes the '=' after token as =3D and may break a
 * long link across lines. It throws when there is no link, so a test stops here and not later with
 * an undefined token.
 */
const resetToken = (mail: string): string => {
  const m = /redefinir-senha\?token=([A-Za-z0-9_-]+)/.exec(decodeQp(mail))
  if (!m?.[1]) throw new Error('no reset link in the mail')
  return m[1]
}
/**
 * Returns the whole answer: its message is the user record, null for bad credentials or a text
 * when blocked.
 */
const auth = (t: TestServer, email: string, senha: string) =>
  t.post('auth', { des_login: email, des_senha: senha, id_facebook: null, des_token_estabelecimento: DES_TOKEN })
/**
 * Sends the e-mail wrapped in an object, one of the two shapes that esqueceuSenha accepts.
 */
const pedeReset = (t: TestServer, email: string) =>
  t.post('usuarios-esqueceu-senha', { des_email: { des_email: email }, des_token_estabelecimento: DES_TOKEN })
/**
 * Posts URL-encoded fields as a browser form does, since the reset page is plain HTML outside the
 * JSON routes.
 */
const form = (t: TestServer, fields: Record<string, string>) =>
  t.raw('POST', '/redefinir-senha', {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
/**
 * The name is pasted into the SQL, so a caller may add a WHERE clause after it. Pass fixed text
 * from the tests alone.
 */
const count = async (t: TestServer, table: string) =>
  ((await t.app.platform.state.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n

describe('registration', () => {
  // Each row spoils one part of an otherwise valid registration, so a refusal can be blamed on
  // that part. The third uses an e-mail that is already registered, which is caught at the insert
  // and not by the checks before it.
  it.each([
    [{ des_usuario: '' }],
    [{ des_email: 'sem-arroba' }],
    [{ des_email: DEMO.email }],
    [{ num_fone1: '489999' }],
    [{ dat_nascimento: '30/02/2000' }],
    [{ des_senha: 'curta', des_senha2: 'curta' }],
    [{ des_senha2: 'diferente123' }],
    [{ ind_termos: 'N' }],
  ])('a refusal of %j saves nothing', async (extra) => {
    const { s } = await server()
    const antes = await count(s, 'usuario')
    const usuario = {
      id: '',
      des_usuario: 'Joana',
      des_email: 'joana.nova@exemplo.com.br',
      num_fone1: '48988887777',
      des_senha: 'abc12345',
      des_senha2: 'abc12345',
      ind_termos: 'S',
      ...extra,
    }
    const r = await s.post('usuarios', { usuario })
    // A refusal is a text other than 'OK'; its exact wording is left open here.
    expect(r.message).not.toBe('OK')
    expect(typeof r.message).toBe('string')
    expect(await count(s, 'usuario')).toBe(antes)
  })
})

describe('e-mail addresses', () => {
  const VITIMA = 'vitima@exemplo.com.br'
  const cadastro = (email: string) => ({
    usuario: {
      id: '',
      des_usuario: 'Vítima',
      des_email: email,
      num_fone1: '48988887777',
      des_senha: 'abc12345',
      des_senha2: 'abc12345',
      ind_termos: 'S',
    },
  })

  // Three control characters, a right-to-left override and a zero-width space: none shows as a
  // visible letter, so the forged address would look like the real one.
  it.each(['\u0000', '\u0007', '\u001f', '\u202E', '\u200B'])(
    'one ending in %j is refused naming the field, at registration, sign-in and reset; nothing is saved or mailed',
    async (c) => {
      const { s, mails } = await server()
      // The genuine account is created first. If the extra character were silently dropped, the
      // forged address would then reach this account at sign-in and reset instead of being
      // refused.
      expect((await s.post('usuarios', cadastro(VITIMA))).message).toBe('OK')
      const antes = await count(s, 'usuario')
      const falso = `${VITIMA}${c}`
      expect(await s.post('usuarios', cadastro(falso))).toMatchObject({
        status: 400,
        message: 'Requisição inválida: campo usuario.des_email.',
      })
      expect(await auth(s, falso, 'abc12345')).toMatchObject({
        status: 400,
        message: 'Requisição inválida: campo des_login.',
      })
      expect(await pedeReset(s, falso)).toMatchObject({ status: 400, message: 'Requisição inválida: campo des_email.' })
      expect(await count(s, 'usuario')).toBe(antes)
      // Also shows that the refused reset request did not send a mail to the genuine address.
      expect(await mails()).toEqual([])
    },
  )

  // The ã can be one code point (NFC) or an a followed by a combining tilde (NFD). They look equal
  // but differ as strings, so both have to be brought to one form before they are compared.
  it('upper or lower case, composed or not: one account, found by any of them', async () => {
    const { s } = await server()
    const nfc = 'joão.vitima@exemplo.com.br'
    const grafias = [
      'JOÃO.VITIMA@EXEMPLO.COM.BR',
      nfc.normalize('NFD'),
      ' João.Vitima@Exemplo.com.br '.normalize('NFD'),
    ]
    // Registers with the spelling furthest from the stored one, decomposed and in capitals. The
    // sign-ins below expect the composed lower-case form back.
    expect((await s.post('usuarios', cadastro(nfc.normalize('NFD').toUpperCase()))).message).toBe('OK')
    for (const g of [nfc, ...grafias]) {
      expect((await s.post('usuarios', cadastro(g))).message).toContain('já está cadastrado')
      expect((await auth(s, g, 'abc12345')).message).toMatchObject({ des_email: nfc })
    }
    // The demo account plus the one registered here; the four later attempts added none.
    expect(await count(s, 'usuario')).toBe(2)
  })
})

describe('personal data', () => {
  it("another customer's id, e-mail or password cannot be reached through one's own session", async () => {
    const { s } = await server()
    const a = await newCustomer(s)
    const demo = await login(s)
    const uA = (await s.get(`usuarios/des_token/${a.token}`)).message as Rec
    const uDemo = (await s.get(`usuarios/des_token/${demo}`)).message as Rec
    // Starts from the first customer's own record, so des_token stays theirs while the id sent is
    // the demo user's. This sets the session against the id in the body.
    const put = (fields: Rec) => s.put('usuarios', { usuario: { ...uA, ...fields } })
    // The capitals show that the duplicate is detected whatever the case.
    expect((await put({ id: uDemo.id, des_email: DEMO.email.toUpperCase() })).message).toContain('já está cadastrado')
    // Accepted, because the foreign id and the password are ignored rather than refused. The
    // checks that follow prove it: the demo record is unchanged, the name changed on the session's
    // own account, and the password sent does not sign in.
    expect((await put({ id: uDemo.id, des_usuario: 'Trocado', des_senha: 'invasor123' })).message).toBe('OK')
    expect((await s.get(`usuarios/des_token/${demo}`)).message).toEqual(uDemo)
    expect(((await s.get(`usuarios/des_token/${a.token}`)).message as Rec).des_usuario).toBe('Trocado')
    expect((await auth(s, a.email, 'invasor123')).message).toBeNull()
  })
})

describe('password reset', () => {
  it('mails a single-use link kept only as a digest; the page sets the new password and ends old sessions', async () => {
    const { s, mails, log } = await server()
    // Opened before the reset so that the test can later show that this session has ended.
    const antiga = await login(s)
    // An unknown e-mail gets the same 'OK' as a known one; the empty outbox is the sole
    // difference.
    expect((await pedeReset(s, 'ninguem@exemplo.com.br')).message).toBe('OK')
    expect(await mails()).toEqual([])
    expect((await pedeReset(s, DEMO.email)).message).toBe('OK')
    const [mail] = await mails()
    expect(mail).toMatch(/^To: demo@lumbreta\.com\.br$/m)
    expect(mail).toMatch(/^Subject: =\?UTF-8\?Q\?Redefini|^Subject: Redefini/m)
    const token = resetToken(String(mail))
    expect(log.join('\n')).toContain(token)
    // The entire table is turned into text, so the plain token would be found in whichever column
    // held it.
    const stored = JSON.stringify(await s.app.platform.state.db.prepare('SELECT * FROM usuario_senha_reset').all())
    expect(stored).not.toContain(token)
    // The stored form is the SHA-256 of the token in hexadecimal, enough to match a link but not
    // to rebuild it.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))

    const page = await s.raw('GET', `/redefinir-senha?token=${token}`)
    expect(page.status).toBe(200)
    expect(String(page.body)).toContain('name="des_senha2"')
    // A mismatch must not use up the link: the same token succeeds in the next request.
    const recusa = await form(s, { token, des_senha: 'nova12345', des_senha2: 'outra12345' })
    expect(recusa.status).toBe(400)
    expect(String(recusa.body)).toContain('As senhas informadas não conferem.')
    const ok = await form(s, { token, des_senha: 'nova12345', des_senha2: 'nova12345' })
    expect(ok.status).toBe(200)
    expect(String(ok.body)).toContain('Senha alterada')

    // Four consequences of the change: the old password fails, the new one opens a session, the
    // session from before is gone and the link cannot be used twice.
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toBeNull()
    expect(((await auth(s, DEMO.email, 'nova12345')).message as Rec).des_token).toBeTruthy()
    expect((await s.get(`usuarios/des_token/${antiga}`)).message).toBeNull()
    const reuso = await form(s, { token, des_senha: 'outra12345', des_senha2: 'outra12345' })
    expect(reuso.status).toBe(400)
    expect(String(reuso.body)).toContain('expirou ou já foi usado')
  })

  it('a link older than an hour no longer opens, and a new request leaves older links to die with the change', async () => {
    const { s, clock, mails } = await server()
    await pedeReset(s, DEMO.email)
    clock.ms += 30 * 60 * 1000
    await pedeReset(s, DEMO.email)
    // The first link was requested at minute 0 and the second at minute 30. After the next step
    // the clock stands at minute 61, so they are 61 and 31 minutes old, one on each side of the
    // hour.
    const [velho, novo] = (await mails()).map(resetToken)
    clock.ms += 31 * 60 * 1000
    expect((await s.raw('GET', `/redefinir-senha?token=${velho}`)).status).toBe(400)
    // Posting directly, without opening the page, must be refused too, so the age is checked on
    // both routes.
    expect((await form(s, { token: String(velho), des_senha: 'nova12345', des_senha2: 'nova12345' })).status).toBe(400)
    expect((await s.raw('GET', `/redefinir-senha?token=${novo}`)).status).toBe(200)
    // The demo password still works, which confirms that the expired link changed nothing.
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
  })
})

describe('sign-in limits', () => {
  // Small limits keep the tests short: three failures for one login, five for one address, within
  // ten minutes.
  const limits = { loginLimits: { perLogin: 3, perAddress: 5, windowMs: 10 * 60 * 1000 } }

  it('refuses a login after repeated failures, even with the right password, until the window passes', async () => {
    const { s, clock } = await server(limits)
    // The three failures themselves still get the plain null; the block shows from the fourth
    // attempt on.
    for (let i = 0; i < 3; i++) expect((await auth(s, DEMO.email, `errada${i}`)).message).toBeNull()
    const bloqueado = await auth(s, DEMO.email, DEMO.senha)
    expect(bloqueado.message).toBe('Muitas tentativas de login sem sucesso. Tente novamente em 10 minutos.')
    // Leaves 59,999 milliseconds of the window, which the message rounds up to one minute, in the
    // singular.
    clock.ms += 9 * 60 * 1000 + 1
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toBe(
      'Muitas tentativas de login sem sucesso. Tente novamente em 1 minuto.',
    )
    // Now ten minutes and one millisecond after the failures, just past the window.
    clock.ms += 60 * 1000
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
  })

  it('a success clears the login count; one address failing on many logins is stopped too', async () => {
    const { s } = await server(limits)
    await auth(s, DEMO.email, 'errada1')
    await auth(s, DEMO.email, 'errada2')
    // Clears the two failures of this login. Without that, the next mistake would be the third and
    // the later success would be refused.
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
    await auth(s, DEMO.email, 'errada3')
    await auth(s, DEMO.email, 'errada4')
    expect((await auth(s, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
    // The fifth failure from this address: four on the demo login and this one. The successes in
    // between cleared the login's count but not the address's, so the next attempt is stopped
    // although its e-mail was not tried before.
    await auth(s, 'outro@exemplo.com.br', 'x')
    expect(String((await auth(s, 'mais.um@exemplo.com.br', 'x')).message)).toContain('Muitas tentativas')
  })
})

describe('known addresses', () => {
  // Goes through the raw route because the test has to choose the remote address, which the limits
  // depend on.
  const authFrom = (t: TestServer, ip: string, email: string, senha: string) =>
    t.raw('POST', '/api-V1/auth', {
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        des_login: email,
        des_senha: senha,
        id_facebook: null,
        des_token_estabelecimento: DES_TOKEN,
        ...device(),
      }),
    })

  it('a new password forgets the addresses that signed in with the old one', async () => {
    // Two failures per login from one address and four for the login in total, so the total can be
    // reached without a single address exceeding its own share.
    const { s, mails } = await server({ loginLimits: { perLogin: 2, perAddress: 20, perLoginTotal: 4 } })
    const DONO = '198.51.100.20'
    expect((await authFrom(s, DONO, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
    await pedeReset(s, DEMO.email)
    const [mail] = await mails()
    const token = resetToken(String(mail))
    expect((await form(s, { token, des_senha: 'nova12345', des_senha2: 'nova12345' })).status).toBe(200)
    // Two addresses with two failures each make four, the total for the login. Each attempt still
    // gets null, since the limit is reached by the last one and not before.
    for (const ip of ['203.0.113.1', '203.0.113.2']) {
      for (let i = 0; i < 2; i++) expect((await authFrom(s, ip, DEMO.email, 'errada')).message).toBeNull()
    }
    // The password is right and this address has no failures of its own, yet it is refused: having
    // signed in with the old password no longer sets it apart from the others.
    expect(String((await authFrom(s, DONO, DEMO.email, 'nova12345')).message)).toContain('Muitas tentativas')
  })
})

describe('sessions', () => {
  it('a session in use stays; one idle for longer than the limit names nobody and is removed', async () => {
    const { s, clock } = await server({ sessionIdleMs: 90 * DAY })
    // From here on, each read of the user counts as use and restarts the idle time.
    const token = await login(s)
    clock.ms += 89 * DAY
    expect((await s.get(`usuarios/des_token/${token}`)).message).toMatchObject({ des_email: DEMO.email })
    // This makes 178 days since the sign-in, well over the limit of 90, but 89 since the last use,
    // so the session holds.
    clock.ms += 89 * DAY
    expect((await s.get(`usuarios/des_token/${token}`)).message).toMatchObject({ des_email: DEMO.email })
    // One millisecond beyond the limit, counted from the last use.
    clock.ms += 90 * DAY + 1
    expect((await s.get(`usuarios/des_token/${token}`)).message).toBeNull()
    // Reading with the expired token also deleted its row, so the table is empty.
    expect(await count(s, 'usuario_sessao')).toBe(0)
    expect(await count(s, 'usuario_sessao WHERE num_ultimo_uso IS NOT NULL')).toBe(0)
  })
})

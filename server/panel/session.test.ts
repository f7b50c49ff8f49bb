/*
 * Checks staff sign-in, session expiry, the origin rule on writes and team management by sending
 * HTTP requests to a real server started once for all the tests. That server reads its time from a
 * variable here, so the tests cross time limits by moving the clock on instead of waiting. The
 * database is shared too: members and sessions left by one test are still there in the next, so
 * each test adds members under its own e-mails. The first test counts session rows and has to run
 * before any other sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testkit'
import { LUMBRETA_STAFF, PANEL_WIRE, panelClient, SENHA, signIn } from './panelkit'

const HOUR = 3_600_000
let s: TestServer
let clock = new Date('2030-03-05T15:00:00Z')

beforeAll(async () => {
  s = await startServer(
    {
      // A function rather than a value: the server sees each new Date assigned to clock. Of the
      // login limits only perLogin is low, so the 3 failures of one e-mail trip it while the 100s
      // stay out of the way.
      now: () => clock,
      staffIdleMs: 2 * HOUR,
      loginLimits: { perLogin: 3, perAddress: 100, perLoginTotal: 100, windowMs: HOUR },
    },
    PANEL_WIRE,
  )
})
afterAll(async () => {
  await s.close()
})

describe('staff sign-in', () => {
  it('opens a session cookie scoped to the panel, answers who is signed in, and ends it on sign-out', async () => {
    const anon = panelClient(s.base, '')
    // Typed with spaces around it and capitals, yet it must find the account, and the reply gives
    // the address as LUMBRETA_STAFF.
    const r = await anon.post('entrar', { email: ' Painel@Lumbreta.com.br ', senha: SENHA })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({
      nome: 'Equipe Lumbreta',
      email: LUMBRETA_STAFF,
      papel: 'owner',
      estabelecimento: {
        id: 1,
        des_estabelecimento: 'Lumbreta Lanches e Porções',
        des_link: 'lumbreta-lanches-e-porcoes',
      },
      pausado: false,
    })
    const cookie = r.headers.get('set-cookie') ?? ''
    // 32 random bytes are 256 bits, which at 6 bits a character take 43 base64url characters
    // without padding. The pattern ends right after the path, so a Secure attribute, added for an
    // https public address, would fail it.
    expect(cookie).toMatch(/^painel_sessao=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/painel$/)
    const token = cookie.split(';')[0]?.split('=')[1] ?? ''
    // Only the digest is kept.
    const kept = await s.app.platform.state.db.prepare('SELECT des_token_hash FROM equipe_sessao').pluck().all()
    expect(kept).not.toContain(token)
    // Exactly one row, as this is the first sign-in on the fresh server; a sign-in placed earlier
    // in the file would break the count.
    expect(kept).toHaveLength(1)

    const staff = panelClient(s.base, cookie.split(';')[0] ?? '')
    expect((await staff.get('eu')).body).toEqual(r.body)
    const out = await staff.post('sair')
    expect(out.status).toBe(204)
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0')
    expect(await staff.get('eu')).toMatchObject({ status: 401, body: { erro: 'Sessão expirada. Entre novamente.' } })
  })

  it.each([
    ['a wrong password', LUMBRETA_STAFF, 'errada123'],
    ['an unknown e-mail', 'ninguem@lumbreta.com.br', SENHA],
    ["a customer's login", 'demo@lumbreta.com.br', 'lumbreta123'],
  ])('refuses %s', async (_, email, senha) => {
    const r = await panelClient(s.base, '').post('entrar', { email, senha })
    // All three cases must get the same status and text, so the answer does not tell whether an
    // e-mail belongs to a staff member.
    expect(r).toMatchObject({ status: 401, body: { erro: 'E-mail ou senha inválidos.' } })
    expect(r.headers.get('set-cookie')).toBeNull()
  })

  it('without a session every read is refused', async () => {
    for (const path of ['eu', 'pedidos', 'cardapio', 'avaliacoes', 'mensagens', 'loja', 'eventos']) {
      expect(await panelClient(s.base, '').get(path)).toMatchObject({ status: 401 })
    }
  })

  it('throttles repeated failures, even for the right password, and lets them go after the window', async () => {
    const anon = panelClient(s.base, '')
    const email = 'atendente.teste@lumbreta.com.br'
    const owner = await signIn(s.base, LUMBRETA_STAFF)
    expect(
      (await owner.post('equipe', { nome: 'Atendente', email, senha: 'segredo123', papel: 'attendant' })).status,
    ).toBe(201)
    // The third failure reaches perLogin but is still answered 401; the refusal starts with the
    // fourth attempt, which has the right password. The clock stands still meanwhile, so the wait
    // announced is the whole window: 3,600,000 ms, or 60 minutes.
    for (let i = 0; i < 3; i++) expect((await anon.post('entrar', { email, senha: 'errada' })).status).toBe(401)
    const locked = await anon.post('entrar', { email, senha: 'segredo123' })
    expect(locked).toMatchObject({ status: 429, body: { erro: 'Muitas tentativas. Tente novamente em 60 minutos.' } })
    // One second past the window, so the result does not hang on how the exact boundary is
    // treated.
    clock = new Date(clock.getTime() + HOUR + 1000)
    expect((await anon.post('entrar', { email, senha: 'segredo123' })).status).toBe(200)
  })

  it('ends a session unused for longer than the idle limit; each use moves the limit on', async () => {
    const staff = await signIn(s.base, LUMBRETA_STAFF)
    clock = new Date(clock.getTime() + 1.5 * HOUR)
    expect((await staff.get('eu')).status).toBe(200)
    // Now 3 hours after sign-in but only 1.5 after the last read: with a limit of 2 hours the
    // session lives only if that read renewed it.
    clock = new Date(clock.getTime() + 1.5 * HOUR)
    expect((await staff.get('eu')).status).toBe(200)
    clock = new Date(clock.getTime() + 2 * HOUR + 1000)
    expect(await staff.get('eu')).toMatchObject({ status: 401, body: { erro: 'Sessão expirada. Entre novamente.' } })
  })
})

describe('writes', () => {
  it.each([
    ['no Origin', null],
    ['another site', 'http://evil.example'],
    ['a look-alike of this server', 'http://127.0.0.1.evil.example'],
  ])('are refused from %s, and change nothing', async (_, origin) => {
    // A valid session, so the 403 below can come only from the origin and not from a missing
    // sign-in.
    const staff = await signIn(s.base, LUMBRETA_STAFF)
    const headers: Record<string, string> = origin === null ? {} : { origin }
    const init = (body: unknown) => ({
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', cookie: staff.cookie, ...headers },
    })
    const r = await fetch(`${s.base}/painel/api/loja`, init({ pausado: true }))
    expect(r.status).toBe(403)
    expect(await r.json()).toEqual({ erro: 'Acesso negado.' })
    // A 403 alone would not show that the pause was left unwritten, so the state is read back.
    expect((await staff.get('loja')).body).toEqual({ pausado: false })
    // Signing in is held to the same rule: even the right password gets no cookie when the origin
    // is refused.
    const entrar = await fetch(`${s.base}/painel/api/entrar`, init({ email: LUMBRETA_STAFF, senha: SENHA }))
    expect(entrar.status).toBe(403)
    expect(entrar.headers.get('set-cookie')).toBeNull()
  })
})

describe('the team', () => {
  it.each(['\u0000', '\u0007', '\u001f', '\u202E', '\u200B'])(
    'an e-mail ending in %j is refused when a member is added and at sign-in',
    async (c) => {
      const owner = await signIn(s.base, LUMBRETA_STAFF)
      // The added character does not show on screen, so the address would look the same as the
      // plain one in the team list.
      const email = `vitima.equipe@lumbreta.com.br${c}`
      const recusa = { status: 400, body: { erro: 'Informe um e-mail válido.' } }
      expect(await owner.post('equipe', { nome: 'X', email, senha: 'segredo123', papel: 'attendant' })).toMatchObject(
        recusa,
      )
      expect(
        await panelClient(s.base, '').post('entrar', { email: `${LUMBRETA_STAFF}${c}`, senha: SENHA }),
      ).toMatchObject(recusa)
      const lista = (await owner.get('equipe')).body.equipe as { email: string }[]
      expect(lista.map((m) => m.email)).not.toContain(email)
    },
  )

  it('upper or lower case, composed or not: one member, who signs in with any of them', async () => {
    const owner = await signIn(s.base, LUMBRETA_STAFF)
    const nfc = 'joão.caixa@lumbreta.com.br'
    const add = (email: string) =>
      owner.post('equipe', { nome: 'João', email, senha: 'segredo123', papel: 'attendant' })
    // Added in capitals and decomposed (Ã as A plus a combining tilde), it must come back lower
    // case and composed. The column's NOCASE could not do this alone, as SQLite folds only ASCII
    // letters with it.
    expect((await add(nfc.toUpperCase().normalize('NFD'))).body).toMatchObject({ email: nfc })
    for (const g of [nfc, nfc.normalize('NFD'), nfc.toUpperCase()]) {
      expect(await add(g)).toMatchObject({ status: 400, body: { erro: 'Este e-mail já está cadastrado.' } })
      expect((await (await signIn(s.base, g, 'segredo123')).get('eu')).body.email).toBe(nfc)
    }
  })

  it('is the owner’s: an attendant is refused, an owner adds and removes, but not themself', async () => {
    const owner = await signIn(s.base, LUMBRETA_STAFF)
    const email = 'caixa@lumbreta.com.br'
    // 'curta' has 5 characters and is refused; the same request with the 10 of 'segredo123' passes
    // next, so the password is the only cause.
    expect((await owner.post('equipe', { nome: 'Caixa', email, senha: 'curta', papel: 'attendant' })).status).toBe(400)
    expect((await owner.post('equipe', { nome: 'Caixa', email, senha: 'segredo123', papel: 'attendant' })).status).toBe(
      201,
    )
    // Signed in before the removal, so that the last check can use a session that was good until
    // then.
    const attendant = await signIn(s.base, email, 'segredo123')
    expect((await attendant.get('eu')).body.papel).toBe('attendant')
    expect(await attendant.get('equipe')).toMatchObject({ status: 403, body: { erro: 'Acesso negado.' } })
    expect(
      (await attendant.post('equipe', { nome: 'X', email: 'x@x.com', senha: 'segredo123', papel: 'owner' })).status,
    ).toBe(403)

    const lista = (await owner.get('equipe')).body.equipe as { id: number; email: string }[]
    const eu = lista.find((m) => m.email === LUMBRETA_STAFF)
    const caixa = lista.find((m) => m.email === email)
    // The owner's own id is refused with 400, not 403: the role allows removals, just not this
    // one.
    expect((await owner.post(`equipe/${eu?.id}/remover`)).status).toBe(400)
    expect((await owner.post(`equipe/${caixa?.id}/remover`)).status).toBe(204)
    // Removal ends the member's sessions too.
    expect((await attendant.get('eu')).status).toBe(401)
  })
})

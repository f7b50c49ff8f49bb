/*
 * Exercises the session, availability and ratings controllers against the fake API, and the HTTP
 * client against a stubbed `fetch`. The controller tests share one pattern: a refusal leaves the
 * state as it was and yields a message, and only a successful reply changes what is shown.
 * Recorded calls prove what was sent, and also that input refused locally sends nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { httpApi } from './api'
import { createAvailability } from './availabilityCtrl'
import { fail, fakeApi, ok } from './fixtures'
import { createRatings, SEM_TEXTO } from './ratingsCtrl'
import { createSession } from './session'
import type { Avaliacao, Eu } from './types'

const EU: Eu = {
  nome: 'Caixa',
  email: 'caixa@x.test',
  papel: 'attendant',
  estabelecimento: { id: 1, des_estabelecimento: 'Lumbreta', des_link: 'lumbreta' },
  pausado: true,
}

describe('panel controllers', () => {
  it("signs in with the server's reason on refusal, and takes the pause from who signed in", async () => {
    // One reply for each request, in order. The attempt with an empty e-mail must not reach the
    // API, or it would use up the refusal meant for the wrong password.
    const answers = [fail(401, 'E-mail ou senha inválidos.'), ok(EU)]
    // `loja` echoes its body, so the pause asked for comes back as the reply.
    const { api, calls } = fakeApi({ 'POST entrar': () => answers.shift()!, 'POST loja': (b) => ok(b) })
    const session = createSession(api)
    expect(await session.entrar('', 'x')).toBe('Informe o e-mail e a senha.')
    expect(calls).toEqual([])
    expect(await session.entrar(' caixa@x.test ', 'errada')).toBe('E-mail ou senha inválidos.')
    expect(session.state.eu).toBeNull()
    expect(await session.entrar('caixa@x.test', 'certa')).toBeNull()
    expect(session.state.eu?.nome).toBe('Caixa')
    expect(session.state.pausado).toBe(true)
    // The e-mail was typed with spaces around it and is sent trimmed.
    expect(calls[0]?.body).toEqual({ email: 'caixa@x.test', senha: 'errada' })
    await session.pausar(false)
    expect(session.state.pausado).toBe(false)
  })

  it('marks sold out only once the server has it', async () => {
    const categorias = [
      {
        id: 1,
        des_categoria: 'Lanches',
        itens: [
          {
            id: 101,
            des_item: 'X',
            esgotado: false,
            grupos: [{ id: 1, des_elemento: 'G', opcoes: [{ id: 9, des_item: 'O', esgotado: true }] }],
          },
        ],
      },
    ]
    const answers = [fail(500, 'Erro 500. Tente de novo.'), ok(null, 204)]
    const { api, calls } = fakeApi({
      'GET cardapio': () => ok({ categorias }),
      'POST cardapio/itens/101': () => answers.shift()!,
      'POST cardapio/opcoes/9': () => ok(null, 204),
    })
    const ctrl = createAvailability(api)
    await ctrl.load()
    // Taken from the controller's state, because the toggle writes the flag on the very object it
    // is given.
    const item = ctrl.state.categorias[0]!.itens[0]!
    await ctrl.alternarItem(item)
    expect(item.esgotado).toBe(false)
    expect(ctrl.state.erro).toBe('Erro 500. Tente de novo.')
    await ctrl.alternarItem(item)
    expect(item.esgotado).toBe(true)
    await ctrl.alternarOpcao(item.grupos[0]!.opcoes[0]!)
    expect(item.grupos[0]!.opcoes[0]!.esgotado).toBe(false)
    // Both item requests ask for `true`: the failed one left the flag `false`, so the second
    // toggle starts from the same value. The option starts sold out, so its toggle asks for
    // `false`.
    expect(calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['cardapio/itens/101', { esgotado: true }],
      ['cardapio/itens/101', { esgotado: true }],
      ['cardapio/opcoes/9', { esgotado: false }],
    ])
  })

  it('lists ratings newest first and shows a reply once sent', async () => {
    const rating = (id: number, dat: string): Avaliacao => ({
      id,
      num_pedido: id,
      cliente: 'C',
      dat_hor_avaliacao: dat,
      notas: [],
      des_avaliacao: null,
      des_replica: null,
      dat_hor_replica: null,
    })
    const { api, calls } = fakeApi({
      'GET avaliacoes': () =>
        ok({ avaliacoes: [rating(1, '2026-01-01T00:00:00Z'), rating(2, '2026-01-02T00:00:00Z')] }),
      'POST avaliacoes/2/replica': () => ok(null, 204),
    })
    // The clock is passed in, so the date of a reply can be checked exactly.
    const ctrl = createRatings(api, () => new Date('2026-01-03T10:00:00Z'))
    await ctrl.load()
    expect(ctrl.state.avaliacoes.map((a) => a.id)).toEqual([2, 1])
    const a = ctrl.state.avaliacoes[0]!
    expect(await ctrl.responder(a, '   ')).toBe(SEM_TEXTO)
    // A text of 501 characters gets the same message as a blank one, and neither is posted.
    expect(await ctrl.responder(a, 'x'.repeat(501))).toBe(SEM_TEXTO)
    expect(calls.filter((c) => c.method === 'POST')).toEqual([])
    expect(await ctrl.responder(a, ' Obrigado! ')).toBeNull()
    // The 204 reply carries no data: the text is the trimmed input and the date comes from the
    // injected clock, both set on the rating already listed.
    expect([a.des_replica, a.dat_hor_replica]).toEqual(['Obrigado!', '2026-01-03T10:00:00.000Z'])
  })

  // A 401 to `entrar` means refused credentials, with no session to end; on another path it ends
  // the session. A 403 refuses the request but keeps the session.
  it.each([
    [401, 'entrar', false],
    [401, 'pedidos', true],
    [403, 'pedidos', false],
  ])('a %i reply to %s ends the session: %s', async (status, path, expired) => {
    const onExpired = vi.fn()
    const fetchStub = vi.fn(async () => new Response(JSON.stringify({ erro: 'Motivo.' }), { status }))
    vi.stubGlobal('fetch', fetchStub)
    try {
      const r = await httpApi(onExpired).post(path, { a: 1 })
      expect(r).toEqual({ ok: false, status, erro: 'Motivo.' })
      expect(onExpired).toHaveBeenCalledTimes(expired ? 1 : 0)
      expect(fetchStub).toHaveBeenCalledWith(
        `api/${path}`,
        expect.objectContaining({ method: 'POST', body: '{"a":1}' }),
      )
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for the next test.
      vi.unstubAllGlobals()
    }
  })

  it('a request that gets no reply resolves with a message, never rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Thrown in an async function, this becomes a rejected promise, as `fetch` gives on a
        // network failure. The client turns it into status 0.
        throw new TypeError('Failed to fetch')
      }),
    )
    try {
      expect(await httpApi(() => undefined).get('eu')).toEqual({
        ok: false,
        status: 0,
        erro: 'Sem conexão com o servidor. Tente de novo.',
      })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

// What SQLite and PostgreSQL keep in different types comes back the same through the server: money (REAL vs
// numeric), times (milliseconds beyond 32 bits, texts in the establishment's zone), and text compared without
// case or accents, or sorted. The suite runs once per engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as util from '../../src/core/util'
import type { Rec } from '../infra/check'
import { stamp } from '../infra/clock'
import { RECEBIDO } from '../orders'
import {
  cart,
  configure,
  DEMO,
  DINHEIRO,
  line,
  login,
  menuItem,
  newCustomer,
  orderBody,
  seg,
  startServer,
  type TestServer,
} from '../testkit'

/**
 * A cast with no check at run time: a message that isn't an array, such as an error text, gets
 * through here and fails at the first map or in the comparison.
 */
const list = (v: unknown): Rec[] => v as Rec[]

describe('money', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })

  // Trindade (neighbourhood 3) is served by the demo establishment.
  it.each([
    ['0.1 + 0.2 in cents', util.roundNumber(0.1 + 0.2)],
    ['a thousand and more', 1234.5],
    ['one cent', 0.01],
    ['the largest fee of the seed', 11.5],
    ['near the limit of the type', 9_999_999_999.99],
  ])('%s is kept and read back as that very number', async (_, value) => {
    // Written and read through the server's own database handle with no route between, so a
    // difference can come only from the driver or the column type.
    const db = s.app.platform.state.db
    await db
      .prepare('UPDATE estabelecimento_bairro SET val_entrega = ? WHERE id_estabelecimento = 1 AND id_bairro = 3')
      .run(value)
    const back = await db
      .prepare('SELECT val_entrega FROM estabelecimento_bairro WHERE id_estabelecimento = 1 AND id_bairro = 3')
      .pluck()
      .get()
    // toBe compares without conversion, so a numeric column handed back as the text '1234.5' would
    // fail against 1234.5.
    expect(back).toBe(value)
  })

  it('a delivery fee from the table and many lines make the total the app computes, to the cent', async () => {
    const db = s.app.platform.state.db
    // The cases above write to this same row and the last leaves 9,999,999,999.99 in it, so the
    // fee is set again before any customer or cart reads it.
    await db
      .prepare('UPDATE estabelecimento_bairro SET val_entrega = ? WHERE id_estabelecimento = 1 AND id_bairro = 3')
      .run(1234.5)
    const c = await newCustomer(s, 3)
    const fees = list(
      (await s.get(`usuarios-enderecos/des_token/${seg(c.token)}/id_estabelecimento/1/itens/1_1-/val_itens/10.1`))
        .message,
    )
    expect(fees[0]).toMatchObject({ ind_delivery: 'S', val_entrega: 1234.5 })
    const lanche = configure(await menuItem(s, 'X-Tudo Lumbreta'), {})
    const itens = Array.from({ length: 7 }, (_, i) => line(lanche, i + 1))
    const d = { token: c.token, itens, formaPgto: DINHEIRO, troco: null }
    const { carrinho, endereco } = await cart(s, d)
    const r = (await s.post('pedidos', orderBody(d, carrinho, endereco))).message as Rec
    expect(r.ok).toBe('S')
    // The totals are taken from the JSON text in dados, which shows what the server worked out and
    // stored rather than what the test sent.
    const stored = JSON.parse(
      String(await db.prepare('SELECT dados FROM pedido WHERE des_token = ?').pluck().get(r.des_token)),
    ) as Rec
    // The line totals are added unrounded and rounded once at the end, so binary fractions piled
    // up over seven lines can't make the comparison fail.
    const itensTotal = util.roundNumber(itens.reduce((t, l) => t + l.valorTotal, 0))
    expect(stored).toMatchObject({ val_itens: itensTotal, val_entrega: 1234.5 })
    expect(stored.val_total).toBe(util.roundNumber(itensTotal + 1234.5 + carrinho.valorEmbalagem))
  })
})

describe('times', () => {
  // Both rows are the same instant, 23:00 UTC on 8 January: three hours back is 20:00 in São
  // Paulo, nine hours ahead is 08:00 the next day in Tokyo.
  it.each([
    ['America/Sao_Paulo', '2030-01-08 20:00:00'],
    ['Asia/Tokyo', '2030-01-09 08:00:00'],
  ])('in %s an order keeps its local time as text and its milliseconds as a number', async (timeZone, local) => {
    const at = new Date(Date.UTC(2030, 0, 8, 23, 0, 0))
    // The server gets a function that reads this variable, so assigning it again moves the
    // server's clock without any waiting.
    let now = at
    // The zone is given at start, so each case needs a server of its own, closed in the finally
    // block even when an expectation fails.
    const s = await startServer({ timeZone, now: () => now, statusStepMs: 45_000 })
    try {
      const c = await newCustomer(s)
      const item = configure(await menuItem(s, 'X-Tudo Lumbreta'), {})
      const d = { token: c.token, itens: [line(item, 2)], formaPgto: DINHEIRO, troco: null }
      const { carrinho, endereco } = await cart(s, d)
      const r = (await s.post('pedidos', orderBody(d, carrinho, endereco))).message as Rec
      const db = s.app.platform.state.db
      const row = (await db
        .prepare('SELECT ind_status, dat_hor_pedido, num_status_desde FROM pedido WHERE des_token = ?')
        .get(r.des_token)) as Rec
      // The instant is 1,894,143,600,000 ms, far above the 2,147,483,647 a 32-bit integer holds.
      // toEqual also refuses it as text, which a 64-bit column may come back as.
      expect(row).toEqual({ ind_status: RECEBIDO, dat_hor_pedido: local, num_status_desde: at.getTime() })
      expect(stamp(at, timeZone)).toBe(local)
      // Due by comparing those milliseconds: one step once the step has passed, none before.
      now = new Date(at.getTime() + 44_000)
      expect(await s.app.platform.advanceDueOrders()).toBe(0)
      now = new Date(at.getTime() + 45_000)
      // Exactly 45,000 ms after the order already counts as due, while 44,000 did not; the result
      // is the number of orders moved.
      expect(await s.app.platform.advanceDueOrders()).toBe(1)
    } finally {
      await s.close()
    }
  })
})

describe('text', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })

  it.each(['JOÃO', 'joao', 'São João', 'sao joao', 'SAO JOÃO'])(
    'a street search for "%s" finds Rua São João',
    async (q) => {
      const found = list((await s.get(`cep-busca-logradouro/id_cidade/1/des_endereco/${seg(q)}`)).message)
      // The whole list is compared, so a search loose enough to bring in a second street fails as
      // well as one that finds none.
      expect(found.map((c) => c.des_endereco)).toEqual(['Rua São João'])
    },
  )

  it.each(['DEMO@LUMBRETA.COM.BR', 'Demo@Lumbreta.com.br'])(
    'the e-mail %s signs in and cannot register again',
    async (email) => {
      expect(await login(s, email, DEMO.senha)).toMatch(/^[0-9a-f]{48}$/)
      // The rest of the form is filled in with matching passwords, so the refusal has to come from
      // the e-mail, which differs from the stored one in case alone.
      const again = await s.post('usuarios', {
        usuario: {
          id: '',
          des_usuario: 'Outra',
          des_email: email,
          num_fone1: '48999990000',
          des_senha: 'segredo123',
          des_senha2: 'segredo123',
          ind_termos: 'S',
          ind_newsletter: 'N',
          ind_validado: 'N',
          id_facebook: '',
        },
      })
      expect(again.message).toMatch(/já está cadastrado/)
    },
  )

  it('names are sorted character by character, accents after the plain letters', async () => {
    // Á (U+00C1) comes after every unaccented letter by character code, so this name belongs last.
    // A language-aware collation would put it among the names with A.
    await s.app.platform.state.db
      .prepare('INSERT INTO bairro (id, id_cidade, des_bairro) VALUES (?, ?, ?)')
      .run(900, 1, 'Água Verde')
    const names = list((await s.get('bairros/id_cidade/1')).message).map((b) => String(b.des_bairro))
    expect(names.at(-1)).toBe('Água Verde')
    // sort() without a comparer orders by UTF-16 code unit. It sorts in place, hence the copy:
    // without it the list would be compared with itself.
    expect(names).toEqual([...names].sort())
  })
})

// The multi-city seed: several establishments behind one token, in several cities.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { DES_TOKEN, seg, startServer, type TestServer } from '../testkit'

/**
 * The route reads its parameters as name and value pairs in the path, so a name and its value have
 * to stay next to each other here.
 */
const LIST = (cidade: unknown, bairro: unknown) =>
  `estabelecimentos/id_cidade/${seg(cidade)}/id_bairro/${seg(bairro)}/des_token_estabelecimento/${DES_TOKEN}/id_cidade_outra/null/ind_detalhamento/N/ind_pgto_online/S`

let s: TestServer
beforeAll(async () => {
  // A Wednesday at 20:00 in the establishments' time zone.
  s = await startServer({
    seed: join(import.meta.dirname, '../seed/cities.json'),
    openOverride: null,
    // 23:00 UTC is 20:00 three hours behind it. The S and N expected of ind_aberto below depend on
    // this hour, so moving it can turn them.
    now: () => new Date('2026-12-23T23:00:00Z'),
  })
})
afterAll(async () => {
  // When startServer throws, s is still undefined: the optional call keeps a second error from
  // covering the first.
  await s?.close()
})

const lista = async (cidade: number, bairro: unknown = '') => (await s.get(LIST(cidade, bairro))).message as Rec[]

describe('multi-city seed', () => {
  it('serves several cities to the start screen', async () => {
    const r = await s.get(`cidades/des_token_estabelecimento/${DES_TOKEN}/ind_cidade_estabelecimeto/S`)
    // toEqual compares the order too, so the cities have to come sorted as written here.
    expect((r.message as Rec[]).map((c) => c.des_link)).toEqual(['florianopolis-sc', 'palhoca-sc', 'sao-jose-sc'])
  })

  it('one city is served by exactly one establishment, another by several, open and closed', async () => {
    // The whole list is compared: a second establishment that starts serving city 3 in the seed
    // fails this.
    expect((await lista(3)).map((e) => e.des_link)).toEqual(['cantina-pedra-branca'])
    const floripa = await lista(1, 1)
    expect(floripa.length).toBeGreaterThan(2)
    // Keyed by link, the flags can be checked whatever the order of the list, and toMatchObject
    // lets further establishments be added to the seed.
    const estado = Object.fromEntries(floripa.map((e) => [e.des_link, e.ind_aberto]))
    expect(estado).toMatchObject({ 'ponto-24-horas': 'S', 'doceria-vo-cida': 'N', 'sushi-mare': 'S' })
  })

  it('the list records carry product types, times, badges and online payment', async () => {
    const floripa = await lista(1, 1)
    const flags = (k: string) => floripa.filter((e) => e[k] === 'S').length
    for (const k of ['ind_novo', 'ind_entrega_gratis', 'ind_promocao', 'ind_pagto_online', 'ind_retirada']) {
      expect(flags(k), k).toBeGreaterThan(0)
    }
    // The path asks for ind_pgto_online/S, yet places without online payment must still be listed:
    // the parameter does not filter them out.
    expect(flags('ind_pagto_online')).toBeLessThan(floripa.length)
    for (const e of floripa) expect((e.estabelecimento_tipo_produto as Rec[]).length).toBeGreaterThan(0)
  })

  it.each([
    'sushi-mare',
    'forno-da-ilha',
    'ponto-24-horas',
    'doceria-vo-cida',
    'cantina-pedra-branca',
    'pastelaria-do-porto',
  ])('%s has its own menu, payment brands and pictures served', async (link) => {
    const [e] = (await s.get(`estabelecimentos/des_link/${link}/id_bairro//ind_pgto_online/S`)).message as Rec[]
    expect(e?.des_link).toBe(link)
    const menu = (await s.get(`cardapios/id_estabelecimento/${e?.id}/ind_carrinho/N/des_token/`)).message as Rec[]
    expect(menu.length).toBeGreaterThan(0)
    // Each payment method carries its own list of brands. An establishment with no methods at all
    // gives an empty list and fails on the length below.
    const brands = ((e?.estabelecimento_forma_pgto ?? []) as Rec[]).flatMap(
      (f) => f.estabelecimento_forma_pgto_bandeira as Rec[],
    )
    expect(brands.length).toBeGreaterThan(0)
    const about = (
      await s.get(
        `estabelecimentos-quem-somos/des_link/${link}/des_token_estabelecimento/${DES_TOKEN}/ind_pgto_online/S`,
      )
    ).message as Rec
    for (const img of [e?.des_caminho_logo, about.des_caminho_img_institucional]) {
      expect((await s.raw('GET', `/${String(img)}`)).status, String(img)).toBe(200)
    }
  })
})

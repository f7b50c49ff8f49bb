// The catalogue, account and contact operations through the HTTP routes against the demo seed.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { DEMO, DES_TOKEN, ID_ORIGEM, LINK, login, newCustomer, seg, startServer, type TestServer } from '../testkit'

/**
 * The server and the demo session are shared by the whole file, and changes persist between tests.
 * Tests that alter data therefore mostly create their own customer, so that expectations about the
 * demo user keep holding.
 */
let s: TestServer
let demo: string

beforeAll(async () => {
  s = await startServer()
  demo = await login(s)
})
afterAll(async () => {
  await s.close()
})

const list = (v: unknown): Rec[] => v as Rec[]
const rec = (v: unknown): Rec => v as Rec
/**
 * Keeps the order of the list, so comparing the result with toEqual checks the sorting as well as
 * the members.
 */
const ids = (v: unknown): unknown[] => list(v).map((r) => r.id)

describe('origin and version', () => {
  it('gives the terms text of the origin', async () => {
    const r = await s.get(`config-origens/id/${ID_ORIGEM}/ind_termos/S`)
    expect(String(rec(r.message).des_termo_uso)).toContain('Termos e Condições')
  })

  // The origin stays 'A' in both rows while the version changes from 'A' to 'I', so the two
  // statuses are independent and an app has to look at both.
  it.each([
    [4, 'A'],
    [3, 'I'],
  ])('version %s is %s; social sign-in is not offered', async (versao, status) => {
    const r = rec((await s.get(`config-origens-versoes/id/${ID_ORIGEM}/num_versao/${versao}`)).message)
    expect(r).toMatchObject({ ind_status_origem: 'A', ind_status_versao: status, ind_login_social: false })
  })

  // Lookups of a single record answer null when nothing matches, whereas the list operations
  // further down answer an empty array. Callers have to tell the two apart.
  it('an unknown version or origin is nothing', async () => {
    expect((await s.get(`config-origens-versoes/id/${ID_ORIGEM}/num_versao/99`)).message).toBeNull()
    expect((await s.get('config-origens/id/77/ind_termos/S')).message).toBeNull()
  })
})

describe('places', () => {
  // The same operation has two forms. Without the extra flag it gives the cities for addresses,
  // and with it the ones the build serves. Both expectations fix the order too.
  it('lists the cities for addresses and the ones the build serves', async () => {
    const todas = list((await s.get(`cidades/des_token_estabelecimento/${DES_TOKEN}`)).message)
    expect(todas.map((c) => c.des_cidade)).toEqual(['Florianópolis', 'São José'])
    const iniciais = list(
      (await s.get(`cidades/des_token_estabelecimento/${DES_TOKEN}/ind_cidade_estabelecimeto/S`)).message,
    )
    expect(iniciais.map((c) => c.des_link)).toEqual(['florianopolis-sc', 'sao-jose-sc'])
  })

  it('finds a city by link, and the other cities', async () => {
    expect(ids((await s.get('cidades/des_link/sao-jose-sc')).message)).toEqual([2])
    expect((await s.get('cidades/des_link/curitiba-pr')).message).toEqual([])
    // This form leaves out the city it is given: with two cities in the seed, asking with 1
    // returns only 2.
    expect(ids((await s.get('cidades/id_cidade_outras/1')).message)).toEqual([2])
  })

  it('lists the neighbourhoods of a city', async () => {
    const b = list((await s.get('bairros/id_cidade/1')).message)
    // These counts are tied to the demo seed, seven neighbourhoods in city 1 and four in city 2.
    // Adding one to the seed means changing the number here.
    expect(b).toHaveLength(7)
    expect(b.map((x) => x.des_bairro)).toContain('Lagoa da Conceição')
    expect(list((await s.get('bairros/id_cidade/2')).message)).toHaveLength(4)
  })

  // The code is accepted with or without the hyphen. The third row is a code known only down to
  // its city: the street is an empty string, the neighbourhood is null and ind_valida_endereco is
  // 'N', so the customer must still supply both.
  it.each([
    ['88010400', { des_endereco: 'Rua das Acácias', id_cidade: 1, id_bairro: 1, ind_valida_endereco: 'S' }],
    ['88010-400', { des_endereco: 'Rua das Acácias', id_cidade: 1, id_bairro: 1 }],
    ['88000000', { des_endereco: '', id_cidade: 1, id_bairro: null, ind_valida_endereco: 'N' }],
  ])('postal code %s', async (cep, expected) => {
    expect((await s.get(`cep/num_cep/${cep}`)).message).toMatchObject(expected)
  })

  it('an unknown postal code is nothing', async () => {
    expect((await s.get('cep/num_cep/12345678')).message).toBeNull()
  })

  it('street search ignores accents and case, stays in the city and treats wildcards as text', async () => {
    // The unaccented capitals 'ACACIAS' have to find 'Rua das Acácias'. The same word in city 2
    // gives a different code, which shows that the search does not cross cities.
    const acacias = list((await s.get(`cep-busca-logradouro/id_cidade/1/des_endereco/${seg('ACACIAS')}`)).message)
    expect(acacias.map((c) => [c.num_cep, c.des_cidade])).toEqual([['88010400', 'Florianópolis']])
    const jose = list((await s.get(`cep-busca-logradouro/id_cidade/2/des_endereco/${seg('acácias')}`)).message)
    expect(jose.map((c) => c.num_cep)).toEqual(['88101110'])
    // In an SQL LIKE pattern a bare % matches any text and _ any single character, so either would
    // return streets if passed on unescaped. The third text holds URL delimiters and must arrive
    // as one path segment; status 200 shows it reached the route.
    for (const texto of ['%', '_', 'Rua/../?#x']) {
      const r = await s.get(`cep-busca-logradouro/id_cidade/1/des_endereco/${seg(texto)}`)
      expect(r.status).toBe(200)
      expect(r.message).toEqual([])
    }
  })
})

describe('establishments', () => {
  it('the full record has the city link, contact, methods and opening hours', async () => {
    // Even a lookup by link answers a list, with a single record in it, so the test takes the
    // first element.
    const [e] = list((await s.get(`estabelecimentos/des_link/${LINK}/id_bairro/1/ind_pgto_online/S`)).message)
    expect(e).toMatchObject({
      id: 1,
      des_link_cidade: 'florianopolis-sc',
      des_token: DES_TOKEN,
      num_fone: '(48) 3222-4510',
    })
    expect(ids(e?.estabelecimento_forma_entrega)).toEqual([1, 2])
    const pgto = list(e?.estabelecimento_forma_pgto)
    expect(pgto.map((f) => f.des_forma_pgto)).toHaveLength(5)
    // PIX comes last and is neither a card brand nor paid online, so all three flags are checked
    // together. A screen that treats every method as a card would go wrong on this one.
    expect(pgto.at(-1)).toMatchObject({ des_forma_pgto: 'PIX', ind_pix: 'S', ind_bandeira: 'N', ind_pgto_online: 'N' })
    expect(list(pgto[1]?.estabelecimento_forma_pgto_bandeira).map((b) => b.des_bandeira)).toEqual([
      'Visa',
      'Mastercard',
      'Elo',
      'Hipercard',
    ])
    // A weekday may have several opening periods, each as its own row, such as lunch and evening
    // for day 2. Days are numbered so that 7 is Sunday.
    const horario = list(e?.estabelecimento_horario)
    expect(horario.filter((h) => h.ind_dia_semana === 2).map((h) => `${h.hor_inicio}-${h.hor_fim}`)).toEqual([
      '11:00-14:30',
      '18:00-23:30',
    ])
    expect(horario.find((h) => h.ind_dia_semana === 7)?.des_dia_semana).toBe('Domingo')
  })

  it('a neighbourhood outside the delivery area sees only pick-up', async () => {
    // Neighbourhood 6 lies outside the delivery area, so the establishment is still found but
    // keeps just its non-delivery form. With neighbourhood 1, in the test above, both forms are
    // present.
    const [e] = list((await s.get(`estabelecimentos/des_link/${LINK}/id_bairro/6/ind_pgto_online/S`)).message)
    expect(list(e?.estabelecimento_forma_entrega).map((f) => f.ind_delivery)).toEqual(['N'])
  })

  it('an unknown establishment, or one behind another token, is an empty list', async () => {
    // An empty id_bairro segment is valid and means that no neighbourhood has been chosen. The
    // reply for another token's establishment matches the one for a link that does not exist, in
    // the full and the basic form alike.
    expect((await s.get('estabelecimentos/des_link/nao-existe/id_bairro//ind_pgto_online/S')).message).toEqual([])
    expect((await s.get('estabelecimentos/des_link/pastelaria-do-porto/id_bairro//ind_pgto_online/S')).message).toEqual(
      [],
    )
    expect(
      (await s.get('estabelecimentos/des_link/pastelaria-do-porto/ind_basico/S/ind_pgto_online/S')).message,
    ).toEqual([])
  })

  it('the about page is a single record', async () => {
    const r = (
      await s.get(
        `estabelecimentos-quem-somos/des_link/${LINK}/des_token_estabelecimento/${DES_TOKEN}/ind_pgto_online/S`,
      )
    ).message
    // Unlike the other establishment lookups, this one answers the object itself and not a list of
    // one, so a caller must not index into it.
    expect(Array.isArray(r)).toBe(false)
    expect(rec(r).des_caminho_img_institucional).toBe('img/estabelecimento/institucional.svg')
  })

  it('the cart and basic forms carry what those screens read', async () => {
    // The flag in the path selects which fields are sent: ind_carrinho gives what the cart needs,
    // such as the observation field and delivery forms, and ind_basico the minimum order and the
    // menu message.
    const [c] = list(
      (await s.get(`estabelecimentos/des_link/${LINK}/id_bairro/1/ind_carrinho/S/ind_pgto_online/S`)).message,
    )
    expect(c).toMatchObject({ id: 1, ind_aberto: 'S', ind_campo_obs: 'S', des_bairro: 'Centro', des_sigla: 'SC' })
    expect(ids(c?.estabelecimento_forma_entrega)).toEqual([1, 2])
    const [b] = list((await s.get(`estabelecimentos/des_link/${LINK}/ind_basico/S/ind_pgto_online/S`)).message)
    expect(b).toMatchObject({ id: 1, des_link: LINK, des_link_cidade: 'florianopolis-sc', val_pedido_minimo: 25 })
    expect(b?.ind_mensagem_cardapio).toBe('alert-info')
    expect(String(b?.des_mensagem_cardapio)).toContain('LUMBRETA10')
    expect(b?.des_caminho_img_inicial).toBeTruthy()
  })

  // Methods depend on how the order is handed over. Method 2 appears for delivery alone and 3 for
  // pick-up alone, while 1, 4 and 6 appear in both. Delivery to neighbourhood 6 leaves nothing,
  // because the place does not deliver there.
  it.each([
    ['delivery to a served place', 1, 1, [1, 2, 4, 6]],
    ['pick-up', 2, '', [1, 3, 4, 6]],
    ['delivery where it does not deliver', 1, 6, []],
  ])('payment methods for %s', async (_, entrega, bairro, esperado) => {
    const r = await s.get(
      `estabelecimentos-forma-pagamento/id_estabelecimento/1/id_estabelecimento_forma_entrega/${entrega}/id_bairro/${bairro}/ind_pgto_online/S`,
    )
    expect(ids(r.message)).toEqual(esperado)
  })

  // The neighbourhood decides, not the city: 8 and 10 both belong to city 2, yet only 8 lists the
  // establishment. The other city is sent as the literal text 'null' when there is none.
  it.each([
    ['its own city', 1, 1, 'null', [LINK]],
    ['a served neighbourhood of the other city', 2, 8, 'null', [LINK]],
    ['a neighbourhood of the other city it does not serve', 2, 10, 'null', []],
  ])('the establishment list for %s', async (_, cidade, bairro, outra, esperado) => {
    const r = await s.get(
      `estabelecimentos/id_cidade/${cidade}/id_bairro/${bairro}/des_token_estabelecimento/${DES_TOKEN}/id_cidade_outra/${outra}/ind_detalhamento/N/ind_pgto_online/S`,
    )
    expect(list(r.message).map((e) => e.des_link)).toEqual(esperado)
  })

  it('a list record carries the badges and times', async () => {
    // No city or neighbourhood is given here, so the list is selected by the establishment token
    // alone.
    const [e] = list(
      (await s.get(`estabelecimentos/des_token_estabelecimento/${DES_TOKEN}/ind_detalhamento/N/ind_pgto_online/S`))
        .message,
    )
    expect(e).toMatchObject({
      des_link: LINK,
      ind_delivery: 'S',
      ind_retirada: 'S',
      ind_pagto_online: 'S',
      ind_aberto: 'S',
    })
    // Despite its prefix this field is ready-made display text with a range and a unit, not a
    // number to calculate with.
    expect(e?.qtd_tempo_entrega_delivery).toBe('40 a 60 min')
    expect(list(e?.estabelecimento_tipo_produto).length).toBeGreaterThan(0)
  })

  it('predefined places, filters, promotions and public ratings', async () => {
    expect(list((await s.get('estabelecimentos-pre-endereco/id_estabelecimento/1')).message)).toHaveLength(2)
    // Establishment 2 belongs to another build, so its places come back empty.
    expect((await s.get('estabelecimentos-pre-endereco/id_estabelecimento/2')).message).toEqual([])
    // One operation serves three filters, and ind_filtro picks which. Each returns records with
    // their own field names, so a caller has to know which filter it asked for.
    const entrega = list(
      (
        await s.get(
          'estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/1/id_bairro/1/id_cidade_outra/null/ind_pgto_online/S',
        )
      ).message,
    )
    expect(entrega.map((f) => f.des_forma_entrega)).toEqual(['Delivery', 'Retirar no balcão'])
    const tipos = list(
      (
        await s.get(
          'estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/1/id_cidade_outra/null/ind_pgto_online/S',
        )
      ).message,
    )
    expect(tipos.map((t) => t.des_tipo_produto)).toContain('Açaí')
    const pgto = list(
      (await s.get('estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/1/id_cidade_outra/null/ind_pgto_online/S'))
        .message,
    )
    expect(pgto).toHaveLength(5)
    const promo = list((await s.get('promocoes/id_cidade/1/id_bairro/1/id_cidade_outra/null')).message)
    expect(promo.map((i) => i.des_item)).toContain('X-Bacon')
    const [avaliacao] = list((await s.get('pedidos-avaliacoes/id_estabelecimento/1')).message)
    expect(avaliacao).toMatchObject({ des_usuario: 'Mariana', des_replica: 'Obrigado, Mariana! Volte sempre.' })
  })
})

describe('menu', () => {
  it('has categories with items as cards and rows, subcategories and dietary markers, without option groups', async () => {
    // The session segment is empty, so the menu can be read before anyone has logged in.
    const menu = list((await s.get('cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/')).message)
    const itens = menu.flatMap((c) => list(c.estabelecimento_cardapio))
    expect(menu.length).toBeGreaterThanOrEqual(6)
    expect(itens.length).toBeGreaterThanOrEqual(40)
    expect(itens.filter((i) => i.ind_destaque === 'S' && i.des_caminho_foto_listagem).length).toBeGreaterThan(3)
    expect(itens.filter((i) => i.ind_destaque === 'N' && i.ind_destaque_tavirel === 'N').length).toBeGreaterThan(20)
    // Items without a subcategory are dropped before the distinct names are counted, so null or an
    // empty string does not pass for a subcategory.
    expect(new Set(itens.map((i) => i.des_subcategoria_cardapio).filter(Boolean)).size).toBeGreaterThan(2)
    expect(
      itens.some((i) => list(i.estabelecimento_cardapio_restricao_alimentar).some((r) => r.des_restricao === 'Vegano')),
    ).toBe(true)
    // The check is for the absence of the key, not for an empty list. Option groups are fetched
    // per item, as the test further down does, which keeps the full menu reply smaller.
    expect(itens.every((i) => !('estabelecimento_cardapio_elemento' in i))).toBe(true)
    // Both prices arrive as finished text with currency sign and decimal comma. The regular price
    // stays alongside the promotional one, so a screen can show the two together.
    expect(itens.find((i) => i.des_item === 'X-Bacon')).toMatchObject({
      des_val_preco: 'R$ 32,90',
      des_val_preco_promocao: 'R$ 29,90',
    })
  })

  it('the cart form lists only the items offered as additions', async () => {
    // With ind_carrinho/S the reply keeps the category structure but narrows it to what is offered
    // in the cart, here two categories instead of the whole menu.
    const menu = list((await s.get(`cardapios/id_estabelecimento/1/ind_carrinho/S/des_token/${seg(demo)}`)).message)
    expect(menu.map((c) => c.des_categoria)).toEqual(['Bebidas', 'Sobremesas'])
  })

  it('an item comes with its option groups, and its pricing modes cover all four', async () => {
    const menu = list((await s.get('cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/')).message)
    // The walk below asks for each menu item separately and gathers what it sees. No single item
    // has to cover every case; the menu as a whole does.
    const modos = new Set<unknown>()
    let dependente = false
    let aPartirDe3 = false
    for (const c of menu) {
      for (const i of list(c.estabelecimento_cardapio)) {
        const [cat] = list(
          (await s.get(`cardapios/id_estabelecimento_cardapio/${i.id}/ind_carrinho/T/des_token/`)).message,
        )
        // A single item still comes wrapped in its category, so it has to be unpacked twice before
        // its id can be compared.
        const [item] = list(cat?.estabelecimento_cardapio)
        expect(item?.id).toBe(i.id)
        for (const g of list(item?.estabelecimento_cardapio_elemento)) {
          modos.add(g.ind_forma_calculo_elemento)
          // The ||= keeps the flag true once a group has set it, so later groups without the
          // feature cannot clear it. A non-null value here means the group hangs on an item of
          // another one.
          dependente ||= g.id_estabelecimento_cardapio_elemento_item !== null
          aPartirDe3 ||= g.qtd_cobrar_a_partir === 3
        }
      }
    }
    // The set collapses repeats, so the comparison requires modes 1 to 4 to be present and no
    // other value to occur.
    expect([...modos].sort()).toEqual([1, 2, 3, 4])
    expect(dependente && aPartirDe3).toBe(true)
  })

  it('an unknown item or an item of another build is an empty list', async () => {
    expect((await s.get('cardapios/id_estabelecimento_cardapio/99999/ind_carrinho/T/des_token/')).message).toEqual([])
    // The id is taken from the database because the routes do not show this establishment's items.
    // The item really exists, so the empty list below comes from the build's limits and not from a
    // wrong id.
    const other = await s.app.platform.state.db
      .prepare('SELECT id FROM cardapio_item WHERE id_estabelecimento = 2')
      .get()
    expect(
      (await s.get(`cardapios/id_estabelecimento_cardapio/${rec(other).id}/ind_carrinho/T/des_token/`)).message,
    ).toEqual([])
    expect((await s.get('cardapios/id_estabelecimento/2/ind_carrinho/N/des_token/')).message).toEqual([])
  })

  it('every picture the menu names is served by the server itself', async () => {
    const menu = list((await s.get('cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/')).message)
    const [e] = list((await s.get(`estabelecimentos/des_link/${LINK}/id_bairro//ind_pgto_online/S`)).message)
    // Many items share the same marker images, and the set makes sure each path is requested once.
    const paths = new Set<string>()
    for (const i of menu.flatMap((c) => list(c.estabelecimento_cardapio))) {
      // Photos are optional, so an item without one is skipped and not turned into a bogus path.
      for (const k of ['des_caminho_foto_listagem', 'des_caminho_foto_mini']) if (i[k]) paths.add(String(i[k]))
      for (const r of list(i.estabelecimento_cardapio_restricao_alimentar)) paths.add(String(r.des_caminho_imagem))
    }
    for (const k of [
      'des_caminho_logo',
      'des_caminho_img_inicial',
      'des_caminho_logo_inicial',
      'des_caminho_img_institucional',
    ]) {
      // These four are mandatory. If one were missing, String would turn it into 'undefined',
      // which then fails the img/ pattern in the loop below.
      paths.add(String(e?.[k]))
    }
    // Guards against an empty or nearly empty set, with which the loop below would check little
    // and still succeed.
    expect(paths.size).toBeGreaterThan(30)
    for (const p of paths) {
      expect(p).toMatch(/^img\//)
      const r = await s.app.inject({ url: `/${p}` })
      expect(r.statusCode, p).toBe(200)
      expect(r.headers['content-type']).toContain('image/svg+xml')
      // An SVG opened directly in a browser is a document that can run scripts. The sandbox
      // directive stops that, so it has to be present on these replies.
      expect(r.headers['content-security-policy']).toContain('sandbox')
    }
  })
})

describe('login and users', () => {
  it('logs in with e-mail and password and gives a fresh session each time', async () => {
    // A second login creates another session and does not end the first: both tokens are used
    // afterwards and both still resolve to the same user.
    const a = await login(s)
    const b = await login(s)
    expect(a).not.toBe(b)
    expect(rec((await s.get(`usuarios/des_token/${a}`)).message)).toMatchObject({ des_email: DEMO.email, des_token: a })
    expect(rec((await s.get(`usuarios/des_token/${b}`)).message).des_usuario).toBe('Mariana Costa')
  })

  // A failed login is a normal 200 with a null message, not an HTTP error. The three causes give
  // the same reply, so it does not reveal whether an e-mail is registered.
  it.each([
    ['a wrong password', DEMO.email, 'errada'],
    ['an unknown e-mail', 'ninguem@exemplo.com', 'lumbreta123'],
    ['empty fields', null, null],
  ])('%s gives an absent reply', async (_, email, senha) => {
    const r = await s.post('auth', {
      des_login: email,
      des_senha: senha,
      id_facebook: null,
      des_token_estabelecimento: DES_TOKEN,
    })
    expect(r.status).toBe(200)
    expect(r.message).toBeNull()
  })

  // The id is well formed, but no operation vouches for it here, so it must not stand in for an
  // e-mail and password.
  it('a social id alone signs nobody in', async () => {
    const r = await s.post('auth', {
      des_login: null,
      des_senha: null,
      id_facebook: '1234567890',
      des_token_estabelecimento: DES_TOKEN,
    })
    expect(r.message).toBeNull()
  })

  it('the user record never carries the password, which is stored only as a scrypt hash', async () => {
    const u = rec((await s.get(`usuarios/des_token/${demo}`)).message)
    expect(u).not.toHaveProperty('des_senha')
    const rows = (await s.app.platform.state.db.prepare('SELECT des_senha FROM usuario').all()) as {
      des_senha: string
    }[]
    // The prefix fixes the algorithm and its cost parameters for all stored users, seeded or
    // registered. Changing the parameters in the server means changing this pattern too.
    for (const r of rows) expect(r.des_senha).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(JSON.stringify(rows)).not.toContain('lumbreta123')
  })

  it('an unknown session is nothing', async () => {
    expect((await s.get('usuarios/des_token/nao-existe')).message).toBeNull()
    expect((await s.get('usuarios/des_token/')).message).toBeNull()
  })

  // Builds a form that would be accepted as it stands, and extra then replaces single fields. The
  // random e-mail keeps a refusal from being caused by an address that an earlier test already
  // registered.
  const cadastro = (extra: Rec): Rec => ({
    usuario: {
      id: '',
      des_usuario: 'Joana Silva',
      des_email: `joana.${Math.random().toString(36).slice(2)}@exemplo.com.br`,
      num_fone1: '48988887777',
      dat_nascimento: '01/02/1995',
      des_senha: 'abc12345',
      des_senha2: 'abc12345',
      ind_termos: 'S',
      ind_newsletter: 'S',
      ind_validado: 'N',
      id_facebook: '',
      ...extra,
    },
  })

  // Registration answers just 'OK' and gives no session, so the customer has to log in as a
  // separate step. The new account starts with ind_validado 'N'.
  it('registers a customer who can then log in', async () => {
    const body = cadastro({})
    expect((await s.post('usuarios', body)).message).toBe('OK')
    const email = String(rec(body.usuario).des_email)
    const token = await login(s, email, 'abc12345')
    expect(rec((await s.get(`usuarios/des_token/${token}`)).message)).toMatchObject({
      des_usuario: 'Joana Silva',
      num_fone1: '48988887777',
      dat_nascimento: '01/02/1995',
      ind_validado: 'N',
    })
  })

  // Each row breaks one rule, so the reason is unambiguous. The capitalised demo e-mail shows that
  // uniqueness ignores case, 31/02 is a day that does not exist, 2999 lies in the future, and
  // seven characters is one short of the minimum for a password.
  it.each([
    [{ des_usuario: ' ' }, 'Informe seu nome.'],
    [{ des_email: 'joana@' }, 'Informe um e-mail válido.'],
    [{ des_email: DEMO.email.toUpperCase() }, 'Este e-mail já está cadastrado. Use a opção "Esqueci minha Senha".'],
    [{ num_fone1: '(48) 9999' }, 'Informe um telefone válido, com DDD.'],
    [{ dat_nascimento: '31/02/1990' }, 'Data de nascimento inválida.'],
    [{ dat_nascimento: '01/01/2999' }, 'Data de nascimento inválida.'],
    [{ des_senha: '123', des_senha2: '123' }, 'A senha deve ter de 8 a 100 caracteres.'],
    [{ des_senha: '1234567', des_senha2: '1234567' }, 'A senha deve ter de 8 a 100 caracteres.'],
    [{ des_senha2: 'outra123' }, 'As senhas informadas não conferem.'],
    [{ ind_termos: 'N' }, 'Para se cadastrar é preciso aceitar os Termos e Condições.'],
    [
      { id_facebook: '998877' },
      'O cadastro com Facebook ou Apple não está disponível. Cadastre-se com e-mail e senha.',
    ],
  ])('registration %j is refused with its reason', async (extra, reason) => {
    expect((await s.post('usuarios', cadastro(extra))).message).toBe(reason)
  })

  it('changes the personal data of the session user only', async () => {
    // A new customer is used so that the demo user's name and phone stay as the other tests expect
    // them.
    const c = await newCustomer(s)
    const u = rec((await s.get(`usuarios/des_token/${c.token}`)).message)
    expect(
      (await s.put('usuarios', { usuario: { ...u, des_usuario: 'Novo Nome', num_fone1: '4833334444' } })).message,
    ).toBe('OK')
    expect(rec((await s.get(`usuarios/des_token/${c.token}`)).message)).toMatchObject({
      des_usuario: 'Novo Nome',
      num_fone1: '4833334444',
    })
    // The update applies the same uniqueness rule as registration. The message is matched in part,
    // so the rest of its wording may change freely.
    expect((await s.put('usuarios', { usuario: { ...u, des_email: DEMO.email } })).message).toContain(
      'já está cadastrado',
    )
    expect((await s.put('usuarios', { usuario: { ...u, des_token: 'expirado' } })).message).toBe(
      'Sua sessão expirou. Faça o login novamente.',
    )
  })

  it('the social registration wrapper is refused', async () => {
    expect((await s.post('usuarios/ind_facebook/S', { id: '1', name: 'X' })).message).toBe(
      'O cadastro com Facebook não está disponível.',
    )
  })

  it('password reset answers the same whether or not the e-mail exists, and records the request', async () => {
    // One address is registered and the other is not, and the caller sees 'OK' for both. The
    // difference is visible only in the table, where id_usuario is null for the unknown one.
    for (const email of [DEMO.email, 'ninguem@exemplo.com.br']) {
      const r = await s.post('usuarios-esqueceu-senha', {
        des_email: { des_email: email },
        des_token_estabelecimento: DES_TOKEN,
      })
      expect(r.message).toBe('OK')
    }
    expect((await s.post('usuarios-esqueceu-senha', { des_email: { des_email: 'x' } })).message).toBe(
      'Informe um e-mail válido.',
    )
    const rows = await s.app.platform.state.db.prepare('SELECT id_usuario, des_email FROM usuario_esqueceu_senha').all()
    // The comparison covers the whole table, so it also proves that the malformed 'x' was not
    // recorded. It relies on no other test in this file asking for a reset.
    expect(rows).toEqual([
      { id_usuario: 1, des_email: DEMO.email },
      { id_usuario: null, des_email: 'ninguem@exemplo.com.br' },
    ])
  })

  it('ties a push token to the place and then to the user', async () => {
    const device = `dev-${Date.now()}`
    // The first call has an empty session token, as on a phone where nobody has logged in yet, and
    // stores the token with its place only.
    const post = await s.post('usuarios-device-token', {
      des_token_estabelecimento: DES_TOKEN,
      des_token: '',
      des_device_token: device,
      id_cidade: 1,
      id_bairro: 2,
    })
    expect(post.message).toBe('OK')
    expect((await s.put(`usuarios-device-token/des_token/${demo}`, { des_device_token: device })).message).toBe('OK')
    const row = await s.app.platform.state.db
      .prepare('SELECT id_usuario, id_cidade, id_bairro FROM usuario_device_token WHERE des_device_token = ?')
      .get(device)
    // The user has been filled in by the second call while the city and neighbourhood from the
    // first are kept, so linking a user updates the row and does not replace it.
    expect(row).toEqual({ id_usuario: 1, id_cidade: 1, id_bairro: 2 })
  })
})

describe('addresses', () => {
  it('lists the customer addresses with their city and neighbourhood, newest first', async () => {
    const a = list((await s.get(`usuarios-enderecos/des_token/${demo}`)).message)
    // The order is part of the expectation: the later address, 'Trabalho', comes first, so 'Casa'
    // is at index 1 below.
    expect(a.map((x) => x.des_apelido_endereco)).toEqual(['Trabalho', 'Casa'])
    expect(a[1]).toMatchObject({
      des_cidade: 'Florianópolis',
      des_estado: 'Santa Catarina',
      des_link: 'florianopolis-sc',
      des_bairro: 'Trindade',
    })
  })

  // The fee depends on both the address and the basket. At 50 Casa pays 6.5 and Trabalho nothing;
  // at 80 Casa is free as well, so reaching the limit exactly is enough.
  it.each([
    ['below the free-delivery value', '50', { Casa: ['S', 6.5], Trabalho: ['S', 0] }],
    ['at the free-delivery value', '80', { Casa: ['S', 0], Trabalho: ['S', 0] }],
  ])('computes delivery per address %s', async (_, val, esperado) => {
    const a = list(
      (await s.get(`usuarios-enderecos/des_token/${demo}/id_estabelecimento/1/itens/${seg('101_1-')}/val_itens/${val}`))
        .message,
    )
    expect(Object.fromEntries(a.map((x) => [x.des_apelido_endereco, [x.ind_delivery, x.val_entrega]]))).toEqual(
      esperado,
    )
  })

  // The accepted form is '101_1-', so '12_1' fails for lack of its closing dash. An empty
  // val_itens is refused although an empty itens is allowed elsewhere: the value has to be a
  // number, and not a negative one.
  it.each([
    ['itens', 'abc', '10'],
    ['itens', '12_1', '10'],
    ['val_itens', '101_1-', 'dez'],
    ['val_itens', '101_1-', '-1'],
    ['val_itens', '101_1-', ''],
  ])('a malformed %s in the cart address query is a 400', async (_, itens, val) => {
    const r = await s.get(
      `usuarios-enderecos/des_token/${demo}/id_estabelecimento/1/itens/${seg(itens)}/val_itens/${seg(val)}`,
    )
    expect(r.status).toBe(400)
  })

  it('an address outside the area is not delivered to', async () => {
    const c = await newCustomer(s, 6)
    const [a] = list(
      (await s.get(`usuarios-enderecos/des_token/${c.token}/id_estabelecimento/1/itens//val_itens/0`)).message,
    )
    // The fee is null and not 0, because 0 already means free delivery. Code that adds up a total
    // must check ind_delivery first.
    expect(a).toMatchObject({ ind_delivery: 'N', val_entrega: null })
  })

  it('adds, reads, changes and removes an address', async () => {
    const c = await newCustomer(s)
    const [a] = list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)
    expect(a).toMatchObject({ des_token: c.token, des_numero: '10', id_bairro: 1 })
    // The neighbourhood name sent is deliberately wrong. The record read back says 'Trindade', so
    // the name is derived from id_bairro and whatever the client sends for it is ignored.
    expect(
      (await s.put(`usuarios-enderecos/id/${c.idEndereco}`, { ...a, des_numero: '99', id_bairro: 2, des_bairro: 'x' }))
        .message,
    ).toBe('OK')
    const [b] = list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)
    expect(b).toMatchObject({ des_numero: '99', id_bairro: 2, des_bairro: 'Trindade' })
    expect((await s.del(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message).toBe('OK')
    expect((await s.get(`usuarios-enderecos/des_token/${c.token}`)).message).toEqual([])
    // Removing the same address again is reported as not found, so repeating the call is harmless
    // but does not answer 'OK'.
    expect((await s.del(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message).toBe(
      'Endereço não encontrado.',
    )
  })

  // Each row overrides one part of a complete address. Neighbourhood 1 belongs to city 1, so city
  // 2 with it is refused. A postal code needs exactly eight digits: four, nine and letters all
  // fail, including the letter O typed in place of zero.
  it.each([
    [{ des_apelido_endereco: '' }, 'Informe um apelido para o endereço (Casa, Trabalho...).'],
    [{ id_cidade: '' }, 'A cidade deve ser escolhida.'],
    [{ id_bairro: null }, 'O bairro deve ser escolhido.'],
    [{ id_cidade: 2, id_bairro: 1 }, 'O bairro escolhido não pertence à cidade.'],
    [{ des_endereco: '  ' }, 'Informe o endereço.'],
    [{ des_numero: '' }, 'Informe o número.'],
    [{ des_referencia: '' }, 'Informe um ponto de referência.'],
    [{ num_cep: '8801' }, 'CEP inválido.'],
    [{ num_cep: '880104001' }, 'CEP inválido.'],
    [{ num_cep: 'abcdefgh' }, 'CEP inválido.'],
    [{ num_cep: '88O1O-4OO' }, 'CEP inválido.'],
    [{ des_token: 'outro' }, 'Sua sessão expirou. Faça o login novamente.'],
  ])('an address %j is refused with its reason and nothing is saved', async (extra, reason) => {
    const antes = await s.app.platform.state.db.prepare('SELECT COUNT(*) AS n FROM usuario_endereco').get()
    const r = await s.post('usuarios-enderecos', {
      des_token: demo,
      des_apelido_endereco: 'Academia',
      num_cep: '88010-410',
      id_cidade: '1',
      id_bairro: '1',
      des_endereco: 'Rua São João',
      des_numero: '5',
      des_referencia: 'Esquina',
      ...extra,
    })
    expect(r.message).toBe(reason)
    // Taken before and after the request, the count confirms that a refusal happens before
    // anything is inserted. The count from before is used because earlier tests have already added
    // rows.
    expect(await s.app.platform.state.db.prepare('SELECT COUNT(*) AS n FROM usuario_endereco').get()).toEqual(antes)
  })

  it.each([
    [{ des_numero: ' ' }, 'Informe o número.'],
    [{ id_cidade: 2 }, 'O bairro escolhido não pertence à cidade.'],
    [{ num_cep: '123' }, 'CEP inválido.'],
  ])('a change %j is refused and the address stays as it was', async (extra, reason) => {
    const c = await newCustomer(s)
    const [antes] = list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)
    // A valid new street travels with the one invalid field. The street must not be saved either,
    // so validation has to finish before any column is written.
    const r = await s.put(`usuarios-enderecos/id/${c.idEndereco}`, { ...antes, des_endereco: 'Outra rua', ...extra })
    expect(r.message).toBe(reason)
    expect(list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)).toEqual([antes])
  })

  // The hyphen is removed before storing, so both spellings end up as the same eight digits. An
  // empty code is allowed and becomes null, not an empty string.
  it.each([
    ['88010-400', '88010400'],
    ['88010400', '88010400'],
    ['', null],
  ])('a postal code written %j is kept as %j', async (numCep, kept) => {
    const c = await newCustomer(s)
    const [a] = list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)
    expect((await s.put(`usuarios-enderecos/id/${c.idEndereco}`, { ...a, num_cep: numCep })).message).toBe('OK')
    const [b] = list((await s.get(`usuarios-enderecos/des_token/${c.token}/id/${c.idEndereco}`)).message)
    expect(b?.num_cep).toBe(kept)
  })
})

describe('saved cards', () => {
  it('lists only the gateway masked data', async () => {
    const [c] = list((await s.get(`usuarios-cartoes/des_token/${demo}`)).message)
    expect(c).toMatchObject({
      des_bandeira_gateway: 'Visa',
      des_numero_gateway: '**** **** **** 1111',
      ind_validacao: 'S',
    })
    // The exact set of keys is compared, so any field added to the reply fails here until someone
    // decides that it may be shown. Sorting both sides makes the order irrelevant.
    expect(Object.keys(c ?? {}).sort()).toEqual(
      [
        'des_bandeira_gateway',
        'des_nome_gateway',
        'des_numero_gateway',
        'des_token',
        'des_validade_gateway',
        'id_forma_pgto_bandeira',
        'ind_validacao',
      ].sort(),
    )
    // The optional last segment filters by card brand. The saved card is under brand 1, so asking
    // for 2 gives an empty list and not an error.
    expect(ids((await s.get(`usuarios-cartoes/des_token/${demo}/id_forma_pgto_bandeira/1`)).message)).toHaveLength(1)
    expect((await s.get(`usuarios-cartoes/des_token/${demo}/id_forma_pgto_bandeira/2`)).message).toEqual([])
  })

  it('a new card keeps no number and no security code; removing it needs its own token', async () => {
    const c = await newCustomer(s)
    const novo = {
      des_token: c.token,
      num_cartao: '5555 5555 5555 4444',
      mes_validade: '12',
      ano_validade: '2099',
      num_seguranca: '987',
      des_titular: 'Cliente Teste',
      num_cnpj_cpf: '529.982.247-25',
    }
    const saved = rec((await s.post('usuarios-cartoes', novo)).message)
    // The reply is derived from what was typed: the brand from the number, the mask from its last
    // four digits, the expiry from month and year joined, and the holder's name in capitals.
    expect(saved).toMatchObject({
      des_bandeira_gateway: 'Mastercard',
      des_numero_gateway: '**** **** **** 4444',
      des_validade_gateway: '12/2099',
      des_nome_gateway: 'CLIENTE TESTE',
    })
    const rows = (await s.app.platform.state.db.prepare('SELECT * FROM usuario_cartao').all()) as Record<
      string,
      unknown
    >[]
    expect(JSON.stringify(rows)).not.toContain('5555555555554444')
    // Whole values: a random token may hold the code's digits by chance.
    expect(rows.flatMap((r) => Object.values(r)).map(String)).not.toContain('987')
    // Changing the last digit from 4 to 5 breaks the Luhn checksum that card numbers carry, so a
    // single mistyped digit is caught.
    expect((await s.post('usuarios-cartoes', { ...novo, num_cartao: '5555 5555 5555 4445' })).message).toBe(
      'Número do cartão inválido.',
    )
    expect((await s.post('usuarios-cartoes', { ...novo, ano_validade: '2020' })).message).toBe('Cartão vencido.')
    // A CPF of eleven equal digits satisfies the check digit arithmetic, so it has to be refused
    // by a rule of its own.
    expect((await s.post('usuarios-cartoes', { ...novo, num_cnpj_cpf: '111.111.111-11' })).message).toBe(
      'CPF/CNPJ do titular do cartão inválido.',
    )
    // The path holds the card's own token and not the customer's session, as des_token does in
    // most other operations. The second removal below finds nothing, since the card is already
    // gone.
    expect((await s.del(`usuarios-cartoes/des_token/${saved.des_token}`)).message).toBe('OK')
    expect((await s.get(`usuarios-cartoes/des_token/${c.token}`)).message).toEqual([])
    expect((await s.del(`usuarios-cartoes/des_token/${saved.des_token}`)).message).toBe('Cartão não encontrado.')
  })
})

describe('notifications', () => {
  it('lists, counts the unread, marks the last one and then all read', async () => {
    // This is a new session but the same demo user, so the notifications marked here stay read for
    // whatever runs later in this file.
    const token = await login(s)
    const todas = list((await s.get(`notificacoes/des_token/${token}`)).message)
    expect(todas.length).toBeGreaterThanOrEqual(2)
    expect(todas[0]).toHaveProperty('des_link')
    const antes = list((await s.get(`notificacoes/des_token/${token}/ind_lido/N`)).message).length
    expect(antes).toBeGreaterThan(0)
    expect((await s.put(`notificacoes/des_token/${token}/ind_ultima/S`)).message).toBe('OK')
    // With ind_ultima/S exactly one notification is marked, so the unread count drops by one. The
    // call without it then clears the rest.
    expect(list((await s.get(`notificacoes/des_token/${token}/ind_lido/N`)).message)).toHaveLength(antes - 1)
    expect((await s.put(`notificacoes/des_token/${token}`)).message).toBe('OK')
    expect((await s.get(`notificacoes/des_token/${token}/ind_lido/N`)).message).toEqual([])
  })
})

describe('contact and error log', () => {
  it('gives the contact data and stores a message, with or without the establishment token', async () => {
    expect(list((await s.get('fale-conosco')).message)[0]).toMatchObject({ des_email: 'contato@lumbreta.com.br' })
    const form = {
      des_nome: 'Ana',
      des_telefone: '48999990000',
      des_email: 'ana@exemplo.com',
      des_mensagem: 'Vocês abrem no feriado?',
    }
    expect((await s.post('fale-conosco', { ...form, des_token_estabelecimento: DES_TOKEN })).message).toBe('OK')
    expect((await s.post('fale-conosco', form)).message).toBe('OK')
    expect((await s.post('fale-conosco', { ...form, des_mensagem: '' })).message).toBe('Escreva sua mensagem.')
    expect((await s.post('fale-conosco', { ...form, des_email: 'ana' })).message).toBe(
      'Informe um e-mail válido para que possamos responder.',
    )
    const rows = await s.app.platform.state.db
      .prepare('SELECT id_estabelecimento, des_mensagem FROM fale_conosco')
      .all()
    // Two rows and no more: the messages refused above were not stored. The one sent without an
    // establishment token is still filed under establishment 1.
    expect(rows).toEqual([
      { id_estabelecimento: 1, des_mensagem: 'Vocês abrem no feriado?' },
      { id_estabelecimento: 1, des_mensagem: 'Vocês abrem no feriado?' },
    ])
  })

  it('stores the app error log by user, never with the session token', async () => {
    // The session token is sent in the body, but it serves only to find the user. The stored row
    // holds id_usuario 1, and the token must not appear in any column.
    const r = await s.raw('POST', '/api-V1/log-erros', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        des_token: demo,
        des_log: 'APP - cardapio||ID_ORIGEM: 10||StatusText:Internal Server Error||Data: {}',
        app_name: 'Lumbreta',
        id_origem: ID_ORIGEM,
        num_versao: 4,
        des_versao: '1.2.3',
        'token-server': s.app.platform.state.tokenServer,
      }),
    })
    expect(r.message).toBe('OK')
    const rows = (await s.app.platform.state.db.prepare('SELECT * FROM log_erro').all()) as Rec[]
    expect(rows.at(-1)).toMatchObject({ id_usuario: 1, app_name: 'Lumbreta', num_versao: 4 })
    expect(JSON.stringify(rows)).not.toContain(demo)
  })
})

describe('the built app', () => {
  it('is served at / with a policy that allows no inline script', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumbreta</title>')
    // A separate server is needed because the shared one was started without a build directory. It
    // opens a real socket, since fetch cannot use the in-process inject calls.
    const t = await startServer({ distDir: dist }, { socket: true })
    try {
      const r = await fetch(`${t.base}/`)
      expect(r.status).toBe(200)
      expect(await r.text()).toContain('<title>Lumbreta</title>')
      const csp = r.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("script-src 'self'")
      // Only the script-src directive is examined, so the policy may still allow inline styles or
      // other sources elsewhere without failing this test.
      expect(csp.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain('unsafe-inline')
      for (const bad of ['/img/../app.ts', '/img/%2e%2e/app.ts', '/%2e%2e/server/app.ts']) {
        const x = await fetch(`${t.base}${bad}`)
        expect(x.status, bad).toBeGreaterThanOrEqual(400)
        expect(await x.text()).not.toContain('buildApp')
      }
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the extra
      // server listening.
      await t.close()
    }
  })

  it('without a build, / says how to make one', async () => {
    // The shared server has no build to serve, so the root answers with instructions that name the
    // command.
    const r = await s.app.inject({ url: '/' })
    expect(r.body).toContain('npm run build')
  })
})

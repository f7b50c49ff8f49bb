/*
 * Checks the information screen's line builders with plain records, then its controller and the
 * about page's controller against faked server replies. The builder tests need no server: they
 * pass records in and compare the texts, classes and order that come out. The loading tests set
 * the place and cart in the shared state first, run start, then look at the view model, the state,
 * the requests made and the loading flag. Each test begins from a fresh app, and the fetch
 * replacement and any faked clock are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, stubFetch } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import { makeCart, makeLine } from '../../ordering/fixtures'
import type { Rec } from '../../ordering/model'
import { setCarrinho } from '../../store/cartOps'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp } from '../testServer'
import {
  informacoesEstabelecimentoCtrl,
  linhasEntrega,
  linhasHorario,
  linhasIdentidade,
  linhasPagamento,
} from './informacoesEstabelecimentoCtrl'
import { quemSomosCtrl } from './quemSomosCtrl'

/**
 * The empty string at index 0 shifts the names so that day 1 is Segunda and day 7 is Domingo.
 */
const periodo = (dia: number, inicio: string, fim: string): Rec => ({
  ind_dia_semana: dia,
  des_dia_semana: ['', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'][dia],
  hor_inicio: inicio,
  hor_fim: fim,
})
/**
 * Monday to Friday only, which leaves days 6 and 7 without a period for the "Fechado" cases.
 */
const semana = [1, 2, 3, 4, 5].map((d) => periodo(d, '11:00', '22:00'))
/**
 * This base record meets the condition of every identity line. The fields argument is spread last,
 * so a test can switch off one line by overriding one value.
 */
const completo = (fields: Rec = {}): Rec => ({
  id: 1,
  des_estabelecimento: 'Lumbreta',
  des_slogan: 'Desde 2009',
  des_endereco: 'Rua das Acácias',
  des_numero: '245',
  des_bairro: 'Centro',
  des_cidade: 'Florianópolis',
  des_sigla: 'SC',
  ind_mostra_num_fone: 'S',
  num_fone: '(48) 3222-4510',
  qtd_tempo_entrega: 'Entrega em 40 a 60 min',
  ind_pagto_online: 'S',
  ind_delivery: 'S',
  des_val_pedido_minimo: 'Pedido mínimo: R$ 25,00',
  des_link_cidade: 'floripa',
  estabelecimento_horario: semana,
  ...fields,
})

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
})
// One test below fakes the date; without the return to real timers its Sunday would leak into
// later tests.
afterEach(() => {
  setFetch(null)
  vi.useRealTimers()
})

/**
 * Flattens each line to one string, so day name, hours and order are compared together.
 */
const dias = (linhas: ReturnType<typeof linhasHorario>) => linhas.map((l) => `${l.desDia} ${l.horario}`)

describe('opening hours', () => {
  it('weekdays 1 to 7, "Fechado" where a day has no period', () => {
    // Friday is passed first, followed by Monday to Thursday, so the expected order can only come
    // from the weekday loop and not from the input.
    expect(dias(linhasHorario([periodo(5, '11:00', '22:00'), ...semana.slice(0, 4)]))).toEqual([
      'Segunda 11:00 - 22:00',
      'Terça 11:00 - 22:00',
      'Quarta 11:00 - 22:00',
      'Quinta 11:00 - 22:00',
      'Sexta 11:00 - 22:00',
      'Sábado Fechado',
      'Domingo Fechado',
    ])
  })

  it('two periods on one day give two lines of that day, in the order received', () => {
    // The evening period comes first on purpose: sorting by hour would swap the two and fail the
    // next check.
    const linhas = linhasHorario([periodo(7, '18:00', '23:00'), periodo(7, '11:00', '15:00')])
    expect(linhas.filter((l) => l.dia === 7).map((l) => l.horario)).toEqual(['18:00 - 23:00', '11:00 - 15:00'])
    // Six days without periods give one line each and Sunday gives two, so 6 + 2 = 8.
    expect(linhas).toHaveLength(8)
  })

  // Each row is an argument list, so the first row passes an empty array to the test.
  it.each([[[]], [null], [undefined]])('no periods at all (%j): no lines', (horarios) => {
    expect(linhasHorario(horarios)).toEqual([])
  })
})

describe('identity, payment and delivery', () => {
  it('shows every line of a complete record in order', () => {
    expect(linhasIdentidade(completo()).map((l) => l.texto)).toEqual([
      'Desde 2009',
      'Rua das Acácias, 245',
      'Centro',
      'Florianópolis/SC',
      '(48) 3222-4510',
      'Entrega em 40 a 60 min',
      'Pagamento on-line',
      'Delivery',
      'Pedido mínimo: R$ 25,00',
    ])
  })

  // The third column is the class of the line that must disappear. The phone has two rows because
  // it depends on both the flag and the number.
  it.each([
    ['a hidden phone', { ind_mostra_num_fone: 'N' }, 'fone'],
    ['a phone flag without a number', { num_fone: '' }, 'fone'],
    ['no delivery time', { qtd_tempo_entrega: null }, 'tempo'],
    ['no online payment', { ind_pagto_online: 'N' }, 'online'],
    ['no delivery', { ind_delivery: 'N' }, 'delivery'],
  ])('%s leaves its line out', (_, fields, classe) => {
    const classes = linhasIdentidade(completo(fields)).map((l) => l.classe)
    expect(classes).not.toContain(classe)
    // The minimum order line has no condition, so finding it shows that only the named line went
    // missing and not the whole list.
    expect(classes).toContain('minimo')
  })

  it('payment methods with their brands as "( a, b)", delivery methods with their times', () => {
    const pgto = [
      { des_forma_pgto: 'Dinheiro', estabelecimento_forma_pgto_bandeira: [] },
      {
        des_forma_pgto: 'Cartão',
        estabelecimento_forma_pgto_bandeira: [{ des_bandeira: 'Visa' }, { des_bandeira: 'Elo' }],
      },
    ]
    // An empty brand list must give null rather than empty brackets. The space after the opening
    // bracket is part of the expected text.
    expect(linhasPagamento(pgto)).toEqual([
      { forma: 'Dinheiro', bandeiras: null },
      { forma: 'Cartão', bandeiras: '( Visa, Elo)' },
    ])
    expect(linhasEntrega([{ des_forma_entrega: 'Delivery', des_qtd_tempo_entrega: '40 a 60 min' }])).toEqual([
      'Delivery 40 a 60 min',
    ])
  })
})

describe('information screen loading', () => {
  it('asks with the neighbourhood, keeps the reply in the state and marks today', async () => {
    // Only Date is faked; promises and timers keep running normally, so start can still be
    // awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. Date.getDay would give 0 for a Sunday, while the
    // screen numbers it 7, as in the opening hours.
    vi.setSystemTime(new Date(2026, 11, 20, 12)) // a Sunday
    // Neighbourhood id 7 is what puts id_bairro/7 into the path answered by the fake server below.
    setEndereco(null, { id: 1, des_link: 'floripa' }, { id: 7, des_bairro: 'Centro' })
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const server = fakeServer([['estabelecimentos/des_link/lumbreta/id_bairro/7/', [completo()]]])
    const ctrl = informacoesEstabelecimentoCtrl('lumbreta')
    await ctrl.start()
    expect(ctrl.vm.diaSemana).toBe(7)
    expect(ctrl.vm.qtdCarrinho).toBe(1)
    expect(globals.informacoesEstabelecimento).toEqual([completo()])
    expect(ctrl.vm.estabelecimentos).toHaveLength(1)
    // The selected city's link equals the record's des_link_cidade, floripa, and the establishment
    // request is expected to be the only one.
    expect(server.paths()).toHaveLength(1)
    expect(app.ui.loading).toBe(false)
  })

  it('starts the city check without waiting for it', async () => {
    // The city request gets a promise that never settles. If start waited for it, the await below
    // would hang until the test timed out.
    const calls = stubFetch((call) =>
      call.url.includes('cidades/') ? new Promise<Response>(() => {}) : json({ message: [completo()] }),
    )
    const ctrl = informacoesEstabelecimentoCtrl('lumbreta')
    await ctrl.start()
    // No city was selected beforehand here, and the check is expected to send its request with the
    // link taken from the loaded record.
    expect(calls.map((c) => c.url).some((u) => u.includes('cidades/des_link/floripa'))).toBe(true)
    expect(ctrl.vm.estabelecimentos).toHaveLength(1)
    expect(app.ui.loading).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['a failed request', FALHA],
  ])('%s: nothing to show and no city check', async (_, answer) => {
    // An old record is put in the state first, so the empty array expected later proves that start
    // overwrote it.
    globals.informacoesEstabelecimento = [completo()]
    const server = fakeServer([['estabelecimentos/des_link/', answer]])
    const ctrl = informacoesEstabelecimentoCtrl('lumbreta')
    await ctrl.start()
    expect(globals.informacoesEstabelecimento).toEqual([])
    expect(ctrl.vm.estabelecimentos).toEqual([])
    // Without a first record there is no city link to check, so no request for cities may appear.
    expect(server.paths().some((p) => p.includes('cidades/'))).toBe(false)
    expect(app.ui.loading).toBe(false)
  })

  it("the cart button opens the establishment's cart", () => {
    // No start is needed, because the path is built from the link given to the controller.
    informacoesEstabelecimentoCtrl('lumbreta').goCarrinho()
    expect(app.nav.paths).toEqual(['/carrinho/lumbreta'])
  })

  it("outside single-establishment mode the way back is the selected city's list, when there is one", () => {
    const ctrl = informacoesEstabelecimentoCtrl('lumbreta')
    expect(ctrl.linkVoltar()).toBeNull()
    // The same controller is asked again after the city is stored, which shows that the link is
    // worked out on each call and not fixed at creation.
    setEndereco(null, { id: 1, des_link: 'floripa' }, { id: '' })
    expect(ctrl.linkVoltar()).toBe('/estabelecimentos/floripa')
  })
})

describe('about page', () => {
  // A missing picture and a failed request must look the same to the page: imagem gives null and
  // the loading indicator is down.
  it.each([
    ['the institutional picture', { des_caminho_img_institucional: 'img/inst.svg' }, 'img/inst.svg'],
    ['no picture in the record', { des_caminho_img_institucional: null }, null],
    ['a failed request', FALHA, null],
  ])('%s', async (_, answer, imagem) => {
    fakeServer([['estabelecimentos-quem-somos/des_link/lumbreta/', answer]])
    const ctrl = quemSomosCtrl('lumbreta')
    await ctrl.start()
    expect(ctrl.imagem()).toBe(imagem)
    expect(app.ui.loading).toBe(false)
  })
})

/*
 * Checks the ratings controller against a fake server: it resolves the establishment's link to a
 * record, then asks for ratings by that record's id. The request count shows whether the second
 * step ran, and carregado whether a list arrived.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setFetch } from '../../api/http'
import { globals } from '../../store/state'
import { fakeServer, freshApp } from '../testServer'
import { avaliacoesEstabelecimentoCtrl } from './avaliacoesEstabelecimentoCtrl'

afterEach(() => setFetch(null))

describe("the establishment's ratings", () => {
  it.each([
    [
      [{ des_avaliacao: 'Novo' }, { des_avaliacao: 'Antigo' }],
      ['Novo', 'Antigo'],
    ],
    [[], []],
  ])('lists what the server sends for the establishment id, in its order', async (list, want) => {
    freshApp()
    const s = fakeServer([
      ['estabelecimentos/des_link/lumbreta/ind_basico/S', [{ id: 4, des_estabelecimento: 'Lumbreta' }]],
      ['pedidos-avaliacoes/id_estabelecimento/4', list],
    ])
    const ctrl = avaliacoesEstabelecimentoCtrl('lumbreta')
    await ctrl.start()
    expect(s.calls).toHaveLength(2)
    expect(ctrl.vm.avaliacoes.map((a) => a.des_avaliacao)).toEqual(want)
    // True for the empty list as well: an answer with no ratings still counts as loaded.
    expect(ctrl.vm.carregado).toBe(true)
    expect(globals.linkVoltar).toBe('/cardapio/lumbreta')
  })

  it('asks for no ratings when the establishment is not found', async () => {
    freshApp()
    const s = fakeServer([['estabelecimentos/des_link/x/ind_basico/S', []]])
    const ctrl = avaliacoesEstabelecimentoCtrl('x')
    await ctrl.start()
    // The lookup is the only request, since without a record there is no id to ask with.
    expect(s.calls).toHaveLength(1)
    expect(ctrl.vm.carregado).toBe(false)
    expect(globals.bloqueiaVoltar).toBe(false)
  })
})

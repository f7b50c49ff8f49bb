/*
 * Exercises the root record and its operations through the same functions the app calls, with
 * storage and geolocation replaced by in-memory fakes. Since the record is one shared object,
 * every test begins with new storage backends and a reset, and so depends on no earlier test. Most
 * cases call an operation and then compare the record with what reached storage. One case loads a
 * second copy of the modules under another configuration, because the settings are read from an
 * imported constant.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIG } from '../config/config'
import { getLocalStorage, memoryBackend, setLocalStorage, setStorageBackends } from '../core/storage'
import { setGeolocation } from '../platform/geolocation'
import { globals } from './state'
import * as G from './stateOps'

/**
 * The store that survives a restart and the one for the current run. Keeping both handles lets a
 * test see which of them a write reached.
 */
let persistent: ReturnType<typeof memoryBackend>
let runOnly: ReturnType<typeof memoryBackend>

beforeEach(() => {
  persistent = memoryBackend()
  runOnly = memoryBackend()
  // The order of arguments matters: persistent first, run-only second. Swapping them would turn
  // the store checks below around.
  setStorageBackends(persistent, runOnly)
  G.init()
})

describe('the root record', () => {
  it('starts with no user, no selected place and an empty cart of this version', () => {
    // Key order is part of the check, so inserting a field among the first six or last three of
    // defaultState fails here.
    expect(Object.keys(globals).slice(0, 6)).toEqual([
      'isLogado',
      'isPermanecerLogado',
      'OnLine',
      'OffLine',
      'isIniciado',
      'title',
    ])
    expect(Object.keys(globals).slice(-3)).toEqual(['filtrosEstabelecimentoSelecionadoAux', 'carrinhoAdd', 'carrinho'])
    expect(G.isUsuarioLogado()).toBe(false)
    expect(G.isEnderecoSelecionado()).toBe(false)
    expect(globals.carrinho.itens).toEqual([])
    expect(globals.carrinho.numVersao).toBe(CONFIG.NUM_VERSAO)
    expect(globals.title).toBe('Lumbreta')
    expect(globals.desLinkEstabelecimentoCardapio).toBe('lumbreta-lanches-e-porcoes')
  })

  it('init replaces an earlier record and gives the cart a new token', () => {
    // The token is copied before init, since afterwards the record holds only the new one.
    const token = globals.carrinho.desTokenPedido
    globals.isLogado = true
    globals.anchor = 300
    const next = vi.fn()
    G.init(next)
    expect(next).toHaveBeenCalledOnce()
    expect(globals.isLogado).toBe(false)
    expect(globals.anchor).toBeNull()
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
  })
})

describe('accessors', () => {
  it('the device token setter ignores null-like values', () => {
    G.setDesTokenDevice('abc')
    // The text 'null' is among the ignored values, as is undefined; after all of them the first
    // token must still be there.
    for (const v of [null, '', 'null', undefined]) G.setDesTokenDevice(v)
    expect(G.getDesTokenDevice()).toBe('abc')
  })

  it('setOffLine runs its continuation after setting the field', () => {
    // The expectation sits inside the continuation: if it ran before the write, it would read the
    // default false and fail.
    G.setOffLine(true, () => expect(G.getOffLine()).toBe(true))
    G.setOffLinePwa(false)
    expect(G.getOffLine()).toBe(false)
  })

  it('setIsLogado follows the login token', () => {
    // Writing usuario directly leaves isLogado false, so the true below can only come from
    // setIsLogado.
    globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
    G.setIsLogado()
    expect(globals.isLogado).toBe(true)
  })
})

describe('selected place', () => {
  // The three ids differ (5 for the address, 1 for the city, 7 for the bairro), so taking the
  // wrong one shows up in the comparisons.
  const address = {
    id: 5,
    id_cidade: 1,
    des_cidade: 'Cascavel',
    des_estado: 'Paraná',
    des_sigla: 'PR',
    des_link: 'cascavel-pr',
    id_bairro: 7,
    des_bairro: 'Centro',
    val_entrega: 5,
  }

  it('a user address becomes the place and is stored', () => {
    G.setEnderecoUsuarioEndereco(address)
    expect(G.isEnderecoSelecionado()).toBe(true)
    expect(G.getEnderecoCidade()).toEqual({
      id: 1,
      des_cidade: 'Cascavel',
      des_estado: 'Paraná',
      des_sigla: 'PR',
      des_link: 'cascavel-pr',
    })
    expect(G.getEnderecoBairro()).toEqual({ id: 7, des_bairro: 'Centro' })
    // The address is stored whole, including val_entrega, while the city and bairro hold only
    // their own fields.
    expect(getLocalStorage(CONFIG.LOCAL_ENDERECO)).toEqual({
      usuarioEndereco: address,
      cidade: G.getEnderecoCidade(),
      bairro: G.getEnderecoBairro(),
    })
  })

  it('clearEndereco leaves a stored place of three nulls, which is no selection', () => {
    G.setEnderecoUsuarioEndereco(address)
    G.clearEndereco()
    // The key exists again after clearing, because setEndereco writes the nulls after the removal.
    expect(getLocalStorage(CONFIG.LOCAL_ENDERECO)).toEqual({ usuarioEndereco: null, cidade: null, bairro: null })
    expect(G.isEnderecoSelecionado()).toBe(false)
  })
})

describe('user', () => {
  it('clearUsuario empties the address list and removes both keys from both stores', () => {
    // With the flag off, the address list goes to the run-only store, which the check before
    // clearUsuario confirms.
    G.setIsPermanecerLogado(false)
    globals.usuario = { des_token: 'tok', ind_permanecer_logado: false }
    G.setUsuarioEnderecos([{ id: 1 }])
    // The user key is put into both stores, the false argument choosing the run-only one, so that
    // a removal from just one of them would be noticed.
    setLocalStorage(CONFIG.LOCAL_USUARIO, { des_token: 'tok' }, false)
    setLocalStorage(CONFIG.LOCAL_USUARIO, { des_token: 'tok' })
    setLocalStorage(CONFIG.LOCAL_ENDERECO_USUARIO, [{ id: 1 }])
    expect(runOnly.map.has(CONFIG.LOCAL_ENDERECO_USUARIO)).toBe(true)
    G.clearUsuario()
    expect(globals.usuarioEnderecos).toBeNull()
    expect(globals.usuario).toEqual({ des_token: '', ind_permanecer_logado: false })
    expect(globals.isLogado).toBe(false)
    expect(runOnly.map.size).toBe(0)
    // Persistent keys are matched by their ending, so a prefix in front of the name does not hide
    // a leftover entry.
    expect(
      [...persistent.map.keys()].some(
        (k) => k.endsWith(CONFIG.LOCAL_USUARIO) || k.endsWith(CONFIG.LOCAL_ENDERECO_USUARIO),
      ),
    ).toBe(false)
  })

  it('the address list goes to the store the stay flag chooses', () => {
    G.setIsPermanecerLogado(true)
    G.setUsuarioEnderecos([{ id: 2 }])
    // The empty run-only store shows that the list was written to the persistent one and not to
    // both.
    expect(runOnly.map.size).toBe(0)
    expect(getLocalStorage(CONFIG.LOCAL_ENDERECO_USUARIO)).toEqual([{ id: 2 }])
  })
})

describe('current establishment', () => {
  it('changes only in single-establishment mode', async () => {
    G.setDesLinkEstabelecimentoCardapio('outra-loja')
    // The expected value follows the configuration, so the case holds whichever mode the tests run
    // in.
    expect(globals.desLinkEstabelecimentoCardapio).toBe(CONFIG.IND_MEU_CARDAPIO ? 'outra-loja' : CONFIG.DES_LINK)
    // Emptying the module cache makes the import below evaluate stateOps again, this time with the
    // mocked configuration. doMock affects only later imports, so G keeps the configuration it was
    // loaded with, and multi.globals is a different record from globals.
    vi.resetModules()
    vi.doMock('../config/config', async () => {
      const { buildConfig } = await import('../config/buildConfig')
      return { CONFIG: buildConfig({ VITE_IND_MEU_CARDAPIO: 'false', VITE_IND_MULTI_CIDADE: 'true' }) }
    })
    const multi = await import('./stateOps')
    multi.init()
    multi.setDesLinkEstabelecimentoCardapio('outra-loja')
    expect(multi.globals.desLinkEstabelecimentoCardapio).toBe('lumbreta-lanches-e-porcoes')
    expect(multi.globals.escolheCidade).toBe(true)
    // Removes the mock so that later imports of the configuration are not affected.
    vi.doUnmock('../config/config')
  })
})

describe('filters', () => {
  it('the copy of the selection is deep: later changes of one do not reach the other', () => {
    G.setFiltrosEstabelecimentoSelecionado(3, [1, 2], false, null, true, [9], false)
    // Changes the selection's own list to [1, 2, 5]. A shallow copy would share that array and
    // show the 5 as well.
    globals.filtrosEstabelecimentoSelecionado.formaEntrega?.push(5)
    expect(globals.filtrosEstabelecimentoSelecionadoAux.formaEntrega).toEqual([1, 2])
    expect(G.getFiltroEstabelecimentoIdCidadeSelecionado()).toBe(3)
    G.setFiltrosEstabelecimento([{ id: 1 }], [{ id: 2 }], [{ id: 3 }])
    // Must reset both the offered lists and the selection, which is why both are checked
    // afterwards.
    G.clearFiltrosEstabelecimento()
    expect(G.getFiltroEstabelecimentoFormaEntrega()).toBeNull()
    expect(globals.filtrosEstabelecimentoSelecionado).toEqual({
      id_cidade: null,
      formaEntrega: null,
      formaEntregaTodos: true,
      formaPgto: null,
      formaPgtoTodos: true,
      tipoProduto: null,
      tipoProdutoTodos: true,
    })
  })
})

describe('getPosition', () => {
  it('asks once, low accuracy, no cached position, 15 s; stays silent on failure', () => {
    const next = vi.fn()
    const asked: unknown[] = []
    // The fake answers synchronously, so the expectations can follow without waiting, and it
    // records the options of every request: a single entry proves a single request.
    setGeolocation({
      getCurrentPosition: (ok, _fail, opts) => {
        asked.push(opts)
        ok(-24.95, -53.45)
      },
    })
    G.getPosition(next)
    expect(next).toHaveBeenCalledWith(-24.95, -53.45)
    expect(asked).toEqual([{ timeout: 15000, enableHighAccuracy: false, maximumAge: 0 }])
    const never = vi.fn()
    // This fake only reports failure; the call must neither throw nor run the continuation.
    setGeolocation({ getCurrentPosition: (_ok, fail) => fail() })
    G.getPosition(never)
    expect(never).not.toHaveBeenCalled()
  })
})

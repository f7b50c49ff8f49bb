// A failure inside a screen's request must not leave the customer behind the overlay with back locked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enderecoService } from '../../api/enderecoService'
import { faleConoscoService } from '../../api/faleConoscoService'
import { origemService } from '../../api/origemService'
import { usuarioService } from '../../api/usuarioService'
import { resetTermos, termosCondicoesCtrl } from '../../components/popups/termosCondicoesCtrl'
import { globals } from '../../store/state'
import { freshApp } from '../testServer'
import { faleConoscoCtrl } from './faleConoscoCtrl'
import { meusDadosCtrl } from './meusDadosCtrl'
import { meusEnderecosCtrl } from './meusEnderecosCtrl'

// The spies replace methods on service objects shared by all rows, so each must be undone before
// the next test runs.
afterEach(() => {
  vi.restoreAllMocks()
  resetTermos()
})

/**
 * A function, so that the rejection arises only when the mocked service is called; a promise
 * rejected in advance could be reported as unhandled.
 */
const falha = () => Promise.reject(new Error('falhou'))

describe('the loading indicator after a failure', () => {
  // Spy and action are wrapped in functions so that they run inside the test, after freshApp has
  // set up the state.
  it.each([
    ['Meus Dados on entry', () => vi.spyOn(usuarioService, 'get'), () => meusDadosCtrl('lumbreta').start()],
    ['Meus Dados saving', () => vi.spyOn(usuarioService, 'put'), () => meusDadosCtrl('lumbreta').salvar({})],
    ['the address list', () => vi.spyOn(enderecoService, 'list'), () => meusEnderecosCtrl('lumbreta').start()],
    ['the contact form', () => vi.spyOn(faleConoscoService, 'enviar'), () => faleConoscoCtrl('lumbreta').enviar()],
    ['the terms popup', () => vi.spyOn(origemService, 'getTermosUso'), () => termosCondicoesCtrl.start()],
  ])('%s: goes away and back works again', async (_, spy, action) => {
    const { ui } = freshApp()
    spy().mockImplementation(falha)
    // The error must still reach the caller; the overlay and the back lock are cleared without
    // swallowing it.
    await expect(action()).rejects.toThrow('falhou')
    expect([ui.loading, globals.bloqueiaVoltar]).toEqual([false, false])
  })
})

/*
 * Runs the restore of a stored login against stubbed replies and reads back globals, the guard's
 * verdict and local storage. One group starts from setInit, as a page start does, and the rest
 * call setUsuario directly, which lets them await it or hold its reply back. Storage, feedback,
 * navigator and state are module-wide, so they are renewed before each case. The fetch stub has to
 * be in place before the restore starts, because the request leaves at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, stubFetch } from '../api/fetchStub'
import { setFetch } from '../api/http'
import { CONFIG } from '../config/config'
import { getLocalStorage, memoryBackend, setLocalStorage, setStorageBackends } from '../core/storage'
import * as feedback from './feedback'
import { setUsuario } from './fromServer'
import { navigationGuard } from './guard'
import { recordingNavigator, setNavigator } from './navigation'
import { setInit } from './startup'
import { globals } from './state'
import * as G from './stateOps'

/**
 * setInit hands back no promise for the request it starts; a zero timeout fires after the queued
 * promise callbacks, so the reply has been handled when the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const STORED = { des_token: 'old', ind_permanecer_logado: true }

beforeEach(() => {
  setStorageBackends(memoryBackend(), memoryBackend())
  feedback.setFeedbackAdapter(feedback.recordingFeedback())
  setNavigator(recordingNavigator())
  G.init()
})
afterEach(() => setFetch(null))

describe('restoring a stored login', () => {
  it.each([
    ['the server names nobody', () => json({ message: null })],
    ['the request fails', () => json({ message: 'erro' }, 500, 'Internal Server Error')],
    ['no reply comes', () => Promise.reject(new TypeError('network'))],
  ])('when %s, nobody is logged in, login-only screens stay shut and the login stays stored', async (_, answer) => {
    const calls = stubFetch(answer)
    setLocalStorage(CONFIG.LOCAL_USUARIO, STORED)
    setInit()
    await flush()
    expect(calls[0]?.url).toContain('usuarios/des_token/old')
    expect(globals.isLogado).toBe(false)
    expect(G.isUsuarioLogado()).toBe(false)
    // The token must go as well: left at 'old', it would still count as a login for the guard.
    expect(globals.usuario).toEqual({ des_token: '', ind_permanecer_logado: false })
    expect(navigationGuard('/meus-pedidos/lumbreta', '/cardapio/lumbreta')).toBe('/inicial')
    expect(getLocalStorage(CONFIG.LOCAL_USUARIO)).toEqual(STORED)
  })

  it('a record logs the user in and runs the continuation', async () => {
    stubFetch(() => json({ message: { des_token: 'old', des_usuario: 'Mariana' } }))
    let ran = false
    await setUsuario('old', () => {
      ran = true
    })
    expect(ran).toBe(true)
    expect(globals.isLogado && G.isUsuarioLogado()).toBe(true)
    expect(navigationGuard('/meus-pedidos/lumbreta', '/cardapio/lumbreta')).toBe(true)
  })

  it('a failing restore that answers after a new login leaves the new login alone', async () => {
    let release: (r: Response) => void = () => undefined
    stubFetch((call) =>
      call.url.includes('/old/')
        ? new Promise<Response>((r) => {
            release = r
          })
        : json({ message: { des_token: 'new', des_usuario: 'Mariana' } }),
    )
    // Left unawaited on purpose: setUsuario writes 'old' into globals before its first await, then
    // the second call replaces it with 'new'. When the held reply finally names nobody, the token
    // no longer equals 'old', so the clearing is skipped.
    const restore = setUsuario('old')
    await setUsuario('new')
    release(json({ message: null }))
    await restore
    expect(globals.usuario.des_token).toBe('new')
    expect(globals.isLogado).toBe(true)
  })
})

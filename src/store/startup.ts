// Start-up: restore, version check, connectivity and the back button.
import { reactive } from 'vue'
import { origemService } from '../api/origemService'
import { CONFIG } from '../config/config'
import * as clock from '../core/clock'
import { getLocalStorage } from '../core/storage'
import * as util from '../core/util'
import type { Carrinho, Rec } from '../ordering/model'
import { pageIsOnline, runtime } from '../platform/runtime'
import { clearCarrinho, setCarrinho } from './cartOps'
import { closeAllPopUp } from './feedback'
import { setUsuario } from './fromServer'
import { back, currentRoute, go, leaveApp, reload } from './navigation'
import { isAnyPopupOpen, openPopup } from './popups'
import { globals } from './state'
import { setEndereco, setLinkDownload, setOffLinePwa, setUsuarioEnderecos } from './stateOps'

/**
 * Reads the saved login, place, cart and address list in turn and puts each one found into the
 * state record; a missing entry leaves that part of the record as it is. The login comes first
 * because its stay flag decides which store setUsuarioEnderecos writes to further down. setUsuario
 * is not awaited, so next may run before the user is set.
 */
export function setInit(next?: () => void): void {
  const login = getLocalStorage<Rec>(CONFIG.LOCAL_USUARIO)
  if (util.isNotNull(login) && util.isNotNull(login?.des_token)) {
    // Only a stored false switches the flag off: a login saved without the field counts as staying
    // logged in.
    globals.isPermanecerLogado = login?.ind_permanecer_logado !== false
    void setUsuario(String(login?.des_token), () => {})
  }
  globals.material = util.isMaterial()
  globals.pwa = util.isPWA()
  globals.meuCardapio = util.isMeuCardapio()
  globals.indPaginaCidade = util.isPaginaCidade()
  const endereco = getLocalStorage<Rec>(CONFIG.LOCAL_ENDERECO)
  // A place cleared earlier is stored as an object of three nulls. It passes this test and is
  // restored as it stands, which isEnderecoSelecionado still reports as no selection.
  if (util.isNotNull(endereco) && endereco) {
    setEndereco(
      (endereco.usuarioEndereco as Rec | null) ?? null,
      (endereco.cidade as Rec | null) ?? null,
      (endereco.bairro as Rec | null) ?? null,
    )
  }
  const carrinho = getLocalStorage<Carrinho>(CONFIG.LOCAL_CARRINHO)
  if (util.isNotNull(carrinho) && carrinho) {
    // A cart saved under another NUM_VERSAO is dropped rather than carried over into this one.
    if (carrinho.numVersao !== CONFIG.NUM_VERSAO) clearCarrinho()
    else setCarrinho(carrinho)
  }
  const enderecos = getLocalStorage<Rec[]>(CONFIG.LOCAL_ENDERECO_USUARIO)
  if (util.isNotNull(enderecos) && Array.isArray(enderecos)) setUsuarioEnderecos(enderecos)
  // A random value of 0.5 gives 1.5, floored to index 1, hence 'inicial2'. The fallback covers an
  // index outside the list.
  const pick = ['inicial1', 'inicial2', 'inicial3'][Math.floor(clock.random() * 3)] ?? 'inicial1'
  globals.classInicial = `page2 ${pick}`
  next?.()
}

/**
 * A null-like or non-object reply ends the check with the record untouched. The origem status is
 * tested before the versao status, so at most one of the two popups opens.
 */
export async function verificaVersao(): Promise<void> {
  const reply = await origemService.getVersaoAtiva()
  if (util.isNull(reply) || typeof reply !== 'object') return
  const r = reply as Rec
  globals.indLoginSocial = r.ind_login_social === true || r.ind_login_social === 'S'
  setLinkDownload(util.isNotNull(r.des_link_download) ? String(r.des_link_download) : null)
  // A status that is missing counts like 'A': only a present, different value blocks.
  if (util.isNotNull(r.ind_status_origem) && r.ind_status_origem !== 'A') {
    // With this flag set, backButton and browserBackAllowed return at once, so going back cannot
    // close the popup.
    globals.bloqueiaVoltar = true
    openPopup('origem')
  } else if (util.isNotNull(r.ind_status_versao) && r.ind_status_versao !== 'A') {
    globals.bloqueiaVoltar = true
    openPopup('versao')
  }
}

/**
 * Relies on the caller having updated OffLine first; while it is false the call does nothing,
 * which lets onDeviceReady call it without testing the network state itself.
 */
export function redirectOffLine(): void {
  if (!globals.OffLine) return
  globals.bloqueiaVoltar = true
  openPopup('offLine')
}

export function redirectOnLine(): void {
  globals.bloqueiaVoltar = false
  closeAllPopUp()
  util.sleep(2000)
  setInit()
  reload()
}

/**
 * Being online only updates the two flags here; closing the popup and reloading are left to
 * tentarNovamente. Being offline opens the popup again.
 */
export function verificaConexaoPWA(): void {
  if (!CONFIG.IND_PWA) return
  if (pageIsOnline()) {
    globals.OnLine = true
    setOffLinePwa(false)
  } else {
    globals.OnLine = false
    globals.OffLine = true
    redirectOffLine()
  }
}

// The attempt counter lives as long as the app, across closing and reopening of the popup.
export const offLineCtrl = reactive({
  tentativa: 0,
  // Reads and writes through offLineCtrl instead of this, so it also works when handed over as a
  // bare handler. Two failed tries give tentativa 2, and a successful one sets it back to 0.
  // Without IND_PWA the check changes nothing and the existing OnLine value decides.
  tentarNovamente(): void {
    verificaConexaoPWA()
    if (globals.OnLine) {
      offLineCtrl.tentativa = 0
      redirectOnLine()
    } else {
      offLineCtrl.tentativa += 1
    }
  },
})

/**
 * The result tells the caller whether the flags were written. Without a runtime, or with an
 * unknown connection type, they keep their values and the caller skips its redirect.
 */
function applyNetwork(online: boolean): boolean {
  const rt = runtime()
  if (!rt || rt.connectionType() === 'unknown') return false
  globals.OnLine = online
  globals.OffLine = !online
  return true
}

// Device-ready steps of the phone runtime.
export function onDeviceReady(setTokenFCM: () => void): void {
  const rt = runtime()
  if (!rt) return
  rt.hideSplash()
  rt.onOnline(() => {
    if (applyNetwork(rt.isOnline())) redirectOnLine()
  })
  rt.onOffline(() => {
    if (applyNetwork(rt.isOnline())) redirectOffLine()
  })
  if (applyNetwork(rt.isOnline())) redirectOffLine()
  setTokenFCM()
}

// In a web page the page itself is the runtime: its online/offline events stand for the network events.
export function followPageNetwork(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('offline', () => {
    globals.OnLine = false
    globals.OffLine = true
    redirectOffLine()
  })
  target.addEventListener('online', () => {
    // Ignoring the event unless an outage was recorded avoids a reload of a page that never went
    // offline.
    if (!globals.OffLine) return
    globals.OnLine = true
    globals.OffLine = false
    redirectOnLine()
  })
}

/**
 * Popups close on each press that is not blocked, and navigation follows unless indForcaNaoVoltar
 * is set. That flag holds for one press: it is cleared at the end whichever branch ran.
 */
export function backButton(): void {
  if (globals.bloqueiaVoltar) return
  closeAllPopUp()
  if (!globals.indForcaNaoVoltar) {
    const p = util.getPath(currentRoute().path)
    // 'cardapio' is an exit point only when no city is chosen in the app; elsewhere a set
    // linkVoltar takes precedence over the history.
    if (p === 'inicial' || (p === 'cardapio' && !globals.escolheCidade)) leaveApp()
    else if (util.isNotNull(globals.linkVoltar)) go(String(globals.linkVoltar))
    else back()
  }
  globals.indForcaNaoVoltar = false
}

// The browser's back in a web page: refused while blocked; only closes the popup while one is open.
export function browserBackAllowed(): boolean {
  if (globals.bloqueiaVoltar) return false
  // The flag uses up one back just as an open popup does; after it is cleared, the next back can
  // pass. A true result only permits the navigation and performs none.
  if (isAnyPopupOpen() || globals.indForcaNaoVoltar) {
    closeAllPopUp()
    globals.indForcaNaoVoltar = false
    return false
  }
  return true
}

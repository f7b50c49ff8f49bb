// Navigation guard: runs before every route change, the first one included.
import { CONFIG } from '../config/config'
import * as util from '../core/util'
import { setIsNotificacao } from './fromServer'
import { closePopup, type PopupName, popups } from './popups'
import { redirectOffLine } from './startup'
import { globals } from './state'
import { isEnderecoSelecionado, isUsuarioLogado } from './stateOps'

const OPEN_WITHOUT_PLACE = ['inicial', 'login', 'login-esqueci-senha', 'usuario-cadastro']
const NEEDS_LOGIN = [
  'endereco-adicionar',
  'meus-enderecos',
  'meus-pedidos',
  'minhas-notificacoes',
  'pedido-avaliacao',
  'pedido-visualizar',
  'carrinho-fim',
]
const MENU_FAMILY = [
  'cardapio',
  'carrinho-add',
  'informacoes-estabelecimento',
  'quem-somos',
  'avaliacoes-estabelecimento',
]

export interface WindowSize {
  width: number
  height: number
}

let followingResize = false

export function followWindowSize(target: Pick<Window, 'addEventListener'>, size: () => WindowSize): void {
  if (followingResize) return
  followingResize = true
  target.addEventListener('resize', () => {
    const s = size()
    globals.windowWidth = s.width
    globals.windowHeight = s.height
  })
}

/**
 * Returns true to go on, "/inicial" to redirect there, or false when the redirect would
 * re-enter the start route that is already current.
 */
export function navigationGuard(
  toPath: string,
  fromPath: string | null,
  size?: () => WindowSize,
): true | false | '/inicial' {
  const p = util.getPath(toPath)
  globals.location = p
  const placeRefused = !CONFIG.IND_PWA && !OPEN_WITHOUT_PLACE.includes(p) && !isEnderecoSelecionado()
  const loginRefused = !isUsuarioLogado() && NEEDS_LOGIN.includes(p)
  if (placeRefused || loginRefused) {
    if (fromPath !== null && util.getPath(fromPath) === 'inicial') {
      // The navigation ends on the start screen already shown.
      globals.location = 'inicial'
      return false
    }
    return '/inicial'
  }
  if (!MENU_FAMILY.includes(p)) {
    globals.anchor = null
    globals.cardapioCompleto = []
  }
  if (globals.timer !== null) {
    clearTimeout(globals.timer)
    globals.timer = null
  }
  redirectOffLine()
  globals.linkVoltar = null
  globals.indForcaNaoVoltar = false
  if (isUsuarioLogado()) void setIsNotificacao(toPath)
  if (size) {
    const s = size()
    globals.windowWidth = s.width
    globals.windowHeight = s.height
  }
  return true
}

// The popups a customer may leave; the off-line, origin and version popups block until resolved.
const LEAVABLE: PopupName[] = ['opcao', 'cep', 'termos']

export function closeLeavablePopups(): boolean {
  const open = LEAVABLE.filter((name) => popups[name])
  for (const name of open) closePopup(name)
  return open.length > 0
}

// Every route change closes a popup left open, so none covers the next screen; Escape closes it too.
export function installPopupClosing(
  router: { afterEach(hook: () => void): unknown },
  target: Pick<Window, 'addEventListener'>,
): void {
  router.afterEach(() => {
    closeLeavablePopups()
  })
  target.addEventListener('keydown', (e) => {
    const key = e as KeyboardEvent
    if (key.key !== 'Escape' || key.defaultPrevented || !closeLeavablePopups()) return
    key.preventDefault()
    // As the popup's own close does: the next back press is a plain back again.
    globals.indForcaNaoVoltar = false
  })
}

// Flows that span several screens.
import { bairroService } from '../api/bairroService'
import { cidadeService } from '../api/cidadeService'
import { enderecoService } from '../api/enderecoService'
import { estabelecimentoService } from '../api/estabelecimentoService'
import { desErrorData, isErrorData } from '../api/http'
import { pedidoService } from '../api/pedidoService'
import { usuarioDeviceTokenService } from '../api/usuarioDeviceTokenService'
import { CONFIG } from '../config/config'
import { getLocalStorage, setLocalStorage } from '../core/storage'
import * as util from '../core/util'
import type { Rec } from '../ordering/model'
import { helpOverlay } from '../platform/help'
import { push } from '../platform/push'
import { calCarrinhoVazio, clearCarrinho, recalculaFormaEntrega } from './cartOps'
import { clearCarrinhoAdd } from './configuratorOps'
import { alert, confirm, hideLoading, notificationError, notificationSucess, showLoading } from './feedback'
import { setIsNotificacao, setUsuario } from './fromServer'
import { currentRoute, go, reload, replace } from './navigation'
import { globals } from './state'
import {
  clearFiltrosEstabelecimento,
  clearUsuario,
  clearUsuarioEnderecos,
  isEnderecoSelecionado,
  isUsuarioLogado,
  setDesTokenDevice,
  setEndereco,
  setEnderecoUsuarioEndereco,
  setUsuarioEnderecos,
} from './stateOps'

export { recalculaFormaEntrega }

/**
 * Shared by logout and by a login from the start. The cart goes too, so a login that should lead
 * on to checkout must not call this.
 */
function clearSession(): void {
  clearUsuario()
  clearUsuarioEnderecos()
  clearFiltrosEstabelecimento()
  clearCarrinhoAdd()
  clearCarrinho()
}

export async function loginSucess(desToken: string): Promise<void> {
  const indLocal = String(currentRoute().params.ind_local ?? '')
  // A numeric ind_local means a login from the start. Any other value is put into the cart and
  // checkout paths at the end of continueToCart.
  const fromStart = util.isNumber(indLocal)
  showLoading()
  // Has to come before setUsuario, as it would wipe the user record that call brings in.
  if (fromStart) clearSession()
  let arrived = false
  await setUsuario(desToken, () => {
    arrived = true
  })
  // Without a user record the flow stops; the loading indicator must not stay.
  if (!arrived) {
    hideLoading()
    return
  }
  const enderecos = await enderecoService.list(desToken)
  hideLoading()
  notificationSucess(`Bem Vindo: ${String(globals.usuario.des_usuario ?? '')}`)
  setPushRegister(true)
  // An error reply or an empty list becomes null, and the stored addresses are then left
  // untouched.
  const list = Array.isArray(enderecos) && enderecos.length > 0 ? (enderecos as Rec[]) : null
  if (list) setUsuarioEnderecos(list)
  if (!fromStart) return continueToCart(desToken, indLocal)
  // The first address becomes the current one, so the check that follows warns just when there is
  // still no place selected.
  if (list?.[0]) setEnderecoUsuarioEndereco(list[0])
  if (!isEnderecoSelecionado()) {
    notificationSucess('Login efetuado com sucesso... Nenhum endereço cadastrado. Escolha sua cidade e bairro.')
  }
  go('/inicial')
}

async function continueToCart(desToken: string, indLocal: string): Promise<void> {
  const carrinho = globals.carrinho
  const reply = await enderecoService.listCarrinho(
    desToken,
    carrinho.idEstabelecimento,
    carrinho.itensResumido,
    carrinho.valorItens,
  )
  hideLoading()
  const list = Array.isArray(reply) ? (reply as Rec[]) : []
  // An address is taken without asking only if it is the sole one and can be delivered to. Two
  // addresses, or one whose ind_delivery is not 'S', give null and lead to the cart screen instead
  // of checkout.
  const chosen = list.length === 1 && list[0]?.ind_delivery === 'S' ? list[0] : null
  setEndereco(chosen, globals.endereco.cidade, globals.endereco.bairro)
  if (!chosen) {
    go(`/carrinho/${indLocal}`)
    return
  }
  showLoading()
  setEnderecoUsuarioEndereco(chosen)
  // The district is read from globals after the chosen address has been set, so the request uses
  // the place as that step left it.
  const estabelecimento = await estabelecimentoService.get(
    carrinho.desLinkEstabelecimento,
    (globals.endereco.bairro as Rec | null)?.id,
  )
  hideLoading()
  const first = Array.isArray(estabelecimento) ? (estabelecimento[0] as Rec | undefined) : undefined
  // Refreshes the chosen delivery method and the totals before checkout opens. If the reply held
  // no establishment, undefined is passed, which is not an array, and the cart stays as it was.
  recalculaFormaEntrega(first?.estabelecimento_forma_entrega)
  go(`/carrinho-finalizar/${indLocal}`)
}

export function logout(): void {
  clearSession()
  // Not awaited: the start screen opens without waiting for it.
  void setIsNotificacao()
  go('/inicial')
}

export function limpaCarrinhoMeuCardapio(): void {
  if (!CONFIG.IND_MEU_CARDAPIO) return
  // calCarrinhoVazio does more than look: it empties an expired cart first. A cart still holding
  // items is then cleared if it belongs to an establishment other than the one this build shows.
  if (!calCarrinhoVazio() && globals.carrinho.desLinkEstabelecimento !== globals.desLinkEstabelecimentoCardapio) {
    clearCarrinho()
  }
}

export function setTokenFCM(): void {
  try {
    push().register(
      { android: { foreground: true }, ios: { alert: true, sound: true, badge: false } },
      (registrationId) => {
        // The device id is stored first because setPushRegister reads it from globals. Login calls
        // setPushRegister as well, so the link to the user is made whichever of the two finishes
        // last.
        setDesTokenDevice(registrationId)
        setPushRegister(true)
      },
      (notice) => {
        if (CONFIG.IND_IOS) alert(notice.message, notice.title)
      },
    )
  } catch (error) {
    // Catches an error thrown while registration starts, so the caller carries on without push.
    // Problems reported later arrive in the callback above.
    console.warn('push registration could not start', error)
  }
}

export function setPushRegister(bindPlace: boolean): void {
  // Without a login the token is empty. The place can still be bound to the device, but the put at
  // the end, which ties device and user, is skipped.
  const desToken = isUsuarioLogado() ? globals.usuario.des_token : ''
  const device = globals.desTokenDevice
  if (bindPlace && util.isNotNull(device) && isEnderecoSelecionado()) {
    const cidade = globals.endereco.cidade as Rec
    const bairro = globals.endereco.bairro as Rec | null
    void usuarioDeviceTokenService.post(desToken, device, cidade.id, bairro?.id)
  }
  if (util.isNotNull(desToken) && util.isNotNull(device)) void usuarioDeviceTokenService.put(desToken, device)
}

export function setHelp(place: string): void {
  const stored = getLocalStorage<{ local: string }[]>('help')
  const marks = Array.isArray(stored) ? stored : []
  // Help is shown once per place, and never in the web-page build. Stored data that is not an
  // array counts as no marks at all.
  if (marks.some((m) => m?.local === place) || CONFIG.IND_PWA) return
  setTimeout(() => {
    helpOverlay().start(place)
    // Written after the overlay has started: if start throws, the place is not marked and help is
    // tried again next time.
    setLocalStorage('help', [...marks, { local: place }])
  }, 200)
}

export function cancelarPedido(desTokenPedido: string): void {
  confirm('Cancelamento do Pedido', 'Confirma cancelar esse Pedido?', [
    {
      text: 'Sim',
      handler: async () => {
        showLoading()
        const reply = await pedidoService.cancelar(globals.usuario.des_token, desTokenPedido)
        hideLoading()
        if (isErrorData(reply)) {
          notificationError(desErrorData(reply))
          // After a refusal the screen reloads and stays; the move to the order view happens on
          // success only.
          reload()
          return
        }
        notificationSucess('Pedido cancelado com sucesso.')
        reload()
        // From the order-placed screen the order view takes its place, as it does once the status is final.
        replace(`/pedido-visualizar/${desTokenPedido}`)
      },
    },
    { text: 'Não', handler: () => reload() },
  ])
}

export async function setBairroEnderecoAdicionar(idCidade: unknown): Promise<void> {
  // Without a city the previous list of districts is kept. With one, a reply that is not an array
  // empties the list.
  if (util.isNull(idCidade)) return
  showLoading()
  const reply = await bairroService.get(idCidade)
  globals.bairrosEnderecoAdicionar = Array.isArray(reply) ? (reply as Rec[]) : []
  hideLoading()
}

// Start-route forward: the path to go to, or null when the start screen stays.
export function redirectInicial(indVerifica: unknown): string | null {
  // A missing value or 'S' goes on to the checks below; anything else, such as 'N', keeps the
  // start screen.
  if (util.isNotNull(indVerifica) && indVerifica !== 'S') return null
  if (globals.escolheCidade) {
    if (util.isPaginaCidade() && !globals.isIniciado) return null
    if (!isEnderecoSelecionado()) return null
    // From now on the city page no longer holds back the forward in the check above, as long as a
    // place is selected.
    globals.isIniciado = true
    return `/estabelecimentos/${String((globals.endereco.cidade as Rec).des_link ?? '')}`
  }
  return `/cardapio/${globals.desLinkEstabelecimentoCardapio}`
}

// Whether verificaCidade asks the server about the city.
export function cidadeAVerificar(desLink: unknown): boolean {
  const cidade = globals.endereco.cidade as Rec | null
  // True only in the web-page build, with a link given that differs from the selected city's or
  // with no place selected. Reopening a link of the city already selected therefore asks nothing
  // and keeps the cart.
  return !(!CONFIG.IND_PWA || util.isNull(desLink) || (isEnderecoSelecionado() && cidade?.des_link === desLink))
}

/**
 * Runs next once if no check is needed or the city is found, and not at all if it is not.
 * cidadeVerificada relies on next being called before this promise settles: its first resolve
 * wins.
 */
export async function verificaCidade(desLink: unknown, next: () => void): Promise<void> {
  if (!cidadeAVerificar(desLink)) {
    next()
    return
  }
  const reply = await cidadeService.getById(desLink)
  const first = Array.isArray(reply) ? (reply[0] as Rec | undefined) : undefined
  if (util.isNotNull(reply) && first) {
    // The new city starts with a blank district and no address. Filters, configurator and cart are
    // cleared before next, so the continuation finds nothing left from the previous place.
    setEndereco(null, first, { id: '', des_bairro: '' })
    clearFiltrosEstabelecimento()
    clearCarrinhoAdd()
    clearCarrinho()
    next()
    return
  }
  // Also hides the loading indicator, so nothing more is needed before leaving the page.
  notificationError('Cidade não encontrado.')
  replace(CONFIG.IND_MEU_CARDAPIO ? '/error' : '/inicial')
}

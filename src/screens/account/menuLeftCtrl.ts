// Side menu: entries by mode, login and current screen.

import { clearCarrinho } from '../../store/cartOps'
import { clearCarrinhoAdd } from '../../store/configuratorOps'
import { logout } from '../../store/flows'
import { setIsNotificacao } from '../../store/fromServer'
import { go } from '../../store/navigation'
import { globals } from '../../store/state'
import { clearEndereco, clearFiltrosEstabelecimento } from '../../store/stateOps'

/**
 * The two optional fields are set together or not at all.
 */
export interface MenuEntry {
  label: string
  action: () => void
  // Unread notifications, shown beside the label; the spoken text says what the number is.
  contagem?: number
  falado?: string
}

export function naoLidas(qtd: number): string {
  return qtd === 1 ? '1 não lida' : `${qtd} não lidas`
}

function notificacoes(): MenuEntry {
  // qtdNotificacao can be null, and a count left over while isNotificacao is false must not show;
  // both cases give 0, and the entry then carries no number.
  const qtd = globals.isNotificacao && globals.qtdNotificacao ? globals.qtdNotificacao : 0
  const entry: MenuEntry = { label: 'Minhas Notificações', action: () => go('/minhas-notificacoes/2') }
  if (qtd > 0) {
    entry.contagem = qtd
    entry.falado = naoLidas(qtd)
  }
  return entry
}

// The count the server keeps may have grown while the panel was closed.
export function abre(): Promise<void> {
  // The new count lands in globals, so entries() has to be evaluated again after this resolves.
  return setIsNotificacao()
}

export function header(): string {
  // The fallback keeps a signed-in user without a name from being greeted as "undefined".
  return globals.isLogado ? String(globals.usuario.des_usuario ?? '') : 'Olá Visitante!'
}

/**
 * Everything tied to the former place is cleared before navigating, so the start route does not
 * open with the old address or cart.
 */
function goHome(): void {
  clearEndereco()
  clearFiltrosEstabelecimento()
  clearCarrinhoAdd()
  clearCarrinho()
  go('/inicial')
}

/**
 * Each slot holds an entry or false, and the order of the slots is the order on screen. L is read
 * once per call, so the actions keep the link that was current when the list was built.
 */
export function entries(): MenuEntry[] {
  const L = globals.desLinkEstabelecimentoCardapio
  const away = globals.location !== 'estabelecimentos'
  const single = globals.meuCardapio === true
  const list: (MenuEntry | false)[] = [
    single && away && { label: 'Cardápio', action: () => go(`/cardapio/${L}`) },
    single && away && { label: 'Quem Somos', action: () => go(`/quem-somos/${L}`) },
    single && away && { label: 'Informações', action: () => go(`/informacoes-estabelecimento/${L}`) },
    globals.isLogado && away && { label: 'Meus Pedidos', action: () => go(`/meus-pedidos/${L}`) },
    globals.isLogado && away && notificacoes(),
    globals.isLogado && away && { label: 'Meus Dados', action: () => go(`/meus-dados/${L}`) },
    globals.isLogado && away && { label: 'Meus Endereços', action: () => go(`/meus-enderecos/${L}`) },
    away && { label: 'Fale Conosco', action: () => go(`/fale-conosco/${L}`) },
    single &&
      globals.escolheCidade &&
      globals.qtdEstabelecimentos !== 1 && {
        label: 'Estabelecimentos',
        // Unlike L, the city is read when the action runs, so a city chosen after the list was
        // built is the one opened.
        action: () =>
          go(
            `/estabelecimentos/${String((globals.endereco.cidade as Record<string, unknown> | null)?.des_link ?? '')}`,
          ),
      },
    globals.escolheCidade && { label: 'Cidades', action: goHome },
    !globals.isLogado && { label: 'Login', action: () => go(`/login/${L}`) },
    globals.isLogado && { label: 'Logoff', action: logout },
  ]
  // Compares with false itself, so a condition used in the list must be a real boolean; 0 or
  // undefined would stay in as an entry.
  return list.filter((e): e is MenuEntry => e !== false)
}

export const menuLeftCtrl = { header, entries, abre, goHome, logout }

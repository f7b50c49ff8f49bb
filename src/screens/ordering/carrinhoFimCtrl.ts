// Order placed: the order's number and latest status, how to cancel, refreshed until the status is final.
import { reactive } from 'vue'
import { pedidoService } from '../../api/pedidoService'
import { hideLoading, showLoading } from '../../core/feedback'
import { setDesLinkEstabelecimentoCardapio, setLinkVoltar } from '../../core/globals'
import { go, reload, replace } from '../../core/navigation'
import { cancelarPedido as cancelarPedidoFlow, verificaCidade } from '../../core/process'
import { setIsNotificacao } from '../../core/session'
import { globals } from '../../core/state'
import type { Rec } from '../../ordering/model'

export const RELOAD_MS = 30000

export function carrinhoFimCtrl(desTokenPedido: string) {
  const vm = reactive({ pedido: null as Rec | null })

  async function start(): Promise<void> {
    showLoading()
    setLinkVoltar('/')
    void setIsNotificacao()
    await verificaCidade(null, () => {})
    // Leaving the route cancels this reload; each reload arms the next.
    if (globals.timer !== null) clearTimeout(globals.timer)
    globals.timer = setTimeout(() => reload(), RELOAD_MS)
    const reply = await pedidoService.getResumo(globals.usuario.des_token, desTokenPedido)
    hideLoading()
    const pedido = Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? (reply[0] as Rec) : null
    if (!pedido) return
    vm.pedido = pedido
    if (typeof pedido.des_link_estabelecimento === 'string') {
      setDesLinkEstabelecimentoCardapio(pedido.des_link_estabelecimento)
    }
    // The order view takes this screen's place: back from it must not land here and be forwarded again.
    if ((pedido.ultimo_acompanhamento as Rec | null)?.ind_final === 'S') {
      replace(`/pedido-visualizar/${String(pedido.des_token)}`)
    }
  }

  function acompanharPedido(): void {
    go(`/pedido-visualizar/${desTokenPedido}`)
  }

  function cancelarPedido(): void {
    cancelarPedidoFlow(desTokenPedido)
  }

  return { vm, start, acompanharPedido, cancelarPedido }
}

// Order placed: the order's number and latest status, how to cancel, refreshed until the status is final.
import { reactive } from 'vue'
import { pedidoEventosUrl, pedidoService } from '../../api/pedidoService'
import { withLoading } from '../../components/withLoading'
import { setDesLinkEstabelecimentoCardapio, setLinkVoltar } from '../../core/globals'
import { go, reload, replace } from '../../core/navigation'
import { cancelarPedido as cancelarPedidoFlow, verificaCidade } from '../../core/process'
import { setIsNotificacao } from '../../core/session'
import { globals } from '../../core/state'
import type { Rec } from '../../ordering/model'
import { type EventStream, openEventStream } from '../../platform/eventStream'

export const RELOAD_MS = 30000

export function carrinhoFimCtrl(desTokenPedido: string) {
  const vm = reactive({ pedido: null as Rec | null })
  let stream: EventStream | null = null

  async function start(): Promise<void> {
    const reply = await withLoading(async () => {
      setLinkVoltar('/')
      void setIsNotificacao()
      await verificaCidade(null, () => {})
      // Leaving the route cancels this reload; each reload arms the next.
      if (globals.timer !== null) clearTimeout(globals.timer)
      globals.timer = setTimeout(() => reload(), RELOAD_MS)
      return pedidoService.getResumo(globals.usuario.des_token, desTokenPedido)
    })
    const pedido = Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? (reply[0] as Rec) : null
    if (!pedido) return
    vm.pedido = pedido
    if (typeof pedido.des_link_estabelecimento === 'string') {
      setDesLinkEstabelecimentoCardapio(pedido.des_link_estabelecimento)
    }
    // The order view takes this screen's place: back from it must not land here and be forwarded again.
    if ((pedido.ultimo_acompanhamento as Rec | null)?.ind_final === 'S') {
      replace(`/pedido-visualizar/${String(pedido.des_token)}`)
      return
    }
    // A new status refreshes at once, as the timer would later.
    stop()
    stream = openEventStream(pedidoEventosUrl(globals.usuario.des_token, desTokenPedido), 'status', reload)
  }

  function stop(): void {
    stream?.close()
    stream = null
  }

  function acompanharPedido(): void {
    go(`/pedido-visualizar/${desTokenPedido}`)
  }

  function cancelarPedido(): void {
    // The confirmation must not be reloaded away by a status arriving meanwhile.
    stop()
    cancelarPedidoFlow(desTokenPedido)
  }

  return { vm, start, stop, acompanharPedido, cancelarPedido }
}

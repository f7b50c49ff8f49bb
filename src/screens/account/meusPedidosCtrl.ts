// Order history: the customer's orders for the current establishment link, in the server's order.
import { reactive } from 'vue'
import { pedidoService } from '../../api/pedidoService'
import { withLoading } from '../../components/withLoading'
import type { Rec } from '../../ordering/model'
import { go } from '../../store/navigation'
import { pedirDeNovo } from '../../store/pedirDeNovo'
import { globals } from '../../store/state'
import { desToken, setLinkVoltar } from '../../store/stateOps'

export function meusPedidosCtrl() {
  const vm = reactive({ pedidos: [] as Rec[], carregado: false })

  async function start(): Promise<void> {
    await withLoading(async () => {
      setLinkVoltar(`/estabelecimentos/${String((globals.endereco.cidade as Rec | null)?.des_link ?? '')}`)
      const reply = await pedidoService.list(desToken(), globals.desLinkEstabelecimentoCardapio)
      // After a failed request the screen keeps what it had, without claiming there are no orders.
      if (Array.isArray(reply)) {
        vm.pedidos = reply as Rec[]
        vm.carregado = true
      }
    })
  }

  function abrir(pedido: Rec): void {
    go(`/pedido-visualizar/${String(pedido.des_token)}`)
  }

  return { vm, start, abrir, pedirDeNovo }
}

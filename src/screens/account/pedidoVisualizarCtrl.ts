// Order view: one order in full, refreshed every minute until its status is final.
import { reactive } from 'vue'
import { firstRecord } from '../../api/operations'
import { pedidoEventosUrl, pedidoService } from '../../api/pedidoService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import { notificationError } from '../../core/feedback'
import { setDesLinkEstabelecimentoCardapio, setLinkVoltar } from '../../core/globals'
import { currentRoute, go, reload } from '../../core/navigation'
import { pedirDeNovo as repete } from '../../core/pedirDeNovo'
import { cancelarPedido as confirmaCancelamento } from '../../core/process'
import { globals } from '../../core/state'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { type EventStream, openEventStream } from '../../platform/eventStream'
import { desToken } from '../catalogue/cardapioCtrl'

export const REFRESH_MS = 60_000
export const SO_ENTREGUES = 'Somente pode ser feita avaliação de pedidos Entregues.'

const ultimo = (pedido: Rec): Rec => (pedido.ultimo_acompanhamento ?? {}) as Rec
const isFinal = (pedido: Rec): boolean => ultimo(pedido).ind_final === 'S'

export function cancelaRefresh(): void {
  if (globals.timer !== null) {
    clearTimeout(globals.timer)
    globals.timer = null
  }
}

// What each card shows, from the order alone.
export function cartoes(pedido: Rec) {
  const forma = (pedido.estabelecimento_forma_pgto ?? {}) as Rec
  const avaliado = !(pedido.ind_avaliacao === 'N' && isFinal(pedido))
  return {
    cancelar: pedido.ind_possivel_cancelar === 'S',
    foneCancelar: pedido.ind_possivel_cancelar === 'N' && !isFinal(pedido),
    entregaEndereco: ((pedido.estabelecimento_forma_entrega ?? {}) as Rec).ind_delivery === 'S',
    troco: forma.ind_dinheiro === 'S' && Number(pedido.val_troco_cliente) > 0,
    desconto: Number(pedido.val_desconto) > 0,
    embalagem: Number(pedido.val_embalagem) > 0,
    observacao: util.isNotNull(pedido.des_observacao),
    minhaAvaliacao: util.isNotNull(pedido.pedido_avaliacao) && ultimo(pedido).ind_cancelado === 'N' && avaliado,
    botaoAvaliacao: pedido.ind_avaliacao === 'N' ? (isFinal(pedido) ? 'vermelho' : 'cinza') : null,
  }
}

// A status row's second line: the complement and the remark, a space between them when both are there.
export function complemento(status: Rec): string {
  return [status.des_complementar_outros, status.des_obs]
    .filter((v) => util.isNotNull(v))
    .map(String)
    .join(' ')
}

export function pedidoVisualizarCtrl(desTokenPedido: string) {
  const vm = reactive({ pedido: null as Rec | null })
  let stream: EventStream | null = null

  // Multi-city builds have no side menu here: the back link names the history of the current establishment.
  const linkVoltar = (): string => `/meus-pedidos/${globals.desLinkEstabelecimentoCardapio}`

  async function start(): Promise<void> {
    await withLoading(async () => {
      setLinkVoltar(linkVoltar())
      const pedido = firstRecord(await pedidoService.get(desToken(), desTokenPedido))
      cancelaRefresh()
      if (!pedido) return
      vm.pedido = pedido
      // A reply that arrives after the customer has left must not reload the screen they went to.
      const aqui = currentRoute().path === `/pedido-visualizar/${desTokenPedido}`
      if (aqui && ultimo(pedido).ind_final === 'N') {
        globals.timer = setTimeout(reload, REFRESH_MS)
        // A new status refreshes at once, as the timer would later.
        stop()
        stream = openEventStream(pedidoEventosUrl(desToken(), desTokenPedido), 'status', reload)
      }
      setDesLinkEstabelecimentoCardapio(String(pedido.des_link_estabelecimento ?? ''))
    })
  }

  function stop(): void {
    stream?.close()
    stream = null
  }

  function cancelarPedido(): void {
    if (!vm.pedido) return
    cancelaRefresh()
    stop()
    confirmaCancelamento(String(vm.pedido.des_token))
  }

  function avaliacaoNaoEntregue(): void {
    notificationError(SO_ENTREGUES)
  }

  function avaliar(): void {
    go(`/pedido-avaliacao/${desTokenPedido}`)
  }

  function pedirDeNovo(): void {
    if (vm.pedido) void repete(vm.pedido)
  }

  return {
    vm,
    start,
    stop,
    cancelarPedido,
    avaliacaoNaoEntregue,
    avaliar,
    pedirDeNovo,
    linkVoltar,
    menu: CONFIG.IND_MEU_CARDAPIO,
  }
}

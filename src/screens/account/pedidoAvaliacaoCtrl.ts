// Order rating: a score from 1 to 5 per rating type and a comment.
import { reactive } from 'vue'
import { firstRecord } from '../../api/operations'
import { pedidoAvaliacaoService } from '../../api/pedidoAvaliacaoService'
import { pedidoService } from '../../api/pedidoService'
import { tipoAvaliacaoService } from '../../api/tipoAvaliacaoService'
import { withLoading } from '../../components/withLoading'
import { onceInFlight } from '../../core/onceInFlight'
import type { Rec } from '../../ordering/model'
import { notificationError, notificationSucess } from '../../store/feedback'
import { replace } from '../../store/navigation'
import { desToken, setDesLinkEstabelecimentoCardapio } from '../../store/stateOps'

export const NOTA_MIN = 1
export const NOTA_MAX = 5
export const AVALIACAO_OK = 'Avaliação adicionada com sucesso.'

export function pedidoAvaliacaoCtrl(desTokenPedido: string) {
  const vm = reactive({ pedido: null as Rec | null, tipos: null as Rec[] | null, comentario: '' })

  async function start(): Promise<void> {
    await withLoading(async () => {
      const pedido = firstRecord(await pedidoService.get(desToken(), desTokenPedido))
      if (!pedido) return
      vm.pedido = pedido
      setDesLinkEstabelecimentoCardapio(String(pedido.des_link_estabelecimento ?? ''))
      const tipos = await tipoAvaliacaoService.list()
      if (Array.isArray(tipos)) vm.tipos = tipos as Rec[]
    })
  }

  // A step is taken only when it lands inside the range; a starting score outside it stays until then.
  function adicionaNota(tipo: Rec): void {
    const nota = Number(tipo.num_nota) + 1
    if (nota <= NOTA_MAX) tipo.num_nota = nota
  }

  function diminuiNota(tipo: Rec): void {
    const nota = Number(tipo.num_nota) - 1
    if (nota >= NOTA_MIN) tipo.num_nota = nota
  }

  async function avaliacaoFinalizar(comentario: string = vm.comentario): Promise<void> {
    const reply = await withLoading(() => {
      // The customer's login goes with the rating, so the server can tell the order is theirs.
      const cab = {
        des_token_pedido: desTokenPedido,
        des_avaliacao: comentario === '' ? null : comentario,
        des_token: desToken(),
      }
      return pedidoAvaliacaoService.post(cab, vm.tipos ?? [])
    })
    if (reply === 'OK') {
      notificationSucess(AVALIACAO_OK)
      // The sent form gives way to the order view: back from there must not open it again.
      replace(`/pedido-visualizar/${desTokenPedido}`)
      return
    }
    notificationError(reply)
  }

  return { vm, start, adicionaNota, diminuiNota, avaliacaoFinalizar: onceInFlight(avaliacaoFinalizar) }
}

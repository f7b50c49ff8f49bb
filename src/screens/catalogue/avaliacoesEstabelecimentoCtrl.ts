// The establishment's order ratings, newest first as the server lists them.
import { reactive } from 'vue'
import { avaliacaoService } from '../../api/avaliacaoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { hideLoading, showLoading } from '../../core/feedback'
import { setLinkVoltar } from '../../core/globals'
import type { Rec } from '../../ordering/model'

const first = (reply: unknown): Rec | null =>
  Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? (reply[0] as Rec) : null

export function avaliacoesEstabelecimentoCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({ estabelecimento: null as Rec | null, avaliacoes: [] as Rec[], carregado: false })
  const linkVoltar = `/cardapio/${desLinkEstabelecimento}`

  async function start(): Promise<void> {
    setLinkVoltar(linkVoltar)
    showLoading()
    const estabelecimento = first(await estabelecimentoService.getBasico(desLinkEstabelecimento))
    if (!estabelecimento) {
      hideLoading()
      return
    }
    vm.estabelecimento = estabelecimento
    const reply = await avaliacaoService.list(estabelecimento.id)
    if (Array.isArray(reply)) {
      vm.avaliacoes = reply as Rec[]
      vm.carregado = true
    }
    hideLoading()
  }

  return { vm, start, linkVoltar }
}

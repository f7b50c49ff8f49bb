// The establishment's order ratings, newest first as the server lists them.
import { reactive } from 'vue'
import { avaliacaoService } from '../../api/avaliacaoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import type { Rec } from '../../ordering/model'
import { hideLoading, showLoading } from '../../store/feedback'
import { setLinkVoltar } from '../../store/stateOps'

export function avaliacoesEstabelecimentoCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({ estabelecimento: null as Rec | null, avaliacoes: [] as Rec[], carregado: false })
  const linkVoltar = `/cardapio/${desLinkEstabelecimento}`

  async function start(): Promise<void> {
    setLinkVoltar(linkVoltar)
    showLoading()
    const estabelecimento = firstRecord(await estabelecimentoService.getBasico(desLinkEstabelecimento))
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

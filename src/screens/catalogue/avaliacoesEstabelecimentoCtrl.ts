// The establishment's order ratings, newest first as the server lists them.
import { reactive } from 'vue'
import { avaliacaoService } from '../../api/avaliacaoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import { withLoading } from '../../components/withLoading'
import type { Rec } from '../../ordering/model'
import { setLinkVoltar } from '../../store/stateOps'

export function avaliacoesEstabelecimentoCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({ estabelecimento: null as Rec | null, avaliacoes: [] as Rec[], carregado: false })
  const linkVoltar = `/cardapio/${desLinkEstabelecimento}`

  async function start(): Promise<void> {
    // Set before loading, so the back link is right even when the establishment is not found.
    setLinkVoltar(linkVoltar)
    await withLoading(async () => {
      const estabelecimento = firstRecord(await estabelecimentoService.getBasico(desLinkEstabelecimento))
      // Stops before the ratings request, which needs the record's id, and leaves carregado false.
      if (!estabelecimento) return
      vm.estabelecimento = estabelecimento
      const reply = await avaliacaoService.list(estabelecimento.id)
      // A reply that is not a list leaves carregado false, while an empty list sets it to true;
      // that is how "no ratings" differs from a failed load.
      if (Array.isArray(reply)) {
        vm.avaliacoes = reply as Rec[]
        vm.carregado = true
      }
    })
  }

  return { vm, start, linkVoltar }
}

// The customer's address list: each address opens the editor in address-list mode.
import { reactive } from 'vue'
import { enderecoService } from '../../api/enderecoService'
import { withLoading } from '../../components/withLoading'
import type { Rec } from '../../ordering/model'
import { setLinkListaEnderecos } from '../../store/addressListLink'
import { go } from '../../store/navigation'
import { desToken, setLinkVoltar, setUsuarioEnderecos } from '../../store/stateOps'

export function meusEnderecosCtrl(desLinkEstabelecimento: string) {
  // enderecos stays null until a list arrives, so "not loaded" differs from an empty list.
  const vm = reactive({
    enderecos: null as Rec[] | null,
    linkVoltar: `/cardapio/${desLinkEstabelecimento}`,
  })

  async function start(): Promise<void> {
    // Both links are set before the request, so they hold even when the reply is not a list and
    // start returns early.
    setLinkListaEnderecos(desLinkEstabelecimento)
    setLinkVoltar(vm.linkVoltar)
    const reply = await withLoading(() => enderecoService.list(desToken()))
    if (!Array.isArray(reply)) return
    vm.enderecos = reply as Rec[]
    setUsuarioEnderecos(vm.enderecos)
  }

  function abrir(endereco: Rec): void {
    go(`/endereco-adicionar/-1/${String(endereco.id)}`)
  }

  function novo(): void {
    // The text 'null' takes the place of the id that abrir puts in the same segment for an
    // existing address.
    go('/endereco-adicionar/-1/null')
  }

  return { vm, start, abrir, novo }
}

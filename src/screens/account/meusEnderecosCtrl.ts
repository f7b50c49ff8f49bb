// The customer's address list: each address opens the editor in address-list mode.
import { reactive } from 'vue'
import { enderecoService } from '../../api/enderecoService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import { setLinkVoltar, setUsuarioEnderecos } from '../../core/globals'
import { go } from '../../core/navigation'
import type { Rec } from '../../ordering/model'
import { desToken } from '../catalogue/cardapioCtrl'

// The editor opened from here carries "-1" as its place, which becomes the current establishment link;
// the list remembers its own link so that the editor can come back to it.
let origem: string | null = null

export function linkListaEnderecos(): string {
  return origem ?? CONFIG.DES_LINK
}

export function setLinkListaEnderecos(link: string | null): void {
  origem = link
}

export function meusEnderecosCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({
    enderecos: null as Rec[] | null,
    linkVoltar: `/cardapio/${desLinkEstabelecimento}`,
  })

  async function start(): Promise<void> {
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
    go('/endereco-adicionar/-1/null')
  }

  return { vm, start, abrir, novo }
}

// About page: the establishment's institutional picture.
import { reactive } from 'vue'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { globals } from '../../store/state'

/**
 * Asks for one establishment's record by its link and keeps it in `vm`, from which the picture
 * path is read. Before `start()` stores an object there is no record to read, while the back link
 * depends only on the city in the shared globals.
 */
export function quemSomosCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({ quemSomos: null as Rec | null })

  async function start(): Promise<void> {
    const reply = await withLoading(() => estabelecimentoService.getQuemSomos(desLinkEstabelecimento))
    // `typeof` gives 'object' for null and arrays too, hence the extra tests; a text or list reply
    // also clears the record of an earlier `start()`.
    vm.quemSomos = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Rec) : null
  }

  function imagem(): string | null {
    const img = vm.quemSomos?.des_caminho_img_institucional
    return util.isNull(img) ? null : String(img)
  }

  // Reads the city at each call, so a later choice changes the link: florianopolis-sc gives
  // /estabelecimentos/florianopolis-sc.
  function linkVoltar(): string | null {
    const cidade = globals.endereco.cidade as Rec | null
    return util.isNotNull(cidade?.des_link) ? `/estabelecimentos/${String(cidade?.des_link)}` : null
  }

  return { vm, start, imagem, linkVoltar, menuLateral: CONFIG.IND_MEU_CARDAPIO }
}

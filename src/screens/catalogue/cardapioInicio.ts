// The menu's calls sent as the page opens on it, while the screen's code is still on its way: the same
// calls in the same order as cardapioCtrl's start, each only when the screen will make it, the next only
// after the reply it depends on. The screen's own calls take the replies over and handle them as always.

import { caminhoCardapio } from '../../api/cardapioService'
import { caminhoCidade } from '../../api/cidadeService'
import { caminhoBasico, caminhoEstabelecimento } from '../../api/estabelecimentoService'
import { getEarly } from '../../api/http'
import { firstRecord } from '../../api/operations'
import { sameId } from '../../ordering/item'
import { cidadeAVerificar } from '../../store/flows'
import { globals } from '../../store/state'
import { bairroId, desToken } from '../../store/stateOps'

export async function cardapioInicio(desLinkEstabelecimento: string): Promise<void> {
  const registro = firstRecord(await getEarly(caminhoEstabelecimento(desLinkEstabelecimento, bairroId())))
  if (!registro) return
  if (cidadeAVerificar(registro.des_link_cidade)) {
    if (!firstRecord(await getEarly(caminhoCidade(registro.des_link_cidade)))) return
  }
  const basico = firstRecord(await getEarly(caminhoBasico(desLinkEstabelecimento)))
  if (!basico) return
  const cache = globals.cardapioCompleto
  if (Array.isArray(cache) && cache.length > 0 && sameId(globals.cardapioCompletoIdEstabelecimento, basico.id)) return
  await getEarly(caminhoCardapio(basico.id, 'N', desToken()))
}

// Postal-code search popup: one for the whole run, so its form and last results stay between openings.
import { reactive } from 'vue'
import { buscaCEP } from '../../api/buscaCEP'
import { cidadeService } from '../../api/cidadeService'
import { withLoading } from '../../components/withLoading'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { alert } from '../../store/feedback'
import { setBairroEnderecoAdicionar } from '../../store/flows'
import { closePopup, openPopup } from '../../store/popups'
import { setCamposUsuarioEndereco } from '../../store/stateOps'
import { aplicaCep, registro } from './enderecoAdicionarCtrl'

export const SEM_CIDADE = 'A cidade deve ser escolhida.'
export const SEM_ENDERECO = 'O endereço deve ser informado.'

/**
 * Builds new arrays and a new form on each call, so a reset never hands back objects that were
 * already filled.
 */
function novoEstado() {
  return {
    cidades: [] as Rec[],
    cidadesCarregadas: false,
    form: { id_cidade: null as unknown, des_endereco: '' },
    resultados: [] as Rec[],
  }
}

export const buscaCepCtrl = reactive(novoEstado())

/**
 * Copies into the existing reactive object, so whoever holds it sees the reset. The loaded flag is
 * cleared too, and the next opening asks for the cities again.
 */
export function resetBuscaCep(): void {
  Object.assign(buscaCepCtrl, novoEstado())
}

// Loaded once per run, on the first opening.
async function carregaCidades(): Promise<void> {
  if (buscaCepCtrl.cidadesCarregadas) return
  // Set before the request, so an opening while it is still running sends no second one. A reply
  // that is not a list clears it for another try.
  buscaCepCtrl.cidadesCarregadas = true
  const reply = await withLoading(() => cidadeService.get())
  if (Array.isArray(reply)) buscaCepCtrl.cidades = reply as Rec[]
  else buscaCepCtrl.cidadesCarregadas = false
}

/**
 * The popup opens before the cities have arrived.
 */
export function abrirBuscaCep(): Promise<void> {
  openPopup('cep')
  return carregaCidades()
}

export function fecharBuscaCep(): void {
  closePopup('cep')
}

/**
 * The city is checked before the address, and only one message is shown. Trimming serves the check
 * alone: the address is sent as typed. A reply that is not a list leaves the earlier results in
 * place.
 */
export async function buscar(): Promise<void> {
  const { id_cidade, des_endereco } = buscaCepCtrl.form
  if (util.isNull(id_cidade)) {
    alert(SEM_CIDADE, 'Atenção')
    return
  }
  if (util.isNull(String(des_endereco ?? '').trim())) {
    alert(SEM_ENDERECO, 'Atenção')
    return
  }
  const reply = await withLoading(() => buscaCEP.list(id_cidade, des_endereco))
  if (Array.isArray(reply)) buscaCepCtrl.resultados = reply as Rec[]
}

// The code goes into the record like a typed one: the editor's lookup runs when it differs.
export function selecionaEndereco(resultado: Rec): Promise<void> {
  closePopup('cep')
  setCamposUsuarioEndereco({
    num_cep: resultado.num_cep,
    des_endereco: resultado.des_endereco,
    id_cidade: resultado.id_cidade,
    id_bairro: resultado.id_bairro,
  })
  // Read after the store has taken the fields: the record's own city and district ids then replace
  // those of the result in what `aplicaCep` receives.
  const r = registro()
  aplicaCep({ ...resultado, id_cidade: r.id_cidade, id_bairro: r.id_bairro }, false)
  return setBairroEnderecoAdicionar(resultado.id_cidade)
}

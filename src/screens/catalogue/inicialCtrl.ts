// Start screen: the choice of city (and, in the "inicial" page, neighbourhood) that leads to the list.
import { reactive } from 'vue'
import { bairroService } from '../../api/bairroService'
import { cidadeService } from '../../api/cidadeService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { clearCarrinho } from '../../store/cartOps'
import { clearCarrinhoAdd } from '../../store/configuratorOps'
import { hideLoading, notificationError, showLoading } from '../../store/feedback'
import { logout, setPushRegister } from '../../store/flows'
import { go, replace } from '../../store/navigation'
import { redirectOffLine } from '../../store/startup'
import { globals } from '../../store/state'
import {
  clearEndereco,
  clearFiltrosEstabelecimento,
  isEnderecoSelecionado,
  setEndereco,
  setIsIniciado,
} from '../../store/stateOps'

export const SEM_CIDADE = 'Primeiro informe sua cidade.'
export const SEM_CIDADE_BAIRRO = 'Os campos Cidade e Bairro devem ser informados.'

/**
 * For the city, '' is the untouched form and null the list's first entry. For the neighbourhood, {
 * id: '' } is untouched and is accepted by the search, while null means the list was put back on
 * its first entry and is refused outside the city page.
 */
export interface FormInicial {
  cidade: Rec | '' | null
  bairro: Rec | null
}

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

// Labels: the list writes "Cidade/UF", the city buttons "Cidade / UF".
export const rotuloCidade = (c: Rec): string => `${String(c.des_cidade ?? '')}/${String(c.des_sigla ?? '')}`
export const rotuloBotaoCidade = (c: Rec): string => `${String(c.des_cidade ?? '')} / ${String(c.des_sigla ?? '')}`

export function inicialCtrl() {
  const vm = reactive({
    desLink: CONFIG.DES_LINK,
    estabelecimento: {} as Rec,
    cidades: [] as Rec[],
    bairros: [] as Rec[],
    form: { cidade: '', bairro: { id: '' } } as FormInicial,
  })

  async function start(): Promise<void> {
    // Does not return: the requests below are still made after the off-line redirect.
    if (globals.OffLine) redirectOffLine()
    showLoading()
    const basico = await estabelecimentoService.getBasico(CONFIG.DES_LINK)
    // No reply at all stops here; an empty list only leaves the screen without its pictures.
    if (basico === undefined || basico === null) return
    // An empty or unusable reply gives an empty record, so the view can read its fields without a
    // null check.
    const primeiro = Array.isArray(basico) ? basico[0] : undefined
    vm.estabelecimento = isRec(primeiro) ? primeiro : {}
    const cidades = await cidadeService.getInicial()
    vm.cidades = Array.isArray(cidades) ? (cidades.filter(isRec) as Rec[]) : []
    // Taken down before the automatic choice, since busca raises and lowers the indicator itself.
    hideLoading()
    const unica = vm.cidades.length === 1 ? vm.cidades[0] : undefined
    // With one city there is nothing to choose: the list takes the start screen's place in the history.
    if (unica) busca({ ...vm.form, cidade: unica }, replace)
  }

  async function buscarBairro(): Promise<void> {
    const cidade = vm.form.cidade
    // The list's first entry, or a city without an id, sends no request and leaves the
    // neighbourhoods as they were.
    if (!isRec(cidade) || util.isNull(cidade.id)) return
    const reply = await withLoading(() => bairroService.get(cidade.id))
    // A failed request empties the list, so the previous city's neighbourhoods are not offered
    // under the new one.
    vm.bairros = Array.isArray(reply) ? (reply.filter(isRec) as Rec[]) : []
  }

  // A neighbourhood of the previous city must not travel with the new one.
  function escolheCidade(cidade: Rec | null): Promise<void> {
    // The old id must be read before the next line overwrites the form.
    const antes = isRec(vm.form.cidade) ? vm.form.cidade.id : undefined
    vm.form.cidade = cidade
    // Ids are compared as text, so choosing city 1 again keeps the neighbourhood, while going from
    // 1 to 3 resets it. Clearing the city resets it too.
    if (!isRec(cidade) || String(cidade.id) !== String(antes)) vm.form.bairro = { id: '' }
    return buscarBairro()
  }

  function escolheBairro(bairro: Rec | null): void {
    vm.form.bairro = bairro
  }

  function verificaCidade(): void {
    if (util.isNull(vm.form.cidade)) notificationError(SEM_CIDADE)
  }

  // Without an argument the current form is used. This path adds a history entry, unlike the
  // single-city case in start, which passes replace.
  function buscarEstabelecimentos(form: FormInicial = vm.form): void {
    busca(form, go)
  }

  function busca(form: FormInicial, navega: (path: string) => void): void {
    const cidade = form.cidade
    // The neighbourhood is required only outside the city page. A refusal happens before anything
    // is cleared, so the previous place and cart stay intact.
    if (!isRec(cidade) || util.isNull(cidade) || (!util.isPaginaCidade() && util.isNull(form.bairro))) {
      notificationError(SEM_CIDADE_BAIRRO)
      return
    }
    showLoading()
    // Must be read before clearEndereco below, or there would be no previous city left to compare
    // with.
    const atual = globals.endereco.cidade as Rec | null
    // The cart survives only a search within the same city: from 1 to 1 with another neighbourhood
    // it stays, from 1 to 3 it is emptied, and with nothing selected before it is emptied too.
    if (!isEnderecoSelecionado() || String(atual?.id) !== String(cidade.id)) clearCarrinho()
    clearEndereco()
    clearFiltrosEstabelecimento()
    clearCarrinhoAdd()
    // Has to follow clearEndereco, which would otherwise wipe the new place.
    setEndereco(null, cidade, form.bairro)
    setPushRegister(true)
    hideLoading()
    setIsIniciado(true)
    // This second check looks at the place just stored. A city without an id fails it, so the app
    // counts as started but no list opens.
    if (isEnderecoSelecionado()) navega(`/estabelecimentos/${String(cidade.des_link ?? '')}`)
  }

  // Sets the city directly instead of through escolheCidade, so no neighbourhood request is made
  // before the list opens. The city is also passed explicitly, along with the form's current
  // neighbourhood.
  function buscarCidade(cidade: Rec): void {
    vm.form.cidade = cidade
    buscarEstabelecimentos({ ...vm.form, cidade })
  }

  return {
    vm,
    start,
    buscarBairro,
    escolheCidade,
    escolheBairro,
    verificaCidade,
    buscarEstabelecimentos,
    buscarCidade,
    sair: logout,
    login: () => go('/login/-1'),
  }
}

/**
 * Derived from the controller, so a member added to the returned object appears here without a
 * second declaration.
 */
export type InicialCtrl = ReturnType<typeof inicialCtrl>

// Address editor: a new or saved address of the customer, from the address list or from a cart.
import { reactive, watch } from 'vue'
import { buscaCEP } from '../../api/buscaCEP'
import { cidadeService } from '../../api/cidadeService'
import { enderecoService } from '../../api/enderecoService'
import { estabelecimentoPreEnderecoService } from '../../api/estabelecimentoPreEnderecoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import { withLoading } from '../../components/withLoading'
import { applyMask } from '../../core/inputMask'
import { onceInFlight } from '../../core/onceInFlight'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { linkListaEnderecos } from '../../store/addressListLink'
import { confirm, hideLoading, notificationError, notificationSucess, showLoading } from '../../store/feedback'
import { recalculaFormaEntrega, setBairroEnderecoAdicionar } from '../../store/flows'
import { go } from '../../store/navigation'
import { globals } from '../../store/state'
import {
  desToken,
  setCamposUsuarioEndereco,
  setEndereco,
  setEnderecoUsuarioEndereco,
  setLinkVoltar,
  setUsuarioEnderecoEdicao,
  setUsuarioEnderecos,
} from '../../store/stateOps'

/**
 * Applied to stored digits for display: '88010400' becomes '88010-400'. The record itself holds
 * the digits without the hyphen.
 */
export const CEP_MASK = '99999-999'
export const SALVO = 'Endereço adicionado com sucesso.'

/**
 * typeof also says 'object' for null and for arrays, so both are ruled out before a reply is read
 * as a record.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

export const cepTexto = (cep: unknown): string => (util.isNull(cep) ? '' : applyMask(String(cep), CEP_MASK))

// The record being edited lives in the state; every opening starts it afresh.
export function registro(): Rec {
  // Guarantees a record in the state, so that callers can write to the returned object and have
  // the edit kept.
  if (!globals.usuario_endereco) setUsuarioEnderecoEdicao({})
  return globals.usuario_endereco ?? {}
}

// Copies the lookup's city and neighbourhood with their locks; the street is always replaced.
export function aplicaCep(reply: Rec, comRua: boolean): void {
  const valida = reply.ind_valida_endereco === 'S'
  // Both locks start as false, so a lock from an earlier code never outlives a new reply. An id
  // missing from the reply is left out of the fields: with city 1 and no neighbourhood, the city
  // changes and the chosen neighbourhood stays.
  const campos: Rec = { ind_cidade_cep: false, ind_bairro_cep: false }
  if (util.isNotNull(reply.id_cidade)) {
    campos.id_cidade = reply.id_cidade
    if (valida) campos.ind_cidade_cep = true
  }
  if (util.isNotNull(reply.id_bairro)) {
    campos.id_bairro = reply.id_bairro
    if (valida) campos.ind_bairro_cep = true
  }
  // With comRua false the street is not among the fields and keeps its value; with true, a missing
  // street becomes null.
  if (comRua) campos.des_endereco = util.isNull(reply.des_endereco) ? null : reply.des_endereco
  setCamposUsuarioEndereco(campos)
}

/**
 * Both modes are fixed when the controller is created. A numeric indLocal such as '-1' means the
 * address list, otherwise it is the establishment link used in the cart paths. The address id
 * comes as route text, and 'null' means a new address.
 */
export function enderecoAdicionarCtrl(indLocal: string, idUsuarioEndereco: string, idEstabelecimento?: string) {
  const modoLista = util.isNumber(indLocal)
  const editando = util.isNotNull(idUsuarioEndereco)
  const vm = reactive({
    titulo: modoLista ? 'Adicionar Endereço' : 'Endereço de Entrega',
    linkVoltar: '',
    cidades: [] as Rec[],
    locais: [] as Rec[],
    cep: '',
  })
  // A function, so that the stored link is read at the moment of use and not when the controller
  // is created.
  const modoListaLink = () => `/meus-enderecos/${linkListaEnderecos()}`

  // Puts a blank record into the state before any request goes out, so nothing of the previously
  // edited address remains visible. A saved address replaces that record once loaded.
  function start(): Promise<void> {
    const token = desToken()
    if (modoLista) {
      setUsuarioEnderecoEdicao({
        des_token: token,
        id_cidade: null,
        id_bairro: null,
        ind_cidade_cep: false,
        ind_bairro_cep: false,
      })
    } else {
      setUsuarioEnderecoEdicao({
        des_token: token,
        id_cidade: (globals.endereco.cidade as Rec | null)?.id ?? null,
        id_bairro: (globals.endereco.bairro as Rec | null)?.id ?? null,
        ind_cidade_cep: false,
        ind_bairro_cep: false,
      })
    }
    vm.cep = ''
    vm.linkVoltar = modoLista ? modoListaLink() : `/carrinho/${indLocal}`
    setLinkVoltar(vm.linkVoltar)
    showLoading()
    // The two loads run side by side. Either may finish first, which is why each one loads the
    // neighbourhoods for the city it finds in the record at that time.
    const loads = [carregaCidades()]
    if (editando) loads.push(carregaEndereco(token))
    return Promise.all(loads).then(() => {})
  }

  async function carregaCidades(): Promise<void> {
    const reply = await cidadeService.get()
    if (!Array.isArray(reply)) return
    vm.cidades = reply as Rec[]
    await setBairroEnderecoAdicionar(registro().id_cidade)
    if (util.isNotNull(idEstabelecimento)) {
      const locais = await estabelecimentoPreEnderecoService.get(idEstabelecimento)
      if (Array.isArray(locais)) vm.locais = locais as Rec[]
    }
    hideLoading()
  }

  async function carregaEndereco(token: string): Promise<void> {
    const reply = await enderecoService.get(token, idUsuarioEndereco)
    hideLoading()
    const endereco = firstRecord(reply)
    // When no address is found, the blank record from start stays in place.
    if (!endereco) return
    setUsuarioEnderecoEdicao(endereco)
    vm.cep = cepTexto(endereco.num_cep)
    await setBairroEnderecoAdicionar(endereco.id_cidade)
  }

  // The field holds a code only once it is complete.
  function setCep(texto: string): void {
    // Must precede the write to the record: the watcher runs during that write and compares these
    // digits with the new code. In the other order it would see a difference and rewrite the
    // field.
    vm.cep = texto
    const digitos = util.somenteNumeros(texto)
    // Seven digits such as '8801040' store null. Completing the code again is then a real change,
    // and the lookup runs anew.
    setCamposUsuarioEndereco({ num_cep: digitos.length === 8 ? digitos : null })
  }

  async function buscarCep(cep: string): Promise<void> {
    await withLoading(async () => {
      const reply = await buscaCEP.get(cep)
      // A null reply for an unknown code leaves the form as it is.
      if (isRec(reply) && util.isNotNull(reply)) {
        aplicaCep(reply, true)
        // Comes after aplicaCep, because the list has to belong to the city just written.
        await setBairroEnderecoAdicionar(registro().id_cidade)
      }
    })
  }

  // Only while adding: a saved address keeps what the customer chose.
  function cepAlterado(novo: unknown, antigo: unknown): void {
    if (novo === antigo) return
    // Covers codes that did not come from typing, such as those of a place or a search result; for
    // typed ones the digits already match.
    if (util.isNotNull(novo) && util.somenteNumeros(vm.cep) !== novo) vm.cep = cepTexto(novo)
    if (editando || util.isNull(novo)) return
    const cep = String(novo)
    // Eight digits alone are not enough: '00000000' is 0 as a number and is not looked up.
    if (cep.length === 8 && Number(cep) > 9) void buscarCep(cep)
  }

  function acompanhaCep(): () => void {
    // With the sync flush the callback runs inside the assignment that changes the code. It
    // follows the record even when start replaces it. The caller owns the returned stop function
    // and has to call it when the screen closes.
    return watch(
      () => globals.usuario_endereco?.num_cep,
      (novo, antigo) => cepAlterado(novo, antigo),
      { flush: 'sync' },
    )
  }

  function buscarBairro(): Promise<void> {
    return setBairroEnderecoAdicionar(registro().id_cidade)
  }

  function selecionaLocal(local: Rec, rolar?: () => void): Promise<void> {
    // The fields are written one at a time. While adding, num_cep starts the lookup at once, but
    // its reply arrives after the loop and may replace city, neighbourhood and street. A field the
    // place lacks becomes undefined.
    const r = registro()
    for (const campo of [
      'des_apelido_endereco',
      'num_cep',
      'id_cidade',
      'id_bairro',
      'des_endereco',
      'des_numero',
      'des_complemento',
      'des_referencia',
    ]) {
      r[campo] = local[campo]
    }
    // The try sits inside the callback because an error thrown in a timer cannot reach the caller
    // of selecionaLocal.
    setTimeout(() => {
      try {
        rolar?.()
      } catch {}
    }, 500)
    return setBairroEnderecoAdicionar(r.id_cidade)
  }

  async function salvar(): Promise<void> {
    const r = registro()
    const novo = util.isNull(r.id)
    const reply = await withLoading(() => enderecoService.add_update(r))
    // Anything but 'OK' is the reason for the refusal and is shown as it came; the record stays
    // for correction.
    if (reply !== 'OK') {
      notificationError(reply)
      return
    }
    notificationSucess(SALVO)
    if (modoLista) {
      // Clears only the selected address; city and neighbourhood stay chosen.
      setEndereco(null, globals.endereco.cidade, globals.endereco.bairro)
      go(modoListaLink())
      return
    }
    const c = globals.carrinho
    showLoading()
    const lista = await enderecoService.listCarrinho(desToken(), c.idEstabelecimento, c.itensResumido, c.valorItens)
    if (!Array.isArray(lista)) return
    // Only the first record counts. If its ind_delivery is 'N', nothing is selected and the
    // customer returns to the cart, even when a later address could be delivered to.
    const candidato = firstRecord(lista)?.ind_delivery === 'S' ? (firstRecord(lista) as Rec) : null
    setEndereco(candidato, globals.endereco.cidade, globals.endereco.bairro)
    setUsuarioEnderecos(lista as Rec[])
    hideLoading()
    if (!novo || !candidato) {
      go(`/carrinho/${indLocal}`)
      return
    }
    setEnderecoUsuarioEndereco(candidato)
    // Fetched for the current neighbourhood so that the delivery forms are recalculated before
    // checkout opens. Without an establishment the editor stays where it is.
    const estabelecimento = firstRecord(
      await withLoading(() =>
        estabelecimentoService.get(c.desLinkEstabelecimento, (globals.endereco.bairro as Rec | null)?.id),
      ),
    )
    if (!estabelecimento) return
    recalculaFormaEntrega(estabelecimento.estabelecimento_forma_entrega)
    go(`/carrinho-finalizar/${indLocal}`)
  }

  const podeExcluir = (): boolean => modoLista && util.isNotNull(globals.usuario_endereco?.id)

  function excluir(): Promise<void> {
    // Settles only through one of the buttons. "Sim" resolves after the server's answer, also when
    // it refuses, so callers cannot tell success from the promise.
    return new Promise((resolve) => {
      confirm('Remover Endereço', 'Confirma excluir este endereço?', [
        {
          text: 'Sim',
          handler: async () => {
            const reply = await withLoading(() => enderecoService.excluir(desToken(), registro()))
            if (reply === 'OK') {
              setEndereco(null, globals.endereco.cidade, globals.endereco.bairro)
              go(modoListaLink())
            } else {
              notificationError(reply)
            }
            resolve()
          },
        },
        { text: 'Não', handler: () => resolve() },
      ])
    })
  }

  return {
    vm,
    modoLista,
    editando,
    start,
    acompanhaCep,
    setCep,
    buscarBairro,
    selecionaLocal,
    salvar: onceInFlight(salvar),
    podeExcluir,
    excluir,
  }
}

export type EnderecoAdicionarCtrl = ReturnType<typeof enderecoAdicionarCtrl>

// Address editor: a new or saved address of the customer, from the address list or from a cart.
import { reactive, watch } from 'vue'
import { buscaCEP } from '../../api/buscaCEP'
import { cidadeService } from '../../api/cidadeService'
import { enderecoService } from '../../api/enderecoService'
import { estabelecimentoPreEnderecoService } from '../../api/estabelecimentoPreEnderecoService'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { firstRecord } from '../../api/operations'
import { withLoading } from '../../components/withLoading'
import { confirm, hideLoading, notificationError, notificationSucess, showLoading } from '../../core/feedback'
import { setEndereco, setEnderecoUsuarioEndereco, setLinkVoltar, setUsuarioEnderecos } from '../../core/globals'
import { applyMask } from '../../core/inputMask'
import { go } from '../../core/navigation'
import { onceInFlight } from '../../core/onceInFlight'
import { recalculaFormaEntrega, setBairroEnderecoAdicionar } from '../../core/process'
import { globals } from '../../core/state'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { desToken } from '../catalogue/cardapioCtrl'
import { linkListaEnderecos } from './meusEnderecosCtrl'

export const CEP_MASK = '99999-999'
export const SALVO = 'Endereço adicionado com sucesso.'

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

export const cepTexto = (cep: unknown): string => (util.isNull(cep) ? '' : applyMask(String(cep), CEP_MASK))

// The record being edited lives in the state; every opening starts it afresh.
export function registro(): Rec {
  if (!globals.usuario_endereco) globals.usuario_endereco = {}
  return globals.usuario_endereco
}

// Copies the lookup's city and neighbourhood with their locks; the street is always replaced.
export function aplicaCep(reply: Rec, comRua: boolean): void {
  const r = registro()
  const valida = reply.ind_valida_endereco === 'S'
  r.ind_cidade_cep = false
  r.ind_bairro_cep = false
  if (util.isNotNull(reply.id_cidade)) {
    r.id_cidade = reply.id_cidade
    if (valida) r.ind_cidade_cep = true
  }
  if (util.isNotNull(reply.id_bairro)) {
    r.id_bairro = reply.id_bairro
    if (valida) r.ind_bairro_cep = true
  }
  if (comRua) r.des_endereco = util.isNull(reply.des_endereco) ? null : reply.des_endereco
}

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
  const modoListaLink = () => `/meus-enderecos/${linkListaEnderecos()}`

  function start(): Promise<void> {
    const token = desToken()
    if (modoLista) {
      globals.usuario_endereco = {
        des_token: token,
        id_cidade: null,
        id_bairro: null,
        ind_cidade_cep: false,
        ind_bairro_cep: false,
      }
    } else {
      globals.usuario_endereco = {
        des_token: token,
        id_cidade: (globals.endereco.cidade as Rec | null)?.id ?? null,
        id_bairro: (globals.endereco.bairro as Rec | null)?.id ?? null,
        ind_cidade_cep: false,
        ind_bairro_cep: false,
      }
    }
    vm.cep = ''
    vm.linkVoltar = modoLista ? modoListaLink() : `/carrinho/${indLocal}`
    setLinkVoltar(vm.linkVoltar)
    showLoading()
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
    if (!endereco) return
    globals.usuario_endereco = endereco
    vm.cep = cepTexto(endereco.num_cep)
    await setBairroEnderecoAdicionar(endereco.id_cidade)
  }

  // The field holds a code only once it is complete.
  function setCep(texto: string): void {
    vm.cep = texto
    const digitos = util.somenteNumeros(texto)
    registro().num_cep = digitos.length === 8 ? digitos : null
  }

  async function buscarCep(cep: string): Promise<void> {
    await withLoading(async () => {
      const reply = await buscaCEP.get(cep)
      if (isRec(reply) && util.isNotNull(reply)) {
        aplicaCep(reply, true)
        await setBairroEnderecoAdicionar(registro().id_cidade)
      }
    })
  }

  // Only while adding: a saved address keeps what the customer chose.
  function cepAlterado(novo: unknown, antigo: unknown): void {
    if (novo === antigo) return
    if (util.isNotNull(novo) && util.somenteNumeros(vm.cep) !== novo) vm.cep = cepTexto(novo)
    if (editando || util.isNull(novo)) return
    const cep = String(novo)
    if (cep.length === 8 && Number(cep) > 9) void buscarCep(cep)
  }

  function acompanhaCep(): () => void {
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
    if (reply !== 'OK') {
      notificationError(reply)
      return
    }
    notificationSucess(SALVO)
    if (modoLista) {
      setEndereco(null, globals.endereco.cidade, globals.endereco.bairro)
      go(modoListaLink())
      return
    }
    const c = globals.carrinho
    showLoading()
    const lista = await enderecoService.listCarrinho(desToken(), c.idEstabelecimento, c.itensResumido, c.valorItens)
    if (!Array.isArray(lista)) return
    const candidato = firstRecord(lista)?.ind_delivery === 'S' ? (firstRecord(lista) as Rec) : null
    setEndereco(candidato, globals.endereco.cidade, globals.endereco.bairro)
    setUsuarioEnderecos(lista as Rec[])
    hideLoading()
    if (!novo || !candidato) {
      go(`/carrinho/${indLocal}`)
      return
    }
    setEnderecoUsuarioEndereco(candidato)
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

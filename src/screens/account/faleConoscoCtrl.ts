// Contact screen: a message to the establishment, and its address and telephone where it allows.
import { reactive } from 'vue'
import { estabelecimentoService } from '../../api/estabelecimentoService'
import { faleConoscoService } from '../../api/faleConoscoService'
import { firstRecord } from '../../api/operations'
import { withLoading } from '../../components/withLoading'
import { onceInFlight } from '../../core/onceInFlight'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { closeAllPopUp, notificationError, notificationSucess } from '../../store/feedback'
import { go } from '../../store/navigation'
import { globals } from '../../store/state'
import { isEnderecoSelecionado } from '../../store/stateOps'

export const CONTATO_OK = 'Contato enviado com sucesso. Em breve entraremos em contato.'
/**
 * Room for eleven digits, against ten in the landline mask below.
 */
export const MASK_CELULAR = '(99)?99999-9999'
export const MASK_FIXO = '(99)9999-9999'

export interface Contato {
  des_nome: string
  des_telefone: string
  des_email: string
  des_mensagem: string
}

/**
 * Builds a new object for each use, so clearing the form does not share state with an earlier
 * message.
 */
const vazio = (): Contato => ({ des_nome: '', des_telefone: '', des_email: '', des_mensagem: '' })

export function faleConoscoCtrl(desLinkEstabelecimento: string) {
  const vm = reactive({ contato: vazio(), maskFone: MASK_CELULAR, estabelecimento: null as Rec | null })

  async function start(): Promise<void> {
    // Without a selected address nothing is loaded, and the message is later sent without an
    // establishment token.
    if (!isEnderecoSelecionado()) return
    await withLoading(async () => {
      const bairro = globals.endereco.bairro as Rec | null
      const estabelecimento = firstRecord(await estabelecimentoService.get(desLinkEstabelecimento, bairro?.id))
      if (estabelecimento) vm.estabelecimento = estabelecimento
    })
  }

  function maskFoneEntra(): void {
    // Back to the longer mask on entering the field, so that an eleventh digit can be typed.
    vm.maskFone = MASK_CELULAR
  }

  function maskFoneSai(): void {
    // Decided by digits alone: '(48)3333-4444' has ten and gets the landline mask, eleven keep the
    // mobile one. An empty field counts as zero digits and also switches.
    if (util.somenteNumeros(vm.contato.des_telefone).length <= 10) vm.maskFone = MASK_FIXO
  }

  function mostraFone(): boolean {
    const e = vm.estabelecimento
    // Both are needed: the establishment's permission and an actual number.
    return e?.ind_mostra_num_fone === 'S' && util.isNotNull(e.num_fone)
  }

  // Nothing is checked here: the server answers with the reason when something is missing.
  async function enviar(contato: Contato = vm.contato, sair = true): Promise<void> {
    // Works on a copy, so the form keeps its masked telephone while the server receives digits
    // only.
    const record: Rec = { ...contato, des_telefone: util.somenteNumeros(contato.des_telefone) }
    if (vm.estabelecimento) record.des_token_estabelecimento = vm.estabelecimento.des_token
    const reply = await withLoading(() => faleConoscoService.enviar(record))
    if (reply !== 'OK') {
      notificationError(reply)
      return
    }
    notificationSucess(CONTATO_OK)
    // Cleared only after 'OK'; a refused message stays in the form for another try.
    vm.contato = vazio()
    if (sair) go('/fale-conosco')
    else closeAllPopUp()
  }

  return { vm, start, maskFoneEntra, maskFoneSai, mostraFone, enviar: onceInFlight(enviar) }
}

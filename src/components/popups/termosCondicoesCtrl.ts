// Terms popup: the origin's terms, asked for once per run of the app and kept as sanitized markup.
import { reactive } from 'vue'
import { origemService } from '../../api/origemService'
import type { Rec } from '../../ordering/model'
import { closePopup } from '../../store/popups'
import { sanitize } from '../sanitize'
import { withLoading } from '../withLoading'

const vm = reactive({ texto: '' })
let pedido: Promise<void> | null = null

function carrega(): Promise<void> {
  return withLoading(async () => {
    const reply = await origemService.getTermosUso()
    const termo = reply && typeof reply === 'object' ? (reply as Rec).des_termo_uso : null
    vm.texto = sanitize(termo)
  })
}

// A failed request is tried again the next time the popup opens.
function start(): Promise<void> {
  if (!pedido) {
    pedido = carrega().then(() => {
      if (vm.texto === '') pedido = null
    })
  }
  return pedido
}

export const termosCondicoesCtrl = { vm, start, fechar: () => closePopup('termos') }

export function resetTermos(): void {
  vm.texto = ''
  pedido = null
}

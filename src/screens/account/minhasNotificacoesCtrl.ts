// Notification list: shows the customer's notifications and, two seconds later, marks them all read.
import { reactive } from 'vue'
import { notificacaoService } from '../../api/notificacaoService'
import { withLoading } from '../../components/withLoading'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { setIsNotificacao } from '../../store/fromServer'
import { go } from '../../store/navigation'
import { desToken } from '../../store/stateOps'

export const MARCA_LIDAS_MS = 2000

export function minhasNotificacoesCtrl(indLocal: string) {
  const vm = reactive({ notificacoes: [] as Rec[], carregado: false, menu: indLocal === '2' })

  async function lista(token: string): Promise<void> {
    const reply = await notificacaoService.list(token)
    if (Array.isArray(reply)) {
      vm.notificacoes = reply as Rec[]
      vm.carregado = true
    }
  }

  // Resolves once the list has been shown again and the bell refreshed.
  let marcadas: Promise<void> = Promise.resolve()

  async function start(): Promise<void> {
    const token = desToken()
    await withLoading(() => lista(token))
    // A plain timer: leaving the screen meanwhile still marks them read.
    marcadas = new Promise((resolve) => {
      setTimeout(async () => {
        await notificacaoService.updateNaoLido(token)
        await lista(token)
        await setIsNotificacao()
        resolve()
      }, MARCA_LIDAS_MS)
    })
  }

  function abrir(notificacao: Rec): void {
    const link = notificacao.des_link
    go(`/${util.isNull(link) ? '' : String(link)}`)
  }

  return { vm, start, abrir, marcadas: () => marcadas }
}

// Personal data: the signed-in customer's record from the server, edited and saved back.
import { reactive } from 'vue'
import { usuarioService } from '../../api/usuarioService'
import { withLoading } from '../../components/withLoading'
import { onceInFlight } from '../../core/onceInFlight'
import { MASCARA_FONE, mascaraFoneSai } from '../../core/personalDataMasks'
import type { Rec } from '../../ordering/model'
import { notificationError, notificationSucess } from '../../store/feedback'
import { setUsuario } from '../../store/fromServer'
import { go } from '../../store/navigation'
import { globals } from '../../store/state'

export const DADOS_ALTERADOS = 'Dados alterados com sucesso.'

export function meusDadosCtrl(_desLinkEstabelecimento: string) {
  // The stored telephone shows as it is until the field is first focused.
  const vm = reactive({ usuario: {} as Rec, maskFone: '' })

  async function start(): Promise<void> {
    // Only a plain record replaces the form; null, a text or a list is ignored, and the form keeps
    // what it had.
    const reply = await withLoading(() => usuarioService.get(globals.usuario.des_token))
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) vm.usuario = reply as Rec
  }

  function maskFoneEntra(): void {
    vm.maskFone = MASCARA_FONE
  }

  // Called without an argument, it takes the telephone from the form at that moment.
  function maskFoneSai(fone: unknown = vm.usuario.num_fone1): void {
    vm.maskFone = mascaraFoneSai(fone)
  }

  async function salvar(usuario: Rec): Promise<void> {
    // The form goes out whole. Anything but 'OK' is shown as the reason, and the edits stay on
    // screen.
    const reply = await withLoading(() => usuarioService.put(usuario))
    if (reply !== 'OK') {
      notificationError(reply)
      return
    }
    // setUsuario tells of the reloaded record through its callback, not through its result. If the
    // callback has not run by the time the wait ends, the data is saved on the server, but neither
    // the message nor the navigation follows.
    let arrived = false
    await withLoading(() =>
      setUsuario(String(usuario.des_token ?? ''), () => {
        arrived = true
      }),
    )
    if (!arrived) return
    notificationSucess(DADOS_ALTERADOS)
    go('/inicial')
  }

  const newsletter = (checked: boolean): void => {
    // The record holds 'S' or 'N' instead of a boolean; nothing is sent until salvar.
    vm.usuario.ind_newsletter = checked ? 'S' : 'N'
  }

  return { vm, start, maskFoneEntra, maskFoneSai, salvar: onceInFlight(salvar), newsletter }
}

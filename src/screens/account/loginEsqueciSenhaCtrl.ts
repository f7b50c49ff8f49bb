// Password reset: the server e-mails the instructions to the address typed here.
import { reactive } from 'vue'
import { usuarioEsqueceuSenhaService } from '../../api/usuarioEsqueceuSenhaService'
import { withLoading } from '../../components/withLoading'
import { onceInFlight } from '../../core/onceInFlight'
import { notificationError, notificationSucess } from '../../store/feedback'
import { go } from '../../store/navigation'

export const INSTRUCOES_ENVIADAS = 'Instruções enviadas com sucesso. Acesse o email email informado.'

/**
 * indLocal only builds the back link, so '-1' returns to /login/-1 after a successful send.
 */
export function loginEsqueciSenhaCtrl(indLocal: string) {
  const vm = reactive({ usuario: {} as { des_email?: string }, linkVoltar: `/login/${indLocal}` })

  async function enviar(form: { des_email?: string }): Promise<void> {
    const reply = await withLoading(() => usuarioEsqueceuSenhaService.enviar(form))
    // Only the exact text 'OK' counts as sent. Any other reply, null included, goes to
    // notificationError as it came, and the user stays here with the typed address still in the
    // form.
    if (reply === 'OK') {
      notificationSucess(INSTRUCOES_ENVIADAS)
      go(vm.linkVoltar)
      return
    }
    notificationError(reply)
  }

  return { vm, enviar: onceInFlight(enviar), voltar: () => go(vm.linkVoltar) }
}

// Registration: a plain account with a password, or the completion of a social identity the server did not know.
// Nothing is checked here: the server decides and its reason is shown as it comes.
import { computed, reactive } from 'vue'
import { authService } from '../../api/authService'
import { logErroService } from '../../api/logErroService'
import { usuarioService } from '../../api/usuarioService'
import { withLoading } from '../../components/withLoading'
import { CONFIG } from '../../config/config'
import { onceInFlight } from '../../core/onceInFlight'
import { MASCARA_FONE, mascaraFoneSai } from '../../core/personalDataMasks'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { notificationError, notificationSucess, showLoading } from '../../store/feedback'
import { loginSucess } from '../../store/flows'
import { go } from '../../store/navigation'
import { openPopup } from '../../store/popups'
import { globals } from '../../store/state'
import { setUsuarioFacebookAux } from '../../store/stateOps'

export const USUARIO_ADICIONADO = 'Usuário adicionado com sucesso.'
export const ERRO_FACEBOOK =
  'Ops... Tivemos um erro na obtenção dos dados do Facebook, repita a operação. Caso o problema persista feche o app e abra novamente.'
export const LOG_FACEBOOK = 'Error Login Facebook, após complemento cadastro: '
/**
 * Other gender values have no entry here, and the field is then left out of the record.
 */
const SEXO: Record<string, string> = { male: 'M', female: 'F' }

/**
 * Starts from the plain defaults and, when a social identity is waiting in the globals, lays its
 * name, e-mail, id and token over them.
 */
export function registroInicial(): Rec {
  const usuario: Rec = {
    des_token_estabelecimento: CONFIG.DES_TOKEN,
    id: '',
    des_usuario: '',
    id_facebook: '',
    ind_validado: 'N',
    ind_newsletter: 'S',
    ind_termos: 'N',
  }
  const social = globals.usuarioFacebookAux as Rec | null
  // The second test also narrows the type, so the lines below can read social without a null
  // check.
  if (util.isNull(social) || !social) return usuario
  const user = (social.data_user ?? {}) as Rec
  usuario.des_usuario = user.name
  usuario.des_email = user.email
  usuario.id_facebook = user.id
  usuario.des_token_facebook = social.data_token
  // 'female' gives 'F'; a missing gender becomes the text 'undefined', which finds no entry.
  const sexo = SEXO[String(user.gender)]
  if (sexo) usuario.ind_sexo = sexo
  return usuario
}

// Leaving the telephone with at most 10 digits shows the landline mask; editing always starts on the longer one.
const tokenDe = (reply: unknown): string | null => {
  const token = (reply as Rec | null)?.des_token
  // An error text, null or an object without a token all give null, which salvar takes as a failed
  // login.
  return reply !== null && typeof reply === 'object' && util.isNotNull(token) ? String(token) : null
}

export function usuarioCadastroCtrl(indLocal: string) {
  const vm = reactive({ usuario: registroInicial(), maskFone: MASCARA_FONE })
  const social = computed(() => util.isNotNull(vm.usuario.id_facebook))
  const title = computed(() => (social.value ? 'Complemento do Cadastro' : 'Efetuar Cadastro'))

  function maskFoneEntra(): void {
    vm.maskFone = MASCARA_FONE
  }

  // The default is read at call time, so a call without an argument uses the telephone as it
  // stands in the form.
  function maskFoneSai(fone: unknown = vm.usuario.num_fone1): void {
    vm.maskFone = mascaraFoneSai(fone)
  }

  // Creates the account, then logs in with the same identity. A social record logs in by its id, a
  // plain one by e-mail and password, and both end in loginSucess when a token comes back.
  async function salvar(usuario: Rec): Promise<void> {
    const reply = await withLoading(() => usuarioService.add(usuario))
    if (reply !== 'OK') {
      notificationError(reply)
      return
    }
    if (util.isNotNull(usuario.id_facebook)) {
      // This login runs outside withLoading, so the loading indicator is shown by hand.
      showLoading()
      const token = tokenDe(await authService.auth(null, null, usuario.id_facebook))
      if (token === null) {
        // The account already exists here and only the login failed. The log call is not awaited,
        // so it does not delay the message.
        logErroService.add(globals.usuario, LOG_FACEBOOK)
        notificationError(ERRO_FACEBOOK)
        return
      }
      await loginSucess(token)
      return
    }
    // Announced before the login, because the account exists whatever the login returns.
    notificationSucess(USUARIO_ADICIONADO)
    const token = tokenDe(await withLoading(() => authService.auth(usuario.des_email, usuario.des_senha, null)))
    if (token === null) {
      // Without a token the customer is sent to log in by hand, with no error shown.
      go(`/login/${indLocal}`)
      return
    }
    await loginSucess(token)
  }

  function voltar(): void {
    // Clears the shared identity, so the next registroInicial() does not fill the form from the
    // one abandoned here.
    setUsuarioFacebookAux({})
    go(`/login/${indLocal}`)
  }

  return {
    vm,
    social,
    title,
    maskFoneEntra,
    maskFoneSai,
    salvar: onceInFlight(salvar),
    voltar,
    termos: () => openPopup('termos'),
  }
}

export type UsuarioCadastroCtrl = ReturnType<typeof usuarioCadastroCtrl>

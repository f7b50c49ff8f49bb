// Login screen: e-mail and password, Facebook or Apple; an accepted sign-in continues in loginSucess.
import { reactive } from 'vue'
import { authService } from '../../api/authService'
import { CONFIG } from '../../config/config'
import { onceInFlight } from '../../core/onceInFlight'
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { type AppleCredential, apple, facebook } from '../../platform/social'
import { hideLoading, notificationError, showLoading } from '../../store/feedback'
import { loginSucess } from '../../store/flows'
import { go } from '../../store/navigation'
import { globals } from '../../store/state'
import { setIsPermanecerLogado, setLinkVoltar, setUsuarioFacebookAux } from '../../store/stateOps'

export const LOGIN_INVALIDO = 'Login/Senha inválidos.'
export const PERMISSOES = ['email', 'public_profile']
export const PERFIL = 'me/?fields=id,name,email,gender'

// The server may send the social flag as a boolean, a number or a text: any of them set means offered.
export function isTrue(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  return false
}

const tokenDe = (reply: unknown): string | null => {
  const token = (reply as Rec | null)?.des_token
  return reply !== null && typeof reply === 'object' && util.isNotNull(token) ? String(token) : null
}

const absentIfEmpty = (v: unknown): unknown => (util.isNull(v) ? null : v)

export interface LoginForm {
  des_email?: string
  des_senha?: string
  ind_permanecer_logado: boolean
}

// The Apple identifier's digits, in order and with leading zeros, are the social id.
export function appleUser(credential: AppleCredential): Rec {
  const given = credential.fullName?.givenName ?? ''
  const family = credential.fullName?.familyName ?? ''
  return {
    id: credential.user.replace(/\D/g, ''),
    name: `${given} ${family}`.trim(),
    email: credential.email ?? '',
  }
}

// Sign in with Apple is asked about only in builds with the iOS flag.
export function loginCtrl(indLocal: string, ios: boolean = CONFIG.IND_IOS) {
  const vm = reactive({
    usuario: { ind_permanecer_logado: true } as LoginForm,
    mostraSenha: false,
    habilitaLoginApple: false,
    linkVoltar: `/carrinho/${indLocal}`,
  })

  function start(): Promise<void> {
    setLinkVoltar(vm.linkVoltar)
    if (!ios) return Promise.resolve()
    return apple()
      .isAvailable()
      .then((yes) => {
        vm.habilitaLoginApple = yes === true
      })
      .catch(() => undefined)
  }

  const mostraSocial = (): boolean => isTrue(globals.indLoginSocial)

  function hideShowPassword(): void {
    vm.mostraSenha = !vm.mostraSenha
  }

  // A text instead of a user is a refusal the server explains (too many attempts, say).
  function recusa(reply: unknown): void {
    if (typeof reply === 'string' && util.isNotNull(reply)) notificationError(reply)
    else notificationError(LOGIN_INVALIDO)
  }

  async function login(form: LoginForm): Promise<void> {
    showLoading()
    setIsPermanecerLogado(form.ind_permanecer_logado)
    const reply = await authService.auth(absentIfEmpty(form.des_email), absentIfEmpty(form.des_senha), null)
    const token = tokenDe(reply)
    if (token === null) {
      hideLoading()
      recusa(reply)
      return
    }
    await loginSucess(token)
  }

  async function loginRedeSocial(token: string, user: Rec): Promise<void> {
    showLoading()
    const reply = await authService.auth(null, null, user.id)
    const desToken = tokenDe(reply)
    if (desToken === null) {
      hideLoading()
      setUsuarioFacebookAux({ data_token: token, data_user: user })
      go(`/usuario-cadastro/${indLocal}`)
      return
    }
    await loginSucess(desToken)
  }

  // Cancelled or failing steps end the attempt silently.
  async function loginFacebook(): Promise<void> {
    let token: string
    let perfil: Rec
    try {
      token = (await facebook().login(PERMISSOES)).accessToken
      perfil = await facebook().api(PERFIL, PERMISSOES)
    } catch {
      return
    }
    await loginRedeSocial(token, perfil)
  }

  async function loginApple(): Promise<void> {
    let credential: AppleCredential
    try {
      credential = await apple().signIn(['email', 'fullName'])
    } catch {
      return
    }
    await loginRedeSocial(credential.user, appleUser(credential))
  }

  return {
    vm,
    start,
    mostraSocial,
    hideShowPassword,
    login: onceInFlight(login),
    loginRedeSocial,
    loginFacebook,
    loginApple,
    esqueciSenha: () => go(`/login-esqueci-senha/${indLocal}`),
    cadastro: () => go(`/usuario-cadastro/${indLocal}`),
    voltar: () => go(vm.linkVoltar),
  }
}

export type LoginCtrl = ReturnType<typeof loginCtrl>

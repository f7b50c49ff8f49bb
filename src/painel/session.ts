// Who is signed in, and the store's pause: the panel's one shared record.
import { reactive } from 'vue'
import type { PanelApi } from './api'
import type { Eu } from './types'

export type Session = ReturnType<typeof createSession>

export function createSession(api: PanelApi) {
  const state = reactive({ eu: null as Eu | null, pausado: false, conferido: false, erroLoja: null as string | null })

  // Signing in, restoring and expiring all pass through here, so the user and the pause change
  // together. A null user also counts as checked, which stops the router from asking again.
  function set(eu: Eu | null): void {
    state.eu = eu
    state.pausado = eu?.pausado ?? false
    state.conferido = true
  }

  // An error answer is taken as signed out.
  async function restore(): Promise<void> {
    const r = await api.get<Eu>('eu')
    set(r.ok ? r.data : null)
  }

  async function entrar(email: string, senha: string): Promise<string | null> {
    // The password is sent as typed; only the e-mail is trimmed.
    if (!email.trim() || !senha) return 'Informe o e-mail e a senha.'
    const r = await api.post<Eu>('entrar', { email: email.trim(), senha })
    if (!r.ok) return r.erro
    set(r.data)
    return null
  }

  async function sair(): Promise<void> {
    await api.post('sair')
    set(null)
  }

  async function pausar(pausado: boolean): Promise<void> {
    const r = await api.post<{ pausado: boolean }>('loja', { pausado })
    // A failed request leaves the pause as it was and fills erroLoja; a successful one takes the
    // server's value, not the requested one.
    state.erroLoja = r.ok ? null : r.erro
    if (r.ok) state.pausado = r.data.pausado
  }

  return { state, set, restore, entrar, sair, pausar, expired: () => set(null) }
}

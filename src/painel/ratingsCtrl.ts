// Ratings and the establishment's replies to them.
import { reactive } from 'vue'
import type { PanelApi } from './api'
import type { Avaliacao } from './types'

export const SEM_TEXTO = 'Escreva a réplica (até 500 caracteres).'

/**
 * Pass now to fix the reply time.
 */
export function createRatings(api: PanelApi, now: () => Date = () => new Date()) {
  const state = reactive({ avaliacoes: [] as Avaliacao[], erro: null as string | null, carregado: false })

  async function load(): Promise<void> {
    const r = await api.get<{ avaliacoes: Avaliacao[] }>('avaliacoes')
    state.erro = r.ok ? null : r.erro
    if (r.ok) {
      // Sorting works in place, so the server's array is copied first. Comparing b to a puts the
      // latest timestamp text first.
      state.avaliacoes = [...r.data.avaliacoes].sort((a, b) => b.dat_hor_avaliacao.localeCompare(a.dat_hor_avaliacao))
      state.carregado = true
    }
  }

  async function responder(a: Avaliacao, texto: string): Promise<string | null> {
    const t = texto.trim()
    // The limit counts the trimmed text: 500 characters pass, 501 return the message without a
    // request.
    if (!t || t.length > 500) return SEM_TEXTO
    const r = await api.post(`avaliacoes/${a.id}/replica`, { texto: t })
    if (!r.ok) return r.erro
    // The rating is changed only once the server has accepted the reply.
    a.des_replica = t
    a.dat_hor_replica = now().toISOString()
    return null
  }

  return { state, load, responder }
}

// The menu's availability: each item and option marked sold out or back on sale.
import { reactive } from 'vue'
import type { PanelApi } from './api'
import type { CardapioItem, Categoria, Opcao } from './types'

export function createAvailability(api: PanelApi) {
  const state = reactive({ categorias: [] as Categoria[], erro: null as string | null, ocupado: new Set<string>() })

  async function load(): Promise<void> {
    const r = await api.get<{ categorias: Categoria[] }>('cardapio')
    state.erro = r.ok ? null : r.erro
    if (r.ok) state.categorias = r.data.categorias
  }

  // The switch shows the new state only once the server has it.
  async function alternar(kind: 'itens' | 'opcoes', alvo: CardapioItem | Opcao): Promise<void> {
    const key = `${kind === 'itens' ? 'item' : 'opcao'}-${alvo.id}`
    if (state.ocupado.has(key)) return
    state.ocupado.add(key)
    const esgotado = !alvo.esgotado
    const r = await api.post(`cardapio/${kind}/${alvo.id}`, { esgotado })
    state.ocupado.delete(key)
    state.erro = r.ok ? null : r.erro
    if (r.ok) alvo.esgotado = esgotado
  }

  return {
    state,
    load,
    alternarItem: (item: CardapioItem) => alternar('itens', item),
    alternarOpcao: (opcao: Opcao) => alternar('opcoes', opcao),
  }
}

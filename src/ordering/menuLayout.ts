// What the menu draws: sections, their rows, subcategory bands. Pure, so it can be timed and tested alone.

import { normalizaPesquisa, passaPesquisa, textoPesquisa } from '../core/searchText'
import * as util from '../core/util'
import type { Rec } from './model'

export type TipoItem = 'card' | 'row' | null

export interface ItemView {
  key: string
  item: Rec
  busca: string
  tipo: TipoItem
}

export interface SecaoView {
  key: string
  categoria: Rec
  itens: ItemView[]
}

// Every drawable entry of a section stays drawn; a search only hides and shows them.
export interface Linha {
  view: ItemView
  band: boolean
  visivel: boolean
}

export interface SecaoVisivel {
  secao: SecaoView
  visivel: boolean
  linhas: Linha[]
}

// Highlight card, plain row, or no place at all (flags that meet neither rule).
export function tipoItem(item: Rec): TipoItem {
  if (item.ind_destaque_tavirel === 'S') return 'card'
  if (item.ind_destaque === 'S' && util.isNotNull(item.des_caminho_foto_listagem)) return 'card'
  if (item.ind_destaque_tavirel === 'N' && item.ind_destaque === 'N') return 'row'
  return null
}

const itensDa = (categoria: Rec): Rec[] =>
  Array.isArray(categoria.estabelecimento_cardapio) ? (categoria.estabelecimento_cardapio as Rec[]) : []

// Done once per load: the search text of every item is built here, not on each keystroke.
export function preparaCardapio(cardapio: unknown): SecaoView[] {
  if (!Array.isArray(cardapio)) return []
  return (cardapio as Rec[]).map((categoria, c) => ({
    key: `c${c}`,
    categoria,
    itens: itensDa(categoria).map((item, i) => ({
      key: `${c}-${i}-${String(item?.id ?? '')}`,
      item,
      busca: textoPesquisa(item),
      tipo: item && typeof item === 'object' ? tipoItem(item) : null,
    })),
  }))
}

function mesmas(a: SecaoVisivel, visivel: boolean, linhas: Linha[]): boolean {
  if (a.visivel !== visivel || a.linhas.length !== linhas.length) return false
  for (let i = 0; i < linhas.length; i++) {
    const x = a.linhas[i]
    const y = linhas[i]
    if (x?.view !== y?.view || x?.band !== y?.band || x?.visivel !== y?.visivel) return false
  }
  return true
}

/**
 * Every section with every drawable entry, each marked shown or hidden for a search text. A section shows
 * when one of its items passes; bands head each run of shown rows that share a subcategory. A section whose
 * marks did not change keeps its previous record, so its view is not drawn again.
 */
export function filtraCardapio(secoes: SecaoView[], pesquisa: unknown, anterior: SecaoVisivel[] = []): SecaoVisivel[] {
  const termo = normalizaPesquisa(pesquisa)
  const antes = new Map(anterior.map((s) => [s.secao, s]))
  return secoes.map((secao) => {
    const linhas: Linha[] = []
    let passou = false
    let mostradas = 0
    let ultima: unknown = null
    for (const view of secao.itens) {
      const passa = passaPesquisa(view.busca, termo)
      passou ||= passa
      if (view.tipo === null) continue
      if (!passa) {
        linhas.push({ view, band: false, visivel: false })
        continue
      }
      const sub = view.item.des_subcategoria_cardapio
      const band = util.isNotNull(sub) && (mostradas === 0 || sub !== ultima)
      ultima = sub
      mostradas++
      linhas.push({ view, band, visivel: true })
    }
    const previa = antes.get(secao)
    return previa && mesmas(previa, passou, linhas) ? previa : { secao, visivel: passou, linhas }
  })
}

// The entries a search leaves shown, section by section (hidden sections left out).
export function mostrados(visiveis: SecaoVisivel[]): Linha[][] {
  return visiveis.filter((s) => s.visivel).map((s) => s.linhas.filter((l) => l.visivel))
}

// What the menu draws: sections, their rows, subcategory bands. Pure, so it can be timed and tested alone.
import * as util from '../../core/util'
import type { Rec } from '../../ordering/model'
import { normalizaPesquisa, passaPesquisa, textoPesquisa } from './searchText'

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

export interface Linha {
  view: ItemView
  band: boolean
}

export interface SecaoVisivel {
  secao: SecaoView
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

const subcategoria = (item: Rec): unknown => item.des_subcategoria_cardapio

function mesmasLinhas(a: Linha[], b: Linha[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i]?.view !== b[i]?.view || a[i]?.band !== b[i]?.band) return false
  return true
}

/**
 * The sections that show for a search text. A section shows when one of its items passes; bands head each
 * run of drawn rows that share a subcategory. A section whose rows did not change keeps its previous
 * record, so its view is not drawn again.
 */
export function filtraCardapio(secoes: SecaoView[], pesquisa: unknown, anterior: SecaoVisivel[] = []): SecaoVisivel[] {
  const termo = normalizaPesquisa(pesquisa)
  const antes = new Map(anterior.map((s) => [s.secao, s]))
  const out: SecaoVisivel[] = []
  for (const secao of secoes) {
    const linhas: Linha[] = []
    let passou = false
    let ultima: unknown = null
    for (const view of secao.itens) {
      if (!passaPesquisa(view.busca, termo)) continue
      passou = true
      if (view.tipo === null) continue
      const sub = subcategoria(view.item)
      const band = util.isNotNull(sub) && (linhas.length === 0 || sub !== ultima)
      ultima = sub
      linhas.push({ view, band })
    }
    if (!passou) continue
    const previa = antes.get(secao)
    out.push(previa && mesmasLinhas(previa.linhas, linhas) ? previa : { secao, linhas })
  }
  return out
}

// Public reads: the app's origin and version, places, establishments and their menus, coupons, packaging.
import * as util from '../src/core/util'
import { badRequest, isAbsent, list, quantity, type Rec, rec } from './check'
import { brDate } from './clock'
import { searchForm } from './db'
import { opcoesEsgotadas, semOpcoesEsgotadas } from './panel/store'
import {
  type EstabelecimentoRow,
  estabelecimentoPorId,
  estabelecimentoPorLink,
  estabelecimentosDoToken,
  formasEntrega,
  formasPgto,
  hoje,
  horarios,
  isAberto,
  type Platform,
  parse,
  reais,
} from './platform'
import { catalogueSql } from './repo/catalogue'
import { postalCodesSql } from './repo/postalCodes'
import { ratingsSql } from './repo/ratings'

export function getTermosUso(p: Platform, idOrigem: number): Rec | null {
  const row = catalogueSql(p.db).terms.get(idOrigem)
  return (row as Rec | undefined) ?? null
}

export function getVersaoAtiva(p: Platform, idOrigem: number, numVersao: number): Rec | null {
  const row = catalogueSql(p.db).version.get(idOrigem, numVersao) as Rec | undefined
  // Spread first, then overwritten: the row holds a number, and only exactly 1 becomes true, so
  // null or 0 turns into false.
  if (!row) return null
  // The app tests this flag for truth: a false boolean hides the social buttons.
  return { ...row, ind_login_social: row.ind_login_social === 1 }
}

// Cities where the build's establishments deliver or stand.
function cidadesDoToken(p: Platform): Rec[] {
  return catalogueSql(p.db).citiesOfToken.all(p.desToken, p.desToken) as Rec[]
}

export const cidades = (p: Platform): Rec[] => catalogueSql(p.db).cities.all() as Rec[]

export const cidadesIniciais = cidadesDoToken

export const cidadePorLink = (p: Platform, link: string): Rec[] => catalogueSql(p.db).cityByLink.all(link) as Rec[]

export const cidadesOutras = (p: Platform, idCidade: number | null): Rec[] =>
  cidadesDoToken(p).filter((c) => c.id !== idCidade)

export const bairros = (p: Platform, idCidade: number | null): Rec[] =>
  catalogueSql(p.db).neighbourhoods.all(idCidade) as Rec[]

export function cep(p: Platform, numCep: string): Rec | null {
  // Punctuation is dropped before the length check: "12345-678" becomes "12345678" and is looked
  // up, while seven digits return null without a query.
  const digits = numCep.replace(/\D/g, '')
  if (digits.length !== 8) return null
  return (postalCodesSql(p.db).byCode.get(digits) as Rec | undefined) ?? null
}

// The typed text is matched as plain text: LIKE wildcards in it are escaped.
export function buscaLogradouro(p: Platform, idCidade: number | null, desEndereco: string): Rec[] {
  const termo = searchForm(desEndereco).trim()
  // The length is measured after trimming and before escaping, so a lone "%" counts as one
  // character and is refused, although its escaped form has two.
  if (idCidade === null || termo.length < 2) return []
  // "50%" becomes the pattern "%50\%%": the outer signs are wildcards, the inner one is literal.
  // The backslash is in the escaped set too, or a typed one would swallow the character after it.
  // byStreet has to treat the backslash as its LIKE escape character.
  const like = `%${termo.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return postalCodesSql(p.db).byStreet.all(idCidade, like) as Rec[]
}

function localDoEstabelecimento(p: Platform, e: EstabelecimentoRow): Rec {
  const row = catalogueSql(p.db).placeOfEstablishment.get(e.id_bairro, e.id_cidade) as Rec | undefined
  return row ?? {}
}

function basico(p: Platform, e: EstabelecimentoRow): Rec {
  // Order matters: the stored JSON goes first so that the table's columns, the place and the
  // computed fields win over any key of the same name in it. When no place is found, an empty
  // object is spread and the JSON's own values stay.
  return {
    ...parse(e.dados),
    id: e.id,
    des_token: e.des_token,
    des_link: e.des_link,
    des_estabelecimento: e.des_estabelecimento,
    id_cidade: e.id_cidade,
    id_bairro: e.id_bairro,
    ...localDoEstabelecimento(p, e),
    val_pedido_minimo: e.val_pedido_minimo,
    des_val_pedido_minimo: `Pedido mínimo: ${reais(e.val_pedido_minimo)}`,
    ind_aberto: isAberto(p, e.id) ? 'S' : 'N',
  }
}

function completo(p: Platform, e: EstabelecimentoRow, idBairro: number | null): Rec {
  // The three lists follow the spread, so they replace any same-named key that basico took from
  // the stored JSON. idBairro affects the delivery methods alone; payment methods are asked for
  // with no delivery method chosen.
  return {
    ...basico(p, e),
    estabelecimento_forma_entrega: formasEntrega(p, e.id, idBairro),
    estabelecimento_forma_pgto: formasPgto(p, e.id, null),
    estabelecimento_horario: horarios(p, e.id).map((h) => ({
      ...h,
      des_dia_semana: util.desDiaSemana(h.ind_dia_semana),
    })),
  }
}

export function estabelecimento(p: Platform, link: string, idBairro: number | null): Rec[] {
  // An unknown link gives an empty list, not null; estabelecimentoBasico and
  // estabelecimentoCarrinho answer the same way, so callers read the first element.
  const e = estabelecimentoPorLink(p, link)
  return e ? [completo(p, e, idBairro)] : []
}

export function estabelecimentoBasico(p: Platform, link: string): Rec[] {
  const e = estabelecimentoPorLink(p, link)
  return e ? [basico(p, e)] : []
}

export function estabelecimentoCarrinho(p: Platform, link: string, idBairro: number | null): Rec[] {
  const e = estabelecimentoPorLink(p, link)
  if (!e) return []
  const b = basico(p, e)
  const campos = ['id', 'des_link', 'des_estabelecimento', 'des_caminho_logo', 'des_endereco', 'des_numero']
  const out: Rec = {}
  // Only the named keys leave basico's record, which otherwise carries the whole stored JSON. A
  // key missing there is copied as undefined and so vanishes when the answer is serialised to
  // JSON.
  for (const k of [...campos, 'des_bairro', 'des_cidade', 'des_sigla', 'ind_aberto', 'ind_campo_obs']) out[k] = b[k]
  return [
    {
      ...out,
      val_pedido_minimo: e.val_pedido_minimo,
      des_link_cidade: b.des_link_cidade,
      estabelecimento_forma_entrega: formasEntrega(p, e.id, idBairro),
    },
  ]
}

export function quemSomos(p: Platform, link: string): Rec | null {
  const e = estabelecimentoPorLink(p, link)
  if (!e) return null
  const d = parse(e.dados)
  return {
    id: e.id,
    des_estabelecimento: e.des_estabelecimento,
    des_caminho_img_institucional: d.des_caminho_img_institucional ?? null,
    des_quem_somos: d.des_quem_somos ?? null,
  }
}

export function formasPagamento(
  p: Platform,
  idEstabelecimento: number | null,
  idFormaEntrega: number | null,
  idBairro: number | null,
): Rec[] {
  const e = estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  // A delivery method the neighbourhood does not get offers nothing to pay.
  if (idFormaEntrega !== null && !formasEntrega(p, e.id, idBairro).some((f) => f.id === idFormaEntrega)) return []
  return formasPgto(p, e.id, idFormaEntrega)
}

function serveCidade(p: Platform, e: EstabelecimentoRow, idCidade: number | null, idBairro: number | null): boolean {
  // Without a city nothing is served, which lets estabelecimentosDaCidade pass a null second city
  // without widening its result. With a neighbourhood, a match for it or the establishment's own
  // city is enough; without one, the own city is tested first and the query runs only for other
  // cities.
  if (idCidade === null) return false
  if (idBairro !== null) {
    const row = catalogueSql(p.db).servesCity.get(e.id, idBairro, idCidade)
    // Pick-up is open to anyone in the establishment's own city.
    return row !== undefined || e.id_cidade === idCidade
  }
  if (e.id_cidade === idCidade) return true
  const row = catalogueSql(p.db).servesCityOther.get(e.id, idCidade)
  return row !== undefined
}

function registroLista(p: Platform, e: EstabelecimentoRow, idBairro: number | null): Rec {
  const b = basico(p, e)
  const entregas = formasEntrega(p, e.id, idBairro)
  // Each find takes the first method of its kind, so with several delivery methods the time shown
  // is that of the first one formasEntrega returns. Anything whose ind_delivery is not 'S' counts
  // as pick-up.
  const delivery = entregas.find((f) => f.ind_delivery === 'S')
  const retirada = entregas.find((f) => f.ind_delivery !== 'S')
  const pgtos = formasPgto(p, e.id, null)
  // Values from the stored JSON may be missing, hence the fallbacks to null or 'N'. The product
  // types must end up as an array, because filtros loops over them without checking.
  return {
    id: e.id,
    des_link: e.des_link,
    des_estabelecimento: e.des_estabelecimento,
    des_caminho_logo: b.des_caminho_logo ?? null,
    des_slogan: b.des_slogan ?? null,
    des_cidade: b.des_cidade,
    des_sigla: b.des_sigla,
    ind_aberto: b.ind_aberto,
    estabelecimento_tipo_produto: Array.isArray(b.estabelecimento_tipo_produto) ? b.estabelecimento_tipo_produto : [],
    estabelecimento_forma_entrega: entregas,
    estabelecimento_forma_pgto: pgtos.map(({ id, id_forma_pgto, des_forma_pgto }) => ({
      id,
      id_forma_pgto,
      des_forma_pgto,
    })),
    ind_pagto_online: pgtos.some((f) => f.ind_pgto_online === 'S') ? 'S' : 'N',
    ind_delivery: delivery ? 'S' : 'N',
    qtd_tempo_entrega_delivery: delivery?.des_qtd_tempo_entrega ?? null,
    ind_retirada: retirada ? 'S' : 'N',
    qtd_tempo_entrega_retirada: retirada?.des_qtd_tempo_entrega ?? null,
    ind_novo: b.ind_novo ?? 'N',
    ind_entrega_gratis: b.ind_entrega_gratis ?? 'N',
    ind_promocao: b.ind_promocao ?? 'N',
  }
}

export function estabelecimentosDaCidade(
  p: Platform,
  idCidade: number | null,
  idBairro: number | null,
  idCidadeOutra: number | null,
): Rec[] {
  // One filter with both tests keeps an establishment serving both cities from appearing twice.
  // The neighbourhood belongs to the first city, so the second is tested with null. The listed
  // delivery methods still depend on idBairro, whichever test let the establishment in.
  return estabelecimentosDoToken(p)
    .filter((e) => serveCidade(p, e, idCidade, idBairro) || serveCidade(p, e, idCidadeOutra, null))
    .map((e) => registroLista(p, e, idBairro))
}

export const estabelecimentosDoGrupo = (p: Platform): Rec[] =>
  estabelecimentosDoToken(p).map((e) => registroLista(p, e, null))

export function preEnderecos(p: Platform, idEstabelecimento: number | null): Rec[] {
  const e = estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const rows = catalogueSql(p.db).preAddresses.all(e.id) as { dados: string }[]
  return rows.map((r) => parse(r.dados))
}

type Filtro = 'forma-entrega' | 'tipo-produto' | 'forma-pgto'

// The distinct options over the establishments that serve the place.
export function filtros(
  p: Platform,
  filtro: Filtro,
  idCidade: number | null,
  idBairro: number | null,
  outra: number | null,
): Rec[] {
  const lista = estabelecimentosDaCidade(p, idCidade, idBairro, outra)
  const vistos = new Map<string, Rec>()
  for (const e of lista) {
    // Delivery and payment entries are cut down to id and name, since one option stands for many
    // establishments and must not carry the figures of whichever came first. Product types pass
    // through as stored.
    const entradas: Rec[] =
      filtro === 'forma-entrega'
        ? (e.estabelecimento_forma_entrega as Rec[]).map((f) => ({
            id_forma_entrega: f.id_forma_entrega,
            des_forma_entrega: f.des_forma_entrega,
          }))
        : filtro === 'tipo-produto'
          ? (e.estabelecimento_tipo_produto as Rec[])
          : (e.estabelecimento_forma_pgto as Rec[]).map((f) => ({
              id_forma_pgto: f.id_forma_pgto,
              des_forma_pgto: f.des_forma_pgto,
            }))
    for (const entrada of entradas) {
      // The key is the first id present in the entry. The first entry with a given key wins and
      // the Map keeps insertion order: payment ids 1, 2 from one establishment and 2, 3 from the
      // next give 1, 2, 3.
      const chave = String(entrada.id_forma_entrega ?? entrada.id_tipo_produto ?? entrada.id_forma_pgto)
      if (!vistos.has(chave)) vistos.set(chave, entrada)
    }
  }
  return [...vistos.values()]
}

interface ItemRow {
  id: number
  id_categoria: number
  id_estabelecimento: number
  ind_adicional_carrinho: string
  val_embalagem: number
  ind_esgotado: string
  dados: string
}

// The list form of an item: no option groups.
function itemDaLista(row: ItemRow): Rec {
  // Binding the groups to _ is what leaves them out of resto. The row's ids are written last, so
  // they override any copy inside the stored JSON.
  const { estabelecimento_cardapio_elemento: _, ...resto } = parse(row.dados)
  return { ...resto, id: row.id, id_estabelecimento_cardapio_categoria: row.id_categoria }
}

export interface Categoria extends Rec {
  estabelecimento_cardapio: Rec[]
}

export function cardapio(p: Platform, idEstabelecimento: number | null, somenteAdicionais: boolean): Categoria[] {
  const e = estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const categorias = catalogueSql(p.db).categories.all(e.id) as Rec[]
  const itens = catalogueSql(p.db).itemsOfCategory.all(e.id) as ItemRow[]
  // Items are loaded once for the whole establishment and grouped here in memory, avoiding a query
  // per category. The length filter must come after the grouping, as somenteAdicionais can empty a
  // category that does have items.
  return categorias
    .map((c) => ({
      ...c,
      estabelecimento_cardapio: itens
        .filter((i) => i.id_categoria === c.id && (!somenteAdicionais || i.ind_adicional_carrinho === 'S'))
        .map(itemDaLista),
    }))
    .filter((c) => c.estabelecimento_cardapio.length > 0)
}

export function itemDoCardapio(p: Platform, idItem: number | null): { item: Rec; row: ItemRow } | null {
  if (idItem === null) return null
  const row = catalogueSql(p.db).item.get(idItem, p.desToken) as ItemRow | undefined
  if (!row) return null
  // Both forms are returned because callers need both: item is what the app receives, option
  // groups included, while row keeps the columns that cardapioItem and valorEmbalagem decide on,
  // such as ind_esgotado and val_embalagem.
  return { item: { ...parse(row.dados), id: row.id }, row }
}

// The configurator's read: one category holding the one item with all its groups.
export function cardapioItem(p: Platform, idItem: number | null): Rec[] {
  const found = itemDoCardapio(p, idItem)
  // A sold-out item answers just like an unknown one, with an empty list. The check sits here and
  // not in itemDoCardapio, so valorEmbalagem still finds sold-out items.
  if (!found || found.row.ind_esgotado === 'S') return []
  const c = catalogueSql(p.db).category.get(found.row.id_categoria) as Rec
  const item = semOpcoesEsgotadas(found.item, opcoesEsgotadas(p.db, found.row.id_estabelecimento))
  return [{ ...c, estabelecimento_cardapio: [item] }]
}

// Promotional prices of the build's menus in the place.
export function promocoes(p: Platform, idCidade: number | null, idBairro: number | null, outra: number | null): Rec[] {
  const out: Rec[] = []
  for (const e of estabelecimentosDaCidade(p, idCidade, idBairro, outra)) {
    for (const c of cardapio(p, e.id as number, false)) {
      for (const i of c.estabelecimento_cardapio) {
        // The establishment's link and name are added to each item because the result is one flat
        // list across menus, where nothing else would give the app a link to its menu.
        if (!isAbsent(i.des_val_preco_promocao))
          out.push({ ...i, des_link_estabelecimento: e.des_link, des_estabelecimento: e.des_estabelecimento })
      }
    }
  }
  return out
}

export const tiposAvaliacao = (p: Platform): Rec[] => catalogueSql(p.db).ratingTypes.all() as Rec[]

// Public ratings of an establishment: first names only.
export function avaliacoes(p: Platform, idEstabelecimento: number | null): Rec[] {
  const e = estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const rows = ratingsSql(p.db).ofEstablishment.all(e.id) as Rec[]
  // itens and des_usuario are taken out of the row before the spread, so neither the raw JSON text
  // nor the full name can slip through in r. "Maria da Silva" is published as "Maria".
  return rows.map(({ itens, des_usuario, ...r }) => ({
    ...r,
    des_usuario: String(des_usuario).split(' ')[0],
    pedido_avaliacao_item: JSON.parse(String(itens)),
  }))
}

// Packaging is charged per item, from the menu's own figure.
export function valorEmbalagem(
  p: Platform,
  idEstabelecimento: number | null,
  itens: { id: number; qtd: number }[],
): number {
  let total = 0
  for (const { id, qtd } of itens) {
    const found = itemDoCardapio(p, id)
    // An unknown item, or one from another establishment, adds nothing and raises no error.
    // Repeated ids simply add up: 2 and then 1 of an item with packaging 1.5 make 4.5. Rounding
    // happens once, on the total.
    if (found && found.row.id_estabelecimento === idEstabelecimento) total += found.row.val_embalagem * qtd
  }
  return util.roundNumber(total)
}

export function embalagem(p: Platform, body: Rec): Rec {
  const idEstabelecimento = body.id_estabelecimento
  // The whole list is checked before the establishment is looked up, so a malformed line is
  // refused even when the establishment is unknown. The index goes into the field name so that the
  // refusal points at the line.
  const itens = list(body.itens, 'itens').map((v, i) => {
    const linha = rec(v, `itens[${i}]`)
    const id = quantity(linha.id_estabelecimento_cardapio, `itens[${i}].id_estabelecimento_cardapio`)
    const qtd = quantity(linha.qtd_total, `itens[${i}].qtd_total`)
    // Quantities from 1 to 999 pass; 0 and 1000 are refused.
    if (qtd < 1 || qtd > 999) {
      throw badRequest(`Requisição inválida: campo itens[${i}].`)
    }
    return { id, qtd }
  })
  // The id may arrive as a number or as text: "7" becomes 7, while "7.5" and "abc" become null.
  // When no establishment is found the charge is 0, not an error.
  const e = estabelecimentoPorId(p, Number.isSafeInteger(Number(idEstabelecimento)) ? Number(idEstabelecimento) : null)
  return { valor_embalagem: e ? valorEmbalagem(p, e.id, itens) : 0 }
}

export interface CupomRow {
  id: number
  des_codigo_cupon: string
  id_estabelecimento: number
  des_cupon: string | null
  per_desconto: number
  val_desconto: number
  val_pedido_minimo: number
  dat_inicio: string
  dat_fim: string
  ind_ativo: string
}

export type CupomResultado = { ok: true; cupom: Rec } | { ok: false; error: string }

// Validity, establishment and minimum, each refused with its own reason.
export function validaCupom(
  p: Platform,
  codigo: string | null,
  idEstabelecimento: number | null,
  valorItens: number,
): CupomResultado {
  if (codigo === null) return { ok: false, error: 'Informe o código do cupom.' }
  const c = catalogueSql(p.db).coupon.get(codigo) as CupomRow | undefined
  // The optional chaining folds two cases into one: a code with no row and a coupon that is
  // switched off get the same answer.
  if (c?.ind_ativo !== 'S') return { ok: false, error: 'Cupom não encontrado.' }
  if (c.id_estabelecimento !== idEstabelecimento)
    return { ok: false, error: 'Este cupom não é válido para este estabelecimento.' }
  const dia = hoje(p)
  // Dates are compared as text, which matches calendar order only while both sides are zero-padded
  // YYYY-MM-DD. Both ends are inclusive: a coupon running from 2030-03-01 to 2030-03-31 is
  // accepted on the 31st and refused on 2030-04-01.
  if (dia < c.dat_inicio) return { ok: false, error: `Este cupom vale somente a partir de ${brDate(c.dat_inicio)}.` }
  if (dia > c.dat_fim) return { ok: false, error: `Este cupom expirou em ${brDate(c.dat_fim)}.` }
  // Reaching the minimum exactly is enough: with a minimum of 30, items worth 30 pass and 29.99 is
  // refused.
  if (valorItens < c.val_pedido_minimo) {
    return {
      ok: false,
      error: `Este cupom exige no mínimo ${reais(c.val_pedido_minimo)} em itens (seu pedido tem ${reais(valorItens)}).`,
    }
  }
  // The outer ok is the boolean that tells the union's two shapes apart; the inner 'S' is part of
  // the coupon data. No discount is worked out here: the percentage and the amount are handed back
  // for the caller to apply.
  return {
    ok: true,
    cupom: {
      ok: 'S',
      id: c.id,
      des_codigo_cupon: c.des_codigo_cupon,
      des_cupon: c.des_cupon,
      id_estabelecimento: c.id_estabelecimento,
      per_desconto: c.per_desconto,
      val_desconto: c.val_desconto,
      val_pedido_minimo: c.val_pedido_minimo,
      dat_validade: c.dat_fim,
    },
  }
}

export function faleConoscoInfo(p: Platform): Rec[] {
  return estabelecimentosDoToken(p).map((e) => {
    const d = parse(e.dados)
    // The phone number is given only when the establishment's own flag is 'S'; a hidden number and
    // a missing one both read as null.
    return {
      des_estabelecimento: e.des_estabelecimento,
      des_email: d.des_email ?? null,
      num_fone: d.ind_mostra_num_fone === 'S' ? (d.num_fone ?? null) : null,
    }
  })
}

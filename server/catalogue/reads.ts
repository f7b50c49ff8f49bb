// Public reads: the app's origin and version, places, establishments and their menus, coupons, packaging.
import * as util from '../../src/core/util'
import { postalCodesSql } from '../addresses/cepRepository'
import { badRequest, int, isAbsent, list, quantity, type Rec, rec } from '../infra/check'
import { brDate } from '../infra/clock'
import { searchForm } from '../infra/db'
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
} from '../infra/platform'
import { ratingsSql } from '../ratings/repository'
import type { CuponDescontoRow } from '../sql/tables'
import { cardapio, itemDoCardapio } from './menu'
import { catalogueSql } from './repository'

// The menu's reads live in menu.ts; the family's routes reach every read through this file.
export { type Categoria, cardapio, cardapioItem, type ItemRow, itemDoCardapio } from './menu'

export async function getTermosUso(p: Platform, idOrigem: number): Promise<Rec | null> {
  return (await catalogueSql(p.db).terms.get(idOrigem)) ?? null
}

export async function getVersaoAtiva(p: Platform, idOrigem: number, numVersao: number): Promise<Rec | null> {
  const row = await catalogueSql(p.db).version.get(idOrigem, numVersao)
  if (!row) return null
  // The app tests this flag for truth: a false boolean hides the social buttons.
  return { ...row, ind_login_social: row.ind_login_social === 1 }
}

// Cities where the build's establishments deliver or stand.
async function cidadesDoToken(p: Platform): Promise<Rec[]> {
  // The query takes the token twice, once for each way a city can belong to it.
  return catalogueSql(p.db).citiesOfToken.all(p.desToken, p.desToken)
}

export const cidades = async (p: Platform): Promise<Rec[]> => catalogueSql(p.db).cities.all()

export const cidadesIniciais = cidadesDoToken

export const cidadePorLink = async (p: Platform, link: string): Promise<Rec[]> =>
  catalogueSql(p.db).cityByLink.all(link)

/**
 * With a null idCidade no city is equal to it, so the whole list comes back.
 */
export const cidadesOutras = async (p: Platform, idCidade: number | null): Promise<Rec[]> =>
  (await cidadesDoToken(p)).filter((c) => c.id !== idCidade)

export const bairros = async (p: Platform, idCidade: number | null): Promise<Rec[]> =>
  catalogueSql(p.db).neighbourhoods.all(idCidade)

export async function cep(p: Platform, numCep: string): Promise<Rec | null> {
  // Punctuation is dropped before counting: "01234-567" becomes "01234567" and is looked up, as
  // text, so the leading zero stays. Any other number of digits gives null without a query.
  const digits = numCep.replace(/\D/g, '')
  if (digits.length !== 8) return null
  return (await postalCodesSql(p.db).byCode.get(digits)) ?? null
}

// The typed text is matched as plain text: LIKE wildcards in it are escaped.
export async function buscaLogradouro(p: Platform, idCidade: number | null, desEndereco: string): Promise<Rec[]> {
  // Trimmed before it is measured, so blanks do not count towards the two characters a search
  // needs. Shorter text gives an empty list and never reaches the database.
  const termo = searchForm(desEndereco).trim()
  if (idCidade === null || termo.length < 2) return []
  // The typed text may match anywhere in the street's name. "a_b" becomes %a\_b%, where the
  // underscore stands for itself; the backslash is in the class too, so a typed one cannot escape
  // what follows it.
  const like = `%${termo.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return postalCodesSql(p.db).byStreet.all(idCidade, like)
}

async function localDoEstabelecimento(p: Platform, e: EstabelecimentoRow): Promise<Rec> {
  const row = await catalogueSql(p.db).placeOfEstablishment.get(e.id_bairro, e.id_cidade)
  // An empty record spreads to nothing in basico, which then simply lacks the place's fields.
  return row ?? {}
}

/**
 * The order of the spreads matters: the columns and the place come after the parsed dados and win
 * over keys of the same name there. ind_aberto is worked out on each call, so this record should
 * not be kept for long.
 */
async function basico(p: Platform, e: EstabelecimentoRow): Promise<Rec> {
  return {
    ...parse(e.dados),
    id: e.id,
    des_token: e.des_token,
    des_link: e.des_link,
    des_estabelecimento: e.des_estabelecimento,
    id_cidade: e.id_cidade,
    id_bairro: e.id_bairro,
    ...(await localDoEstabelecimento(p, e)),
    val_pedido_minimo: e.val_pedido_minimo,
    des_val_pedido_minimo: `Pedido mínimo: ${reais(e.val_pedido_minimo)}`,
    ind_aberto: (await isAberto(p, e.id)) ? 'S' : 'N',
  }
}

/**
 * The neighbourhood narrows the delivery methods only. The null given to formasPgto means that no
 * delivery method narrows the payments.
 */
async function completo(p: Platform, e: EstabelecimentoRow, idBairro: number | null): Promise<Rec> {
  return {
    ...(await basico(p, e)),
    estabelecimento_forma_entrega: await formasEntrega(p, e.id, idBairro),
    estabelecimento_forma_pgto: await formasPgto(p, e.id, null),
    estabelecimento_horario: (await horarios(p, e.id)).map((h) => ({
      ...h,
      des_dia_semana: util.desDiaSemana(h.ind_dia_semana),
    })),
  }
}

/**
 * The reply is a list of one record, or an empty one for an unknown link; the two reads below keep
 * the same form.
 */
export async function estabelecimento(p: Platform, link: string, idBairro: number | null): Promise<Rec[]> {
  const e = await estabelecimentoPorLink(p, link)
  return e ? [await completo(p, e, idBairro)] : []
}

export async function estabelecimentoBasico(p: Platform, link: string): Promise<Rec[]> {
  const e = await estabelecimentoPorLink(p, link)
  return e ? [await basico(p, e)] : []
}

export async function estabelecimentoCarrinho(p: Platform, link: string, idBairro: number | null): Promise<Rec[]> {
  const e = await estabelecimentoPorLink(p, link)
  if (!e) return []
  const b = await basico(p, e)
  const campos = ['id', 'des_link', 'des_estabelecimento', 'des_caminho_logo', 'des_endereco', 'des_numero']
  const out: Rec = {}
  // Only the named fields are copied, so whatever else dados holds stays out of the cart's reply.
  // A name that b lacks gives undefined, which JSON leaves out.
  for (const k of [...campos, 'des_bairro', 'des_cidade', 'des_sigla', 'ind_aberto', 'ind_campo_obs']) out[k] = b[k]
  return [
    {
      ...out,
      val_pedido_minimo: e.val_pedido_minimo,
      des_link_cidade: b.des_link_cidade,
      estabelecimento_forma_entrega: await formasEntrega(p, e.id, idBairro),
    },
  ]
}

/**
 * Reads dados directly instead of going through basico, which saves the queries for the place and
 * the opening state. Unlike the reads above it answers one record or null, not a list.
 */
export async function quemSomos(p: Platform, link: string): Promise<Rec | null> {
  const e = await estabelecimentoPorLink(p, link)
  if (!e) return null
  const d = parse(e.dados)
  return {
    id: e.id,
    des_estabelecimento: e.des_estabelecimento,
    des_caminho_img_institucional: d.des_caminho_img_institucional ?? null,
    des_quem_somos: d.des_quem_somos ?? null,
  }
}

/**
 * A null idFormaEntrega skips the neighbourhood check and asks for the payments without a delivery
 * method. Otherwise it is compared with the id of the delivery row itself, not with the
 * id_forma_entrega that filtros uses.
 */
export async function formasPagamento(
  p: Platform,
  idEstabelecimento: number | null,
  idFormaEntrega: number | null,
  idBairro: number | null,
): Promise<Rec[]> {
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  // A delivery method the neighbourhood does not get offers nothing to pay.
  if (idFormaEntrega !== null && !(await formasEntrega(p, e.id, idBairro)).some((f) => f.id === idFormaEntrega))
    return []
  return formasPgto(p, e.id, idFormaEntrega)
}

/**
 * Decides whether an establishment belongs in the list for a place. Its own city always counts,
 * even with a neighbourhood it does not deliver to; elsewhere a delivery row has to be found, for
 * that neighbourhood if one is given, or else for the city.
 */
async function serveCidade(
  p: Platform,
  e: EstabelecimentoRow,
  idCidade: number | null,
  idBairro: number | null,
): Promise<boolean> {
  // Needed because estabelecimentosDaCidade also asks about the other city, which may be null: no
  // city must mean no match, not every establishment.
  if (idCidade === null) return false
  if (idBairro !== null) {
    const row = await catalogueSql(p.db).servesCity.get(e.id, idBairro, idCidade)
    // Pick-up is open to anyone in the establishment's own city.
    return row !== undefined || e.id_cidade === idCidade
  }
  // The own city is settled without a query; only the others need one.
  if (e.id_cidade === idCidade) return true
  const row = await catalogueSql(p.db).servesCityOther.get(e.id, idCidade)
  return row !== undefined
}

async function registroLista(p: Platform, e: EstabelecimentoRow, idBairro: number | null): Promise<Rec> {
  const b = await basico(p, e)
  const entregas = await formasEntrega(p, e.id, idBairro)
  // Both times come from the first method of their kind, out of the methods for idBairro. Whatever
  // is not marked S counts as pick-up, so a method without the flag does too.
  const delivery = entregas.find((f) => f.ind_delivery === 'S')
  const retirada = entregas.find((f) => f.ind_delivery !== 'S')
  const pgtos = await formasPgto(p, e.id, null)
  // Starts from named fields and not from a spread of b, so a new key in dados does not show up in
  // the list by itself. Payment methods are cut down to three fields, without their brands. A kind
  // of delivery that is not offered gives N and a null time, and badges missing from dados count
  // as N.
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

export async function estabelecimentosDaCidade(
  p: Platform,
  idCidade: number | null,
  idBairro: number | null,
  idCidadeOutra: number | null,
): Promise<Rec[]> {
  const servem: EstabelecimentoRow[] = []
  for (const e of await estabelecimentosDoToken(p)) {
    // One test with "or", so an establishment serving both cities is listed once. The
    // neighbourhood belongs to the first city, hence the null for the other one.
    if ((await serveCidade(p, e, idCidade, idBairro)) || (await serveCidade(p, e, idCidadeOutra, null))) servem.push(e)
  }
  // Promise.all keeps the order of servem, whichever record is ready first. Establishments found
  // through the other city get their delivery methods for idBairro as well.
  return Promise.all(servem.map((e) => registroLista(p, e, idBairro)))
}

export const estabelecimentosDoGrupo = async (p: Platform): Promise<Rec[]> =>
  await Promise.all((await estabelecimentosDoToken(p)).map(async (e) => registroLista(p, e, null)))

export async function preEnderecos(p: Platform, idEstabelecimento: number | null): Promise<Rec[]> {
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const rows = await catalogueSql(p.db).preAddresses.all(e.id)
  return rows.map((r) => parse(r.dados))
}

type Filtro = 'forma-entrega' | 'tipo-produto' | 'forma-pgto'

// The distinct options over the establishments that serve the place.
export async function filtros(
  p: Platform,
  filtro: Filtro,
  idCidade: number | null,
  idBairro: number | null,
  outra: number | null,
): Promise<Rec[]> {
  // The options come from the very records the list shows for the same place, so a filter offers
  // nothing that no listed establishment has. A change to registroLista's fields reaches this
  // function too.
  const lista = await estabelecimentosDaCidade(p, idCidade, idBairro, outra)
  // The first entry for an id stays and a Map keeps the order of insertion: establishments with
  // the payments 1, 2 and 2, 3 give 1, 2, 3.
  const vistos = new Map<string, Rec>()
  for (const e of lista) {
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
      // An entry carries the id of its own filter, so the first one present is the key. As text, 2
      // and "2" are the same option.
      const chave = String(entrada.id_forma_entrega ?? entrada.id_tipo_produto ?? entrada.id_forma_pgto)
      if (!vistos.has(chave)) vistos.set(chave, entrada)
    }
  }
  return [...vistos.values()]
}

// Promotional prices of the build's menus in the place.
export async function promocoes(
  p: Platform,
  idCidade: number | null,
  idBairro: number | null,
  outra: number | null,
): Promise<Rec[]> {
  const out: Rec[] = []
  for (const e of await estabelecimentosDaCidade(p, idCidade, idBairro, outra)) {
    // The whole menu is read, not just what the cart offers. cardapio builds it from the database
    // each time, once per establishment in the place, and does not use the replies kept by
    // menuReply.
    for (const c of await cardapio(p, e.id as number, false)) {
      for (const i of c.estabelecimento_cardapio) {
        if (!isAbsent(i.des_val_preco_promocao))
          out.push({ ...i, des_link_estabelecimento: e.des_link, des_estabelecimento: e.des_estabelecimento })
      }
    }
  }
  return out
}

export const tiposAvaliacao = async (p: Platform): Promise<Rec[]> => catalogueSql(p.db).ratingTypes.all()

// Public ratings of an establishment: first names only.
export async function avaliacoes(p: Platform, idEstabelecimento: number | null): Promise<Rec[]> {
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const rows = await ratingsSql(p.db).ofEstablishment.all(e.id)
  // itens and des_usuario are taken out before the rest is spread, so neither the raw JSON text
  // nor the full name goes out. The name is cut at its first space.
  return rows.map(({ itens, des_usuario, ...r }) => ({
    ...r,
    des_usuario: String(des_usuario).split(' ')[0],
    pedido_avaliacao_item: JSON.parse(String(itens)),
  }))
}

// Packaging is charged per item, from the menu's own figure.
export async function valorEmbalagem(
  p: Platform,
  idEstabelecimento: number | null,
  itens: { id: number; qtd: number }[],
): Promise<number> {
  let total = 0
  for (const { id, qtd } of itens) {
    const found = await itemDoCardapio(p, id)
    // Lines with an unknown item, or one from another establishment, add nothing and raise no
    // error. Three items at 1.50 and two at 0.50 make 4.50 + 1.00 = 5.50.
    if (found && found.row.id_estabelecimento === idEstabelecimento) total += found.row.val_embalagem * qtd
  }
  // Rounded once, after the sum, so that no rounding of single lines adds up.
  return util.roundNumber(total)
}

export async function embalagem(p: Platform, body: Rec): Promise<Rec> {
  // A whole number or its digits, absent naming no establishment; "0x1" or [1] is no id.
  const idEstabelecimento = int(body.id_estabelecimento, 'id_estabelecimento')
  // The index goes into each field name, so a refusal tells which line was wrong.
  const itens = list(body.itens, 'itens').map((v, i) => {
    const linha = rec(v, `itens[${i}]`)
    const id = quantity(linha.id_estabelecimento_cardapio, `itens[${i}].id_estabelecimento_cardapio`)
    const qtd = quantity(linha.qtd_total, `itens[${i}].qtd_total`)
    // 1 and 999 still pass; 0 and 1000 refuse the whole request, not just the line.
    if (qtd < 1 || qtd > 999) {
      throw badRequest(`Requisição inválida: campo itens[${i}].`)
    }
    return { id, qtd }
  })
  // Looked up after the lines are checked: a malformed body is refused even when the establishment
  // is unknown, while a well-formed one then gets 0.
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  return { valor_embalagem: e ? await valorEmbalagem(p, e.id, itens) : 0 }
}

export type CupomRow = CuponDescontoRow

/**
 * Testing ok tells the two forms apart: the coupon can be read only where it is true, the reason
 * only where it is false.
 */
export type CupomResultado = { ok: true; cupom: Rec } | { ok: false; error: string }

// Validity, establishment and minimum, each refused with its own reason.
export async function validaCupom(
  p: Platform,
  codigo: string | null,
  idEstabelecimento: number | null,
  valorItens: number,
): Promise<CupomResultado> {
  if (codigo === null) return { ok: false, error: 'Informe o código do cupom.' }
  const c = await catalogueSql(p.db).coupon.get(codigo)
  // A code that does not exist gives undefined here, which is not S either, so unknown and
  // inactive coupons get the same answer. Past this line c is known to exist.
  if (c?.ind_ativo !== 'S') return { ok: false, error: 'Cupom não encontrado.' }
  // Also refuses an order with no establishment, since null does not equal the coupon's id.
  if (c.id_estabelecimento !== idEstabelecimento)
    return { ok: false, error: 'Este cupom não é válido para este estabelecimento.' }
  const dia = hoje(p)
  // Both ends count, as the comparisons are strict: a coupon from the 10th to the 12th is good on
  // the 10th, 11th and 12th.
  if (dia < c.dat_inicio) return { ok: false, error: `Este cupom vale somente a partir de ${brDate(c.dat_inicio)}.` }
  if (dia > c.dat_fim) return { ok: false, error: `Este cupom expirou em ${brDate(c.dat_fim)}.` }
  // Reaching the minimum is enough: with 50.00 required, 50.00 passes and 49.99 is refused.
  if (valorItens < c.val_pedido_minimo) {
    return {
      ok: false,
      error: `Este cupom exige no mínimo ${reais(c.val_pedido_minimo)} em itens (seu pedido tem ${reais(valorItens)}).`,
    }
  }
  // No discount is worked out here: per_desconto and val_desconto go out as stored, for the caller
  // to apply. The inner ok is the text S, part of the record itself, apart from the boolean that
  // callers test.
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

export async function faleConoscoInfo(p: Platform): Promise<Rec[]> {
  // The phone goes out only where dados marks it to be shown. Otherwise it is null, the same as
  // for an establishment that has none.
  return (await estabelecimentosDoToken(p)).map((e) => {
    const d = parse(e.dados)
    return {
      des_estabelecimento: e.des_estabelecimento,
      des_email: d.des_email ?? null,
      num_fone: d.ind_mostra_num_fone === 'S' ? (d.num_fone ?? null) : null,
    }
  })
}

// Every line re-priced from the menu with the app's own rules, and coupons checked against that price.
import * as util from '../../src/core/util'
import { calIndItemSelecionado, conQtdMinMax, grupos, opcoes, zeraGruposInativos } from '../../src/ordering/item'
import type { CardapioItem, CarrinhoItem, Grupo } from '../../src/ordering/model'
import { calValoresItem } from '../../src/ordering/pricing'
import { itemDoCardapio, validaCupom } from '../catalogue/reads'
import { id, isAbsent, isRec, list, money, optRec, quantity, type Rec, rec, scalar, trimmed } from '../infra/check'
import { type EstabelecimentoRow, estabelecimentoPorId, type Platform, parse, reais } from '../infra/platform'
import { recusaEsgotado } from '../panel/store'

export type Recusa = { error: string }
/**
 * Refusals are returned as values here, so callers test each result with isRecusa before using it.
 * Only nota throws instead, through Recusada.
 */
export const recusa = (error: string): Recusa => ({ error })
/**
 * The test looks only at the shape: a record with a text error field counts as a refusal. A
 * successful result passed through it must therefore have no text field named error.
 */
export const isRecusa = (v: unknown): v is Recusa => isRec(v) && typeof v.error === 'string'

/**
 * Half a cent, so floating-point noise passes while a one-cent gap does not: 10.00 against 10.004
 * is equal, 10.00 against 10.01 differs.
 */
const CENTAVO = 0.005
export const differs = (a: number, b: number): boolean => Math.abs(a - b) > CENTAVO

// A refusal found deep inside the checks; placing turns it into the reason the app shows.
export class Recusada extends Error {}

// What no real snack-bar order reaches; an establishment may set its own in its record.
export const LIMITES_PADRAO = { linhas: 50, qtdPorLinha: 50, valorTotal: 5000 }
export const NOTA_MAX = { opcao: 200, linha: 500, pedido: 1000 }

export interface Limites {
  linhas: number
  qtdPorLinha: number
  valorTotal: number
}

/**
 * Each limit falls back on its own, so an establishment may set one and keep the defaults for the
 * others. A stored "30" becomes 30, while 0, a negative number or unreadable text gives the
 * default.
 */
export function limitesDoEstabelecimento(e: EstabelecimentoRow): Limites {
  const d = parse(e.dados)
  const ou = (v: unknown, padrao: number): number => {
    const n = Number(v)
    return isAbsent(v) || !Number.isFinite(n) || n <= 0 ? padrao : n
  }
  return {
    linhas: ou(d.qtd_max_itens_pedido, LIMITES_PADRAO.linhas),
    qtdPorLinha: ou(d.qtd_max_item_pedido, LIMITES_PADRAO.qtdPorLinha),
    valorTotal: ou(d.val_max_pedido, LIMITES_PADRAO.valorTotal),
  }
}

// A customer's note: any text up to its length, a refusal saying where above it.
export function nota(v: unknown, name: string, max: number, onde: string): string | null {
  // The infinite maximum leaves the length check to the next lines, which can tell the customer
  // which note is too long. The trimmed text is what gets measured, and exactly max characters
  // still passes.
  const t = trimmed(v, name, Number.POSITIVE_INFINITY)
  if (t !== null && t.length > max) {
    throw new Recusada(`A observação ${onde} passa de ${max} caracteres. Encurte-a e tente de novo.`)
  }
  return t
}

interface Escolha {
  qtd: number
  obs: unknown
}

// The customer's choices, read option by option from the line the app sent.
function escolhas(cfg: Rec, linha: number): { porOpcao: Map<string, Escolha>; radio: Map<string, unknown> } {
  // Options are keyed by id alone, without their group, and a repeated id keeps its last entry.
  // Keys are text on both sides, so the lookups in reprecifica must also go through String().
  const porOpcao = new Map<string, Escolha>()
  const radio = new Map<string, unknown>()
  for (const [gi, g] of list(cfg.estabelecimento_cardapio_elemento, `itens[${linha}].grupos`, 100).entries()) {
    const onde = `itens[${linha}].grupos[${gi}]`
    const grupo = rec(g, onde)
    // String() would read a list [5002] as 5002: ids are numbers, the single-choice field a number or text.
    const escolhida = scalar(
      grupo.estabelecimento_cardapio_elemento_item_radio,
      `${onde}.estabelecimento_cardapio_elemento_item_radio`,
    )
    radio.set(String(id(grupo.id, `${onde}.id`)), escolhida)
    for (const [oi, o] of list(grupo.estabelecimento_cardapio_elemento_item, `itens[${linha}].opcoes`, 300).entries()) {
      const opcao = rec(o, `${onde}.opcoes[${oi}]`)
      const qtd = quantity(opcao.qtd_item_usuario, `${onde}.opcoes[${oi}].qtd_item_usuario`)
      porOpcao.set(String(id(opcao.id, `${onde}.opcoes[${oi}].id`)), { qtd, obs: opcao.des_observacao })
    }
  }
  return { porOpcao, radio }
}

interface LinhaServidor {
  linha: CarrinhoItem
  embalagem: number
}

const sameId = (a: unknown, b: unknown): boolean => !isAbsent(a) && !isAbsent(b) && String(a) === String(b)

// The single-choice field must name the option the quantities chose; what is kept is derived from them.
function confereRadio(servidor: CardapioItem, radio: Map<string, unknown>): boolean {
  // Runs on the menu copy once the customer's quantities are written into it. Two chosen options
  // fail even when the field is absent. A field naming option 12 while 15 has the quantity fails
  // too, but naming 12 with nothing chosen passes, and derivaRadio later stores null.
  for (const g of grupos(servidor)) {
    if (g.ind_tipo_campo !== 'radio') continue
    const cliente = radio.get(String(g.id))
    const escolhidas = opcoes(g).filter((o) => Number(o.qtd_item_usuario) > 0)
    if (escolhidas.length > 1) return false
    if (isAbsent(cliente)) continue
    const nomeada = opcoes(g).find((o) => sameId(o.id, cliente))
    if (!nomeada || (escolhidas.length === 1 && escolhidas[0] !== nomeada)) return false
  }
  return true
}

function derivaRadio(configurado: CardapioItem): void {
  for (const g of grupos(configurado)) {
    if (g.ind_tipo_campo !== 'radio') continue
    g.estabelecimento_cardapio_elemento_item_radio = opcoes(g).find((o) => Number(o.qtd_item_usuario) > 0)?.id ?? null
  }
}

/**
 * Prices one cart line. The client supplies only choices, quantities and notes; its prices are
 * just compared at the end. Returns a refusal for what the customer can fix, and lets Recusada
 * from nota go up to the caller.
 */
async function reprecifica(
  p: Platform,
  e: EstabelecimentoRow,
  lim: Limites,
  v: unknown,
  i: number,
): Promise<LinhaServidor | Recusa> {
  const linha = rec(v, `carrinho.itens[${i}]`)
  const cfg = rec(linha.estabelecimentoCardapio, `carrinho.itens[${i}].estabelecimentoCardapio`)
  const qtdTotal = quantity(linha.qtdTotal, `carrinho.itens[${i}].qtdTotal`)
  const valorUnitario = money(linha.valorUnitario, `carrinho.itens[${i}].valorUnitario`)
  const valorTotal = money(linha.valorTotal, `carrinho.itens[${i}].valorTotal`)
  const { porOpcao, radio } = escolhas(cfg, i)

  const found = await itemDoCardapio(p, id(cfg.id, `carrinho.itens[${i}].id`))
  // An item of another establishment is answered exactly like one that does not exist. The name in
  // the message then comes from the client's own text, cut to 100 characters.
  if (!found || found.row.id_estabelecimento !== e.id) {
    const nome = typeof cfg.des_item === 'string' ? cfg.des_item.slice(0, 100) : 'do carrinho'
    return recusa(`O item "${nome}" não está mais disponível. Remova-o do carrinho.`)
  }
  const nomeItem = String(found.item.des_item)
  // Only options with a quantity above zero are passed to the sold-out check, so an unchosen one
  // is not counted as requested.
  const pedidas = [...porOpcao].filter(([, escolha]) => escolha.qtd > 0).map(([idOpcao]) => idOpcao)
  const esgotado = await recusaEsgotado(p.db, e.id, found.item, found.row.ind_esgotado === 'S', pedidas)
  if (esgotado) return recusa(esgotado)
  // Built once because three later checks return it: an option the menu does not know, a
  // single-choice mismatch, and a changed quantity on a fixed option.
  const mudou = recusa(`O item "${nomeItem}" mudou no cardápio. Remova-o do carrinho e adicione novamente.`)
  if (qtdTotal < 1) return recusa(`Quantidade inválida para o item "${nomeItem}".`)
  if (qtdTotal > lim.qtdPorLinha) {
    return recusa(
      `A quantidade máxima por item é ${lim.qtdPorLinha} ("${nomeItem}"). Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  const desObs = nota(linha.desObs, `carrinho.itens[${i}].desObs`, NOTA_MAX.linha, `de "${nomeItem}"`)

  // A second copy straight from the row's text: parsing it again costs less than cloning the first.
  const servidor = { ...parse(found.row.dados), id: found.row.id } as CardapioItem
  const conhecidas = new Set<string>()
  for (const g of grupos(servidor)) {
    for (const o of opcoes(g)) {
      conhecidas.add(String(o.id))
      const escolha = porOpcao.get(String(o.id))
      // An option the client left out becomes 0, replacing any quantity the menu preset. The
      // presets survive in found.item, which the fixed-option check below reads, so that object
      // must not be modified here.
      const qtd = escolha?.qtd ?? 0
      o.qtd_item_usuario = qtd
      o.des_observacao =
        g.ind_campo_obs === 'S' && qtd > 0
          ? (nota(escolha?.obs, 'des_observacao', NOTA_MAX.opcao, `de "${nomeItem}" (${String(o.des_item)})`) ?? '')
          : ''
    }
  }
  // Even an unknown option sent with quantity 0 is refused, since the cart was then built from a
  // different menu.
  for (const idOpcao of porOpcao.keys()) if (!conhecidas.has(idOpcao)) return mudou
  for (const [idOpcao, escolha] of porOpcao) {
    if (escolha.qtd > 99) return recusa(`Quantidade inválida em "${nomeItem}" (opção ${idOpcao}).`)
  }
  if (!confereRadio(servidor, radio)) return mudou

  // From here on configurado is what gets checked, priced and returned. confereRadio had to see
  // the quantities as sent, and derivaRadio has to follow this call so that the stored choice
  // matches the final quantities.
  const configurado = zeraGruposInativos(servidor)
  derivaRadio(configurado)
  const original = found.item as CardapioItem
  for (const g of grupos(configurado)) {
    // Groups that do not pass this test skip both the minimum and maximum check and the
    // fixed-option check.
    if (!calIndItemSelecionado(g, configurado)) continue
    const limite = conQtdMinMax(g, false, configurado, configurado)
    if (limite) return recusa(`${nomeItem} - ${g.des_elemento}: ${limite}`)
    // An option the customer may not change keeps the menu's own quantity.
    const inicial = grupos(original).find((og: Grupo) => String(og.id) === String(g.id))
    for (const o of opcoes(g)) {
      if (o.ind_permite_alterar !== 'N') continue
      // If the menu presets 1 and the customer sends 0 or omits the option, 0 differs from 1 and
      // the line is refused. An option without a preset counts as 0.
      const antes = opcoes(inicial).find((oo) => String(oo.id) === String(o.id))
      if (Number(o.qtd_item_usuario) !== Number(antes?.qtd_item_usuario ?? 0)) return mudou
    }
  }

  const valores = calValoresItem(configurado, qtdTotal)
  // Both the unit price and the line total must agree with the cart. With 12.50 from the menu and
  // 12.00 in the cart the line is refused, so the customer is not charged a price they did not
  // see.
  if (differs(valores.valorUnitario, valorUnitario) || differs(valores.valorTotal, valorTotal)) {
    return recusa(
      `O preço de "${nomeItem}" é ${reais(valores.valorUnitario)}, diferente do carrinho (${reais(valorUnitario)}). Remova-o do carrinho e adicione novamente.`,
    )
  }
  // The line carries the computed values, not the client's. Packaging is kept beside it,
  // multiplied by the quantity: 1.50 for 3 units gives 4.50.
  return {
    linha: {
      estabelecimentoCardapio: configurado,
      desItemCompleta: valores.desItemCompleta,
      qtdTotal,
      valorUnitario: valores.valorUnitario,
      valorTotal: valores.valorTotal,
      desObs,
    },
    embalagem: found.row.val_embalagem * qtdTotal,
  }
}

// Every line priced from the menu; the first that does not price is the refusal.
export async function reprecificaTodas(
  p: Platform,
  e: EstabelecimentoRow,
  lim: Limites,
  linhas: unknown[],
): Promise<LinhaServidor[] | Recusa> {
  // Checked before any menu lookup. With the default limit, 50 lines pass and 51 are refused.
  if (linhas.length > lim.linhas) {
    return recusa(
      `O pedido pode ter no máximo ${lim.linhas} itens diferentes. Para pedidos maiores, fale com o estabelecimento.`,
    )
  }
  const out: LinhaServidor[] = []
  // Lines are handled one after another, so the refusal returned belongs to the earliest bad line
  // and later ones are not looked up. An empty cart gives an empty list.
  for (const [i, v] of linhas.entries()) {
    const r = await reprecifica(p, e, lim, v, i)
    if (isRecusa(r)) return r
    out.push(r)
  }
  return out
}

// Coupon validation prices the cart from the menu, never from the line values the client sent.
export async function postCupom(p: Platform, body: Rec): Promise<Rec> {
  const codigo = trimmed(body.des_codigo_cupon, 'des_codigo_cupon', 60)
  const e = await estabelecimentoPorId(
    p,
    isAbsent(body.id_estabelecimento) ? null : id(body.id_estabelecimento, 'id_estabelecimento'),
  )
  if (!e) return recusa('Estabelecimento não encontrado.')
  const carrinho = optRec(body.carrinho, 'carrinho') ?? {}
  // The try covers pricing because nota may throw Recusada from deep inside a line. Its message
  // becomes an ordinary refusal, and other errors continue to the caller.
  try {
    const linhas = await reprecificaTodas(
      p,
      e,
      limitesDoEstabelecimento(e),
      list(carrinho.itens, 'carrinho.itens', 500),
    )
    if (isRecusa(linhas)) return linhas
    // Sums the item totals only, so packaging does not count towards the value the coupon is
    // checked against. Rounding removes float residue such as 0.1 + 0.2.
    const valorItens = util.roundNumber(linhas.reduce((s, l) => s + l.linha.valorTotal, 0))
    const r = await validaCupom(p, codigo, e.id, valorItens)
    return r.ok ? r.cupom : recusa(r.error)
  } catch (err) {
    if (err instanceof Recusada) return recusa(err.message)
    throw err
  }
}

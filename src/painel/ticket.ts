// The kitchen ticket as lines of a fixed width, for 80 mm thermal paper.
import { dataHora, dinheiro, linhasOpcoes } from './board'
import type { Pedido } from './types'

export const LARGURA = 48

// Words to lines of the paper; `seguinte` indents the lines after the first.
export function quebrar(texto: string, largura = LARGURA, recuo = '', seguinte = recuo): string[] {
  // Both indents must be narrower than largura: with no room left for text, the cutting loop below
  // could not end.
  const out: string[] = []
  // The first indent goes to the first line of the whole text, not of each paragraph. Blank
  // paragraphs add no line.
  const margem = () => (out.length === 0 ? recuo : seguinte)
  for (const paragrafo of texto.split(/\r?\n/)) {
    let linha = ''
    for (let palavra of paragrafo.split(/\s+/).filter(Boolean)) {
      // A word longer than the paper is cut where it must be.
      while (palavra.length > largura - margem().length) {
        if (linha) out.push(linha)
        linha = ''
        // Measured after the push above, since that push may switch the indent from recuo to
        // seguinte.
        const cabe = largura - margem().length
        out.push(margem() + palavra.slice(0, cabe))
        palavra = palavra.slice(cabe)
      }
      if (!palavra) continue
      const junto = linha ? `${linha} ${palavra}` : margem() + palavra
      if (junto.length > largura) {
        out.push(linha)
        linha = margem() + palavra
      } else linha = junto
    }
    if (linha) out.push(linha)
  }
  return out
}

// Text on the left, the amount flush right: on the text's last line when it fits there, else below it.
export function linhaValor(texto: string, valor: string, largura = LARGURA): string[] {
  const linhas = quebrar(texto, largura, '', '   ')
  // Empty text yields no lines, and the amount then stands alone at the right edge.
  const ultima = linhas.pop() ?? ''
  // The 1 keeps at least one space between text and amount: at 48 columns, "R$ 1,00" leaves room
  // for 40 characters of text.
  if (ultima.length + 1 + valor.length <= largura)
    return [...linhas, ultima + ' '.repeat(largura - ultima.length - valor.length) + valor]
  return [...linhas, ultima, valor.padStart(largura)]
}

function centro(texto: string): string {
  // "ENTREGA" has 7 characters, so 41 columns are spare and 20 spaces go before it. Text wider
  // than the paper gets none.
  const sobra = Math.max(0, LARGURA - texto.length)
  return ' '.repeat(Math.floor(sobra / 2)) + texto
}

export function cupomCozinha(p: Pedido, estabelecimento: string): string[] {
  const traco = '-'.repeat(LARGURA)
  const out = [
    ...quebrar(estabelecimento).map(centro),
    centro(`Pedido #${p.num_pedido}`),
    centro(dataHora(p.dat_hor_pedido)),
    centro(p.entrega ? 'ENTREGA' : 'RETIRAR NO BALCÃO'),
    traco,
  ]
  for (const item of p.itens) {
    out.push(...linhaValor(`${item.qtd}x ${item.des_item}`, dinheiro(item.valor)))
    // Options are indented by 3 and their wrapped lines by 5, so a continuation doesn't look like
    // another option.
    for (const linha of linhasOpcoes(item.descricao)) out.push(...quebrar(linha, LARGURA, '   ', '     '))
    if (item.obs) out.push(...quebrar(`Obs.: ${item.obs}`, LARGURA, '   '))
  }
  out.push(traco)
  // The rule is added only with a note, so two rules never print in a row here.
  if (p.obs) out.push(...quebrar(`Observação: ${p.obs}`), traco)
  const t = p.totais
  out.push(...linhaValor('Itens', dinheiro(t.itens)))
  if (t.embalagem) out.push(...linhaValor('Embalagem', dinheiro(t.embalagem)))
  // A delivery prints its fee even when it is zero, while packaging and discount are left out at
  // zero.
  if (p.entrega) out.push(...linhaValor('Taxa de entrega', dinheiro(t.entrega)))
  // The discount arrives as a positive number; the minus sign is added here.
  if (t.desconto) out.push(...linhaValor('Desconto', `- ${dinheiro(t.desconto)}`))
  out.push(...linhaValor('TOTAL', dinheiro(t.total)), traco)
  out.push(...quebrar(`Pagamento: ${p.pagamento.descricao}`))
  if (p.pagamento.troco_para) out.push(...quebrar(`Troco para ${dinheiro(p.pagamento.troco_para)}`))
  if (p.pagamento.cupom) out.push(...quebrar(`Cupom: ${p.pagamento.cupom}`))
  out.push(traco, ...quebrar(`Cliente: ${p.cliente.nome}`))
  if (p.cliente.telefone) out.push(...quebrar(`Telefone: ${p.cliente.telefone}`))
  out.push(...quebrar(p.endereco ? `Endereço: ${p.endereco}` : 'Retirar no balcão'))
  return out
}

// The kitchen ticket as lines of a fixed width, for 80 mm thermal paper.
import { dataHora, dinheiro } from './board'
import type { Pedido } from './types'

export const LARGURA = 48

export function quebrar(texto: string, largura = LARGURA, recuo = ''): string[] {
  const out: string[] = []
  for (const paragrafo of texto.split(/\r?\n/)) {
    let linha = ''
    for (let palavra of paragrafo.split(/\s+/).filter(Boolean)) {
      // A word longer than the paper is cut where it must be.
      while (palavra.length > largura - recuo.length) {
        if (linha) out.push(linha)
        linha = ''
        out.push(recuo + palavra.slice(0, largura - recuo.length))
        palavra = palavra.slice(largura - recuo.length)
      }
      if (!palavra) continue
      const junto = linha ? `${linha} ${palavra}` : recuo + palavra
      if (junto.length > largura) {
        out.push(linha)
        linha = recuo + palavra
      } else linha = junto
    }
    if (linha) out.push(linha)
  }
  return out
}

// Text on the left, the amount flush right on the same line when both fit.
export function linhaValor(texto: string, valor: string, largura = LARGURA): string[] {
  const espaco = largura - valor.length - 1
  const linhas = quebrar(texto, espaco)
  const ultima = linhas.pop() ?? ''
  return [...linhas, ultima + ' '.repeat(largura - ultima.length - valor.length) + valor]
}

function centro(texto: string): string {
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
    out.push(...linhaValor(`${item.qtd}x ${item.descricao || item.des_item}`, dinheiro(item.valor)))
    if (item.obs) out.push(...quebrar(`Obs.: ${item.obs}`, LARGURA, '   '))
  }
  out.push(traco)
  if (p.obs) out.push(...quebrar(`Observação: ${p.obs}`), traco)
  const t = p.totais
  out.push(...linhaValor('Itens', dinheiro(t.itens)))
  if (t.embalagem) out.push(...linhaValor('Embalagem', dinheiro(t.embalagem)))
  if (p.entrega) out.push(...linhaValor('Taxa de entrega', dinheiro(t.entrega)))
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

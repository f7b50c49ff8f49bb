/*
 * Pins down the ticket's text layout: word wrapping, amounts flush right, and the full ticket for
 * a delivery and a pick-up. The small cases use narrow widths so that the expected lines can be
 * counted by hand. The full tickets start from a fixture order and override only what each case
 * needs.
 */
import { describe, expect, it } from 'vitest'
import { makePedido } from './fixtures'
import { cupomCozinha, LARGURA, linhaValor, quebrar } from './ticket'

describe('kitchen ticket', () => {
  // In the second case "a b c" fills the 5 columns exactly, so d starts a new line.
  it.each([
    ['curto', ['curto']],
    ['a b c d e f', ['a b c', 'd e f']],
    ['abcdefghijk', ['abcde', 'fghij', 'k']],
    ['um\ndois', ['um', 'dois']],
  ])('wraps "%s" at 5 columns', (text, lines) => {
    expect(quebrar(text, 5)).toEqual(lines)
  })

  it('indents the lines after the first', () => {
    expect(quebrar('aa bb cc dd', 6, '', '  ')).toEqual(['aa bb', '  cc', '  dd'])
  })

  // The amount takes 7 of 16 columns and needs a space before it, so the last text line may hold
  // at most 8 characters. "aaaa bbbb cc" has 12, which pushes the amount below.
  it.each([
    ['Itens', ['Itens    R$ 1,00']],
    ['aaaa bbbb cccc dd', ['aaaa bbbb cccc', '   dd    R$ 1,00']],
    ['aaaa bbbb cc', ['aaaa bbbb cc', '         R$ 1,00']],
  ])('puts the amount flush right after "%s": on its last line, or below when it does not fit', (text, lines) => {
    expect(linhaValor(text, 'R$ 1,00', 16)).toEqual(lines)
  })

  it('holds everything the kitchen and the courier need, never wider than the paper', () => {
    const p = makePedido(42, {
      itens: [
        {
          qtd: 3,
          des_item: 'Pizza',
          descricao:
            'Tamanho: Grande.<br>Sabores: Meia calabresa, Meia quatro queijos, Meia portuguesa.<br>Borda: Catupiry.',
          obs: 'Cortar em 12 pedaços, por favor',
          valor: 1234.5,
        },
      ],
      obs: 'Interfone quebrado: ligar quando chegar',
      totais: { itens: 1234.5, embalagem: 2, entrega: 7, desconto: 10, total: 1233.5 },
      pagamento: { descricao: 'Cartão na entrega: Visa', troco_para: 1300, cupom: 'DEZ' },
      endereco: 'Rua Desembargador Vitor Lima, 1234, bloco B apto 1201, Trindade, Florianópolis',
    })
    const lines = cupomCozinha(p, 'Lumbreta Lanches e Porções')
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(LARGURA)
    const text = lines.join('\n')
    // Lines are joined by line breaks, so each part without one must sit whole on a single printed
    // line. The "Sabores" line fills exactly 48 columns with its indent of 3, and its continuation
    // is indented by 5.
    for (const part of [
      'Pedido #42',
      '15/01/2026 11:52',
      '3x Pizza',
      '\n   Tamanho: Grande.\n   Sabores: Meia calabresa, Meia quatro queijos,\n     Meia portuguesa.\n   Borda: Catupiry.\n',
      'Cortar em 12 pedaços',
      'Interfone quebrado',
      'Embalagem',
      'Taxa de entrega',
      '- R$ 10,00',
      'R$ 1.233,50',
      'Pagamento: Cartão na entrega: Visa',
      'Troco para R$ 1.300,00',
      'Cupom: DEZ',
      'Cliente: Maria',
      'Telefone: (48) 99999-0000',
      'Trindade, Florianópolis',
    ])
      expect(text).toContain(part)
  })

  it('a pick-up says so and has no delivery fee', () => {
    const lines = cupomCozinha(makePedido(1, { entrega: false, endereco: null }), 'Lumbreta')
    expect(lines.join('\n')).toContain('RETIRAR NO BALCÃO')
    // With no address, the closing line takes this text in place of the address.
    expect(lines.at(-1)).toBe('Retirar no balcão')
    expect(lines.some((l) => l.startsWith('Taxa de entrega'))).toBe(false)
    expect(lines.some((l) => l.startsWith('Troco') || l.startsWith('Cupom'))).toBe(false)
  })
})

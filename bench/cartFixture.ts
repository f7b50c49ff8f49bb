// A realistic stored cart: 50 lines, each a configured item with its option groups.
export function bigCartJson(lines = 50): string {
  const itens = Array.from({ length: lines }, (_, i) => ({
    estabelecimentoCardapio: {
      id: 100 + i,
      des_item: `X-Tudo da Casa ${i}`,
      des_complementar: 'Pão brioche, blend 180 g, queijo prato, bacon, ovo, alface, tomate e maionese da casa',
      des_caminho_foto: `/img/lanche-${i % 7}.svg`,
      estabelecimento_cardapio_elemento: Array.from({ length: 3 }, (_, g) => ({
        id: i * 10 + g,
        des_elemento: ['Tamanho', 'Adicionais', 'Retirar', 'Bebida'][g],
        ind_mostra: 'S',
        ind_define_valor: g === 0 ? 'S' : 'N',
        ind_forma_calculo_elemento: 1 + (g % 4),
        qtd_cobrar_a_partir: g === 1 ? 3 : 1,
        qtd_item_min: g === 0 ? 1 : 0,
        qtd_item_max: 5,
        ind_tipo_campo: g === 0 ? 'radio' : 'qtd',
        estabelecimento_cardapio_elemento_item: Array.from({ length: 3 }, (_, o) => ({
          id: i * 100 + g * 10 + o,
          des_item: `Opção ${o} com descrição`,
          des_complementar: 'Ingrediente selecionado',
          val_preco: 2.5 + o,
          val_preco_promocao: '',
          val_preco_final: 2.5 + o,
          ind_default: o === 0 ? 'S' : 'N',
          ind_permite_alterar: 'S',
          qtd_item_usuario: o % 2,
          des_observacao: '',
        })),
      })),
    },
    desItemCompleta: 'Tamanho: Grande.<br>Adicionais: 2x Bacon(sem cebola).<br>',
    qtdTotal: 1 + (i % 3),
    valorUnitario: 29.9,
    valorTotal: 29.9 * (1 + (i % 3)),
    desObs: 'Sem cebola, por favor',
  }))
  // The fields around `itens` are constants, so the length of the text depends on `lines` alone.
  return JSON.stringify({ numVersao: 4, desTokenPedido: 'abc123', itens, valorTotal: 1234.5 })
}

/*
 * Checks pedidoRecord, which turns the cart, the delivery place, the user's token, the card form
 * and the device members into the record sent with an order. The cases cover which members exist,
 * how unused choices are written, and that the result shares no objects with its inputs. Carts
 * come from makeCart, whose argument overrides single fields.
 */
import { describe, expect, it } from 'vitest'
import { makeCart, makeLine } from './fixtures'
import { newNovoCartao, pedidoRecord } from './orderRecord'

const LUGAR = {
  usuarioEndereco: { id: 7, des_endereco: 'Rua das Acácias' },
  cidade: {
    id: 1,
    des_cidade: 'Florianópolis',
    des_sigla: 'SC',
    des_estado: 'Santa Catarina',
    des_link: 'florianopolis-sc',
  },
  bairro: { id: 1, des_bairro: 'Centro' },
}
const DEVICE = { app_name: 'app', id_origem: 3, 'token-server': 'ts' }

describe('the order record', () => {
  it('carries the user, the new-card form, the place, the whole cart and the device members', () => {
    const carrinho = makeCart({
      itens: [makeLine()],
      valorTroco: '50,00',
      indTroco: true,
      estabelecimentoFormaPgto: { id: 1 },
    })
    const r = pedidoRecord(carrinho, LUGAR, 'tok', newNovoCartao(), DEVICE)
    expect(Object.keys(r).sort()).toEqual([
      'app_name',
      'carrinho',
      'endereco',
      'id_origem',
      'novo_cartao',
      'token-server',
      'usuario',
    ])
    expect(r.usuario).toEqual({ des_token: 'tok' })
    expect(r.endereco).toEqual(LUGAR)
    // Compares key sets, because the JSON copy inside pedidoRecord drops members that are
    // undefined and a lost cart field would show up here.
    expect(Object.keys(r.carrinho).sort()).toEqual(Object.keys(carrinho).sort())
    expect(r.carrinho).toMatchObject({ valorTroco: '50,00', itens: [{ qtdTotal: 1 }] })
    expect(r.novo_cartao).toEqual(newNovoCartao())
  })

  it.each([
    ['estabelecimentoFormaPgtoBandeira', {}],
    ['cuponDesconto', {}],
    ['usuarioCartaoCredito', {}],
    ['usuarioCartaoCredito', null],
  ])('an unused %s (%j) travels as an empty list', (campo, valor) => {
    const r = pedidoRecord(makeCart({ [campo]: valor }), LUGAR, 'tok', {}, {})
    // The cast is needed since the cart's type declares these fields as objects, while the record
    // holds a list.
    expect((r.carrinho as unknown as Record<string, unknown>)[campo]).toEqual([])
  })

  it('a saved card that was never chosen or cleared stays absent; a chosen one keeps its code', () => {
    // Uses 'in' because reading the member would give undefined both for an absent key and for one
    // set to undefined.
    expect('usuarioCartaoCredito' in pedidoRecord(makeCart(), LUGAR, 'tok', {}, {}).carrinho).toBe(false)
    const cartao = { des_token: 'c1', num_validacao: '123' }
    expect(
      pedidoRecord(makeCart({ usuarioCartaoCredito: cartao }), LUGAR, 'tok', {}, {}).carrinho.usuarioCartaoCredito,
    ).toEqual(cartao)
  })

  it('no place chosen reads null, and the record is a copy that later changes do not reach', () => {
    const carrinho = makeCart({ itens: [makeLine()] })
    const lugar = { usuarioEndereco: null, cidade: { id: 1 }, bairro: null }
    const r = pedidoRecord(carrinho, lugar, 'tok', {}, {})
    expect(r.endereco).toEqual({ usuarioEndereco: null, cidade: { id: 1 }, bairro: null })
    // Changes one value inside the cart's list and one inside the place: a shallow copy would show
    // 5 and 2 in the record.
    carrinho.itens[0]!.qtdTotal = 5
    lugar.cidade.id = 2
    expect(r.carrinho.itens[0]?.qtdTotal).toBe(1)
    expect(r.endereco.cidade).toEqual({ id: 1 })
  })
})

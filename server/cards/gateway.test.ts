// The local stand-in for the payment gateway: what it accepts and what it keeps.
import { describe, expect, it } from 'vitest'
import { bandeira, cnpjValido, cpfValido, luhn, tokeniza } from './gateway'

describe('card checks', () => {
  // The last row fails Luhn yet still has a brand: luhn and bandeira are independent, and tokeniza
  // must call both. For 4111111111111111 the eight undoubled ones give 8, the seven doubled ones
  // 14 and the doubled 4 gives 8, so 30 passes; ending in 2 makes it 31.
  it.each([
    ['4111111111111111', true, 'Visa'],
    ['5555555555554444', true, 'Mastercard'],
    ['2221000000000009', true, 'Mastercard'],
    ['378282246310005', true, 'American Express'],
    ['6362970000457013', true, 'Elo'],
    ['6062825624254001', true, 'Hipercard'],
    ['4111111111111112', false, 'Visa'],
  ])('%s: Luhn %s, brand %s', (numero, ok, marca) => {
    expect(luhn(numero)).toBe(ok)
    expect(bandeira(numero)).toBe(marca)
  })

  // 11111111111 has correct check digits (54 * 10 % 11 is 1, then 65 * 10 % 11 is 1), so only the
  // repeated-digit rule refuses it.
  it.each([
    ['52998224725', true],
    ['52998224724', false],
    ['11111111111', false],
  ])('CPF %s valid: %s', (cpf, ok) => {
    expect(cpfValido(cpf)).toBe(ok)
  })

  // Fourteen zeros also satisfy the checksum, since a sum of 0 gives check digit 0; again the
  // repeated-digit rule does the refusing.
  it.each([
    ['11222333000181', true],
    ['11222333000180', false],
    ['00000000000000', false],
  ])('CNPJ %s valid: %s', (cnpj, ok) => {
    expect(cnpjValido(cnpj)).toBe(ok)
  })
})

describe('tokeniza', () => {
  const cartao = {
    num_cartao: '4111 1111 1111 1111',
    mes_validade: '03',
    ano_validade: '2030',
    num_seguranca: '123',
    des_titular: 'Maria da Silva',
    num_cnpj_cpf: '11.222.333/0001-81',
  }

  it('keeps only the masked number, brand, expiry and holder', () => {
    // The last day of the expiry month still counts as valid, because tokeniza compares year and
    // month only.
    const r = tokeniza(cartao, '2030-03-31')
    expect(r).toEqual({
      ok: true,
      cartao: {
        des_bandeira_gateway: 'Visa',
        des_numero_gateway: '**** **** **** 1111',
        des_validade_gateway: '03/2030',
        des_nome_gateway: 'MARIA DA SILVA',
      },
    })
    expect(JSON.stringify(r)).not.toMatch(/4111 ?1111 ?1111|123\b/)
  })

  // Each row spoils one thing in an otherwise good card. 9999 9999 9999 9995 passes Luhn with a
  // sum of 140, so the refusal really comes from the brand lookup.
  it.each([
    [{ mes_validade: '03' }, '2030-04-01', 'Cartão vencido.'],
    [{ mes_validade: '13' }, '2030-01-01', 'Validade do cartão inválida.'],
    [{ num_seguranca: '12' }, '2030-01-01', 'Código de segurança do cartão inválido.'],
    [{ des_titular: ' ' }, '2030-01-01', 'Informe o nome do titular do cartão.'],
    [{ num_cartao: '9999 9999 9999 9995' }, '2030-01-01', 'Bandeira do cartão não aceita.'],
  ])('%j on %s: %s', (extra, hoje, error) => {
    expect(tokeniza({ ...cartao, ...extra }, hoje)).toEqual({ ok: false, error })
  })
})

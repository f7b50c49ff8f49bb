/*
 * Checks the money mask as a field uses it, key by key, and on whole texts, then the zero test for
 * blur.
 */
import { describe, expect, it } from 'vitest'
import { formatMoneyMask, hidesZero } from './moneyMask'

/**
 * Each key is added to the text already masked, as in a field: '0,01' and '2' give '0,012', which
 * becomes '0,12'.
 */
function typeKeys(keys: string): string[] {
  const shown: string[] = []
  let text = ''
  for (const k of keys) {
    text = formatMoneyMask(text + k)
    shown.push(text)
  }
  return shown
}

describe('money mask', () => {
  it('typing 1 to 7 shows the amount growing from the cents', () => {
    expect(typeKeys('1234567')).toEqual(['0,01', '0,12', '1,23', '12,34', '123,45', '1.234,56', '12.345,67'])
  })

  it.each([
    ['5', '0,05'],
    ['000000', '0.000,00'],
    ['', ',00'],
    ['1234567890', '12.345.678,90'],
    ['12.345,6', '1.234,56'],
    ['123456789012', '1.234.567.890,12'],
    ['R$ 10,00', '10,00'],
  ])('%j shows %j', (input, shown) => expect(formatMoneyMask(input)).toBe(shown))

  it.each([
    [',00', true],
    ['', true],
    ['0,00', true],
    ['0,05', false],
  ])('blur hides %j: %s', (text, hidden) => expect(hidesZero(text)).toBe(hidden))
})

/*
 * Checks the masks on digits alone: typed punctuation and letters are thrown away, then the mask's
 * own literals are put back between the digits.
 */
import { describe, expect, it } from 'vitest'
import { applyMask, isMaskComplete, maskCapacity, maskDigits } from './inputMask'

describe('input mask', () => {
  // Ten digits show what '?' does not do: it moves no digits, so the five-digit group fills first
  // and gives (11)33334-444.
  it.each([
    ['11987654321', '(99)?99999-9999', '(11)98765-4321'],
    ['1133334444', '(99)?99999-9999', '(11)33334-444'],
    ['1133334444', '(99)9999-9999', '(11)3333-4444'],
    ['119876543210000', '(99)?99999-9999', '(11)98765-4321'],
    ['1', '(99)9999-9999', '(1'],
    ['', '(99)9999-9999', ''],
    ['01310100', '99999-999', '01310-100'],
    ['01310-1', '99999-999', '01310-1'],
    ['01022000', '99/99/9999', '01/02/2000'],
    ['12345678901', '999.999.999-99', '123.456.789-01'],
    ['12345678000190', '99.999.999/9999-99', '12.345.678/0001-90'],
    ['(11) abc 98', '(99)9999-9999', '(11)98'],
  ])('%j through %j shows %j', (text, mask, shown) => expect(applyMask(text, mask)).toBe(shown))

  it('complete only when every required digit is there', () => {
    expect(isMaskComplete('123.456.789-0', '999.999.999-99')).toBe(false)
    expect(isMaskComplete('123.456.789-01', '999.999.999-99')).toBe(true)
    expect(isMaskComplete('(11)9876-5432', '(99)?99999-9999')).toBe(true)
    // Everything after '?' is optional, so two digits are enough here: '(11)9' has three, '(1'
    // only one.
    expect(isMaskComplete('(11)9', '(99)?99999-9999')).toBe(true)
    expect(isMaskComplete('(1', '(99)?99999-9999')).toBe(false)
  })

  it('digits and capacity', () => {
    expect(maskDigits('(11)98765-4321')).toBe('11987654321')
    // Capacity counts the optional digits too: 2 + 5 + 4.
    expect(maskCapacity('(99)?99999-9999')).toBe(11)
    expect(maskCapacity('99.999.999/9999-99')).toBe(14)
  })
})

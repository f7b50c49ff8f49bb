/*
 * Pins the results of the shared value helpers, mostly as tables of input and expected output.
 * Some rows fix results that are easy to change by accident, such as halves of negative numbers or
 * amounts with too many separators. Time and chance reach the helpers through the clock module, so
 * the tests steer them with fake timers and setRandomSource, and give both back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as clock from './clock'
import * as util from './util'

afterEach(() => {
  vi.useRealTimers()
  clock.setRandomSource(null)
})

describe('null-like rule', () => {
  it.each([undefined, null, 'null', '', [], {}, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    '%o is null-like',
    (v) => expect(util.isNull(v)).toBe(true),
  )
  // A list or record counts as set once it has one element or key, even if that holds null or
  // undefined.
  it.each([0, false, '0', ' ', [null], { a: undefined }, -1])('%o is set', (v) => expect(util.isNotNull(v)).toBe(true))

  it('nvl, isIssetObj and isNullZero follow it', () => {
    expect(util.nvl('', 'x')).toBe('x')
    expect(util.nvl(0, 'x')).toBe(0)
    // The key's presence decides, not its value.
    expect(util.isIssetObj({ a: null }, 'a')).toBe(true)
    expect(util.isIssetObj({}, 'a')).toBe(false)
    expect(util.isNullZero(null)).toBe(0)
    expect(util.isNullZero('null')).toBe(0)
    expect(util.isNullZero(7)).toBe(7)
  })
})

describe('rounding by the decimal exponent', () => {
  // Halves go up, not away from zero: -1.005 shifts to -100.5, rounds to -100 and ends as -1.
  // -100.5 stays, because shifted by two places it is already the whole number -10050.
  it.each([
    [1.005, 1.01],
    [1.255, 1.26],
    [0.125, 0.13],
    [-1.005, -1],
    [-100.5, -100.5],
    [2.675, 2.68],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    ['1.005', 1.01],
    [0.1 + 0.2, 0.3],
  ])('roundNumber(%s) = %s', (v, want) => expect(util.roundNumber(v)).toBe(want))

  // toBe tells 0 from -0. For -0.05 Math.round gives -0, but shifting back goes through text,
  // where the sign is lost, so plain 0 comes out.
  it.each([
    [1.45, 1.5],
    [0.05, 0.1],
    [-0.05, 0],
    [2.25, 2.3],
  ])('roundNumber1Decimal(%s) = %s', (v, want) => expect(util.roundNumber1Decimal(v)).toBe(want))

  it('differs from multiplying the float where that would be wrong', () => {
    // The float product is slightly below 100.5, so it rounds to 100.
    expect(Math.round(1.005 * 100) / 100).toBe(1)
    expect(util.roundNumber(1.005)).toBe(1.01)
  })
})

describe('Brazilian amounts', () => {
  // Dots are taken as thousands separators, so '1.5' becomes '15'. Only the first three are
  // dropped: with four, one is left beside the dot made from the comma.
  it.each([
    ['1.234,56', '1234.56'],
    ['12,5', '12.5'],
    ['1.234.567.890,12', '1234567890.12'],
    ['1.5', '15'],
    ['1.000.000.000.000,00', '1000000000.000.00'],
  ])('stringToNumber(%s) = %s', (v, want) => expect(util.stringToNumber(v)).toBe(want))

  it('four thousands separators leave a text that is not a number', () => {
    expect(Number.isNaN(Number(util.stringToNumber('1.000.000.000.000,00')))).toBe(true)
  })

  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [-3.2, '-3,20'],
    [-1234567.891, '-1.234.567,89'],
    [1.005, '1,01'],
    [999.999, '1.000,00'],
    ['12.5', '12,50'],
  ])('formatNumber(%s) = %s', (v, want) => expect(util.formatNumber(v)).toBe(want))

  // One hyphen is ignored wherever it stands, so '1-2' is tested as '12', while '--1' still has a
  // hyphen left and fails.
  it.each([
    ['-1', true],
    ['1-2', true],
    ['', false],
    ['12a', false],
    ['--1', false],
    ['007', true],
  ])('isNumber(%s) = %s', (v, want) => expect(util.isNumber(v)).toBe(want))

  it('somenteNumeros keeps digits only', () => expect(util.somenteNumeros('(11) 9.87-6')).toBe('119876'))
})

describe('dates', () => {
  it('day differences ignore daylight-saving changes and reject bad dates', () => {
    expect(util.getDiferencaDatas('01/03/2024', '03/03/2024')).toBe(2)
    expect(util.getDiferencaDatas('03/03/2024', '01/03/2024')).toBe(-2)
    // Spans the European and the old Brazilian clock changes.
    expect(util.getDiferencaDatas('20/10/2018', '05/11/2018')).toBe(16)
    expect(util.getDiferencaDatas('30/03/2024', '01/04/2024')).toBe(2)
    // '31/02/2024' has the right shape but no such day exists; the last one is a real date in the
    // wrong order.
    for (const bad of [null, '', '31/02/2024', '2024-03-01']) {
      const d = util.getDiferencaDatas(bad, '01/03/2024')
      expect(Number.isNaN(d)).toBe(true)
      // NaN compares false with everything, so a "more than one day" test does not pass on a bad
      // date.
      expect(d > 1).toBe(false)
    }
  })

  // 10 March 2024 is a Sunday, which must be 7 and not 0. A time without a zone is read as local,
  // so noon stays on the same day wherever the test runs.
  it.each([
    ['2024-03-10T12:00:00', 7, '10/03/2024'],
    ['2024-03-11T12:00:00', 1, '11/03/2024'],
    ['2024-03-16T12:00:00', 6, '16/03/2024'],
  ])('on %s the weekday is %s and today is %s', (iso, day, text) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(iso))
    expect(util.getDiaSemana()).toBe(day)
    expect(util.getDataAtual()).toBe(text)
  })

  it.each([
    ['2024-03-09 18:05:33', '09/03/2024 18:05', '09/03/2024'],
    ['2024-12-31', '31/12/2024', '31/12/2024'],
    [null, null, null],
    ['', '', ''],
  ])('dataHora/data of %s', (v, dh, d) => {
    expect(util.dataHora(v)).toBe(dh)
    expect(util.data(v)).toBe(d)
  })

  it.each([
    [1, 'Segunda'],
    ['3', 'Quarta'],
    [7, 'Domingo'],
    [0, undefined],
    [8, undefined],
    ['x', undefined],
  ])('desDiaSemana(%s) = %s', (v, want) => expect(util.desDiaSemana(v)).toBe(want))
})

describe('route path, token, sleep', () => {
  it.each([
    ['/inicial/N', 'inicial'],
    ['/cardapio/lumbreta/S', 'cardapio'],
    ['/', ''],
    ['#!/carrinho/x', 'carrinho'],
    ['/error', 'error'],
  ])('getPath(%s) = %s', (p, want) => expect(util.getPath(p)).toBe(want))

  it('generateToken concatenates three base-36 fragments, the time and its milliseconds', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_123)
    // Taken one per fragment, in order.
    const values = [0.5, 0.25, 0.125]
    clock.setRandomSource(() => values.shift() ?? 0.75)
    // 0.5, 0.25 and 0.125 in base 36 are 0.i, 0.9 and 0.4i
    expect(util.generateToken()).toBe('i94i' + '1700000000123' + '123')
    // The fake time stands still, so from here only the random fragments can make a and b differ.
    clock.setRandomSource(null)
    const a = util.generateToken()
    const b = util.generateToken()
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[a-z0-9]+$/)
  })

  // Needs the real clock, which the afterEach restores; a frozen one would never show 30 ms
  // passing.
  it('sleep holds the thread until the time has passed', () => {
    const t = Date.now()
    util.sleep(30)
    expect(Date.now() - t).toBeGreaterThanOrEqual(30)
  })
})

describe('filterLista', () => {
  const item = { id: 1 }
  // Columns: name, sub-list, selection, pass flag, whether the item passes. The flag counts only
  // when nothing usable is selected, so [null] passes by it, while a missing sub-list fails in
  // spite of it once 3 is chosen.
  it.each([
    ['selection [null] with pass flag', [{ id: 3 }], [null], true, true],
    ['empty selection without pass flag', [{ id: 3 }], [], false, false],
    ['missing selection with pass flag', [{ id: 3 }], undefined, true, true],
    ['number matches text', [{ id: 3 }], ['3'], false, true],
    ['no element matches', [{ id: 4 }, { id: 5 }], [3], true, false],
    ['single record matches', { id: 3 }, [3], false, true],
    ['record selection values', [{ id: 9 }], { a: 9 }, false, true],
    ['missing sub-list fails', undefined, [3], true, false],
    ['null field matches nothing', [{ id: null }], [3], true, false],
  ])('%s', (_name, sub, sel, pass, passes) => {
    expect(util.filterLista(item, sub, 'id', sel, pass)).toBe(passes ? item : undefined)
  })
})

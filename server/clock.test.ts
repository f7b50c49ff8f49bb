// Opening hours are judged on the establishment's wall clock, also across midnight.
import { describe, expect, it } from 'vitest'
import { isOpenAt, localTime } from './clock'

/**
 * Passed explicitly to each call, so the results do not depend on the time zone of the machine
 * running the tests.
 */
const SP = 'America/Sao_Paulo'
// São Paulo is UTC−3 all year.
const at = (iso: string) => new Date(`${iso}-03:00`)

describe('localTime', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday. The last case is already Sunday 02:59 in UTC,
  // so it yields 6 only if the zone is applied.
  it.each([
    ['2030-01-13T10:00:00', 7],
    ['2030-01-14T10:00:00', 1],
    ['2030-01-19T23:59:00', 6],
  ])('%s is weekday %i', (iso, weekday) => {
    expect(localTime(at(iso), SP).weekday).toBe(weekday)
  })

  it('reads the time where the establishment is, not where the host is', () => {
    const instant = new Date('2030-01-14T02:30:00Z')
    expect(localTime(instant, SP)).toMatchObject({ date: '2030-01-13', time: '23:30:00', weekday: 7 })
    expect(localTime(instant, 'UTC')).toMatchObject({ date: '2030-01-14', time: '02:30:00', weekday: 1 })
  })
})

describe('isOpenAt', () => {
  // A closing time earlier than the opening one runs past midnight, and the period belongs to the
  // day it starts on: this Friday entry covers Saturday until 01:00.
  const sextaAteUmaHora = [
    { ind_dia_semana: 5, hor_inicio: '18:00', hor_fim: '01:00' },
    { ind_dia_semana: 2, hor_inicio: '11:00', hor_fim: '14:30' },
  ]
  // The opening minute counts as open and the closing minute as closed.
  it.each([
    ['Friday 17:59', '2030-01-18T17:59:00', false],
    ['Friday 18:00', '2030-01-18T18:00:00', true],
    ['Saturday 00:30, still Friday night', '2030-01-19T00:30:00', true],
    ['Saturday 01:00', '2030-01-19T01:00:00', false],
    ['Tuesday 14:29', '2030-01-15T14:29:00', true],
    ['Tuesday 14:30', '2030-01-15T14:30:00', false],
    ['Wednesday 00:30', '2030-01-16T00:30:00', false],
  ])('%s: %s', (_, iso, open) => {
    expect(isOpenAt(sextaAteUmaHora, at(iso), SP)).toBe(open)
  })

  it('ignores periods it cannot read', () => {
    expect(
      isOpenAt([{ ind_dia_semana: 2, hor_inicio: 'meio-dia', hor_fim: '14:00' }], at('2030-01-15T12:00:00'), SP),
    ).toBe(false)
  })
})

// Opening hours are judged on the establishment's wall clock, also across midnight.
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isOpenAt, localTime, statusClock } from './clock'
import type { Platform } from './platform'

const SP = 'America/Sao_Paulo'
// São Paulo is UTC−3 all year.
const at = (iso: string) => new Date(`${iso}-03:00`)

describe('localTime', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, unlike getDay, where Sunday is 0.
  it.each([
    ['2030-01-13T10:00:00', 7],
    ['2030-01-14T10:00:00', 1],
    ['2030-01-19T23:59:00', 6],
  ])('%s is weekday %i', (iso, weekday) => {
    expect(localTime(at(iso), SP).weekday).toBe(weekday)
  })

  it('reads the time where the establishment is, not where the host is', () => {
    // Three hours back from 02:30 UTC crosses midnight, so the date and the weekday change along
    // with the time: Monday 14 becomes Sunday 13.
    const instant = new Date('2030-01-14T02:30:00Z')
    expect(localTime(instant, SP)).toMatchObject({ date: '2030-01-13', time: '23:30:00', weekday: 7 })
    expect(localTime(instant, 'UTC')).toMatchObject({ date: '2030-01-14', time: '02:30:00', weekday: 1 })
  })
})

describe('isOpenAt', () => {
  // The Friday period ends at an earlier hour than it starts, so it runs into Saturday but still
  // belongs to day 5.
  const sextaAteUmaHora = [
    { ind_dia_semana: 5, hor_inicio: '18:00', hor_fim: '01:00' },
    { ind_dia_semana: 2, hor_inicio: '11:00', hor_fim: '14:30' },
  ]
  // The start is inside the period and the end outside it. Wednesday 00:30 is before Tuesday's
  // 14:30 end, yet closed: only a period that crosses midnight may carry over to the next day.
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
    // Noon on that Tuesday would count as open if the unreadable start were taken as midnight or
    // as noon, so false shows the period was dropped.
    expect(
      isOpenAt([{ ind_dia_semana: 2, hor_inicio: 'meio-dia', hor_fim: '14:00' }], at('2030-01-15T12:00:00'), SP),
    ).toBe(false)
  })
})

describe('the status clock plugin', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a close waits for the run going on before the hooks added ahead of it, and starts no other run', async () => {
    vi.useFakeTimers()
    const app = Fastify()
    const order: string[] = []
    app.addHook('onClose', async () => {
      order.push('database closed')
    })
    let runs = 0
    let release = (): void => {}
    await app.register(statusClock, {
      platform: { statusStepMs: 400 } as Platform,
      batch: 10,
      advance: () => {
        runs++
        // The run stays pending until the test calls release, which holds it open while the app
        // closes.
        return new Promise((resolve) => {
          release = () => {
            order.push('run ended')
            resolve(undefined)
          }
        })
      },
    })
    await app.ready()
    // The first run starts within 100 ms, without waiting for a whole 400 ms step.
    await vi.advanceTimersByTimeAsync(100)
    expect(runs).toBe(1)

    // Not awaited here: the close cannot finish before release is called, so awaiting it would
    // hang the test.
    const closed = app.close()
    // Longer than one step, so a clock still ticking would have had time to start a second run.
    await vi.advanceTimersByTimeAsync(500)
    expect(order).toEqual([])
    release()
    await closed
    expect(order).toEqual(['run ended', 'database closed'])
    expect(runs).toBe(1)
  })

  it('a clock standing still never ticks', async () => {
    vi.useFakeTimers()
    const app = Fastify()
    let runs = 0
    await app.register(statusClock, {
      platform: { statusStepMs: 0 } as Platform,
      batch: 10,
      advance: async () => {
        runs++
      },
    })
    await app.ready()
    // A timer given a delay of 0 would fire again and again, so a step of 0 has to mean no timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(0)
    await app.close()
  })
})

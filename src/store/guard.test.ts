/*
 * Checks which popups a route change or the Escape key may close. The fakes collect the hooks that
 * installPopupClosing registers, and the cases fire them by hand against the shared popups and
 * globals. Popups outside the leavable three must survive both triggers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPopupClosing } from './guard'
import { closeAllPopups, type PopupName, popups } from './popups'
import { globals } from './state'

// A router and a window reduced to the two hooks the closing needs.
function fakes() {
  const hooks: (() => void)[] = []
  const keys: ((e: Event) => void)[] = []
  installPopupClosing({ afterEach: (h: () => void) => hooks.push(h) }, {
    addEventListener: (_type: string, fn: (e: Event) => void) => keys.push(fn),
  } as unknown as Window)
  const press = (key: string) => {
    // The guard only reads key and defaultPrevented and calls preventDefault, so a plain object
    // will do; the returned flag tells whether Escape was used up.
    const e = {
      key,
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true
      },
    }
    for (const fn of keys) fn(e as unknown as Event)
    return e.defaultPrevented
  }
  const routeChange = () => {
    for (const h of hooks) h()
  }
  return { routeChange, press }
}

describe('popups left open', () => {
  beforeEach(() => closeAllPopups())

  it.each<[PopupName, boolean]>([
    ['opcao', true],
    ['cep', true],
    ['termos', true],
    ['offLine', false],
    ['origem', false],
    ['versao', false],
  ])('%s: a route change and Escape close it: %s', (name, closes) => {
    const { routeChange, press } = fakes()
    popups[name] = true
    routeChange()
    expect(popups[name]).toBe(!closes)
    popups[name] = true
    // Set to true so that the reset shows: it drops to false only when Escape really closed
    // something, and stays true for 'offLine', 'origem' and 'versao'.
    globals.indForcaNaoVoltar = true
    expect(press('Escape')).toBe(closes)
    expect(popups[name]).toBe(!closes)
    expect(globals.indForcaNaoVoltar).toBe(!closes)
  })

  it('other keys and Escape with nothing open change nothing', () => {
    const { press } = fakes()
    popups.opcao = true
    expect(press('Enter')).toBe(false)
    expect(popups.opcao).toBe(true)
    popups.opcao = false
    expect(press('Escape')).toBe(false)
  })
})

/*
 * Checks that the app's address selects the web or packaged device form, and that each form
 * reports its record and readiness as expected. Event targets and shell records are passed in by
 * hand, so no phone runtime is needed. The last case covers the fake that other tests can install.
 */
import { describe, expect, it, vi } from 'vitest'
import { detectDevice, fakeDevice, packagedDevice, webDevice } from './device'

describe('device adapter', () => {
  it.each([
    ['http://127.0.0.1:8080/#!/cardapio/x', true],
    ['https://pedidos.example/', true],
    ['file:///android_asset/www/index.html', false],
    ['app://localhost/index.html', false],
  ])('%s runs as a web page: %s', (href, web) => expect(detectDevice(href).isWebApp()).toBe(web))

  it('the packaged form reads the shell record, with empty texts for what it lacks', () => {
    // The version is a number here and must come out as the text "14".
    const shell = { cordova: '12.0.1', model: 'Pixel 7', platform: 'Android', uuid: 'abc', version: 14 }
    expect(packagedDevice(() => shell, new EventTarget()).info()).toEqual({
      des_cordova: '12.0.1',
      des_model: 'Pixel 7',
      des_platform: 'Android',
      des_uuid: 'abc',
      des_version: '14',
    })
    expect(packagedDevice(() => undefined, new EventTarget()).info()).toEqual({
      des_cordova: '',
      des_model: '',
      des_platform: '',
      des_uuid: '',
      des_version: '',
    })
  })

  it('the packaged form is ready on the shell’s deviceready event, the web form at once', () => {
    const events = new EventTarget()
    const ready = vi.fn()
    packagedDevice(() => undefined, events).onReady(ready)
    expect(ready).not.toHaveBeenCalled()
    events.dispatchEvent(new Event('deviceready'))
    // The second event proves that the listener is removed after its first run.
    events.dispatchEvent(new Event('deviceready'))
    expect(ready).toHaveBeenCalledTimes(1)

    const web = vi.fn()
    webDevice.onReady(web)
    expect(web).toHaveBeenCalledTimes(1)
  })

  it('the fake holds callbacks until fired, then runs later ones at once', () => {
    const fake = fakeDevice(true, { des_model: 'Test' })
    const seen: string[] = []
    fake.onReady(() => seen.push('early'))
    expect(seen).toEqual([])
    // Firing empties the waiting list and marks the fake ready, so the callback added next runs
    // immediately instead of being queued.
    fake.fireReady()
    fake.onReady(() => seen.push('late'))
    expect(seen).toEqual(['early', 'late'])
    expect(fake.info().des_model).toBe('Test')
    expect(fake.isWebApp()).toBe(false)
  })
})

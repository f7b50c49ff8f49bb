// Device information and the device-ready event. A web page has no device record of its own;
// the packaged app reads the one its runtime shell's device plugin installs as the global `device`.
import * as util from '../core/util'

export interface DeviceInfo {
  des_cordova: string
  des_model: string
  des_platform: string
  des_uuid: string
  des_version: string
}

export interface DeviceAdapter {
  // True when the app runs as a web page: write bodies then carry no `device` sub-record.
  isWebApp(): boolean
  info(): DeviceInfo
  onReady(fn: () => void): void
}

// What the shell's device plugin exposes.
export interface ShellDevice {
  cordova?: unknown
  model?: unknown
  platform?: unknown
  uuid?: unknown
  version?: unknown
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function infoFromShell(shell: ShellDevice | undefined): DeviceInfo {
  return {
    des_cordova: text(shell?.cordova),
    des_model: text(shell?.model),
    des_platform: text(shell?.platform),
    des_uuid: text(shell?.uuid),
    des_version: text(shell?.version),
  }
}

const emptyInfo = (): DeviceInfo => infoFromShell(undefined)

export const webDevice: DeviceAdapter = {
  isWebApp: () => true,
  info: emptyInfo,
  onReady: (fn) => fn(),
}

const shellDevice = (): ShellDevice | undefined => (globalThis as { device?: ShellDevice }).device

export function packagedDevice(
  read: () => ShellDevice | undefined = shellDevice,
  events: Pick<EventTarget, 'addEventListener'> | undefined = (globalThis as { document?: EventTarget }).document,
): DeviceAdapter {
  return {
    isWebApp: () => false,
    info: () => infoFromShell(read()),
    onReady(fn) {
      if (events) events.addEventListener('deviceready', () => fn(), { once: true })
      else fn()
    },
  }
}

// The app's own address decides: a web address means a web page, anything else the packaged app.
export function detectDevice(href?: string): DeviceAdapter {
  return util.isWebApp(href) ? webDevice : packagedDevice()
}

export interface FakeDevice extends DeviceAdapter {
  packaged: boolean
  device: DeviceInfo
  fireReady(): void
}

export function fakeDevice(packaged: boolean, device: Partial<DeviceInfo> = {}): FakeDevice {
  const waiting: (() => void)[] = []
  let ready = false
  const fake: FakeDevice = {
    packaged,
    device: { ...emptyInfo(), ...device },
    isWebApp: () => !fake.packaged,
    info: () => ({ ...fake.device }),
    onReady(fn) {
      if (ready) fn()
      else waiting.push(fn)
    },
    fireReady() {
      ready = true
      for (const fn of waiting.splice(0)) fn()
    },
  }
  return fake
}

let current: DeviceAdapter | null = null

export function setDevice(adapter: DeviceAdapter | null): void {
  current = adapter
}

export function device(): DeviceAdapter {
  current ??= detectDevice()
  return current
}

// What the phone runtime provides: device-ready, network state and events, the back button,
// the splash screen and leaving the app. A web page has none of it; the fake drives tests.

export type ConnectionType = 'unknown' | 'none' | 'wifi' | 'cellular' | 'ethernet'

export interface RuntimeAdapter {
  onDeviceReady(handler: () => void): void
  connectionType(): ConnectionType
  isOnline(): boolean
  onOnline(handler: () => void): void
  onOffline(handler: () => void): void
  onBackButton(handler: () => void): void
  hideSplash(): void
  exitApp(): void
}

export function fakeRuntime() {
  const handlers = {
    ready: [] as (() => void)[],
    online: [] as (() => void)[],
    offline: [] as (() => void)[],
    back: [] as (() => void)[],
  }
  const state = { type: 'wifi' as ConnectionType, online: true, splashHidden: false, exited: false }
  const adapter: RuntimeAdapter & { state: typeof state; fire(event: keyof typeof handlers): void } = {
    state,
    onDeviceReady: (h) => void handlers.ready.push(h),
    connectionType: () => state.type,
    isOnline: () => state.online,
    onOnline: (h) => void handlers.online.push(h),
    onOffline: (h) => void handlers.offline.push(h),
    onBackButton: (h) => void handlers.back.push(h),
    hideSplash: () => {
      state.splashHidden = true
    },
    exitApp: () => {
      state.exited = true
    },
    fire(event) {
      for (const h of handlers[event]) h()
    },
  }
  return adapter
}

// The page's own online flag: the only network state a web page has.
export function pageIsOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator
  return nav?.onLine !== false
}

let current: RuntimeAdapter | null = null

export function setRuntime(adapter: RuntimeAdapter | null): void {
  current = adapter
}

export function runtime(): RuntimeAdapter | null {
  return current
}

// Push-notification registration. The web-page build registers nothing.

export interface PushNotice {
  title: string
  message: string
}

export interface PushAdapter {
  register(
    options: { android: { foreground: boolean }; ios: { alert: boolean; sound: boolean; badge: boolean } },
    onRegistration: (registrationId: string) => void,
    onNotification: (notice: PushNotice) => void,
  ): void
}

export const noPush: PushAdapter = {
  register() {
    // Registering throws until setPush installs another adapter, so a build with push must install
    // one first.
    throw new Error('push registration is not available in this build')
  },
}

let current: PushAdapter = noPush

export function setPush(adapter: PushAdapter): void {
  // Replaces the adapter for later push() calls; a caller that kept the earlier one goes on using
  // it.
  current = adapter
}

export function push(): PushAdapter {
  return current
}

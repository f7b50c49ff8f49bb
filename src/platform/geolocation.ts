/**
 * Gives callers the current position through a replaceable adapter, the browser's own by default.
 * The answer comes through one of two callbacks, coordinates or a plain failure without a reason.
 */
export interface PositionOptionsLike {
  timeout: number
  enableHighAccuracy: boolean
  maximumAge: number
}

export interface GeolocationAdapter {
  getCurrentPosition(
    ok: (latitude: number, longitude: number) => void,
    fail: () => void,
    options: PositionOptionsLike,
  ): void
}

export const browserGeolocation: GeolocationAdapter = {
  getCurrentPosition(ok, fail, options) {
    const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation
    // A missing geolocation service and a call that throws both end in fail, so callers need no
    // separate handling.
    if (!geo) return fail()
    try {
      geo.getCurrentPosition((p) => ok(p.coords.latitude, p.coords.longitude), fail, options)
    } catch {
      fail()
    }
  },
}

let current: GeolocationAdapter = browserGeolocation

export function setGeolocation(adapter: GeolocationAdapter): void {
  current = adapter
}

export function geolocation(): GeolocationAdapter {
  return current
}

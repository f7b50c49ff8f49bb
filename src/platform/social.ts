// Social sign-in: a Facebook-style login with its profile call, and Sign in with Apple.
// The web-page build offers neither (the buttons show only when the server says so); a phone runtime
// installs its own adapters, and tests install the fakes below.

export type Rec = Record<string, unknown>

export interface FacebookAdapter {
  // Resolves with the access token; rejects when cancelled or failing.
  login(permissions: string[]): Promise<{ accessToken: string }>
  // A profile call on the given path ("me/?fields=..."), with the same permissions.
  api(path: string, permissions: string[]): Promise<Rec>
}

export interface AppleCredential {
  user: string
  email?: string | null
  fullName?: { givenName?: string | null; familyName?: string | null } | null
}

export interface AppleAdapter {
  isAvailable(): Promise<boolean>
  signIn(scopes: ('email' | 'fullName')[]): Promise<AppleCredential>
}

const unavailable = (): Promise<never> => Promise.reject(new Error('social sign-in is not available in this build'))

export const noFacebook: FacebookAdapter = { login: unavailable, api: unavailable }
export const noApple: AppleAdapter = { isAvailable: () => Promise.resolve(false), signIn: unavailable }

let facebookAdapter: FacebookAdapter = noFacebook
let appleAdapter: AppleAdapter = noApple

export function setFacebook(adapter: FacebookAdapter): void {
  facebookAdapter = adapter
}
export function setApple(adapter: AppleAdapter): void {
  appleAdapter = adapter
}
export const facebook = (): FacebookAdapter => facebookAdapter
export const apple = (): AppleAdapter => appleAdapter

// Scripted stand-ins: null for a step makes it fail (as a cancel does); calls are recorded.
export function fakeFacebook(script: { accessToken: string | null; profile: Rec | null }) {
  const calls: { step: 'login' | 'api'; arg: string; permissions: string[] }[] = []
  const adapter: FacebookAdapter & { calls: typeof calls } = {
    calls,
    login(permissions) {
      calls.push({ step: 'login', arg: '', permissions })
      return script.accessToken === null ? unavailable() : Promise.resolve({ accessToken: script.accessToken })
    },
    api(path, permissions) {
      calls.push({ step: 'api', arg: path, permissions })
      return script.profile === null ? unavailable() : Promise.resolve(script.profile)
    },
  }
  return adapter
}

export function fakeApple(script: { available: boolean | 'fails'; credential: AppleCredential | null }) {
  const asked: string[][] = []
  const adapter: AppleAdapter & { asked: typeof asked; availabilityAsked: number } = {
    asked,
    availabilityAsked: 0,
    isAvailable() {
      adapter.availabilityAsked += 1
      return script.available === 'fails' ? unavailable() : Promise.resolve(script.available)
    },
    signIn(scopes) {
      asked.push(scopes)
      return script.credential === null ? unavailable() : Promise.resolve(script.credential)
    },
  }
  return adapter
}

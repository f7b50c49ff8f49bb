// Route changes requested by operations outside the screens (cart, flows, guard).
// The window installs the router's navigator; tests install a recorder.

export interface CurrentRoute {
  path: string
  params: Record<string, string>
}

export interface Navigator {
  go(path: string): void
  // A forward the app makes by itself takes the place of the entry it leaves, so back never lands on it again.
  replace(path: string): void
  back(): void
  reload(): void
  leaveApp(): void
  current(): CurrentRoute
}

export function recordingNavigator(start: CurrentRoute = { path: '/', params: {} }): Navigator & {
  paths: string[]
  replaced: string[]
  route: CurrentRoute
} {
  const paths: string[] = []
  const replaced: string[] = []
  const nav = {
    paths,
    replaced,
    route: start,
    go: (path: string) => {
      paths.push(path)
      nav.route = { path, params: {} }
    },
    replace: (path: string) => {
      paths.push(path)
      replaced.push(path)
      nav.route = { path, params: {} }
    },
    back: () => void paths.push('<back>'),
    reload: () => void paths.push('<reload>'),
    leaveApp: () => void paths.push('<leave>'),
    current: () => nav.route,
  }
  return nav
}

let current: Navigator = recordingNavigator()

export function setNavigator(n: Navigator): void {
  current = n
}

export function go(path: string): void {
  current.go(path)
}

export function replace(path: string): void {
  current.replace(path)
}

export function back(): void {
  current.back()
}

export function reload(): void {
  current.reload()
}

export function leaveApp(): void {
  current.leaveApp()
}

export function currentRoute(): CurrentRoute {
  return current.current()
}

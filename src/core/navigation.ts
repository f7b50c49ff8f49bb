// Route changes requested by operations outside the screens (cart, flows, guard).
// The window installs the router's navigator; tests install a recorder.

export interface Navigator {
  go(path: string): void
  back(): void
  reload(): void
  leaveApp(): void
}

export function recordingNavigator(): Navigator & { paths: string[] } {
  const paths: string[] = []
  return {
    paths,
    go: (path) => void paths.push(path),
    back: () => void paths.push('<back>'),
    reload: () => void paths.push('<reload>'),
    leaveApp: () => void paths.push('<leave>'),
  }
}

let current: Navigator = recordingNavigator()

export function setNavigator(n: Navigator): void {
  current = n
}

export function go(path: string): void {
  current.go(path)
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

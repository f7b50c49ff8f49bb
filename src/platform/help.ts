// The step-by-step help overlay over marked controls. Web-page builds never show it.

export interface HelpAdapter {
  start(place: string): void
}

export function recordingHelp(): HelpAdapter & { shown: string[] } {
  const shown: string[] = []
  return { shown, start: (place) => void shown.push(place) }
}

let current: HelpAdapter = recordingHelp()

export function setHelpOverlay(adapter: HelpAdapter): void {
  current = adapter
}

export function helpOverlay(): HelpAdapter {
  return current
}

// Server-Sent Events through the browser's EventSource. A stream that fails is the browser's to retry; the
// screens keep their own timers, so nothing is ever shown for it. Tests install the fake below.

export interface EventStream {
  close(): void
}

export type EventStreamOpener = (url: string, event: string, onEvent: () => void) => EventStream

const closed: EventStream = { close() {} }

export const webEventStream: EventStreamOpener = (url, event, onEvent) => {
  if (typeof EventSource === 'undefined') return closed
  let source: EventSource
  try {
    source = new EventSource(url)
  } catch {
    return closed
  }
  source.addEventListener(event, () => onEvent())
  // Ended for a newer stream of the same session: reconnecting would end that one in turn.
  source.addEventListener('encerrado', () => source.close())
  source.onerror = () => {}
  return { close: () => source.close() }
}

let current: EventStreamOpener = webEventStream

export function setEventStream(opener: EventStreamOpener | null): void {
  current = opener ?? webEventStream
}

export function openEventStream(url: string, event: string, onEvent: () => void): EventStream {
  return current(url, event, onEvent)
}

export interface FakeStream {
  url: string
  event: string
  closed: boolean
  emit(): void
}

// Streams the code under test opened, each one emitted by hand.
export function fakeEventStreams(): { opener: EventStreamOpener; streams: FakeStream[] } {
  const streams: FakeStream[] = []
  const opener: EventStreamOpener = (url, event, onEvent) => {
    const s: FakeStream = {
      url,
      event,
      closed: false,
      emit: () => {
        if (!s.closed) onEvent()
      },
    }
    streams.push(s)
    return {
      close: () => {
        s.closed = true
      },
    }
  }
  return { opener, streams }
}

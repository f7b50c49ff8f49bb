// One run at a time: a call made while the previous run has not settled joins it instead of starting another.
// A form's button, floating button and Enter key all submit through the one wrapped action.
export function onceInFlight<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let busy = false
  let running: Promise<void> = Promise.resolve()
  return (...args: A): Promise<void> => {
    if (busy) return running
    busy = true
    running = (async () => {
      try {
        await run(...args)
      } finally {
        busy = false
      }
    })()
    return running
  }
}

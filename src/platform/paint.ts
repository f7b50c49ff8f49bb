// Waits until the frame after the current task has been painted: heavy work started by a tap then runs
// after the tap's own feedback is on screen.
export function afterNextPaint(
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'document'> = window,
): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints nothing and runs no frame callbacks.
    if (win.document.visibilityState === 'hidden') return resolve()
    // Frames can stop while waiting (the page hidden meanwhile): the timer lets the work go on anyway.
    win.setTimeout(resolve, 100)
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
  })
}

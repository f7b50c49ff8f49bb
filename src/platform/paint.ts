// Waits until the frame after the current task has been painted: heavy work started by a tap then runs
// after the tap's own feedback is on screen.
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints nothing and runs no frame callbacks.
    if (document.visibilityState === 'hidden') return resolve()
    // Frames can stop while waiting (the page hidden meanwhile): the timer lets the work go on anyway.
    setTimeout(resolve, 250)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * Runs `work` once the next frame has been drawn, behind anything more urgent. For what follows a
 * first screen (fetching the code the next taps need, registering the worker): a task queued at
 * once would run before that frame, and its stylesheets and scripts would hold back the screen it
 * follows. A hidden page draws no frames, so there it only waits its turn.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    later(work)
    return
  }
  // A frame's callbacks run just before it is drawn; a task they queue runs after it.
  requestAnimationFrame(() => later(work))
}

interface Scheduler { postTask(task: () => void, options: { priority: 'background' }): Promise<void> }

function later(work: () => void) {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' })
  else setTimeout(work)
}

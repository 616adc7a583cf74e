/**
 * Runs `work` once the next frame has been drawn, by default behind anything more urgent. For what
 * follows a first screen (fetching the code the next taps need, registering the worker): a task
 * queued at once would run before that frame, and its stylesheets and scripts would hold back the
 * screen it follows. `'user-visible'` is for what the user waits on, such as an overlay to take
 * away once the screen under it is drawn. A hidden page draws no frames, so there it only waits
 * its turn.
 */
export function afterPaint(work: () => void, priority: Priority = 'background'): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    queueTask(work, priority)
    return
  }
  // A frame's callbacks run just before it is drawn; a task they queue runs after it.
  requestAnimationFrame(() => queueTask(work, priority))
}

/**
 * Resolves in the next task, queued at `'user-blocking'`, or in the callbacks of the next frame if
 * the browser draws one first (it does after a long task): what runs then is drawn in that frame,
 * rather than in one after whatever the browser queued behind it.
 */
export function nextTaskOrFrame(): Promise<void> {
  return new Promise((resolve) => {
    queueTask(resolve, 'user-blocking')
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
  })
}

type Priority = 'background' | 'user-visible' | 'user-blocking'
interface Scheduler { postTask(task: () => void, options: { priority: Priority }): Promise<void> }

/** Runs `work` in a task of its own, at `priority` where the browser ranks tasks. `'user-blocking'`
 * goes ahead of the tasks the browser has already queued; start-up's own steps take it. */
export function queueTask(work: () => void, priority: Priority) {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (scheduler?.postTask) void scheduler.postTask(work, { priority })
  else setTimeout(work)
}

/**
 * Ends the running task and goes on in a new one, queued behind what the browser has waiting (a timer rather than
 * scheduler.yield, which would go on ahead of it).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in a task after the next frame is drawn; at once on a hidden page, which draws none. */
export function afterNextFrame(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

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

// What someone starting to use the page does: a tap, focus moving, a key, text arriving (an input method too).
const INPUT_EVENTS = ['pointerdown', 'focusin', 'keydown', 'input', 'compositionupdate'] as const;

/**
 * Resolves once the page has had no input for `quietMs`, or `maxMs` from now at the latest: work started then does
 * not hold back someone already typing, and still starts while they go on.
 */
export function afterInputPause(quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(cap);
      for (const type of INPUT_EVENTS) removeEventListener(type, restart, true);
      resolve();
    };
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const cap = setTimeout(done, maxMs);
    for (const type of INPUT_EVENTS) addEventListener(type, restart, { capture: true, passive: true });
    restart();
  });
}

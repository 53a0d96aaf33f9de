// Helpers the unit tests share.
import { vi } from 'vitest';

/** Lets pending promise callbacks and zero-delay timers run, under fake timers as under real ones. */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
}

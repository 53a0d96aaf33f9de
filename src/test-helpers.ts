// Helpers the unit tests share.
import { vi } from 'vitest';
import { noteSent } from '@/api/read-back';
import { monotonicNow, noteServerDate } from '@/platform/server-time';

/** Marks `a` as sent at this moment, when the server's clock read `serverMs` (its Date header says so), as a read-back write would have. */
export function sentAt<A extends object>(a: A, serverMs: number): A {
  noteSent(a);
  const now = monotonicNow();
  noteServerDate(new Date(serverMs).toUTCString(), now, now);
  return a;
}

/** Lets pending promise callbacks and zero-delay timers run, under fake timers as under real ones. */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
}

/** A promise with its resolve and reject at hand, for answers a test gives when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Helpers the unit tests share.
import { vi } from 'vitest';
import { noteSent } from '@/api/read-back';
import { forgetServerReadings, monotonicNow, noteServerDate } from '@/platform/server-time';
import type { FakeHttp } from '@/platform/fakes';

/** An answer arriving at this moment says, in its Date header, that the server's clock reads `serverMs`. */
export function serverSays(serverMs: number): void {
  const now = monotonicNow();
  noteServerDate(new Date(serverMs).toUTCString(), now, now);
}

/** Marks `a` as sent at this moment, when the server's clock read `serverMs` (its Date header says so), as a read-back write would have. */
export function sentAt<A extends object>(a: A, serverMs: number): A {
  noteSent(a);
  serverSays(serverMs);
  return a;
}

/** The device clock `offsetMs` off the server's, which an answer has just told as `serverMs` (a whole second).
 *  Leaves fake timers on until `restoreClocks`. */
export function deviceClockOff(offsetMs: number, serverMs: number): void {
  vi.useFakeTimers({ now: serverMs + offsetMs });
  serverSays(serverMs);
}

/** The fake server's clock reads `serverMs` now and the device clock is `offsetMs` off it. Fake time moves both;
 *  `vi.setSystemTime` then moves the device clock alone, as a time setting would. */
export function serverClockOff(http: FakeHttp, offsetMs: number, serverMs: number): void {
  vi.useFakeTimers({ now: serverMs + offsetMs });
  const start = performance.now();
  http.serverClock = () => serverMs + (performance.now() - start);
}

/** Real timers again, and no word of the server's time. */
export function restoreClocks(): void {
  vi.useRealTimers();
  forgetServerReadings();
}

/** Device clock offsets the server-time tests run at: ten minutes ahead and behind. */
export const CLOCK_OFFSETS: ReadonlyArray<[string, number]> = [
  ['10 min ahead', 10 * 60_000],
  ['10 min behind', -10 * 60_000],
];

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

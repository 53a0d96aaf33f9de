// A write whose answer never came may still have been stored. Pages that book something read the server back
// before they call such a write failed, so that a repeat neither doubles nor loses the record.
import { RequestError } from './client';

/** The device and the server keep separate clocks; a record stamped this much before the attempt still counts. */
export const CLOCK_SLACK_MS = 2000;

/** No answer at all (network failure or time-out), as opposed to an answer that refused. */
export const isLostAnswer = (e: unknown): boolean => e instanceof RequestError && e.code === -1;

/** Whether a server time stamp lies after the attempt began, by the device clock less the slack. */
export function madeSince(stamp: unknown, startedAt: number): boolean {
  const made = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  return Number.isFinite(made) && made >= startedAt - CLOCK_SLACK_MS;
}

/**
 * Sends bookings with the read-back: after a lost answer `stored` asks the server whether it kept the attempt, and
 * a kept one is the success it was. An attempt whose fate the server could not yet tell stays unsettled, and the
 * next booking asks about it first (`earlierKept`), so that a repeat does not book it twice.
 */
export function bookingWithReadBack<A>(send: (a: A) => Promise<unknown>, stored: (a: A) => Promise<boolean>) {
  let unsettled: A | null = null;
  return {
    async send(a: A): Promise<void> {
      try {
        await send(a);
      } catch (e) {
        if (!isLostAnswer(e)) throw e;
        unsettled = a;
        const kept = await stored(a);
        unsettled = null;
        if (!kept) throw e;
      }
    },
    /** Whether the unsettled attempt, if any, was kept after all; a failed read-back leaves it unsettled. */
    async earlierKept(): Promise<boolean> {
      if (unsettled === null) return false;
      const kept = await stored(unsettled);
      unsettled = null;
      return kept;
    },
  };
}

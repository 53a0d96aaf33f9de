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

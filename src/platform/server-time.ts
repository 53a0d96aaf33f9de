// The server's clock as the device can know it. A tablet's own clock is often minutes off (left on for days, set by
// hand), so nothing that is compared with a server's time stamp may use it. Every answer of the server says its own
// time in its Date header; with the monotonic clock, which no time setting moves, that tells the server's time at
// any later moment.

/** One answer's word on the server's time. */
export interface ServerClockReading {
  /** The Date header: the server's time when it answered, cut to the whole second. */
  serverMs: number;
  /** Monotonic times when the request went out and when its answer came back. */
  sentAt: number;
  receivedAt: number;
}

/** Time on a clock the device's time setting cannot move. */
export const monotonicNow = (): number => performance.now();

let latest: ServerClockReading | null = null;

/** Takes an answer's Date header as the newest reading; a missing or unreadable header changes nothing. */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  const serverMs = header ? Date.parse(header) : NaN;
  if (!Number.isFinite(serverMs) || receivedAt < sentAt) return;
  latest = { serverMs, sentAt, receivedAt };
}

/** The newest reading, if any answer has told the server's time yet. */
export const latestServerReading = (): ServerClockReading | null => latest;

/** Forgets every reading (a test's fresh start). */
export function forgetServerReadings(): void {
  latest = null;
}

/**
 * The server's time at monotonic moment `at`, by the reading's middle: the header was written somewhere within the
 * round trip and within its second, so this is off by at most half of each.
 */
export function serverTimeAt(reading: ServerClockReading, at: number): number {
  return reading.serverMs + HEADER_RESOLUTION_MS / 2 + (at - (reading.sentAt + reading.receivedAt) / 2);
}

/** The Date header names whole seconds. */
export const HEADER_RESOLUTION_MS = 1000;

/**
 * The server's time now, for showing how long ago a server stamp was ("3分钟前") or how fresh a reading is. Before
 * any answer has told it, the device clock is all there is.
 */
export function serverNow(): number {
  return latest ? serverTimeAt(latest, monotonicNow()) : Date.now();
}

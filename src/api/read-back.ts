// A write whose answer never came may still have been stored. Every action that creates or removes a record
// reads the server back before it calls such a write failed, so that a repeat neither doubles nor loses it.
import { showToast } from '@/platform/feedback';
import { HEADER_RESOLUTION_MS, latestServerReading, monotonicNow, serverTimeAt } from '@/platform/server-time';
import { RequestError } from './client';

/** No answer at all (network failure or time-out), as opposed to an answer that refused. */
export const isLostAnswer = (e: unknown): boolean => e instanceof RequestError && e.code === -1;

/** The server says the record is not there. */
export const isNotFound = (e: unknown): boolean => e instanceof RequestError && e.code === 404;

/**
 * How much earlier than the estimated start a record's stamp may lie and still be the attempt's. The start is told
 * in the server's time from the Date header of the first answer after it, taken at that answer's middle; the estimate
 * is off by at most half the header's one-second resolution plus half that answer's round trip, and a server may read
 * its clock for a record's stamp a moment apart from its header. Wider, and a look-alike made by someone else just
 * before would be taken for ours.
 */
export function startSlackMs(roundTripMs: number): number {
  return HEADER_RESOLUTION_MS / 2 + roundTripMs / 2 + STAMPING_MS;
}

/** Between a server's record stamp and its Date header: reads of its clock a moment apart, stamps rounded. */
const STAMPING_MS = 250;

/** What a page knows of an attempt when it goes out; when it went out the module records itself. */
export interface Attempt {
  /** Ids of the records the page held before; a record without a stamp, or a server whose time cannot be had, is told new by these alone. */
  known?: ReadonlySet<string>;
}

interface Sending {
  /** Monotonic time when the attempt went out. */
  at: number;
  /** The earliest server time its record may carry, once an answer after it has told the server's time. */
  earliest?: number;
}

// Keyed by the attempt the write was sent with, which is the one its read-back is asked about.
const sendings = new WeakMap<object, Sending>();

/** When `a` went out; a read-back write notes it itself, a test that judges rows without one does it by hand. */
export function noteSent(a: unknown): void {
  if (typeof a === 'object' && a !== null && !sendings.has(a)) sendings.set(a, { at: monotonicNow() });
}

/**
 * The earliest server time a record of the attempt may carry; undefined when the server's time cannot be had: the
 * attempt was never sent through a read-back write, or no answer since it went out has carried a readable Date.
 * The first answer after the attempt fixes it: later ones are further off if the device slept in between.
 */
function earliestOf(attempt: object): number | undefined {
  const sending = sendings.get(attempt);
  if (!sending) return undefined;
  if (sending.earliest === undefined) {
    const reading = latestServerReading();
    if (!reading || reading.receivedAt < sending.at) return undefined;
    sending.earliest = serverTimeAt(reading, sending.at) - startSlackMs(reading.receivedAt - reading.sentAt);
  }
  return sending.earliest;
}

interface Row {
  id?: unknown;
  createdAt?: unknown;
}

/**
 * Whether a server stamp lies after the attempt went out, in the server's own time; false when it does not, when
 * the stamp is not a time, or when the server's time cannot be had.
 */
export function stampedSince(stamp: unknown, attempt: Attempt): boolean {
  const earliest = earliestOf(attempt);
  const made = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  return earliest !== undefined && Number.isFinite(made) && made >= earliest;
}

/**
 * The record among `rows` that this attempt made: one that was not there before, with the same content (`same`),
 * stamped no earlier than the attempt went out, in the server's own time. Of several look-alikes the one stored
 * first is ours. Where a row has no stamp or the server's time cannot be had, only `known` can tell a new row from
 * an old one; without it no row is taken, for the device's own clock cannot tell either.
 */
export function attemptRecord<T extends Row>(rows: readonly T[], attempt: Attempt, same: (row: T) => boolean, stamp: (row: T) => unknown = (r) => r.createdAt): T | undefined {
  const earliest = earliestOf(attempt);
  const matches = rows.filter((r) => {
    if (attempt.known && (r.id === undefined || r.id === null || attempt.known.has(String(r.id)))) return false;
    if (!same(r)) return false;
    const s = stamp(r);
    if (s === undefined || earliest === undefined) return attempt.known !== undefined && s !== null;
    return stampedSince(s, attempt);
  });
  const order = (r: T) => {
    const t = Date.parse(String(stamp(r) ?? ''));
    return Number.isFinite(t) ? t : Number(r.id);
  };
  return matches.reduce<T | undefined>((first, r) => (first === undefined || order(r) < order(first) ? r : first), undefined);
}

/** Ids as the known set of an attempt. */
export const knownIds = (rows: readonly Row[]): Set<string> => new Set(rows.map((r) => String(r.id)));

/** Options the write is sent with; given by the module, so no page can forget them. */
export interface SendOptions {
  /** Always: a lost answer is told only once the read-back knows the write was not kept. */
  quiet: true;
  /** A retry whose earlier answer was lost: a refusal may be that earlier write's doing, and is not shown. */
  silent?: boolean;
}

const SEND: SendOptions = { quiet: true };

/** Tells a lost answer the way the client would have, once the read-back could not find the write. */
export function tellLost(e: unknown): void {
  if (isLostAnswer(e)) showToast({ title: (e as Error).message, icon: 'none', duration: 2000 });
}

export interface ReadBackWrite<A, R> {
  /** An attempt whose answer was lost and whose fate the server could not tell yet. */
  readonly unsettled: A | null;
  /**
   * Sends the attempt. After a lost answer `find` asks the server for it: a found record is the success it was;
   * otherwise the lost answer is the failure, and while the server could not be asked the attempt stays unsettled.
   */
  send(a: A): Promise<R>;
  /** The record of the unsettled attempt when the server kept it; undefined when it did not or there is none. Rejects, still unsettled, when the server cannot be read. */
  earlierKept(): Promise<R | undefined>;
  /**
   * One tap: the unsettled attempt, if any, is asked about first and its record is this tap's success; else `next()`
   * is sent. A lost answer that stays a failure has been told when it rejects. `same` tells whether the unsettled
   * attempt is the one this tap repeats; another one is left unsettled and this tap is sent.
   */
  submit(next: () => A, same?: (earlier: A) => boolean): Promise<R>;
}

/**
 * A write whose answer may be lost. `send` must pass the options on to the request; `find` resolves the record
 * the attempt made, or nothing when the server holds none, and rejects when the server cannot be read.
 */
export function writeWithReadBack<A, R>(send: (a: A, options: SendOptions) => Promise<R>, find: (a: A) => Promise<R | null | undefined>): ReadBackWrite<A, R> {
  let unsettled: A | null = null;

  async function ask(a: A): Promise<R | undefined> {
    const found = await find(a);
    if (unsettled === a) unsettled = null;
    return found ?? undefined;
  }

  const write: ReadBackWrite<A, R> = {
    get unsettled() {
      return unsettled;
    },
    async send(a) {
      noteSent(a);
      try {
        return await send(a, SEND);
      } catch (e) {
        if (!isLostAnswer(e)) throw e;
        unsettled = a;
        let found: R | undefined;
        try {
          found = await ask(a);
        } catch {
          tellLost(e);
          throw e;
        }
        if (found === undefined) {
          tellLost(e);
          throw e;
        }
        return found;
      }
    },
    async earlierKept() {
      return unsettled === null ? undefined : ask(unsettled);
    },
    async submit(next, same) {
      // Nothing to ask: the write goes out in this very turn, as a plain one would.
      if (unsettled === null || (same && !same(unsettled))) return write.send(next());
      let kept: R | undefined;
      try {
        kept = await write.earlierKept();
      } catch (e) {
        tellLost(e);
        throw e;
      }
      return kept !== undefined ? kept : write.send(next());
    },
  };
  return write;
}

/**
 * A removal whose answer may be lost: it is done once the record is gone. After a lost answer `stillThere` asks;
 * gone is the success. A retry of a target whose answer was lost takes a "not found" as that success too.
 */
export function removalWithReadBack<A>(send: (a: A, options: SendOptions) => Promise<unknown>, stillThere: (a: A) => Promise<boolean>, sameTarget: (a: A, b: A) => boolean = Object.is) {
  let lost: A | null = null;
  // The server's answer when one came; none when the removal was told by the read-back or a "not found".
  const write = writeWithReadBack<A, { answer?: unknown }>(
    async (a, options) => {
      const retry = lost !== null && sameTarget(lost, a);
      let answer: unknown;
      try {
        answer = await send(a, retry ? { ...options, silent: true } : options);
      } catch (e) {
        if (isLostAnswer(e)) lost = a;
        else if (retry && isNotFound(e)) return {};
        else if (retry) showToast({ title: (e as Error).message, icon: 'none', duration: 2000 });
        throw e;
      }
      if (retry) lost = null;
      return { answer };
    },
    async (a) => ((await stillThere(a)) ? undefined : {}),
  );
  return {
    /** Removes `a`, resolving the server's answer if one came; an unsettled removal of the same target is asked about first. */
    async remove(a: A): Promise<unknown> {
      const u = write.unsettled;
      const kept = u !== null && sameTarget(u, a) ? await write.earlierKept() : undefined;
      return (kept ?? (await write.send(a))).answer;
    },
  };
}

/** Whether the record `read` fetches is still there: a "not found" says it is gone; other failures reject. */
export async function stillThere(read: () => Promise<unknown>): Promise<boolean> {
  try {
    await read();
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

// A write whose answer never came may still have been stored. Every action that creates or removes a record
// reads the server back before it calls such a write failed, so that a repeat neither doubles nor loses it.
import { showToast } from '@/platform/feedback';
import { RequestError } from './client';

/**
 * The device and the server keep separate clocks, and the server stamps a record a little after the request left:
 * a record stamped this much before the attempt began still counts as the attempt's. Wider, and a look-alike made
 * by someone else just before would be taken for ours.
 */
export const CLOCK_SLACK_MS = 2000;

/** No answer at all (network failure or time-out), as opposed to an answer that refused. */
export const isLostAnswer = (e: unknown): boolean => e instanceof RequestError && e.code === -1;

/** The server says the record is not there. */
export const isNotFound = (e: unknown): boolean => e instanceof RequestError && e.code === 404;

/** Whether a server time stamp lies after the attempt began, by the device clock less the slack. */
export function madeSince(stamp: unknown, startedAt: number): boolean {
  const made = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  return Number.isFinite(made) && made >= startedAt - CLOCK_SLACK_MS;
}

/** What a page knows of an attempt when it goes out. */
export interface Attempt {
  /** Device time when the request went out. */
  startedAt: number;
  /** Ids of the records the page held before; a record without a stamp is told new by these alone. */
  known?: ReadonlySet<string>;
}

interface Row {
  id?: unknown;
  createdAt?: unknown;
}

/**
 * The record among `rows` that this attempt made: one that was not there before, with the same content (`same`),
 * made after the attempt began. Of several look-alikes the one stored first is ours. Rows without a stamp are
 * judged by `known` alone, and only when the attempt has it.
 */
export function attemptRecord<T extends Row>(rows: readonly T[], attempt: Attempt, same: (row: T) => boolean, stamp: (row: T) => unknown = (r) => r.createdAt): T | undefined {
  const matches = rows.filter((r) => {
    if (attempt.known && (r.id === undefined || r.id === null || attempt.known.has(String(r.id)))) return false;
    if (!same(r)) return false;
    const s = stamp(r);
    return s === undefined && attempt.known ? true : madeSince(s, attempt.startedAt);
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

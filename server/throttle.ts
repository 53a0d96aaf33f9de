import type { Clock } from './clock';

export interface ThrottleRule {
  /** The failure that starts the first wait. */
  waitFrom: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures this long ago are forgotten. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/** The text of a 429: how long the caller has to wait, in the largest unit that says it. */
export function tooManyText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `尝试次数过多，请${wait}后再试`;
}

/**
 * Counts failed guesses by key (a client, or everyone at once) and turns a key away for a wait that
 * grows with each failure past the free ones. Only failures count, so a user who signs in many times is
 * never held up; a success does not wipe them, or one known password would reset the count between guesses.
 */
export class Throttle {
  private entries = new Map<string, Entry>();

  constructor(
    private clock: Clock,
    private rule: ThrottleRule,
  ) {}

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.lastFailure > this.rule.forgetAfterMs && now >= e.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** How long the key still has to wait; 0 when it may try. */
  waitOf(key: string): number {
    const now = this.clock.now();
    const e = this.live(key, now);
    return e && now < e.lockedUntil ? e.lockedUntil - now : 0;
  }

  fail(key: string): void {
    const now = this.clock.now();
    const e = this.live(key, now) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    e.failures += 1;
    e.lastFailure = now;
    const over = e.failures - this.rule.waitFrom;
    if (over >= 0) e.lockedUntil = now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** over);
    this.entries.set(key, e);
  }

  clear(): void {
    this.entries.clear();
  }
}

const MINUTE = 60_000;

/** One client guessing a numeric password or an activation code. */
export const PER_CLIENT: ThrottleRule = { waitFrom: 5, firstWaitMs: 30_000, maxWaitMs: 30 * MINUTE, forgetAfterMs: 60 * MINUTE };

/** Everyone together on the numeric password, which names no user: many clients must not share out the guessing. */
export const OVERALL: ThrottleRule = { waitFrom: 30, firstWaitMs: MINUTE, maxWaitMs: 30 * MINUTE, forgetAfterMs: 15 * MINUTE };

/** The guards of the two numeric sign-in roads. */
export class GuessGuards {
  readonly pinByClient: Throttle;
  readonly pinOverall: Throttle;
  readonly activationByClient: Throttle;

  constructor(clock: Clock) {
    this.pinByClient = new Throttle(clock, PER_CLIENT);
    this.pinOverall = new Throttle(clock, OVERALL);
    this.activationByClient = new Throttle(clock, PER_CLIENT);
  }

  clear(): void {
    this.pinByClient.clear();
    this.pinOverall.clear();
    this.activationByClient.clear();
  }
}

export const EVERYONE = '*';

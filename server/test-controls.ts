// The faults and the request log the test hooks set up; kept apart from the hooks so the context can hold them.

/**
 * A path pattern of the fault hooks: an exact path ("/api/auth/mobile/login"),
 * a prefix ending in "*" ("/api/scale/*"), or "*" for every /api/ path.
 */
export function matches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

export interface FailRule {
  pattern: string;
  status: number;
  /** undefined: a default {error}; null: an empty body. */
  body: unknown;
  remaining: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  authorization: string | null;
  body?: unknown;
  time: string;
}

const LOG_LIMIT = 2000;

/** Faults and the request log that tests set up through the /__test/ hooks. */
export class TestControls {
  fails: FailRule[] = [];
  delays: { pattern: string; ms: number }[] = [];
  drops: { pattern: string; remaining: number }[] = [];
  /** Requests that are handled (and stored) as usual but whose answer never leaves. */
  losses: { pattern: string; method?: string; remaining: number }[] = [];
  requests: LoggedRequest[] = [];

  clear(): void {
    this.fails = [];
    this.delays = [];
    this.drops = [];
    this.losses = [];
    this.requests = [];
  }

  /** Takes one use of the first matching rule, if any. */
  private take<T extends { pattern: string; remaining: number }>(candidates: T[], path: string, rules: T[] = candidates): T | undefined {
    const rule = candidates.find((r) => matches(r.pattern, path));
    if (rule && --rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule;
  }

  takeFail(path: string): FailRule | undefined {
    return this.take(this.fails, path);
  }

  takeDrop(path: string): boolean {
    return this.take(this.drops, path) !== undefined;
  }

  /** A rule may name the method, so a page's reads of the same path are answered while its write is lost. */
  takeLoss(path: string, method: string): boolean {
    return this.take(this.losses.filter((r) => !r.method || r.method === method), path, this.losses) !== undefined;
  }

  delayFor(path: string): number {
    return this.delays.find((d) => matches(d.pattern, path))?.ms ?? 0;
  }

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
  }
}

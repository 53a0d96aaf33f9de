import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';

const HOUR = 3600_000;

function envMs(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

export const ACCESS_TTL = envMs('ERP_ACCESS_TTL_MS', 2 * HOUR);
export const REFRESH_TTL = envMs('ERP_REFRESH_TTL_MS', 7 * 24 * HOUR);

export interface Session {
  token: string;
  userId: number;
  /** Set when the session belongs to an activated kiosk device (or was opened on one). */
  kioskId?: number;
  issuedAt: number;
  expiresAt: number;
}

export type SessionCheck = { ok: true; session: Session } | { ok: false; reason: 'missing' | 'expired' };

export class TokenStore {
  private sessions = new Map<string, Session>();

  constructor(
    private clock: Clock,
    private accessTtl = ACCESS_TTL,
    private refreshTtl = REFRESH_TTL,
  ) {}

  issue(userId: number, kioskId?: number): Session {
    this.prune();
    const now = this.clock.now();
    const session: Session = {
      token: randomBytes(32).toString('hex'),
      userId,
      ...(kioskId !== undefined ? { kioskId } : {}),
      issuedAt: now,
      expiresAt: now + this.accessTtl,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  check(token: string | undefined): SessionCheck {
    const session = token ? this.sessions.get(token) : undefined;
    if (!session) return { ok: false, reason: 'missing' };
    if (this.clock.now() >= session.expiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, session };
  }

  /**
   * Trades a token, expired or not, for a new one while it is within the refresh
   * window of its issue. The old token stops working either way it is presented.
   */
  refresh(token: string | undefined): Session | null {
    const old = token ? this.sessions.get(token) : undefined;
    if (!old) return null;
    this.sessions.delete(old.token);
    if (this.clock.now() >= old.issuedAt + this.refreshTtl) return null;
    return this.issue(old.userId, old.kioskId);
  }

  revokeUser(userId: number): void {
    for (const [token, s] of this.sessions) if (s.userId === userId) this.sessions.delete(token);
  }

  clear(): void {
    this.sessions.clear();
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [token, s] of this.sessions) if (now >= s.issuedAt + this.refreshTtl) this.sessions.delete(token);
  }
}

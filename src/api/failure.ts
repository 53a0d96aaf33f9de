// What a failed request tells the user.
import { RequestError } from './client';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's own reason for a refusal; empty when it gave none (no answer, or a bare status). */
export function serverReason(e: unknown): string {
  const error = e instanceof RequestError && isRecord(e.data) ? e.data.error : undefined;
  return typeof error === 'string' ? error : '';
}

/** The server's reason, else the failure's own message, else the action's fallback. */
export function failureText(e: unknown, fallback: string): string {
  return serverReason(e) || (e instanceof Error ? e.message : '') || fallback;
}

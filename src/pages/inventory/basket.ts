// Basket numbers read from a label's QR text, and the figures the basket pages show.
import { RequestError } from '@/api/client';
import { formatDate } from '@/utils/format';

/** Batch label (2-5 capitals and 6 digits, a batch index) and the basket index: FTY260409-1-03. */
export const BASKET_NO = /^[A-Z]{2,5}\d{6}-\d+-\d+$/;

export const isBasketNo = (text: string): boolean => BASKET_NO.test(text);

/**
 * The basket number among the "|"-separated pieces of a QR text: the first piece that is one; with `loose`, else
 * the first piece holding a hyphen and a digit. Null when none is.
 */
export function parseBasketNo(text: string, loose: boolean): string | null {
  const pieces = text.split('|').map((p) => p.trim());
  const exact = pieces.find(isBasketNo);
  if (exact !== undefined) return exact;
  if (!loose) return null;
  return pieces.find((p) => p.includes('-') && /\d/.test(p)) ?? null;
}

/** Two decimals when it is a number, else as it stands. */
export function weightText(w: unknown): string {
  const n = typeof w === 'number' ? w : typeof w === 'string' && w.trim() !== '' ? Number(w) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : String(w ?? '');
}

/** The sum of the weights taken as numbers, with two decimals. */
export function totalWeight(rows: readonly { weight: unknown }[]): string {
  const sum = rows.reduce((s, r) => {
    const n = Number(r.weight);
    return Number.isFinite(n) ? s + n : s;
  }, 0);
  return sum.toFixed(2);
}

/** Month-day hour:minute in local time; empty when missing. */
export const shortTime = (value: string | null | undefined): string => (value ? formatDate(value, 'MM-DD HH:mm') : '');

/** The server's reason from the answer body, else the failure's message, else the fallback. */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof RequestError) {
    const body = e.data as { error?: unknown } | undefined;
    if (typeof body?.error === 'string' && body.error) return body.error;
  }
  const message = e instanceof Error ? e.message : '';
  return message || fallback;
}

// Basket numbers read from a label's QR text, and the figures the basket pages show.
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

// 斤 in one of each unit a weight can be given in; other units (袋, 盒 ...) count pieces.
const JIN_IN: Record<string, number> = { 斤: 1, kg: 2, 公斤: 2, g: 0.002, 克: 0.002 };

/** A weight in 斤, or null when it is no number or its unit is no weight. Baskets without a unit are in 斤. */
export function inJin(w: unknown, unit: string | null | undefined): number | null {
  const n = typeof w === 'number' ? w : typeof w === 'string' && w.trim() !== '' ? Number(w) : NaN;
  const factor = JIN_IN[unit || '斤'];
  return Number.isFinite(n) && factor ? n * factor : null;
}

/** A basket's weight for the screen: in 斤 with two decimals, or as it stands with its own unit. */
export function basketWeightText(w: unknown, unit: string | null | undefined): string {
  const jin = inJin(w, unit);
  return jin === null ? `${weightText(w)} ${unit ?? ''}`.trimEnd() : `${jin.toFixed(2)} 斤`;
}

/** The sum of the weights in 斤, with two decimals; a weight that cannot be told in 斤 counts as it stands. */
export function totalWeight(rows: readonly { weight: unknown; unit?: string | null }[]): string {
  const sum = rows.reduce((s, r) => {
    const n = inJin(r.weight, r.unit) ?? Number(r.weight);
    return Number.isFinite(n) ? s + n : s;
  }, 0);
  return sum.toFixed(2);
}

/** Month-day hour:minute in local time; empty when missing. */
export const shortTime = (value: string | null | undefined): string => (value ? formatDate(value, 'MM-DD HH:mm') : '');


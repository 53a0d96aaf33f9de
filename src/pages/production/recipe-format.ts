// Number and time texts shared by the recipe pages.
import { formatMoney, toDate } from '@/utils/format';

/** A quantity as a number with trailing zeros dropped (12.50 → 12.5); `missing` when absent. */
export function quantityText(v: number | string | null | undefined, missing = ''): string {
  if (v === null || v === undefined || v === '') return missing;
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : String(v);
}

/** Exactly `places` decimals, exact halves rounding up, without thousands commas. */
export function fixed(value: number, places: number): string {
  // Twelve significant digits drop the binary noise of a computed value (0.1 * 3), so halves stay halves.
  return formatMoney(Number.isFinite(value) ? Number(value.toPrecision(12)) : NaN, places).replace(/,/g, '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time as 2024/3/5 08:07; nothing when empty or unreadable. */
export function localDateTime(value: string | null | undefined): string {
  const d = toDate(value);
  if (!d) return '';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

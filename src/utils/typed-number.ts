// The one reading of a figure a person typed or pasted into a quantity, weight, price or count field. The whole
// text must be the number: reading a leading part out of "1,234.5" or "3kg" would book a figure nobody typed.

const PLAIN = /^(\d+(\.\d*)?|\.\d+)$/;

// What a Chinese keyboard in full-width mode types for the digits and the point.
const FULL_WIDTH = /[０-９．]/g;
const halfWidth = (c: string): string => String.fromCharCode(c.charCodeAt(0) - 0xfee0);

/**
 * The number the trimmed text is: digits with at most one point and at most `decimals` digits after it,
 * full-width forms read as half-width. NaN for anything else: empty, a sign (no field takes a figure below 0),
 * thousands separators, inner blanks, an exponent, a unit, or a figure too large to hold.
 */
export function readTypedNumber(text: string, decimals = Infinity): number {
  const t = text.trim().replace(FULL_WIDTH, halfWidth);
  if (!PLAIN.test(t)) return NaN;
  const point = t.indexOf('.');
  if (point >= 0 && t.length - point - 1 > decimals) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

import { BASE_URL } from '@/config';

export type DateInput = string | number | Date | null | undefined;

// Date and date-time texts as the server writes them ("T" or a space between, optional
// seconds, fraction and zone). Parsed here rather than by Date: a bare date would be read
// as UTC midnight (the previous day west of Greenwich), and some web views reject the
// space-separated form.
const ISO_RE =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIso(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p)));
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const zone = m[8];
  if (y === undefined || mo === undefined || d === undefined) return null;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    // new Date(y, m, d) uses two-digit years as 19xx; set it exactly.
    date.setFullYear(y, mo - 1, d);
  } else {
    const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    const probe = new Date(utc);
    probe.setUTCFullYear(y, mo - 1, d);
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60000;
    }
    // Rolled-over days (Feb 30) are invalid, checked before the zone shift.
    if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
    return new Date(probe.getTime() - offset);
  }
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** The value as a date, or null when it is empty or not a valid date. */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  let date: Date | null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    date = parseIso(text) ?? (ISO_RE.test(text) ? null : new Date(text));
  } else return null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Tokens YYYY, MM, DD, HH, mm, ss in local time, each replaced at its first occurrence only. */
export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD'): string {
  const date = toDate(value);
  if (!date) return '-';
  return pattern
    .replace('YYYY', String(date.getFullYear()).padStart(4, '0'))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('DD', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('mm', pad2(date.getMinutes()))
    .replace('ss', pad2(date.getSeconds()));
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Splits a decimal text into sign, whole digits and fraction digits, without going through binary. */
function splitDecimal(text: string): { neg: boolean; whole: string; frac: string } | null {
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const [, sign, intPart = '', fracPart = '', expPart] = m;
  if (intPart === '' && fracPart === '') return null;
  let digits = intPart + fracPart;
  let point = intPart.length + (expPart ? Number(expPart) : 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  } else if (point > digits.length) {
    digits += '0'.repeat(point - digits.length);
  }
  return { neg: sign === '-', whole: digits.slice(0, point) || '0', frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * Fixed decimals with thousands commas. Rounds half away from zero on the number's
 * decimal text, so 1.005 gives 1.01 (toFixed alone gives 1.00 from the binary value).
 * Empty, non-numeric and non-finite values give "-".
 */
export function formatMoney(value: number | string | null | undefined, decimals = 2): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '-';
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return '-';
  }
  const parts = splitDecimal(text);
  if (!parts) return '-';
  const places = Math.max(0, Math.trunc(decimals) || 0);

  let frac = parts.frac.padEnd(places, '0');
  let kept = parts.whole + frac.slice(0, places);
  if (frac.length > places && frac.charAt(places) >= '5') kept = incrementDigits(kept);
  const wholeLen = kept.length - places;
  const whole = kept.slice(0, wholeLen).replace(/^0+(?=\d)/, '') || '0';
  frac = kept.slice(wholeLen);

  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const isZero = /^[0]*$/.test(whole + frac);
  const sign = parts.neg && !isZero ? '-' : '';
  return sign + grouped + (places > 0 ? '.' + frac : '');
}

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const MONTH = 30 * DAY;

/** "刚刚", minutes and hours ago, and days ago too when `days` is set; undefined past that. */
function ageText(age: number, days: boolean): string | undefined {
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (days && age < MONTH) return `${Math.floor(age / DAY)}天前`;
  return undefined;
}

const msOf = (now: number | Date) => (now instanceof Date ? now.getTime() : now);

// `now` has no default: the times shown this way are the server's stamps, and the caller holds the server's time
// (the device clock may be minutes off it).

/** Relative age of a time up to 30 days, then month, day and time. */
export function timeAgo(value: DateInput, now: number | Date): string {
  const date = toDate(value);
  if (!date) return '-';
  return ageText(msOf(now) - date.getTime(), true) ?? formatDate(date, 'MM-DD HH:mm');
}

/** Relative age within a day, then month, day and time; empty when there is no time. */
export function timeAgoWithinDay(value: DateInput, now: number | Date): string {
  const date = toDate(value);
  if (!date) return '';
  return ageText(msOf(now) - date.getTime(), false) ?? formatDate(date, 'MM-DD HH:mm');
}

/** "3/5 09:07": month and day without leading zeros, then the time; empty when there is no time. */
export function monthDayTime(value: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A server-relative image path as a full address; absolute addresses are left alone. */
export function fullUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  // Exactly one "/" between the server address and the path.
  const base = BASE_URL.replace(/\/+$/, '');
  return base + (path.startsWith('/') ? path : '/' + path);
}

/*
 * Pins down how dates, money, relative times and URLs are turned into display text, including what
 * is shown for missing or malformed input. Date cases cover both local readings and fixed
 * instants, and part of them runs again under two explicit time zones. Relative times receive
 * their own "now", so those results do not depend on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatMoney, fullUrl, monthDayTime, timeAgo, timeAgoWithinDay } from './format';
import { BASE_URL } from '@/config';

// Expectations are built from local Date components, so the cases hold in any time zone.
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Splits a Date into local text parts that tests join into the expected string. getMonth counts
 * from 0, hence the + 1.
 */
const local = (d: Date) => ({
  date: `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`,
  time: `${p2(d.getHours())}:${p2(d.getMinutes())}`,
  sec: p2(d.getSeconds()),
});

describe('formatDate', () => {
  // Out-of-range parts must be refused, not carried over: the Date constructor would turn 30
  // February 2024 into 1 March. The number 0 counts as no time, not as the 1970 epoch.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['0', 0],
    ['blank text', '   '],
    ['garbage', 'not a date'],
    ['a rolled-over day', '2024-02-30'],
    ['a month out of range', '2024-13-01'],
    ['an hour out of range', '2024-03-05T24:00:00'],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date(Number.NaN)],
  ])('gives "-" for %s', (_name, value) => {
    // The cast to never lets any value past the parameter type, so input the signature might
    // refuse can still be tried.
    expect(formatDate(value as never)).toBe('-');
    expect(formatDate(value as never, 'YYYY-MM-DD HH:mm')).toBe('-');
  });

  // Native Date parsing takes a bare ISO date as UTC midnight; here it must be local midnight.
  // Fractions are cut, not rounded, so 59.999 seconds stays 59, and each token is replaced once,
  // leaving the second MM or DD as typed.
  it.each([
    ['a bare date is that local day', '2024-03-05', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 00:00:00'],
    ['a bare date with one-digit parts', '2024-3-5', 'YYYY-MM-DD', '2024-03-05'],
    ['ISO without zone is local', '2024-03-05T08:04:09', 'YYYY-MM-DD HH:mm', '2024-03-05 08:04'],
    ['a space in place of T', '2024-03-05 08:04:09', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 08:04:09'],
    ['fractional seconds', '2024-12-31T23:59:59.999', 'YYYY-MM-DD HH:mm:ss', '2024-12-31 23:59:59'],
    ['no seconds', '2024-03-05T08:04', 'MM-DD HH:mm', '03-05 08:04'],
    ['leap day', '2024-02-29', 'YYYY-MM-DD', '2024-02-29'],
    ['the first token only', '2024-03-05T08:04:09', 'MM/MM DD-DD', '03/MM 05-DD'],
    ['a pattern without tokens', '2024-03-05', 'today', 'today'],
  ])('%s', (_name, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('defaults to YYYY-MM-DD', () => {
    expect(formatDate('2024-03-05T08:04:09')).toBe('2024-03-05');
  });

  // A zone in the text fixes the instant: 08:04:09+08:00 is 00:04:09 UTC, and 08:04:09-0530 is
  // 13:34:09 UTC.
  it.each([
    ['UTC text', '2024-03-05T08:04:09Z', Date.UTC(2024, 2, 5, 8, 4, 9)],
    ['UTC text with milliseconds', '2024-03-05T08:04:09.500Z', Date.UTC(2024, 2, 5, 8, 4, 9, 500)],
    ['an offset', '2024-03-05T08:04:09+08:00', Date.UTC(2024, 2, 5, 0, 4, 9)],
    ['an offset without colon', '2024-03-05T08:04:09-0530', Date.UTC(2024, 2, 5, 13, 34, 9)],
    ['milliseconds', Date.UTC(2024, 2, 5, 8, 4, 9), Date.UTC(2024, 2, 5, 8, 4, 9)],
    ['a Date', new Date(Date.UTC(2024, 2, 5, 8, 4, 9)), Date.UTC(2024, 2, 5, 8, 4, 9)],
  ])('reads %s as that instant, shown in local time', (_name, value, instant) => {
    const l = local(new Date(instant));
    expect(formatDate(value, 'YYYY-MM-DD HH:mm:ss')).toBe(`${l.date} ${l.time}:${l.sec}`);
  });
});

// The local-day and no-zone readings only differ from a UTC reading off Greenwich, so run
// them in zones on both sides (Node applies a changed TZ at once).
describe.each(['America/Los_Angeles', 'Asia/Shanghai'])('formatDate in %s', (zone) => {
  let saved: string | undefined;
  // Set in a hook because describe bodies run while tests are collected; a change made there would
  // not be tied to this zone's tests.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable in Node stores the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Read as UTC, 2024-01-01 would show as 2023-12-31 in Los Angeles, and 2024-03-05 would show
  // 08:00 in Shanghai.
  it.each([
    ['2024-03-05', 'YYYY-MM-DD HH:mm', '2024-03-05 00:00'],
    ['2024-01-01', 'YYYY-MM-DD', '2024-01-01'],
    ['2024-03-05T08:04:09', 'YYYY-MM-DD HH:mm', '2024-03-05 08:04'],
    ['2024-03-05 23:30:00', 'MM-DD HH:mm', '03-05 23:30'],
  ])('%s is local', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('shows a UTC instant in the zone', () => {
    // This instant falls on 31 December at 18:00 in Los Angeles and on 1 January at 10:00 in
    // Shanghai, so the date part is tested as well as the hour.
    const l = local(new Date(Date.UTC(2024, 0, 1, 2, 0, 0)));
    expect(formatDate('2024-01-01T02:00:00Z', 'YYYY-MM-DD HH:mm')).toBe(`${l.date} ${l.time}`);
  });
});

describe('formatMoney', () => {
  // The whole text must be numeric: parseFloat would accept "12abc" as 12, but the expected result
  // is the placeholder.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['  ', '-'],
    ['abc', '-'],
    ['12abc', '-'],
    ['.', '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
  ])('%j gives "-"', (value, expected) => {
    expect(formatMoney(value as never)).toBe(expected);
  });

  // Halves round away from zero, and a carry may add a digit group: 999.995 becomes 1,000.00. The
  // 20-digit text exceeds what a number can hold exactly, so its digits must survive without a
  // conversion to number.
  it.each([
    [0, '0.00'],
    [1000, '1,000.00'],
    [999.995, '1,000.00'],
    [2089071.5, '2,089,071.50'],
    [-2048, '-2,048.00'],
    [-1234567.891, '-1,234,567.89'],
    [123, '123.00'],
    [123456, '123,456.00'],
    [0.5, '0.50'],
    // Rounded on the decimal text, not the binary value
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.255, '1.26'],
    [-1.005, '-1.01'],
    [0.1 + 0.2, '0.30'],
    [0.005, '0.01'],
    [0.004, '0.00'],
    [9.995, '10.00'],
    // Sign dropped when the rounded value is zero
    [-0.001, '0.00'],
    [-0, '0.00'],
    // Exponent forms of String(number)
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
    [5e-3, '0.01'],
    // Numeric text
    ['12.5', '12.50'],
    [' 12.5 ', '12.50'],
    ['-2048', '-2,048.00'],
    ['+3', '3.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['0012.345', '12.35'],
    ['1e3', '1,000.00'],
    ['12345678901234567890.125', '12,345,678,901,234,567,890.13'],
  ])('%j gives %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  // With 0 decimals the point disappears too, and -0.4 rounds to a plain 0 without its sign.
  it.each([
    [1234.5678, 0, '1,235'],
    [1234.5678, 1, '1,234.6'],
    [1234.5, 3, '1,234.500'],
    [0.5, 0, '1'],
    [-0.4, 0, '0'],
  ])('%j with %i decimals gives %s', (value, decimals, expected) => {
    expect(formatMoney(value, decimals)).toBe(expected);
  });
});

describe('timeAgo', () => {
  // Local noon on 15 June 2024; months count from 0, so 5 is June.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const ago = (ms: number) => now - ms;
  const SEC = 1000;
  const MIN = 60 * SEC;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are floored: 59 minutes 59 seconds is still 59 minutes, and 61 minutes is one hour.
  // Future times read the same as the present moment.
  it.each([
    ['59 seconds', ago(59 * SEC), '刚刚'],
    ['no time', now, '刚刚'],
    ['a future time', now + 5 * DAY, '刚刚'],
    ['exactly a minute', ago(MIN), '1分钟前'],
    ['59 minutes 59 seconds', ago(HOUR - SEC), '59分钟前'],
    ['61 minutes', ago(61 * MIN), '1小时前'],
    ['23 hours 59 minutes', ago(DAY - MIN), '23小时前'],
    ['exactly a day', ago(DAY), '1天前'],
    ['29 days', ago(29 * DAY), '29天前'],
  ])('%s ago gives %s', (_name, value, expected) => {
    expect(timeAgo(value, now)).toBe(expected);
  });

  // Day counts stop at 29; from exactly 30 days the result is a date without a year. The expected
  // text comes from the same instant's local parts.
  it.each([
    ['30 days', ago(30 * DAY)],
    ['31 days', ago(31 * DAY)],
  ])('%s ago gives month, day and time', (_name, value) => {
    const d = new Date(value);
    expect(timeAgo(value, now)).toBe(`${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${local(d).time}`);
  });

  // The bare date means local midnight, 12 hours before the noon held in now.
  it('reads ISO text as local time and accepts a Date as now', () => {
    expect(timeAgo('2024-06-15T11:30:00', new Date(now))).toBe('30分钟前');
    expect(timeAgo('2024-06-15', now)).toBe('12小时前');
  });

  it.each([null, undefined, '', 0, 'garbage'])('%j gives "-"', (value) => {
    expect(timeAgo(value as never, now)).toBe('-');
  });
});

describe('timeAgoWithinDay and monthDayTime', () => {
  const now = new Date(2024, 2, 7, 12, 0).getTime();
  // Missing values give an empty text here, unlike the "-" of timeAgo. The upper edge is 24 * 60 -
  // 1 = 1439 minutes, which floors to 23 hours.
  it.each([
    [null, ''],
    ['', ''],
    [new Date(now + 60000).toISOString(), '刚刚'],
    [new Date(now - 59000).toISOString(), '刚刚'],
    [new Date(now - 5 * 60000).toISOString(), '5分钟前'],
    [new Date(now - (24 * 60 - 1) * 60000).toISOString(), '23小时前'],
    // Past a day there are no "days ago": the date and time instead.
    [new Date(2024, 2, 5, 8, 7).toISOString(), '03-05 08:07'],
  ])('within a day: %j reads %j', (at, text) => {
    expect(timeAgoWithinDay(at, now)).toBe(text);
  });

  // Month and day stay unpadded while hours and minutes take two digits. The inputs are UTC text
  // made from local parts, so the shown time must be converted back to local.
  it.each([
    [new Date(2024, 2, 5, 9, 7).toISOString(), '3/5 09:07'],
    [new Date(2024, 11, 25, 18, 30).toISOString(), '12/25 18:30'],
    ['', ''],
    [null, ''],
  ])('month, day and time: %j shows %j', (value, shown) => {
    expect(monthDayTime(value)).toBe(shown);
  });
});

describe('fullUrl', () => {
  // Trailing slashes are stripped from the base so the expected URL has a single slash at the
  // join, whether or not the path starts with one. Absolute http and https addresses come back
  // unchanged.
  const base = BASE_URL.replace(/\/+$/, '');
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', `${base}/uploads/a.png`],
    ['uploads/a.png', `${base}/uploads/a.png`],
  ])('%j gives %s', (path, expected) => {
    expect(fullUrl(path)).toBe(expected);
  });
});

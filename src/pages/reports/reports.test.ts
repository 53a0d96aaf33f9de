/*
 * Checks the report helpers with literal rows and values, then the report calls and useReportPage
 * against a fake HTTP layer. Before each test the fakes are installed again and kept in f. A
 * loading test first sets f.http.handler, which decides the answers, then runs the page and
 * compares its refs with the requests and toasts that f recorded. Handlers often send the
 * requested period back as totalOrders, so a figure reveals which request it came from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { getProductionReport, getSalesReport, getInventoryReport } from '@/api/reports';
import type { SalesReport } from '@/api/types/admin';
import {
  barWidth,
  cutDate,
  dailyBarW,
  inventoryTrend,
  money,
  orderStatusColor,
  orderStatusLabel,
  productionDaily,
  qualityColor,
  salesDaily,
  scaleOf,
  statusColor,
  useReportPage,
  woStatusLabel,
} from './reports';

let f: Fakes;
beforeEach(async () => {
  f = await installFakes({ storage: { lanhe_token: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * day(3) is "2024-02-03T08:00:00.000Z". cutDate slices the text and parses no date, so the
 * machine's time zone has no influence.
 */
const day = (n: number) => `2024-02-${String(n).padStart(2, '0')}T08:00:00.000Z`;

describe('inventory trend', () => {
  // Both spellings of 3 February cut to "02-03" and share one entry: 5 + 2.5 = 7.5. TRANSFER
  // creates its day but adds to neither side, and 'abc' counts as 0 beside the 4.
  it('adds up rows of one day and direction, keeps days of other types without quantities, reads numeric text', () => {
    expect(
      inventoryTrend([
        { date: '2024-02-03', movementType: 'IN', totalQty: 5 },
        { date: '2024-02-03T00:00:00Z', movementType: 'IN', totalQty: '2.5' },
        { date: '2024-02-03', movementType: 'OUT', totalQty: null },
        { date: '2024-02-04', movementType: 'TRANSFER', totalQty: 9 },
        { date: '2024-02-05', movementType: 'OUT', totalQty: 'abc' },
        { date: '2024-02-05', movementType: 'OUT', totalQty: 4 },
      ]),
    ).toEqual([
      { date: '02-03', inQty: 7.5, outQty: 0 },
      { date: '02-04', inQty: 0, outQty: 0 },
      { date: '02-05', inQty: 0, outQty: 4 },
    ]);
    expect(inventoryTrend(undefined)).toEqual([]);
  });

  it.each([
    [[0.1, 0.2], 0.3],
    [[1.005, 2.001, '0.1'], 3.106],
    [[12.3, 12.3, 12.3], 36.9],
    [[1e-7, 2e-7], 3e-7],
    [[5, 2.5], 7.5],
  ])('sums %j of one day without float noise as %d', (quantities, sum) => {
    // The sum is rounded to the most decimals found among its rows: 1.005 and 2.001 have three,
    // '0.1' has one, so the result is cut to three places, 3.106. For 1e-7 the exponent gives
    // seven places.
    const rows = quantities.map((totalQty) => ({ date: '2024-02-03', movementType: 'OUT', totalQty }));
    const [d] = inventoryTrend(rows);
    expect(d.outQty).toBe(sum);
    expect(String(d.outQty)).toBe(String(sum));
  });

  it('keeps the last 15 days in order of first appearance', () => {
    const rows = Array.from({ length: 20 }, (_, i) => ({ date: day(i + 1), movementType: 'IN', totalQty: i }));
    const days = inventoryTrend(rows);
    // Twenty days go in and the first five fall away, so the list runs from 02-06 to 02-20.
    expect(days.map((d) => d.date)).toEqual(Array.from({ length: 15 }, (_, i) => `02-${String(i + 6).padStart(2, '0')}`));
  });
});

describe('daily lists', () => {
  it('take the last 15 rows as they come, numbers from text, 0 for missing', () => {
    // Of 17 rows the first two are dropped: list[0] comes from i = 2, which is day 3 with '2'
    // produced, and list[14] from i = 16, the one row without a rejected count.
    const rows = Array.from({ length: 17 }, (_, i) => ({ date: day(i + 1), produced: String(i), rejected: i === 16 ? undefined : 1 }));
    const list = productionDaily(rows);
    expect(list).toHaveLength(15);
    expect(list[0]).toEqual({ date: '02-03', produced: 2, rejected: 1 });
    expect(list[14]).toEqual({ date: '02-17', produced: 16, rejected: 0 });
    // Number() does not read a grouping comma, so '1,200' falls back to 0 while '3' becomes 3.
    expect(salesDaily([{ date: '2024-03-01', amount: '1,200', orderCount: '3' }])).toEqual([{ date: '03-01', amount: 0, orderCount: 3 }]);
    expect(salesDaily(undefined)).toEqual([]);
  });
});

describe('bars, colours and texts', () => {
  it.each([
    ['all-zero trend scales to 1', scaleOf([0, 0]), 1],
    ['empty trend scales to 1', scaleOf([]), 1],
    ['scale is the largest value', scaleOf([3, 12.5, 7]), 12.5],
    ['zero production bar still 5 %', dailyBarW(0, 1), 5],
    ['small production bar held at 5 %', dailyBarW(4, 100), 5],
    ['full production bar', dailyBarW(80, 80), 100],
    ['small inventory bar held at 10 %', barWidth(1, 100), 10],
    ['inventory bar to scale', barWidth(50, 100), 50],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  // The limit itself is green, and text is converted before the comparison. A missing rate counts
  // as 0 and so turns orange.
  it.each([
    [95, '#52c41a'],
    ['95', '#52c41a'],
    [94.9, '#fa8c16'],
    [undefined, '#fa8c16'],
  ])('quality rate %s is %s', (rate, colour) => {
    expect(qualityColor(rate)).toBe(colour);
  });

  it('shows an unknown status as its code in grey, a known one by its label and colour', () => {
    expect([woStatusLabel('REWORK'), statusColor('REWORK'), orderStatusLabel('HELD'), orderStatusColor('HELD')]).toEqual(['REWORK', '#999', 'HELD', '#999']);
    expect([woStatusLabel('PAUSED'), statusColor('PAUSED'), orderStatusLabel('SHIPPED'), orderStatusColor('SHIPPED')]).toEqual(['已暂停', '#faad14', '已出货', '#52c41a']);
    // Every plain object inherits "constructor"; only the own-key lookup makes it an unknown code
    // here instead of returning the inherited function.
    expect(woStatusLabel('constructor')).toBe('constructor');
  });

  it('writes money with "¥", a missing amount as "¥-", and cuts dates to MM-DD', () => {
    expect([money(1234567.5), money('88'), money(undefined), money(null)]).toEqual(['¥1,234,567.50', '¥88.00', '¥-', '¥-']);
    // The cut goes by position, characters 5 to 10, so a space after the date serves as well as a
    // "T".
    expect(cutDate('2024-03-09 10:00')).toBe('03-09');
  });
});

describe('report loading', () => {
  const report = (totalOrders: number): SalesReport => ({ summary: { totalOrders, totalAmount: 1 } });

  it('asks each report with its period key', async () => {
    f.http.handler = () => answer(200, { summary: {} });
    await getInventoryReport('summary');
    await getProductionReport('7');
    await getSalesReport('90');
    // Scheme and host are stripped, so the test holds for whatever base address is configured.
    expect(f.http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/reports/inventory?type=summary',
      '/api/reports/production?period=7',
      '/api/reports/sales?period=90',
    ]);
  });

  it('keeps the last figures and says "加载失败" when a period change fails, and reloads on the same tag', async () => {
    let fail = false;
    f.http.handler = (req) => (fail ? answer(500) : answer(200, report(Number(new URL(req.url).searchParams.get('period')))));
    const page = useReportPage(getSalesReport, '30');
    await page.loadData();
    expect(page.data.value?.summary.totalOrders).toBe(30);

    fail = true;
    await page.changePeriod('7');
    // The period moves to '7' at once, but the figures stay those of the '30' load because a
    // failure leaves data untouched.
    expect([page.period.value, page.data.value?.summary.totalOrders, page.loading.value]).toEqual(['7', 30, false]);
    expect(f.toasts.at(-1)).toEqual({ title: '加载失败', icon: 'none' });

    fail = false;
    await page.changePeriod('7');
    await page.changePeriod('7');
    // One first load, one failure and two taps on '7': the repeated tap on the active tag sends
    // its own request.
    expect(f.http.requests).toHaveLength(4);
    expect(page.data.value?.summary.totalOrders).toBe(7);
  });

  it('a refusal shows the server\'s reason once, without "加载失败" after it', async () => {
    f.http.handler = () => answer(403, { error: '无权限' });
    const page = useReportPage(getSalesReport, '30');
    await page.loadData();
    // The whole list is compared, so a second toast from useReportPage would fail the test.
    expect(f.toasts).toEqual([expect.objectContaining({ title: '无权限' })]);
    expect([page.data.value, page.loading.value]).toEqual([null, false]);
  });

  it('shows the answer of the last tapped period when an earlier answer comes late', async () => {
    const late: Array<() => void> = [];
    f.http.handler = (req) => {
      const period = new URL(req.url).searchParams.get('period');
      const reply = answer(200, report(Number(period)));
      // Period 7 stays pending until its stored function is called; other periods answer at once.
      return period === '7' ? new Promise((resolve) => late.push(() => resolve(reply))) : reply;
    };
    const page = useReportPage(getSalesReport, '30');
    // Not awaited, so the request for '7' is still open when '90' is tapped.
    const first = page.changePeriod('7');
    await page.changePeriod('90');
    expect([page.data.value?.summary.totalOrders, page.loading.value]).toEqual([90, false]);
    late[0]();
    // Waits until the older load has run to its end. Its number is 1 while the newest is 2, so it
    // changes neither data nor loading.
    await first;
    expect([page.period.value, page.data.value?.summary.totalOrders, page.loading.value]).toEqual(['90', 90, false]);
  });
});

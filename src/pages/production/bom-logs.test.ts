/*
 * Tests the card views for bills of materials and production logs, then the paging of the log
 * list. The card tests feed plain records to bomCard and logCard and compare the result; the
 * paging test goes through useLogList with the platform replaced by fakes, so the requests it
 * sends can be answered, failed and counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import { bomCard, logCard, useLogList } from './bom-logs';

describe('bill-of-materials card', () => {
  it('shows version, yield and lines, naming a product used as material', () => {
    expect(
      bomCard({
        id: 1,
        product: { name: '礼盒', unit: '盒' },
        version: 2,
        yieldQuantity: 50,
        items: [
          { id: 1, material: { name: '纸盒' }, quantity: 50, unit: '个' },
          { id: 2, productMaterial: { name: '牛肉干' }, quantity: 100, unit: '袋' },
          { id: 3, quantity: 1 },
        ],
      }),
    ).toEqual({
      name: '礼盒',
      version: 'v2',
      yieldText: '产出: 50 盒',
      lines: [
        { name: '纸盒', qty: '50 个' },
        { name: '牛肉干', qty: '100 袋' },
        { name: '-', qty: '1 ' },
      ],
    });
  });

  it('a bare bill shows "-", v1 and no lines', () => {
    expect(bomCard({ id: 2, yieldQuantity: 5 })).toEqual({ name: '-', version: 'v1', yieldText: '产出: 5 ', lines: [] });
  });
});

describe('production-log card', () => {
  it.each([
    ['all figures', { rejectedQty: 2, temperature: 65, humidity: 40 }, ['产量 10', '不良 2', '温度 65°C', '湿度 40%']],
    ['zeros hidden', { rejectedQty: 0, temperature: 0, humidity: 0 }, ['产量 10']],
    ['missing hidden', {}, ['产量 10']],
  ])('%s', (_, extra, figures) => {
    const view = logCard({ id: 1, producedQty: 10, ...extra });
    // Joins label and value, so the cases check order and presence of the figures but not their
    // tone.
    expect(view.figures.map((x) => `${x.label} ${x.value}`)).toEqual(figures);
  });

  it('without work order or operator shows "-"', () => {
    expect(logCard({ id: 1, producedQty: 1, logTime: '2024-03-05T08:07:00', notes: 'A: 3' })).toMatchObject({
      woNumber: '-',
      time: '03-05 08:07',
      operator: '操作员: -',
      notes: 'A: 3',
    });
  });
});

describe('paging the logs', () => {
  let f: Fakes;
  beforeEach(async () => {
    // New fakes for each test, so the request count starts at zero; the stored token is JSON text,
    // hence the stringify.
    f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('appends the next page, and offers a failed one again until it loads', async () => {
    // Read by the handler at each request, so flipping it makes later requests fail or succeed
    // without installing another handler.
    let fail = false;
    f.http.handler = (req) => {
      if (fail) return answer(500, { error: 'x' });
      const page = Number(new URL(req.url).searchParams.get('page'));
      // The row's id is the page asked for, which lets the ids show which pages were loaded. With
      // one row a page and a total of 3, the list is complete after page 3.
      return answer(200, { logs: [{ id: page }], pagination: { total: 3 } });
    };
    const list = useLogList();
    await list.reload();
    await list.loadMore();
    expect(list.list.value.map((l) => l.id)).toEqual([1, 2]);
    fail = true;
    await list.loadMore();
    // After a failure the list must still offer more, or the user could not try again.
    expect(list.loadMoreStatus.value).toBe('more');
    fail = false;
    await list.loadMore();
    // Four requests: pages 1 and 2, the failed page 3 and its repeat. The id 3 at the end proves
    // the repeat asked for the same page instead of skipping to 4.
    expect([list.list.value.map((l) => l.id), list.loadMoreStatus.value, f.http.requests.length]).toEqual([[1, 2, 3], 'noMore', 4]);
  });
});

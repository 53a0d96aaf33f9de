/*
 * Tests the stock tab's pure rules and its page state, then the item detail page, against faked
 * HTTP, storage and navigation. Fresh fakes are installed before each test; a test sets
 * `f.http.handler` to choose the server's answers, drives the composable as the page would, and
 * then reads its refs, the recorded requests or the navigation calls. `serve` stands for a paging
 * server and has to be called before a page loads from it. `onLoad` also starts a repeating window
 * poll, so tests that run on real time stop it once loading has begun or ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { InventoryItem } from '@/api/types/inventory';
import { filterAndSort, gridColumns, isLowStock, productScrollHeight, stockCard, tagGroupsOf, usedTagGroupsOf, useStockList } from './stock-list';
import { batchLines, detailValues, tagLabels, useItemDetail } from './item-detail';

let f: Fakes;
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // Failed tag requests are logged by the code under test; the empty mock keeps those expected
  // errors out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restored here rather than in the test, so a failed expectation cannot leave fake timers on for
// the next one.
afterEach(() => vi.useRealTimers());

const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const path = (req: HttpRequest) => new URL(req.url).pathname;
/**
 * `onLoad` asks for the tag groups as well, so indexes and counts are taken from the item requests
 * alone.
 */
const itemRequests = () => f.http.requests.filter((r) => path(r) === '/api/inventory/items');

/**
 * Stock 10 with no minimum, so an item is not low unless a test gives it a minimum above 10.
 */
const item = (id: number, name: string, extra: Partial<InventoryItem> = {}): InventoryItem => ({ id, name, unit: '袋', currentStock: 10, ...extra });

describe('stock rules', () => {
  // A card needs at least 140: 559 / 140 is 3.99 and gives 3, while 560 gives exactly 4. At 375
  // the division gives 2, which the lower limit raises to 3.
  it.each([
    [375, 3],
    [559, 3],
    [560, 4],
    [700, 5],
    [1024, 7],
  ])('a window %i wide gives %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // The text row guards the conversion to numbers: compared as strings, "5" would not be below
  // "10". Stock equal to the minimum is not low, and a minimum of 0, null or none switches the
  // rule off.
  it.each([
    [{ currentStock: 5, minStockLevel: 10 }, true],
    [{ currentStock: '5', minStockLevel: '10' }, true],
    [{ currentStock: 10, minStockLevel: 10 }, false],
    [{ currentStock: 0, minStockLevel: 0 }, false],
    [{ currentStock: 0 }, false],
    [{ currentStock: 0, minStockLevel: null }, false],
  ])('%j is low: %s', (row, low) => {
    expect(isLowStock(row)).toBe(low);
  });

  it('keeps only rows carrying every selected tag, by either link form, sorted by name in pinyin order with ties in server order', () => {
    const rows = [
      item(1, '猪肉脯', { tags: [{ tagId: 11 }, { tag: { id: 22, name: '独立小包' } }] }),
      item(2, '牛肉干', { tags: [{ tag: { id: 11, name: '原味' } }, { tagId: '12' }] }),
      item(3, '鸡肉干', { tags: [{ tagId: 11 }] }),
      item(4, '牛肉干', { tags: [{ tagId: 11 }, { tagId: 12 }] }),
      item(5, '', {}),
    ];
    // The empty name comes first, then the pinyin order ji, niu, zhu. Items 2 and 4 share a name
    // and keep their order in the input.
    expect(filterAndSort(rows, []).map((r) => r.id)).toEqual([5, 3, 2, 4, 1]);
    // Two tags of one group combine with AND as well.
    expect(filterAndSort(rows, [11, 12]).map((r) => r.id)).toEqual([2, 4]);
    // The selected ids mix text and number, and item 1 carries 11 as `tagId` but 22 only inside
    // `tag`; both forms have to match.
    expect(filterAndSort(rows, ['11', 22]).map((r) => r.id)).toEqual([1]);
    expect(filterAndSort(rows, [99])).toEqual([]);
  });

  it('offers tag groups that have tags, never the customer group, from either answer form', () => {
    const groups = [
      { id: 1, name: '品类', tags: [{ id: 1, name: '牛肉类' }] },
      { id: 2, name: '客户', tags: [{ id: 31, name: '商超' }] },
      { id: 3, name: '包装', tags: [] },
      { id: 4, name: '口味' },
    ];
    expect(usedTagGroupsOf(tagGroupsOf({ groups })).map((g) => g.name)).toEqual(['品类']);
    // `tagGroupsOf` drops only the groups without tags, so the customer group is still there;
    // `usedTagGroupsOf` is what takes it out.
    expect(tagGroupsOf(groups).map((g) => g.name)).toEqual(['品类', '客户']);
    expect(tagGroupsOf({ rows: groups })).toEqual([]);
  });

  it('draws a card without picture from the first two characters, and a low card red', () => {
    expect(stockCard(item(1, '鸡肉松礼盒'))).toMatchObject({ image: '', initials: '鸡肉', low: false, stock: '10', unit: '袋' });
    // Stock 10 is below the minimum of 20. The image pattern checks only the end of the address,
    // so the test does not depend on the host put before it.
    expect(stockCard(item(2, '牛', { imageUrl: '/uploads/a.svg', minStockLevel: 20 }))).toMatchObject({ image: expect.stringMatching(/\/uploads\/a\.svg$/), initials: '牛', low: true });
  });

  it('gives the scroll height below the search bar and, while shown, the tag bar', () => {
    // 700 - 24 - 44 = 632, and the tag bar takes another 28, leaving 604.
    expect([productScrollHeight(700, 24, false), productScrollHeight(700, 24, true)]).toEqual([632, 604]);
  });
});

/** Serves `rows` as the server pages them, with lowStock applied; tag groups answer `groups`. */
function serve(rows: InventoryItem[], groups: unknown = { groups: [] }) {
  f.http.handler = (req) => {
    if (path(req) === '/api/tag-groups') return answer(200, groups);
    const q = query(req);
    // Both filters run before the page is cut, so `total` counts the matching rows and not the
    // whole stock.
    const hits = rows.filter((r) => q.lowStock !== 'true' || isLowStock(r)).filter((r) => !q.search || r.name.includes(q.search));
    const page = Number(q.page);
    const size = Number(q.pageSize);
    return answer(200, { items: hits.slice((page - 1) * size, page * size), pagination: { total: hits.length } });
  };
}

/**
 * Every second item has a minimum of 20 against a stock of 10, so half of an even `n` is low. The
 * padded numbers make name order the same as id order.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => item(i + 1, `产品${String(i + 1).padStart(3, '0')}`, { minStockLevel: i % 2 ? 20 : 0 }));

/**
 * The same `size` object is handed out at each read, so a test can resize the window by changing
 * its fields.
 */
function stockPage(size = { width: 375, height: 667 }) {
  return useStockList({ readWindow: () => size });
}

describe('stock tab', () => {
  it('loads page 1 of 40 without search or low-stock key, then pages on', async () => {
    serve(many(50));
    const page = stockPage();
    await page.onLoad();
    page.stopWindowPoll();
    // Comparing the whole query also shows that an empty search and an unset low-stock flag are
    // not sent at all.
    expect(query(itemRequests()[0])).toEqual({ page: '1', pageSize: '40' });
    expect([page.cards.value.length, page.paged.loadMoreStatus.value]).toEqual([40, 'more']);
    await page.loadMore();
    expect([page.cards.value.length, page.paged.loadMoreStatus.value, query(itemRequests()[1]).page]).toEqual([50, 'noMore', '2']);
  });

  it('with 40 rows and a total of 40 shows no more, and reaching the bottom asks nothing', async () => {
    serve(many(40));
    const page = stockPage();
    await page.onLoad();
    page.stopWindowPoll();
    await page.loadMore();
    // A full last page is the edge case: the total, not the length of the page, has to tell that
    // nothing follows.
    expect([page.paged.loadMoreStatus.value, itemRequests().length]).toEqual(['noMore', 1]);
  });

  it('takes the low-stock choice only at the next load: closing the panel reloads nothing, applying does', async () => {
    serve(many(50));
    const page = stockPage();
    await page.onLoad();
    page.stopWindowPoll();
    page.showFilter.value = true;
    page.lowStockOnly.value = true;
    page.onPopupChange({ show: false });
    // Still the one request from `onLoad`, although the flag has changed.
    expect([page.showFilter.value, itemRequests().length]).toEqual([false, 1]);

    page.showFilter.value = true;
    await page.applyFilter();
    expect(page.showFilter.value).toBe(false);
    expect(query(itemRequests()[1])).toEqual({ page: '1', pageSize: '40', lowStock: 'true' });
    // 25 of the 50 items have a minimum above their stock.
    expect(page.cards.value).toHaveLength(25);
    expect(page.cards.value.every((c) => c.low)).toBe(true);

    // A search keeps the flag.
    page.search.value = '产品00';
    await page.onSearch();
    expect(query(itemRequests()[2])).toEqual({ page: '1', pageSize: '40', search: '产品00', lowStock: 'true' });
  });

  it('shows the empty state and no footer when no loaded row carries the selected tag, though more pages exist', async () => {
    serve(many(50));
    const page = stockPage();
    await page.onLoad();
    page.stopWindowPoll();
    // None of the served items has tags, so any selected tag empties the grid. The filter works on
    // loaded rows only, hence the status stays at "more".
    page.toggleTag(5);
    expect([page.cards.value.length, page.showEmpty.value, page.paged.loadMoreStatus.value]).toEqual([0, true, 'more']);
    // Selected as the number 5 and released as the text "5": tags are compared by their string
    // form.
    page.toggleTag('5');
    expect(page.cards.value).toHaveLength(40);
  });

  it('shows "加载中..." only while page 1 loads, and a failed next page is offered again', async () => {
    serve(many(90));
    const page = stockPage();
    // Not awaited, so the flag can be read while the first request is still out.
    const first = page.onLoad();
    page.stopWindowPoll();
    expect(page.loadingFirstPage.value).toBe(true);
    await first;
    expect(page.loadingFirstPage.value).toBe(false);

    f.http.handler = () => answer(500, { error: '服务器内部错误' });
    await page.loadMore();
    expect([page.loadingFirstPage.value, page.paged.loadMoreStatus.value, page.cards.value.length]).toEqual([false, 'more', 40]);

    serve(many(90));
    await page.loadMore();
    // Page 2 is asked twice: the failure did not move the page number on, so no rows are skipped.
    // 80 of 90 rows leave one more page.
    expect([itemRequests().map((r) => query(r).page), page.paged.loadMoreStatus.value, page.cards.value.length]).toEqual([['1', '2', '2'], 'more', 80]);
  });

  it('loads the tag groups once, and a failed tag request leaves the bar hidden', async () => {
    serve(many(3), { groups: [{ id: 1, name: '品类', tags: [{ id: 1, name: '牛肉类' }] }] });
    const page = stockPage();
    await page.onLoad();
    page.stopWindowPoll();
    // `onLoad` does not wait for the tag groups, so they may arrive after it has resolved.
    await vi.waitFor(() => expect(page.usedTagGroups.value).toHaveLength(1));

    f.http.handler = () => answer(500, {});
    const other = stockPage();
    await other.loadTags();
    expect(other.usedTagGroups.value).toEqual([]);
  });

  it('follows the window size every 300 ms until unloaded', async () => {
    // Has to come before `onLoad`, or the poll would be set on the real clock and advancing the
    // time would not reach it.
    vi.useFakeTimers();
    serve([]);
    const size = { width: 375, height: 667 };
    const page = stockPage(size);
    void page.onLoad();
    expect(page.gridColumnsStyle.value).toBe(3);
    size.width = 1024;
    await vi.advanceTimersByTimeAsync(299);
    expect(page.gridColumnsStyle.value).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.gridColumnsStyle.value).toBe(7);
    size.height = 900;
    await vi.advanceTimersByTimeAsync(300);
    // 900 less the 44 of the search bar; the status bar height is 0 without a reader, and no tag
    // bar shows as no groups were served.
    expect(page.productScrollH.value).toBe(856);

    page.onUnload();
    size.width = 700;
    // Time for three polls; the columns staying at 7 shows that none ran.
    await vi.advanceTimersByTimeAsync(900);
    expect(page.gridColumnsStyle.value).toBe(7);
    // Showing again reads it once.
    page.onShow();
    // 700 / 140 = 5, read at once without any timer.
    expect(page.gridColumnsStyle.value).toBe(5);
  });

  it('opens the item and goods in, and hands the back key to the home tab', () => {
    const page = stockPage();
    page.openItem(item(7, 'x'));
    page.goIn();
    expect(page.handleBack()).toBe(true);
    // The item and goods-in pages are opened with `navigateTo`, while going back has to use
    // `switchTab`.
    expect(f.nav.calls).toEqual([
      ['navigateTo', '/pages/inventory/detail?id=7'],
      ['navigateTo', '/pages/inventory/in'],
      ['switchTab', '/pages/index/index'],
    ]);
  });
});

describe('item detail', () => {
  // For cost, shelf life and minimum stock, 0 reads as not set and shows the same dash as an empty
  // text.
  it.each([
    [{ unitCost: 0 }, '单位成本', '-'],
    [{ unitCost: 41.5 }, '单位成本', '¥41.5'],
    [{ shelfLifeDays: 30 }, '保质期', '30天'],
    [{ shelfLifeDays: 0 }, '保质期', '-'],
    [{ minStockLevel: 0 }, '最低库存', '-'],
    [{ maxStockLevel: 500 }, '最高库存', '500'],
    [{ specification: '' }, '规格', '-'],
    [{ barcode: '6923456000011' }, '条码', '6923456000011'],
  ])('%j shows %s as %s', (extra, label, value) => {
    expect(detailValues(item(1, 'x', extra)).find((v) => v.label === label)?.value).toBe(value);
  });

  it('colours tags on their colour at low opacity, and lists batches with expiry and location', () => {
    // This local `it` hides the test function of the same name within this test.
    const it = item(1, 'x', {
      tags: [{ tag: { id: 1, name: '原味', color: '#52c41a' } }, { tagId: 2, tag: { id: 2, name: '香辣' } }],
      batches: [{ id: 9, batchNumber: 'B20240301-001', remainingQty: 12.5, expiryDate: '2024-09-01T00:00:00', location: 'A区' }, { id: 10, batchNumber: 'B2', remainingQty: 3 }],
    });
    // The background is the tag's colour with the hex alpha 18 added, 24 of 255 or about 9%. A tag
    // without a colour falls back to #1890ff for both.
    expect(tagLabels(it)).toEqual([
      { key: 1, name: '原味', color: '#52c41a', background: '#52c41a18' },
      { key: 2, name: '香辣', color: '#1890ff', background: '#1890ff18' },
    ]);
    // The time part of the expiry is cut off; a missing expiry shows a dash, a missing location an
    // empty text.
    expect(batchLines(it)).toEqual([
      { key: 9, batchNumber: 'B20240301-001', remaining: '剩余: 12.5', expiry: '到期: 2024-09-01', location: 'A区' },
      { key: 10, batchNumber: 'B2', remaining: '剩余: 3', expiry: '到期: -', location: '' },
    ]);
  });

  it('asks the item once by its id, stays empty without one or on failure, and opens goods in and out', async () => {
    f.http.handler = () => answer(200, item(3, '卤鸭脖', { currentStock: 5, minStockLevel: 60 }));
    const none = useItemDetail();
    await none.load(undefined);
    // Without an id no request may go out, even though the handler would answer one.
    expect(f.http.requests).toHaveLength(0);

    const page = useItemDetail();
    await page.load('3');
    expect(path(f.http.requests[0])).toBe('/api/inventory/items/3');
    expect(page.isLowStock.value).toBe(true);
    page.goIn();
    page.goOut();
    expect(f.nav.calls).toEqual([
      ['navigateTo', '/pages/inventory/in?id=3'],
      ['navigateTo', '/pages/inventory/out?id=3'],
    ]);

    // The handler is replaced only after the successful load, and a new composable is used so that
    // its `item` starts out empty.
    f.http.handler = () => answer(404, { error: '物料不存在' });
    const failed = useItemDetail();
    await failed.load('99');
    expect(failed.item.value).toBeNull();
  });
});

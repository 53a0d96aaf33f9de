/*
 * Drives the stock summary composable against a fake platform: each test sets the HTTP answer,
 * awaits `loadData` and then reads the refs the page would show. The fakes and the console spy are
 * renewed before each test, so recorded requests and toasts start afresh. The cases cover the sums
 * and totals, the preview with the back key, and a failed load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { WorkOrder } from '@/api/types/work-orders';
import { useStockSummary } from './stock-summary';

let f: Fakes;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const A = { id: 1, name: 'A', unit: '袋', imageUrl: '/a.svg', specification: '250g/袋' };
const B = { id: 2, name: 'B', unit: '袋' };
const C = { id: 3, name: 'C', unit: 'kg', imageUrl: '/c.svg' };
/**
 * By product: A gets 10 from the first order's sales items plus 5 from the second, so 15, and B
 * gets 3. C stays out because the sales items count in place of the order's own. The third order's
 * item has no product id and adds no line, yet the order itself is counted.
 */
const rows: WorkOrder[] = [
  { id: 1, status: 'PLANNED', category: 'OTHER', salesOrder: { items: [{ productId: 1, product: A, quantity: 10 }] }, items: [{ productId: 3, product: C, plannedQty: 50 }] },
  { id: 2, status: 'IN_PROGRESS', category: null, items: [{ productId: 1, product: A, plannedQty: 5 }, { productId: 2, product: B, plannedQty: 3 }] },
  { id: 3, status: 'PLANNED', category: 'STOCK', items: [{ product: { name: '无编号' }, plannedQty: 8 }] },
];

const page = () => useStockSummary({ read: () => ({ width: 390, height: 844 }) });

describe('stock-up summary page', () => {
  it('sums the open work orders per product, largest first, with the totals', async () => {
    f.http.handler = () => answer(200, { workOrders: rows });
    const p = page();
    await p.loadData();
    expect(new URL(f.http.requests[0].url).search).toBe('?page=1&pageSize=500&excludeStatus=PENDING_DELIVERY%2CSHIPPED%2CCANCELLED');
    expect(p.products.value.map((l) => [l.name, l.specification, l.qty])).toEqual([
      ['A', '250g/袋', 15],
      ['B', '', 3],
    ]);
    expect([p.loaded.value, p.woCount.value, p.totalQty.value]).toEqual([true, 3, 18]);
    expect(p.previewUrls.value).toHaveLength(1);
  });

  it('opens the preview only from a line with an image', async () => {
    // This order alone gives A with 5 and B with 3, so position 1 is B, the line without an image.
    f.http.handler = () => answer(200, { items: [rows[1]] });
    const p = page();
    await p.loadData();
    p.previewImage(1);
    expect(p.previewVisible.value).toBe(false);
    p.previewImage(0);
    expect([p.previewVisible.value, p.previewIndex.value, p.currentPreviewProduct.value?.name]).toEqual([true, 0, 'A']);
    expect(p.handleBack()).toBe(true);
    expect([p.previewVisible.value, p.handleBack()]).toEqual([false, false]);
  });

  it('stays empty and says so when the load fails', async () => {
    f.http.handler = () => answer(500, { error: '服务器内部错误' });
    const p = page();
    await p.loadData();
    expect(p.loaded.value).toBe(false);
    // Two toasts appear: the server's own message first, then the one from loadData.
    expect(f.toasts.map((t) => t.title).slice(-2)).toEqual(['服务器内部错误', '加载失败']);
    expect(f.toasts.at(-1)?.icon).toBe('none');
    expect(errors).toHaveBeenCalledWith('加载汇总失败:', expect.anything());
  });
});

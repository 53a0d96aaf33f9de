/*
 * Drives the shipping page's state through a fake HTTP layer whose order requests stay open until
 * a test settles them. That lets each test choose the order in which answers arrive, relative to
 * newer customer picks. Copied text lands in an array in place of the real clipboard, so the tests
 * can count the issued statements and read whose name they carry. The fakes and the store are
 * rebuilt before each test, and the media implementation is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { setMediaImpl, webMedia } from '@/platform/media';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import { useShipping } from './shipping';
import { flush } from '@/test-helpers';

const CUSTOMERS = [
  { id: 1, name: '甲' },
  { id: 2, name: '乙' },
];
const ordersOf = (customerId: string) => ({
  orders: [{ id: Number(customerId) * 10, orderNumber: `SO-${customerId}`, orderDate: '2024-03-05T10:00:00', items: [] }],
  summary: { orderCount: 1, totalItems: 0, totalAmount: 0 },
});

let f: Fakes;
let pending: Array<{ customerId: string; settle: (r: HttpResponse) => void }>;
let copied: string[];

beforeEach(async () => {
  f = await installFakes({
    storage: { [TOKEN_KEY]: JSON.stringify('t'), [USER_INFO_KEY]: JSON.stringify({ name: 'a', username: 'a', role: 'admin', permissions: {} }) },
  });
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  pending = [];
  copied = [];
  setMediaImpl({ ...webMedia, setClipboardData: async (t) => void copied.push(t) });
  f.http.handler = (r: HttpRequest) => {
    const url = new URL(r.url);
    if (url.pathname === '/api/customers') return answer(200, { customers: CUSTOMERS });
    const customerId = url.searchParams.get('customerId') ?? '';
    // The request stays open until its settle function runs, so several picks can be under way at
    // once.
    return new Promise<HttpResponse>((settle) => pending.push({ customerId, settle }));
  };
});

afterEach(() => setMediaImpl(webMedia));

const answerFor = (customerId: string, r?: HttpResponse) => {
  // Settled entries stay in the list, so this finds the oldest request for the customer; a second
  // request for the same one needs another way in.
  const p = pending.find((x) => x.customerId === customerId)!;
  p.settle(r ?? answer(200, ordersOf(customerId)));
  return flush();
};

async function open() {
  const s = useShipping({ resize: () => undefined, element: () => null });
  await s.loadCustomers();
  return s;
}

describe('shipping page answers', () => {
  it.each([
    ['A answers after B', ['2', '1']],
    ['A answers before B', ['1', '2']],
  ])('shows and issues only the latest pick when %s', async (_, order) => {
    const s = await open();
    // Not awaited, because the promise ends only once the test answers the request.
    void s.pickCustomer(0);
    void s.pickCustomer(1);
    // Lets both requests reach the handler; before that there is nothing in pending to settle.
    await flush();
    for (const id of order) await answerFor(id);
    expect(s.selectedCustomer.value?.name).toBe('乙');
    expect(s.orders.value.map((o) => o.orderNumber)).toEqual(['SO-2']);
    expect(s.loading.value).toBe(false);
    await s.shareSettlement();
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('客户：乙\n');
    expect(copied[0]).toContain('SO-2');
  });

  it('issues nothing while a newer pick is loading', async () => {
    const s = await open();
    void s.pickCustomer(0);
    await flush();
    await answerFor('1');
    void s.pickCustomer(1);
    await flush();
    expect(s.loading.value).toBe(true);
    await s.shareSettlement();
    await s.generateSettlementImage();
    expect(copied).toHaveLength(0);
    // With a pick loading, the image path returns before it marks itself busy, and its text
    // fallback does not run either.
    expect(s.generating.value).toBe(false);
  });

  it.each([
    // A failed request for the same customer keeps what it showed.
    ['the same customer', 0, ['SO-1']],
    // Another customer's orders may not stay under the new name.
    ['another customer', 1, []],
  ])('on a failure for %s', async (_, second, kept) => {
    const s = await open();
    void s.pickCustomer(0);
    await flush();
    await answerFor('1');
    void s.pickCustomer(second);
    await flush();
    // Takes the newest request, since for the same customer a search by id would return the first,
    // already settled one.
    pending.pop()!.settle(answer(500, { error: 'x' }));
    await flush();
    expect(s.orders.value.map((o) => o.orderNumber)).toEqual(kept);
    expect(s.loading.value).toBe(false);
  });
});

/*
 * Checks the sales side of the API through HTTP: orders, batch changes, customers, products and
 * tag groups. Most cases compare two answers of the server, such as a filtered list against the
 * full one, so they hold for whatever orders the demo data contains. The `huiyuan` token stands
 * for a member bound to customer 1 and is used wherever access must be narrower than for staff.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from './test-support';

const { app, tokens, get, post } = serverSuite('admin', 'manager', 'huiyuan');

describe('sales order list', () => {
  it('pages through every order with the total', async () => {
    const first = await get('/api/orders/sales?page=1&pageSize=20');
    const total = first.body.pagination.total;
    expect(total).toBeGreaterThanOrEqual(60);
    const last = await get(`/api/orders/sales?page=${Math.ceil(total / 20)}&pageSize=20`);
    // A full last page leaves remainder 0, hence the fallback: 60 orders give page 3 with 20 rows,
    // 67 give page 4 with 7.
    expect(last.body.orders).toHaveLength(total % 20 || 20);
    expect(first.body.orders[0]).toMatchObject({ orderNumber: expect.any(String), totalAmount: expect.any(Number), _count: { items: expect.any(Number) } });
  });

  it.each([
    ['excludeStatus=COMPLETED,CANCELLED', (s: string) => s !== 'COMPLETED' && s !== 'CANCELLED'],
    ['status=PARTIALLY_SHIPPED', (s: string) => s === 'PARTIALLY_SHIPPED'],
  ])('filters by %s', async (query, keep) => {
    // The expected count is worked out from this unfiltered list, so all orders have to fit into
    // the one page of 1000.
    const all = (await get('/api/orders/sales?pageSize=1000')).body.orders as { status: string }[];
    const some = (await get(`/api/orders/sales?pageSize=1000&${query}`)).body;
    // `every` is true for an empty list, so without this check a filter that matches nothing would
    // pass.
    expect(some.orders.length).toBeGreaterThan(0);
    expect(some.pagination.total).toBe(all.filter((o) => keep(o.status)).length);
    expect(some.orders.every((o: { status: string }) => keep(o.status))).toBe(true);
  });

  it('searches order numbers and customer names', async () => {
    const byCustomer = (await get(`/api/orders/sales?pageSize=1000&search=${encodeURIComponent('味源')}`)).body.orders;
    expect(byCustomer.length).toBeGreaterThan(0);
    expect(byCustomer.every((o: { customer?: { name: string } }) => o.customer?.name.includes('味源'))).toBe(true);
    // Lower-cased on purpose: the search has to ignore case and still return this one order alone.
    const one = byCustomer[0].orderNumber.toLowerCase();
    expect((await get(`/api/orders/sales?search=${one}`)).body.orders.map((o: { orderNumber: string }) => o.orderNumber)).toEqual([byCustomer[0].orderNumber]);
  });

  it("shows a member only the orders of the member's own customer", async () => {
    const mine = (await get('/api/orders/sales?pageSize=1000', tokens.huiyuan)).body.orders;
    expect(mine.length).toBeGreaterThan(0);
    // The demo member is seeded with `linkedCustomerId: 1`.
    expect(mine.every((o: { customerId: number }) => o.customerId === 1)).toBe(true);
    const other = (await get('/api/orders/sales?pageSize=1000')).body.orders.find((o: { customerId: number }) => o.customerId !== 1);
    // Leaving foreign orders out of the list is not enough; asking for one by its id must be
    // refused as well.
    expect((await get(`/api/orders/sales/${other.id}`, tokens.huiyuan)).status).toBe(403);
  });
});

describe('batch changes', () => {
  // Gives the first two CONFIRMED orders at the time of the call. A status change alters what it
  // returns, so a test takes the ids once and keeps them.
  const ids = async () => ((await get('/api/orders/sales?status=CONFIRMED')).body.orders as { id: number }[]).slice(0, 2).map((o) => o.id);

  it('sets status and settlement of the named orders only', async () => {
    const [a, b] = await ids();
    const res = await post('/api/orders/sales/batch', { action: 'updateStatus', orderIds: [a, b], settlementStatus: 'SETTLED' }, tokens.manager);
    expect(res.body).toMatchObject({ success: true, message: '已更新 2 个订单' });
    // Names only `a` and only a status. Below, `a` must still be SETTLED from the first call, and
    // `b` must still be CONFIRMED: a field that is not sent stays as it was.
    await post('/api/orders/sales/batch', { action: 'updateStatus', orderIds: [a], status: 'IN_PRODUCTION' });
    const [oa, ob] = await Promise.all([get(`/api/orders/sales/${a}`), get(`/api/orders/sales/${b}`)]);
    expect([oa.body.status, oa.body.settlementStatus, ob.body.status, ob.body.settlementStatus]).toEqual(['IN_PRODUCTION', 'SETTLED', 'CONFIRMED', 'SETTLED']);
  });

  it('deletes orders with their delivery notes', async () => {
    const docs = (await get('/api/orders/shipping-documents?pageSize=1000')).body.documents as { orderIds: number[] }[];
    // Taken from a delivery note, so the deleted order is sure to have one. The total then falls
    // by exactly one, which relies on this order being on a single note.
    const target = docs[0].orderIds[0];
    const res = await post('/api/orders/sales/batch', { action: 'delete', orderIds: [target] });
    expect(res.body.message).toBe('已删除 1 个订单');
    expect((await get(`/api/orders/sales/${target}`)).status).toBe(404);
    const after = (await get('/api/orders/shipping-documents?pageSize=1000')).body;
    expect(after.pagination.total).toBe(docs.length - 1);
  });

  // The pair 1 and 99999 shows that a batch is all or nothing: order 1 exists, yet it must survive
  // because the other id does not.
  it.each([
    ['a member', { action: 'updateStatus', orderIds: [1], settlementStatus: 'SETTLED' }, 'member', 403],
    ['an unknown action', { action: 'archive', orderIds: [1] }, 'admin', 400],
    ['no orders', { action: 'delete', orderIds: [] }, 'admin', 400],
    ['an order that is gone', { action: 'delete', orderIds: [1, 99999] }, 'admin', 404],
    ['an unknown status', { action: 'updateStatus', orderIds: [1], status: 'LOST' }, 'admin', 400],
    ['nothing to set', { action: 'updateStatus', orderIds: [1] }, 'admin', 400],
  ])('refuses %s and changes nothing', async (_name, body, who, status) => {
    const before = (await get('/api/orders/sales?pageSize=1000')).body.orders;
    const res = await post('/api/orders/sales/batch', body, who === 'member' ? tokens.huiyuan : tokens.admin);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // Comparing the whole list, not just the named orders, also catches a change that was made
    // before the refusal.
    expect((await get('/api/orders/sales?pageSize=1000')).body.orders).toEqual(before);
  });
});

describe('customers', () => {
  it('creates a customer and refuses its code a second time', async () => {
    // The spaces around the name are meant to be trimmed, as the answer and the later read both
    // show.
    const body = { code: 'C00058', name: ' 新客户 ', contactPerson: '王五' };
    const made = await post('/api/customers', body);
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ code: 'C00058', name: '新客户', contactPerson: '王五' });
    expect((await get(`/api/customers/${made.body.id}`)).body.name).toBe('新客户');
    // Codes are compared without regard to case, so 'c00058' collides with 'C00058'; the message
    // repeats the code as it was sent.
    expect(await post('/api/customers', { code: 'c00058', name: '另一个' })).toMatchObject({ status: 400, body: { error: '客户编码 c00058 已存在' } });
  });

  it('counts matches of a search and a customer’s delivery notes', async () => {
    // The total counts all matches and not the rows sent: 57 here, with at most 20 on the page.
    expect((await get('/api/customers?page=1&pageSize=20')).body.pagination.total).toBe(57);
    const found = (await get(`/api/customers?search=${encodeURIComponent('深圳')}`)).body;
    expect(found.customers.every((c: { name: string }) => c.name.includes('深圳'))).toBe(true);
    // A page size of 1 is a cheap way to get a count: one document travels, and the total still
    // covers all of the customer's notes.
    const count = (await get('/api/orders/shipping-documents?customerId=1&pageSize=1')).body;
    expect(count.documents).toHaveLength(1);
    expect(count.pagination.total).toBeGreaterThan(1);
  });

  it('gives a member only the own customer and no creation', async () => {
    const list = (await get('/api/customers?pageSize=200', tokens.huiyuan)).body;
    expect(list.customers.map((c: { id: number }) => c.id)).toEqual([1]);
    expect((await get('/api/customers/2', tokens.huiyuan)).status).toBe(403);
    expect((await post('/api/customers', { code: 'C09999', name: '甲' }, tokens.huiyuan)).status).toBe(403);
  });
});

describe('products and tag groups', () => {
  it('lists products with their tags, filtered by search and on-sale flag', async () => {
    const all = (await get('/api/products?pageSize=200')).body;
    const active = (await get('/api/products?pageSize=200&isActive=true')).body;
    // Strictly less, so the demo data must keep at least one product that is not on sale.
    expect(active.pagination.total).toBeLessThan(all.pagination.total);
    expect(all.products[0].tags[0]).toMatchObject({ tagId: expect.any(Number), tag: { id: expect.any(Number), name: expect.any(String), group: { name: expect.any(String) } } });
    const beef = (await get(`/api/products?search=${encodeURIComponent('牛肉干')}`)).body.products;
    expect(beef.length).toBeGreaterThan(2);
    expect((await get(`/api/products/${beef[0].id}`)).body.name).toBe(beef[0].name);
    expect((await get('/api/products/99999')).status).toBe(404);
  });

  it('gives the tag groups with their tags, the customer group among them', async () => {
    const groups = (await get('/api/tag-groups')).body.groups;
    expect(groups.map((g: { name: string }) => g.name)).toContain('客户');
    expect(groups.every((g: { tags: unknown[] }) => g.tags.length > 0)).toBe(true);
  });

  it('serves product pictures without a session', async () => {
    const withImage = (await get('/api/products?pageSize=200')).body.products.find((p: { imageUrl?: string }) => p.imageUrl);
    // Injected directly with no authorization header, the way an image element in a page would ask
    // for it.
    const res = await app.inject({ method: 'GET', url: withImage.imageUrl });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // `%2F` is an encoded slash, so the name decodes to `../x.svg`, which points outside the
    // picture folder and must be answered as not found.
    expect((await app.inject({ method: 'GET', url: '/uploads/products/..%2Fx.svg' })).statusCode).toBe(404);
  });
});

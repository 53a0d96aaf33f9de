/*
 * Checks price lists and sales orders through the HTTP API and compares the answers with the
 * server's live data in app.ctx.db. Calls that pass no token have the admin's rights; the others
 * name the manager's or the member's token to show where those rights end. Orders to be changed
 * are looked up by status or customer, so the seed must hold at least one of each kind. Refusals
 * are checked by status code: 400 for bad input or a wrong state, 403 for a missing right.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from './test-support';

const { app, tokens, get, post, put, del } = serverSuite('admin', 'manager', 'huiyuan');

/**
 * The customer that the huiyuan account belongs to. The member tests below measure ownership
 * against this id.
 */
const MEMBER_CUSTOMER = 1;

describe('price lists', () => {
  it('lists newest first with a top-level total, by customer and search', async () => {
    const all = (await get('/api/orders/pricing?page=1&pageSize=20')).body;
    // The total counts the stored lists, not just those on the page.
    expect(all.total).toBe(app.ctx.db.sales.priceLists.length);
    const times = all.quotations.map((l: { createdAt: string }) => l.createdAt);
    // Sorting a copy matters: sort() and reverse() work in place, so without the spread the array
    // would be compared with itself and pass in any order.
    expect(times).toEqual([...times].sort().reverse());

    // Customer 4 has two lists; the newer comes first.
    const four = (await get('/api/orders/pricing?customerId=4&page=1&pageSize=10')).body.quotations;
    expect(four).toHaveLength(2);
    expect(four[0].notes).toBe('批发渠道新价');
    expect(four[0].items[0]).toMatchObject({ productId: expect.any(Number), unitPrice: expect.any(Number), product: { name: expect.any(String), tags: expect.any(Array) } });
    // Members can read their lists too, so the embedded product must not carry standardCost.
    expect(four[0].items[0].product).not.toHaveProperty('standardCost');

    const found = (await get(`/api/orders/pricing?search=${encodeURIComponent('味源')}`)).body.quotations;
    // An exact match on the array: one list is found, and it belongs to customer 1.
    expect(found.map((l: { customer: { id: number } }) => l.customer.id)).toEqual([MEMBER_CUSTOMER]);
  });

  it('creates, updates and deletes a list, checking every price', async () => {
    // The second price is sent as text and must come back as the number 61.5. Its line also leaves
    // out the discount, which is allowed.
    const body = { customerId: 3, validUntil: '2031-02-28', notes: null, items: [{ productId: 1, unitPrice: 60, discount: 0 }, { productId: 2, unitPrice: '61.5' }] };
    const made = await post('/api/orders/pricing', body);
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ customer: { id: 3 }, validUntil: '2031-02-28', notes: null, quotationNumber: expect.stringMatching(/^PL\d{8}\d{3}$/) });
    expect(made.body.items.map((i: { unitPrice: number }) => i.unitPrice)).toEqual([60, 61.5]);

    // The update replaces the lines instead of merging them: two were stored, one is sent, and one
    // must remain. Sending null clears the validity date.
    const changed = await put(`/api/orders/pricing/${made.body.id}`, { ...body, validUntil: null, items: [{ productId: 2, unitPrice: 59, discount: 5 }] });
    expect(changed.body).toMatchObject({ validUntil: null, items: [{ productId: 2, unitPrice: 59, discount: 5 }] });

    expect((await del(`/api/orders/pricing/${made.body.id}`)).status).toBe(200);
    expect((await get(`/api/orders/pricing/${made.body.id}`)).status).toBe(404);
  });

  // Each body has one thing wrong. 2031-02-30 has the right form but is no calendar day, so
  // checking the pattern alone would let it through.
  it.each([
    ['no customer', { customerId: 999, items: [{ productId: 1, unitPrice: 1 }] }],
    ['no lines', { customerId: 3, items: [] }],
    ['a price of 0', { customerId: 3, items: [{ productId: 1, unitPrice: 0 }] }],
    ['a price that is no number', { customerId: 3, items: [{ productId: 1, unitPrice: 'abc' }] }],
    ['an unknown product', { customerId: 3, items: [{ productId: 9999, unitPrice: 1 }] }],
    ['a product twice', { customerId: 3, items: [{ productId: 1, unitPrice: 1 }, { productId: 1, unitPrice: 2 }] }],
    ['a date that does not exist', { customerId: 3, validUntil: '2031-02-30', items: [{ productId: 1, unitPrice: 1 }] }],
  ])('refuses a list with %s and stores nothing', async (_, body) => {
    // Comparing the count before and after catches a list that was stored before its check failed.
    const before = app.ctx.db.sales.priceLists.length;
    expect((await post('/api/orders/pricing', body)).status).toBe(400);
    expect(app.ctx.db.sales.priceLists).toHaveLength(before);
  });

  it("gives a member only the own customer's lists and no changes", async () => {
    const own = (await get('/api/orders/pricing', tokens.huiyuan)).body.quotations;
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((l: { customerId: number }) => l.customerId === MEMBER_CUSTOMER)).toBe(true);
    const other = app.ctx.db.sales.priceLists.find((l) => l.customerId !== MEMBER_CUSTOMER)!;
    expect((await get(`/api/orders/pricing/${other.id}`, tokens.huiyuan)).status).toBe(403);
    // The list would be for the member's own customer, and the deletion below targets an own list,
    // so both refusals come from the role and not from ownership.
    expect((await post('/api/orders/pricing', { customerId: MEMBER_CUSTOMER, items: [{ productId: 1, unitPrice: 1 }] }, tokens.huiyuan)).status).toBe(403);
    expect((await del(`/api/orders/pricing/${own[0].id}`, tokens.huiyuan)).status).toBe(403);
  });
});

describe('placing and changing a sales order', () => {
  // Builds a valid order for customer 2. The extra fields are spread last, so a test can replace
  // one field and leave the rest valid.
  const order = (extra: Record<string, unknown> = {}) => ({
    customerId: 2,
    deliveryMethod: 'HUOLALA',
    packagingType: 'GIFT_BOX',
    items: [{ productId: 1, quantity: 2, unitPrice: 61.2 }, { productId: 9, quantity: 1.5, unitPrice: 34.2 }],
    ...extra,
  });

  it('creates a CONFIRMED, unsettled order with the day number and the computed total', async () => {
    const { status, body } = await post('/api/orders/sales', order({ deliveryDate: '2031-01-05', notes: ' 加急 ' }));
    expect(status).toBe(201);
    // The total is 2 × 61.2 + 1.5 × 34.2 = 122.4 + 51.3 = 173.7. The notes keep their outer
    // spaces.
    expect(body).toMatchObject({ status: 'CONFIRMED', settlementStatus: 'UNSETTLED', customerId: 2, deliveryDate: '2031-01-05', notes: ' 加急 ', totalAmount: 173.7 });
    expect(body.orderNumber).toMatch(/^SO\d{11}$/);
    const second = await post('/api/orders/sales', order());
    // The last three digits are the running number, so the next order's must be exactly one
    // higher.
    expect(Number(second.body.orderNumber.slice(-3))).toBe(Number(body.orderNumber.slice(-3)) + 1);
    const listed = (await get('/api/orders/sales?page=1&pageSize=20')).body.orders.map((o: { id: number }) => o.id);
    expect(listed.slice(0, 2)).toEqual([second.body.id, body.id]);
  });

  it.each([
    ['no lines', { items: [] }],
    ['a quantity of 0', { items: [{ productId: 1, quantity: 0, unitPrice: 1 }] }],
    ['an unknown delivery method', { deliveryMethod: 'CAMEL' }],
    ['a delivery day that does not exist', { deliveryDate: '2031-02-30' }],
    ['an unknown customer', { customerId: 999 }],
  ])('refuses an order with %s', async (_, extra) => {
    // A refused order must not be stored, so the count has to stay the same.
    const before = app.ctx.db.sales.orders.length;
    expect((await post('/api/orders/sales', order(extra))).status).toBe(400);
    expect(app.ctx.db.sales.orders).toHaveLength(before);
  });

  it("lets a member order only for the own customer, at the price list's prices", async () => {
    // The default order is for customer 2, which is not the member's own.
    expect((await post('/api/orders/sales', order(), tokens.huiyuan)).status).toBe(403);
    const list = app.ctx.db.sales.priceLists.find((l) => l.customerId === MEMBER_CUSTOMER)!;
    const line = list.items[0];
    // The member sends a price of 0.01. The order is accepted, but the line must carry the price
    // from the list, so the sent price has no effect.
    const made = await post('/api/orders/sales', order({ customerId: MEMBER_CUSTOMER, items: [{ productId: line.productId, quantity: 3, unitPrice: 0.01 }] }), tokens.huiyuan);
    expect(made.status).toBe(201);
    expect(made.body.items[0].unitPrice).toBe(line.unitPrice);
    // A product that is missing from this list has no price to take, so the order is refused
    // instead of falling back to the price sent.
    const unlisted = app.ctx.db.catalogue.products.find((p) => !list.items.some((i) => i.productId === p.id))!;
    expect((await post('/api/orders/sales', order({ customerId: MEMBER_CUSTOMER, items: [{ productId: unlisted.id, quantity: 1, unitPrice: 1 }] }), tokens.huiyuan)).status).toBe(400);
  });

  it('saves new quantities, keeps line ids and brings the open work orders along', async () => {
    // Needs a work order that is linked to a sales order and has not ended, as this is the kind
    // that must follow a changed order.
    const w = app.ctx.db.production.workOrders.find((x) => x.salesOrderId !== undefined && !['SHIPPED', 'COMPLETED', 'CANCELLED'].includes(x.status))!;
    const o = app.ctx.db.sales.orders.find((x) => x.id === w.salesOrderId)!;
    // Each quantity goes up by one, so a work order that was not updated can't match by chance. No
    // line ids are sent, yet the existing ones must survive the save.
    const items = o.items.map((it) => ({ productId: it.productId, quantity: it.quantity + 1, unitPrice: it.unitPrice, discount: it.discount ?? 0 }));
    const { status, body } = await put(`/api/orders/sales/${o.id}`, { items, orderDate: '2024-02-20T02:30:00.000Z' });
    expect(status).toBe(200);
    expect(body.items.map((i: { id: number }) => i.id)).toEqual(o.items.map((i) => i.id));
    expect(body.orderDate).toBe('2024-02-20T02:30:00.000Z');
    // w is the server's own record, fetched before the request, so reading it now shows what the
    // save wrote. A work order without lines keeps its quantity in plannedQty instead.
    const planned = w.items.length ? w.items.map((i) => i.plannedQty) : [w.plannedQty];
    expect(planned).toEqual(items.map((i) => i.quantity));
  });

  it('keeps the lines of a shipped order and the order date from everyone but the admin', async () => {
    const shipped = app.ctx.db.sales.orders.find((o) => o.status === 'SHIPPED')!;
    const items = shipped.items.map((it) => ({ productId: it.productId, quantity: 1, unitPrice: it.unitPrice }));
    // Sent with the admin's rights, so the 400 comes from the order's status.
    expect((await put(`/api/orders/sales/${shipped.id}`, { items })).status).toBe(400);
    const open = app.ctx.db.sales.orders.find((o) => o.status === 'CONFIRMED' && o.customerId !== null)!;
    expect((await put(`/api/orders/sales/${open.id}`, { orderDate: '2024-02-20T02:30:00.000Z' }, tokens.manager)).status).toBe(403);
    // The same manager may settle the order, so the 403 above concerns the order date and not the
    // order as a whole.
    expect((await put(`/api/orders/sales/${open.id}`, { settlementStatus: 'SETTLED' }, tokens.manager)).body.settlementStatus).toBe('SETTLED');
  });

  it('lets a member cancel an own CONFIRMED order and nothing more', async () => {
    const own = (status: string) => app.ctx.db.sales.orders.find((o) => o.customerId === MEMBER_CUSTOMER && o.status === status)!;
    const confirmed = own('CONFIRMED');
    // Tried while the order is still CONFIRMED, the one state in which the member may cancel it.
    // This shows that the refusal depends on the field being changed.
    expect((await put(`/api/orders/sales/${confirmed.id}`, { settlementStatus: 'SETTLED' }, tokens.huiyuan)).status).toBe(403);
    expect((await put(`/api/orders/sales/${confirmed.id}`, { status: 'CANCELLED' }, tokens.huiyuan)).body.status).toBe('CANCELLED');
    // CANCELLED is left out because the order cancelled just above would otherwise qualify.
    const later = app.ctx.db.sales.orders.find((o) => o.customerId === MEMBER_CUSTOMER && o.status !== 'CONFIRMED' && o.status !== 'CANCELLED')!;
    // An own order in the wrong state gives 400, while another customer's order below gives 403
    // although its state would allow cancelling.
    expect((await put(`/api/orders/sales/${later.id}`, { status: 'CANCELLED' }, tokens.huiyuan)).status).toBe(400);
    const others = app.ctx.db.sales.orders.find((o) => o.customerId !== MEMBER_CUSTOMER && o.status === 'CONFIRMED')!;
    expect((await put(`/api/orders/sales/${others.id}`, { status: 'CANCELLED' }, tokens.huiyuan)).status).toBe(403);
  });
});

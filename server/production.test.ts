/*
 * Checks work orders through the HTTP API: listing and search, status changes, output records and
 * creation. The helpers read the list from the server, and tests pick a job by its status or
 * category instead of a fixed id, so the seed must contain such jobs. The rules for status changes
 * are tested twice, directly through transitionError and again through PUT requests. Calls without
 * a token may make changes; the cangku and huiyuan tokens show who may not.
 */
import { describe, expect, it } from 'vitest';
import { transitionError, type WoCategory, type WoStatus } from './data/production';
import { serverSuite } from './test-support';

const { tokens, get, post, put } = serverSuite('admin', 'cangku', 'huiyuan');

/**
 * Names the fields the tests read. A job's products can sit in three places: the lines of its
 * sales order, its own items, or a single product.
 */
type Row = { id: number; status: string; category: string | null; woNumber: string; salesOrder?: any; items: any[]; product?: any };
/**
 * The query is appended after pageSize, so it must begin with "&". The large page size brings the
 * list back in one request.
 */
const all = async (query = ''): Promise<Row[]> => (await get(`/api/production/work-orders?pageSize=1000${query}`)).body.workOrders;
/**
 * Reads the list again on each call, so the choice reflects status changes made by earlier tests.
 * Throwing here names the cause when the seed has no match, instead of failing later on undefined.
 */
const first = async (keep: (w: Row) => boolean) => {
  const w = (await all()).find(keep);
  if (!w) throw new Error('no such seeded work order');
  return w;
};

describe('work-order list', () => {
  it('seeds work orders of every category and the statuses the road uses, tied to real orders and products', async () => {
    const rows = await all();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const s of ['PLANNED', 'LABEL_PRINTED', 'IN_PROGRESS', 'PAUSED', 'PENDING_DELIVERY', 'SHIPPED', 'CANCELLED']) {
      // The second argument of expect puts the missing status into the failure message.
      expect(rows.some((w) => w.status === s), s).toBe(true);
    }
    for (const c of ['STOCK', 'ROASTING', 'OTHER', null]) expect(rows.some((w) => w.category === c), String(c)).toBe(true);
    const linked = rows.filter((w) => w.salesOrder);
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.every((w) => w.salesOrder.items.every((it: any) => it.product?.name))).toBe(true);
    // Jobs without a sales order must name a product for each own line or, if they have no lines,
    // in product.
    expect(rows.filter((w) => !w.salesOrder).every((w) => (w.items.length ? w.items.every((it) => it.product?.name) : w.product?.name))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no work-order number occurs twice.
    expect(new Set(rows.map((w) => w.woNumber)).size).toBe(rows.length);
  });

  it('pages with the total', async () => {
    const page1 = (await get('/api/production/work-orders?page=1&pageSize=20')).body;
    const total = page1.pagination.total;
    const last = (await get(`/api/production/work-orders?page=${Math.ceil(total / 20)}&pageSize=20`)).body;
    expect(page1.workOrders).toHaveLength(20);
    // With 45 jobs the last page is 3 and holds 45 % 20 = 5. With 40 the remainder is 0, and "||
    // 20" expects a full page.
    expect(last.workOrders).toHaveLength(total % 20 || 20);
  });

  // Pairs each query with the same rule written as a function, so the server's filter can be
  // compared with one applied to the full list.
  it.each([
    ['&excludeStatus=SHIPPED,CANCELLED', (w: Row) => w.status !== 'SHIPPED' && w.status !== 'CANCELLED'],
    ['&excludeStatus=PENDING_DELIVERY,SHIPPED,CANCELLED', (w: Row) => !['PENDING_DELIVERY', 'SHIPPED', 'CANCELLED'].includes(w.status)],
    ['&status=PAUSED', (w: Row) => w.status === 'PAUSED'],
  ])('filters by %s', async (query, keep) => {
    const every = await all();
    const some = await all(query);
    // Without this check, two empty lists would count as a match.
    expect(some.length).toBeGreaterThan(0);
    expect(some).toEqual(every.filter(keep));
  });

  it('searches numbers, customers and product names', async () => {
    const linked = await first((w) => !!w.salesOrder?.customer);
    const customer = linked.salesOrder.customer.name as string;
    const byCustomer = await all(`&search=${encodeURIComponent(customer)}`);
    expect(byCustomer.length).toBeGreaterThan(0);
    expect(byCustomer.every((w) => w.salesOrder?.customer?.name.includes(customer))).toBe(true);
    // The number is searched in lower case, so the search has to ignore case, and it must find
    // this one job alone.
    expect((await all(`&search=${linked.woNumber.toLowerCase()}`)).map((w) => w.id)).toEqual([linked.id]);
    const byProduct = await all(`&search=${encodeURIComponent('蜜汁猪肉脯')}`);
    expect(byProduct.some((w) => w.category === 'ROASTING')).toBe(true);
  });

  // Tokens are given as functions because the table is built when tests are collected, before
  // hooks run; the token is read once the test itself runs.
  it.each([
    ['a member', () => tokens.huiyuan, 'GET', 403],
    ['warehouse staff reading', () => tokens.cangku, 'GET', 200],
    ['warehouse staff changing a status', () => tokens.cangku, 'PUT', 403],
  ])('%s', async (_name, token, method, status) => {
    const w = await first((x) => x.status === 'PLANNED');
    const res = method === 'GET' ? await get(`/api/production/work-orders/${w.id}`, token()) : await put(`/api/production/work-orders/${w.id}`, { status: 'IN_PROGRESS' }, token());
    expect(res.status).toBe(status);
  });

  it('answers 404 for an unknown work order', async () => {
    expect((await get('/api/production/work-orders/99999')).status).toBe(404);
    // An id that is not a number is treated as unknown and gives 404, not 400.
    expect((await get('/api/production/work-orders/abc')).status).toBe(404);
  });
});

describe('status road', () => {
  // Columns are current status, category, target and whether the step is allowed. From
  // IN_PROGRESS, STOCK may go straight to SHIPPED, while OTHER may not and has to pass
  // PENDING_DELIVERY, a step closed to ROASTING. A job waiting for delivery can't be cancelled,
  // and moving to the status it already has is refused too.
  it.each<[WoStatus, WoCategory | null, WoStatus, boolean]>([
    ['PLANNED', null, 'IN_PROGRESS', true],
    ['PLANNED', null, 'PENDING_DELIVERY', false],
    ['LABEL_PRINTED', 'STOCK', 'SHIPPED', false],
    ['IN_PROGRESS', 'STOCK', 'SHIPPED', true],
    ['IN_PROGRESS', 'ROASTING', 'PENDING_DELIVERY', false],
    ['IN_PROGRESS', 'OTHER', 'SHIPPED', false],
    ['IN_PROGRESS', null, 'PENDING_DELIVERY', true],
    ['PAUSED', 'OTHER', 'PENDING_DELIVERY', true],
    ['IN_PROGRESS', 'OTHER', 'CANCELLED', true],
    ['PENDING_DELIVERY', 'OTHER', 'SHIPPED', true],
    ['PENDING_DELIVERY', 'OTHER', 'CANCELLED', false],
    ['SHIPPED', 'STOCK', 'CANCELLED', false],
    ['CANCELLED', null, 'PLANNED', false],
    ['IN_PROGRESS', null, 'IN_PROGRESS', false],
  ])('%s (%s) to %s: %s', (status, category, target, allowed) => {
    // transitionError returns null when the step is allowed.
    expect(transitionError({ status, category }, target) === null).toBe(allowed);
  });

  it('moves a planned customer job to production, then to waiting for delivery, then shipped', async () => {
    // ROASTING can't enter PENDING_DELIVERY and STOCK may skip it, so neither category suits this
    // three-step path.
    const w = await first((x) => x.status === 'PLANNED' && x.category !== 'STOCK' && x.category !== 'ROASTING');
    for (const status of ['IN_PROGRESS', 'PENDING_DELIVERY', 'SHIPPED']) {
      const res = await put(`/api/production/work-orders/${w.id}`, { status });
      expect(res.status, status).toBe(200);
      expect(res.body.status).toBe(status);
    }
    // Reads the job again to show that the last status was stored and not merely echoed.
    expect((await get(`/api/production/work-orders/${w.id}`)).body.status).toBe('SHIPPED');
  });

  // Three different refusals: a real status that can't follow PLANNED, a value that is no status,
  // and no status at all.
  it.each([
    [{ status: 'PENDING_DELIVERY' }, '工单状态不能从「已计划」改为「待出货」'],
    [{ status: 'DONE' }, '工单状态无效'],
    [{}, '请选择工单状态'],
  ])('refuses %j with 400 and changes nothing', async (body, error) => {
    const w = await first((x) => x.status === 'PLANNED' && x.category !== 'STOCK' && x.category !== 'ROASTING');
    expect(await put(`/api/production/work-orders/${w.id}`, body)).toMatchObject({ status: 400, body: { error } });
    expect((await get(`/api/production/work-orders/${w.id}`)).body.status).toBe('PLANNED');
  });
});

describe('output records', () => {
  it('adds the output to the work order and lists the log first', async () => {
    const w = await first((x) => x.category === 'ROASTING' && x.status === 'IN_PROGRESS');
    const before = (await get(`/api/production/work-orders/${w.id}`)).body.producedQty;
    // The amounts in the notes, 2.5 and 3, add up to the 5.5 sent as producedQty.
    const res = await post('/api/production/logs', { workOrderId: w.id, producedQty: 5.5, notes: '原味猪肉脯: 2.5斤；蜜汁猪肉脯: 3斤' });
    expect(res.status).toBe(201);
    // Output is added to the earlier quantity. toBeCloseTo allows for rounding in floating-point
    // sums.
    expect((await get(`/api/production/work-orders/${w.id}`)).body.producedQty).toBeCloseTo(before + 5.5);
    const logs = (await get('/api/production/logs?page=1&pageSize=20')).body;
    // The new record must come first. The request names no operator, so the server has to take it
    // from the session.
    expect(logs.logs[0]).toMatchObject({ workOrder: { woNumber: w.woNumber }, producedQty: 5.5, operator: { name: '林志远' }, notes: '原味猪肉脯: 2.5斤；蜜汁猪肉脯: 3斤' });
  });

  // The bodies are functions because the job's id is known only when the test runs. The last one
  // ignores that id and expects 404, since the job is missing rather than the input malformed.
  it.each([
    ['no quantity', (id: number) => ({ workOrderId: id }), 400],
    ['a zero quantity', (id: number) => ({ workOrderId: id, producedQty: 0 }), 400],
    ['text that is no number', (id: number) => ({ workOrderId: id, producedQty: 'abc' }), 400],
    ['an unknown work order', () => ({ workOrderId: 99999, producedQty: 1 }), 404],
  ])('refuses %s', async (_name, body, status) => {
    const w = await first((x) => x.status === 'IN_PROGRESS');
    expect((await post('/api/production/logs', body(w.id))).status).toBe(status);
  });

  it('refuses output for a job that has ended', async () => {
    const w = await first((x) => x.status === 'CANCELLED');
    expect(await post('/api/production/logs', { workOrderId: w.id, producedQty: 1 })).toMatchObject({ status: 400, body: { error: '工单已结束，不能记录产量' } });
  });
});

describe('creating work orders', () => {
  it('creates a planned multi-product job that lists first', async () => {
    const res = await post('/api/production/work-orders', {
      items: [
        { productId: 9, plannedQty: 2.5 },
        { productId: 10, plannedQty: 40 },
      ],
      category: 'ROASTING',
      priority: 2,
      scheduledDate: '2024-03-05',
      notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ status: 'PLANNED', category: 'ROASTING', priority: 2, scheduledDate: '2024-03-05', notes: null });
    // Keeps the order of the lines as sent and checks that each has its product's name attached.
    expect(res.body.items.map((it: any) => [it.productId, it.plannedQty, typeof it.product.name])).toEqual([
      [9, 2.5, 'string'],
      [10, 40, 'string'],
    ]);
    // With a page size of 1, the single row returned must be the job just created.
    expect((await get('/api/production/work-orders?page=1&pageSize=1')).body.workOrders[0].id).toBe(res.body.id);
  });

  // Each body breaks one rule, so the message shows which check refused it. 2024 is a leap year,
  // but February still ends on the 29th.
  it.each([
    [{ items: [] }, '请选择产品'],
    [{ items: [{ productId: 999, plannedQty: 1 }] }, '产品不存在'],
    [{ items: [{ productId: 1, plannedQty: -1 }] }, '计划数量必须大于0'],
    [{ items: [{ productId: 1, plannedQty: 1 }], category: 'X' }, '工单类别无效'],
    [{ items: [{ productId: 1, plannedQty: 1 }], priority: 5 }, '优先级无效'],
    [{ items: [{ productId: 1, plannedQty: 1 }], scheduledDate: '2024-02-30' }, '计划日期无效'],
  ])('refuses %j', async (body, error) => {
    expect(await post('/api/production/work-orders', body)).toMatchObject({ status: 400, body: { error } });
  });
});

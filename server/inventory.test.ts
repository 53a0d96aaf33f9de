/*
 * Tests the stock API from end to end: reading items, booking goods in and out, listing movements,
 * and shipping weighed baskets. Most tests book through the API and then read the item again, so
 * that the movement, the stock on hand and the batches are seen to agree. Some reach into
 * app.ctx.db to look up ids, count movements or change a product's unit. Figures such as 82 or 40
 * hold for the seeded records, and one basket is shipped by several tests though it can leave just
 * once, so each test needs the seed untouched by the others.
 */
import { describe, expect, it } from 'vitest';
import { call, serverSuite } from './test-support';

const { app, tokens, get } = serverSuite('admin', 'shengchan', 'huiyuan');

/**
 * Sends any body as it is, so the refusal tables can pass values of the wrong type.
 */
const post = (body: unknown, token = tokens.admin) => call(app, 'POST', '/api/inventory/movements', { body, token });
/**
 * Looks ids up by code, so the tests do not depend on the order of the catalogue. A code that is
 * missing from the seed throws here.
 */
const productId = (code: string) => app.ctx.db.catalogue.products.find((p) => p.code === code)!.id;
/**
 * Reads the item anew through the API; a result taken before a booking does not change with it and
 * can serve as the 'before' value.
 */
const item = async (code: string) => (await get(`/api/inventory/items/${productId(code)}`)).body;

describe('stock items', () => {
  it('lists every product with its levels, and with lowStock only those under a set minimum', async () => {
    const all = (await get('/api/inventory/items?pageSize=100')).body;
    // The page size of 100 must hold the whole catalogue for the low-stock list below to be
    // complete as well.
    expect(all.pagination.total).toBe(app.ctx.db.catalogue.products.length);
    expect(all.items[0]).toMatchObject({ id: 1, code: 'NR001', currentStock: 320, minStockLevel: 200, unitCost: 41.5, tags: expect.any(Array) });

    const low = (await get('/api/inventory/items?pageSize=100&lowStock=true')).body.items as { code: string; currentStock: number; minStockLevel: number }[];
    expect(low.length).toBeGreaterThan(2);
    // The comparison is strict and needs a minimum above 0: a stock of 200 against a minimum of
    // 200 is not low, and one of 199 is.
    expect(low.every((r) => r.minStockLevel > 0 && r.currentStock < r.minStockLevel)).toBe(true);
    // Stock equal to its minimum is not low; no minimum is never low.
    expect(low.map((r) => r.code)).not.toContain('JR005');
    expect(low.map((r) => r.code)).not.toContain('NR009');
  });

  it('searches name, code and barcode', async () => {
    // The search words are Chinese, so they are encoded before they go into the url.
    const names = async (search: string) => ((await get(`/api/inventory/items?search=${encodeURIComponent(search)}`)).body.items as { code: string }[]).map((r) => r.code);
    expect(await names('猪肉脯')).toEqual(['ZR001', 'ZR002', 'ZR003', 'ZR004', 'ZR005']);
    // Lower-case text finds NR001 to NR009, so the search ignores case.
    expect(await names('nr00')).toHaveLength(9);
    const barcode = (await item('HW002')).barcode;
    expect(await names(barcode)).toEqual(['HW002']);
  });

  it('gives the detail with the batches that still hold stock, adding up to the stock on hand', async () => {
    const nr001 = await item('NR001');
    const sum = nr001.batches.reduce((s: number, b: { remainingQty: number }) => s + b.remainingQty, 0);
    // Quantities may have up to three decimals, and adding such numbers can leave a tiny rounding
    // error, hence the close match instead of an equal one.
    expect(sum).toBeCloseTo(nr001.currentStock);
    expect(nr001.batches[0]).toEqual(expect.objectContaining({ batchNumber: expect.stringMatching(/^B\d{8}-001$/), expiryDate: expect.any(String) }));
    expect((await get('/api/inventory/items/9999')).status).toBe(404);
  });
});

describe('bookings', () => {
  it('goods in without a batch number makes a batch and raises the stock', async () => {
    const res = await post({ movementType: 'IN', productId: productId('NR008'), quantity: 20 });
    expect(res.status).toBe(201);
    // The pattern has no end mark, so a batch number with something further after -008 passes too.
    expect(res.body.movement).toMatchObject({ movementType: 'IN', quantity: 20, batchNumber: expect.stringMatching(/^B\d{8}-008/), product: { name: '手撕风干牛肉', unit: '盒' } });
    const after = await item('NR008');
    // The seed holds 62 of this product, and 62 + 20 = 82.
    expect(after.currentStock).toBe(82);
    expect(after.batches.map((b: { batchNumber: string }) => b.batchNumber)).toContain(res.body.movement.batchNumber);

    // A second booking into the same batch adds to it.
    await post({ movementType: 'IN', productId: productId('NR008'), quantity: 1.5, batchNumber: res.body.movement.batchNumber, notes: '补货' });
    const batch = (await item('NR008')).batches.find((b: { batchNumber: string }) => b.batchNumber === res.body.movement.batchNumber);
    // 20 + 1.5 = 21.5 in the one batch, so the second booking did not open another with the same
    // number.
    expect(batch.remainingQty).toBe(21.5);
  });

  it('goods out takes the stock from the batches first to expire; exactly the stock is allowed, more is refused', async () => {
    const id = productId('YR002');
    const before = await item('YR002');
    // One more than the stock is the smallest whole amount that must fail, and the message quotes
    // the stock as it stands.
    expect((await post({ movementType: 'OUT', productId: id, quantity: before.currentStock + 1 })).body).toEqual({ error: `库存不足，当前库存 ${before.currentStock}盒` });
    expect((await item('YR002')).currentStock).toBe(before.currentStock);

    expect((await post({ movementType: 'OUT', productId: id, quantity: 50 })).status).toBe(201);
    const mid = await item('YR002');
    expect(mid.currentStock).toBe(before.currentStock - 50);
    // The batches must fall by the same 50 as the product, or the detail would show two different
    // stocks.
    expect(mid.batches.reduce((s: number, b: { remainingQty: number }) => s + b.remainingQty, 0)).toBe(mid.currentStock);

    // Takes exactly what is left, the largest amount that may still go out.
    expect((await post({ movementType: 'OUT', productId: id, quantity: mid.currentStock })).status).toBe(201);
    // The batches list is empty because a batch without remaining stock is no longer shown.
    expect(await item('YR002')).toMatchObject({ currentStock: 0, batches: [] });
  });

  // Text quantities have to be plain decimals: a sign, an exponent, a hex prefix or a unit gets
  // the same answer as zero. The number 1e20 passes that check and fails at the limit instead, as
  // does 1000000.001, the smallest step above it. 1.2345 has one decimal too many, and the batch
  // number of 51 characters is too long.
  it.each([
    [{ movementType: 'ADJUSTMENT', productId: 1, quantity: 1 }, '变动类型无效'],
    [{ movementType: 'IN', productId: 9999, quantity: 1 }, '产品不存在'],
    [{ movementType: 'IN', productId: 1, quantity: 0 }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: -3 }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: 'abc' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: 'Infinity' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: '1e400' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: '3kg' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: '+2' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: '0x10' }, '数量必须大于0'],
    [{ movementType: 'IN', productId: 1, quantity: 1e20 }, '数量不能超过1000000'],
    [{ movementType: 'IN', productId: 1, quantity: '1000000.001' }, '数量不能超过1000000'],
    [{ movementType: 'IN', productId: 1, quantity: 1.2345 }, '数量最多3位小数'],
    [{ movementType: 'IN', productId: 1, quantity: 1, batchNumber: 'x'.repeat(51) }, '批次号过长'],
  ])('refuses %j with 400', async (body, error) => {
    const before = app.ctx.db.inventory.movements.length;
    const res = await post(body);
    expect([res.status, res.body]).toEqual([400, { error }]);
    // A refused booking must leave no movement behind, so the count from before the call has to
    // stand.
    expect(app.ctx.db.inventory.movements).toHaveLength(before);
  });

  // The accepted edges: the limit itself, blanks around the number, a missing leading zero, and a
  // plain number instead of text.
  it.each([
    ['1000000', 1_000_000],
    [' 12.345 ', 12.345],
    ['.5', 0.5],
    [7.25, 7.25],
  ])('books %j as %d', async (quantity, booked) => {
    const res = await post({ movementType: 'IN', productId: 1, quantity });
    // The optional chaining lets a refusal show up as a wrong status in the comparison instead of
    // a TypeError.
    expect([res.status, res.body.movement?.quantity]).toEqual([201, booked]);
  });

  // Three outcomes by role: production staff get 200 for reading and 403 for booking, and members
  // get 403 for reading already.
  it('lets production staff read but not book, and turns members away', async () => {
    expect((await get('/api/inventory/items', tokens.shengchan)).status).toBe(200);
    expect((await post({ movementType: 'IN', productId: 1, quantity: 1 }, tokens.shengchan)).status).toBe(403);
    expect((await get('/api/inventory/items', tokens.huiyuan)).status).toBe(403);
  });
});

describe('movements and categories', () => {
  it('lists newest first with the product, filters by type, and shows a new booking on top', async () => {
    await post({ movementType: 'OUT', productId: productId('ZR002'), quantity: 2, notes: '样品' });
    const list = (await get('/api/inventory/movements?page=1&pageSize=20')).body;
    // The seed brings 39 movements and the booking above makes 40, so a change to the seeded
    // movements changes this number.
    expect(list.pagination.total).toBe(40);
    expect(list.movements).toHaveLength(20);
    expect(list.movements[0]).toMatchObject({ movementType: 'OUT', quantity: 2, notes: '样品', product: { name: '蜜汁猪肉脯', unit: '袋' } });
    const times = list.movements.map((m: { createdAt: string }) => m.createdAt);
    // ISO times in one format sort as text in time order. Sorting a copy keeps the list as
    // received for the comparison.
    expect([...times].sort().reverse()).toEqual(times);

    const ins = (await get('/api/inventory/movements?movementType=IN&pageSize=100')).body.movements as { movementType: string }[];
    expect(ins.length).toBeGreaterThan(0);
    expect(ins.every((m) => m.movementType === 'IN')).toBe(true);
    // The word appears in the notes of the booking made above, which shows that the search covers
    // notes and finds that one alone.
    expect((await get('/api/inventory/movements?search=样品')).body.pagination.total).toBe(1);
  });

  it('lists the categories with their children', async () => {
    const { categories } = (await get('/api/inventory/categories')).body;
    expect(categories[0]).toMatchObject({ name: '成品', code: 'FG', type: 'FINISHED_GOODS', children: expect.arrayContaining([{ id: 11, name: '牛肉制品', code: 'FG-NR' }]) });
  });
});

describe('basket scan-out', () => {
  // Takes the weighing record's id and the basket number together; the server checks that they
  // belong to each other.
  const scanOut = (body: unknown, token = tokens.admin) => call(app, 'POST', '/api/inventory/scan-out', { body, token });

  it('looks a basket up, ships it once by its weight, and lists it among the scan-outs', async () => {
    const found = (await get('/api/inventory/scan-out?basketNo=FTY260409-1-01')).body;
    expect(found).toMatchObject({ alreadyOut: false, record: { id: '1', basketNo: 'FTY260409-1-01', materialName: '散装蜜汁猪肉脯', weight: 24.6, unit: '斤', batchNumber: 'FTY260409-1' } });
    // An unknown basket is a normal answer with a null record, while an empty number is a bad
    // request.
    expect((await get('/api/inventory/scan-out?basketNo=FTY999999-1-01')).body).toEqual({ record: null, alreadyOut: false });
    expect((await get('/api/inventory/scan-out?basketNo=')).status).toBe(400);

    const before = (await item('ZR004')).currentStock;
    const res = await scanOut({ weighRecordId: '1', basketNo: 'FTY260409-1-01' });
    expect(res.status).toBe(201);
    // The basket weighs 24.6 斤; the product is stocked in kg.
    expect(res.body.movement).toMatchObject({ movementType: 'OUT', quantity: 12.3, notes: '筐号:FTY260409-1-01', referenceType: 'ScanOut', referenceId: '1', product: { unit: 'kg' } });
    // Subtracting 12.3 may not come out exact in binary, so the stock is compared closely.
    expect((await item('ZR004')).currentStock).toBeCloseTo(before - 12.3);
    expect((await get('/api/inventory/scan-out?basketNo=FTY260409-1-01')).body.alreadyOut).toBe(true);
    // A second scan of the same basket is refused, so its weight cannot leave the stock twice.
    expect((await scanOut({ weighRecordId: '1', basketNo: 'FTY260409-1-01' })).body).toEqual({ error: '该筐已出库' });

    const recent = (await get('/api/inventory/movements?movementType=OUT&referenceType=ScanOut&pageSize=15&page=1')).body.movements;
    // Newest first: this one, then the baskets of the finished batch shipped before.
    expect(recent.map((m: { notes: string }) => m.notes)).toEqual(['筐号:FTY260409-1-01', '筐号:FTY260405-1-03', '筐号:FTY260405-1-02', '筐号:FTY260405-1-01']);
  });

  // One basket of 24.6 斤 in three units: two 斤 make a kilogram, so it is 12.3 公斤 or 12300 g.
  it.each([
    ['斤', 24.6],
    ['g', 12300],
    ['公斤', 12.3],
  ])('takes the basket off stock held in %s as %d', async (unit, quantity) => {
    const product = app.ctx.db.catalogue.products.find((p) => p.code === 'ZR004')!;
    // Changes the live record, so the next request sees the new unit. The stock of 20000 is enough
    // for the largest case, 12300 g.
    Object.assign(product, { unit, currentStock: 20000 });
    const res = await scanOut({ weighRecordId: '1', basketNo: 'FTY260409-1-01' });
    // The product is read from the same object after the call, which works because a booking
    // updates the record in place.
    expect([res.status, res.body.movement?.quantity, product.currentStock]).toEqual([201, quantity, 20000 - quantity]);
  });

  it('refuses a basket whose product is counted in pieces, and books nothing', async () => {
    const product = app.ctx.db.catalogue.products.find((p) => p.code === 'ZR004')!;
    // The stock of 500 is ample, so the refusal can come from the unit and not from a shortage.
    Object.assign(product, { unit: '袋', currentStock: 500 });
    const before = app.ctx.db.inventory.movements.length;
    const res = await scanOut({ weighRecordId: '1', basketNo: 'FTY260409-1-01' });
    expect([res.status, res.body]).toEqual([400, { error: '散装蜜汁猪肉脯以"袋"计库存，无法按筐重出库' }]);
    expect([product.currentStock, app.ctx.db.inventory.movements.length]).toEqual([500, before]);
    // The refused basket must still count as not shipped, so it can be scanned again later.
    expect((await get('/api/inventory/scan-out?basketNo=FTY260409-1-01')).body.alreadyOut).toBe(false);
  });

  // The first case names a weighing record that does not exist; the second names one that does but
  // carries another basket number.
  it.each([
    [{ weighRecordId: '99', basketNo: 'FTY260409-1-01' }, '未找到该筐号记录'],
    [{ weighRecordId: '2', basketNo: 'FTY260409-1-01' }, '筐号与称重记录不符'],
  ])('refuses %j', async (body, error) => {
    expect((await scanOut(body)).body).toEqual({ error });
  });
});

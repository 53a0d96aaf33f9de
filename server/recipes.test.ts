/*
 * Drives the recipe, recipe batch and bill-of-materials routes through HTTP-style calls and checks
 * status codes and bodies. Before each test the data is reset, then the clock is fixed, then three
 * accounts sign in, so the tokens belong to the state the test runs in. Tests may therefore
 * create, move and delete batches without cleaning up, and may count on fixed ids and batch
 * numbers.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { call, login, testServer } from './test-support';

const app = testServer();
let admin: string;
let manager: string;
let staff: string;
afterAll(() => app.close());
beforeEach(async () => {
  await call(app, 'POST', '/__test/reset');
  // The date part of a new batch number follows this clock: 2026-04-12 gives `260412` in the
  // numbers expected below.
  await call(app, 'POST', '/__test/clock', { body: { now: Date.parse('2026-04-12T03:00:00.000Z') } });
  admin = await login(app, 'admin', 'admin123');
  manager = await login(app, 'manager', '123456');
  staff = await login(app, 'cangku', '123456');
});

describe('recipes', () => {
  it('lists with ingredients and search, and opens one', async () => {
    const list = (await call(app, 'GET', '/api/production/recipes?search=牛肉', { token: staff })).body;
    expect(list.recipes.map((r: { name: string }) => r.name)).toEqual(['散装牛肉干']);
    expect(list.recipes[0].items[0]).toEqual({ materialName: '白砂糖', materialUnit: 'kg', amount: 5 });
    expect((await call(app, 'GET', '/api/production/recipes/1', { token: staff })).body).toMatchObject({ name: '蜜汁猪肉脯', batchSize: 100, batchPrefix: 'FTY' });
    expect((await call(app, 'GET', '/api/production/recipes/99', { token: staff })).status).toBe(404);
  });
});

describe('recipe batches', () => {
  it('an admin makes a numbered batch with worked-out amounts, opens it, moves it one step and deletes it', async () => {
    const made = await call(app, 'POST', '/api/production/recipes/1/batch', { token: admin, body: { mainQuantity: 50 } });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ batchNumber: 'FTY260412-1', status: 'CREATED', mainQuantity: 50, mainUnit: 'kg', recipeName: '蜜汁猪肉脯' });
    // Making 50 kg against the recipe's batch size of 100 halves the line: 1.25 kg here answers to
    // 2.5 kg in a full batch. The actual amount stays null at creation.
    expect(made.body.items[1]).toEqual({ materialName: '蜂蜜', materialUnit: 'kg', calculatedAmount: 1.25, actualAmount: null });
    // The quantity goes as a string this time and must still be accepted; the second batch of the
    // same day takes the suffix 2.
    const again = await call(app, 'POST', '/api/production/recipes/1/batch', { token: admin, body: { mainQuantity: '20' } });
    expect(again.body.batchNumber).toBe('FTY260412-2');

    const id = made.body.id;
    expect((await call(app, 'GET', `/api/production/recipes/batches/${id}`, { token: staff })).body.batchNumber).toBe('FTY260412-1');
    const put = (token: string, status: string) => call(app, 'PUT', `/api/production/recipes/batches/${id}`, { token, body: { status } });
    // A new batch is in CREATED, so going straight to IN_STOCK skips IN_PRODUCTION and is refused;
    // the next call takes the one step allowed.
    expect((await put(admin, 'IN_STOCK')).status).toBe(400);
    expect((await put(admin, 'IN_PRODUCTION')).body.status).toBe('IN_PRODUCTION');

    expect((await call(app, 'DELETE', `/api/production/recipes/batches/${id}`, { token: admin })).status).toBe(200);
    expect((await call(app, 'GET', `/api/production/recipes/batches/${id}`, { token: admin })).status).toBe(404);
  });

  it.each([
    ['missing', {}],
    ['zero', { mainQuantity: 0 }],
    ['negative', { mainQuantity: -5 }],
    ['text', { mainQuantity: 'abc' }],
  ])('refuses a %s main quantity', async (_, body) => {
    expect((await call(app, 'POST', '/api/production/recipes/1/batch', { token: admin, body })).status).toBe(400);
  });

  it('only the admin makes, advances and deletes; the weighing close stays open to the warehouse', async () => {
    expect((await call(app, 'POST', '/api/production/recipes/1/batch', { token: manager, body: { mainQuantity: 5 } })).status).toBe(403);
    expect((await call(app, 'DELETE', '/api/production/recipes/batches/1', { token: manager })).status).toBe(403);
    expect((await call(app, 'PUT', '/api/production/recipes/batches/4', { token: manager, body: { status: 'IN_PRODUCTION' } })).status).toBe(403);
    expect((await call(app, 'PUT', '/api/production/recipes/batches/5', { token: staff, body: { status: 'PARTIAL_SOLD' } })).status).toBe(403);
    // The 400 matters here: warehouse staff get past the rights check for IN_STOCK, and it is the
    // state of batch 4 that stops them. A 403 would mean the close itself was barred.
    expect((await call(app, 'PUT', '/api/production/recipes/batches/4', { token: staff, body: { status: 'IN_STOCK' } })).status).toBe(400);
    expect((await call(app, 'PUT', '/api/production/recipes/batches/1', { token: staff, body: { status: 'IN_STOCK' } })).body.status).toBe('IN_STOCK');
  });
});

describe('bills of materials', () => {
  it('pages bills with products and lines of either kind', async () => {
    const res = (await call(app, 'GET', '/api/production/bom?page=1&pageSize=2', { token: staff })).body;
    // The total counts the bills of all pages, not the two rows returned.
    expect(res.pagination.total).toBe(4);
    expect(res.boms[0]).toMatchObject({ product: { name: '原味牛肉干', unit: '袋' }, version: 2, yieldQuantity: 400 });
    // A line names its input under `productMaterial` or under `material`; this bill shows the
    // first kind and the next check the second.
    expect(res.boms[1].items[0]).toMatchObject({ productMaterial: { name: '散装蜜汁猪肉脯' }, quantity: 100, unit: 'kg' });
    expect(res.boms[0].items[0]).toMatchObject({ material: { name: '黄牛后腿肉' } });
  });
});

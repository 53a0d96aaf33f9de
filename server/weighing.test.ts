/*
 * Checks the weighing, container, printer, label template and recipe batch routes from request to
 * answer. One server serves the whole run, but its state is reset before each test, so the
 * expected counts and names start from the same demo data and no test depends on another. The
 * staff account does the permitted work, and the member account shows what is refused.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { call, login, testServer } from './test-support';

/**
 * testServer turns the test hooks on, which the /__test/ calls below need.
 */
const app = testServer();
let staff: string;
let member: string;
afterAll(() => app.close());
// The reset has to come first because it ends the sessions; tokens fetched before it would no
// longer be accepted.
beforeEach(async () => {
  await call(app, 'POST', '/__test/reset');
  staff = await login(app, 'cangku', '123456');
  member = await login(app, 'huiyuan', '123456');
});

/**
 * Fills in a complete, valid record, so a test names only the fields it is about; body is spread
 * last and wins. The default token is read at each call, so it is the one from the latest sign-in.
 */
const record = (body: Record<string, unknown>, token = staff) =>
  call(app, 'POST', '/api/scale/records', { token, body: { weight: 10, unit: '斤', weightType: 'GS', materialId: null, materialName: null, batchId: null, batchNumber: null, basketNo: null, remark: '', ...body } });

describe('weighing records', () => {
  it('takes a free proposal, gives the next free basket when the proposal is taken, and counts the batch', async () => {
    // A total of 3 after this record means the demo data already holds two for batch 1.
    const first = await record({ batchId: '1', batchNumber: 'FTY260409-1', basketNo: 'FTY260409-1-03' });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ basketNo: 'FTY260409-1-03', totalBaskets: 3, batchNumber: 'FTY260409-1' });

    // A taken number is no error: the server moves on from 03 to 04, and the caller must use the
    // number in the answer, not the one it proposed.
    const clash = await record({ batchId: '1', basketNo: 'FTY260409-1-03' });
    expect(clash.body).toMatchObject({ basketNo: 'FTY260409-1-04', totalBaskets: 4 });

    // An undo frees its number; a foreign proposal is not taken.
    expect((await call(app, 'DELETE', `/api/scale/records?id=${clash.body.id}`, { token: staff })).status).toBe(200);
    // Getting 04 again, not 05, shows that the number comes from what is free now and not from a
    // counter that only grows.
    expect((await record({ batchId: '1', basketNo: 'OTHER-01' })).body.basketNo).toBe('FTY260409-1-04');

    const list = await call(app, 'GET', '/api/scale/records?batchId=1&page=1&pageSize=1', { token: staff });
    // The total counts the whole batch, not the page of one: two from the demo data, two added,
    // one undone and one added again make 4.
    expect(list.body.pagination.total).toBe(4);
    expect(list.body.records[0].basketNo).toBe('FTY260409-1-04');
  });

  it('a record without a batch has no basket number', async () => {
    // A weight of 0 is accepted for a record, while a container must weigh more than that.
    const r = await record({ weight: 0, remark: 'x' });
    expect(r.body).toMatchObject({ basketNo: null, batchNumber: null, totalBaskets: null, weight: 0, remark: 'x' });
  });

  // The other fields keep their valid defaults, so only the named one can cause the refusal. An
  // unknown batch or material id counts as bad input, hence 400 and not 404.
  it.each([
    [{ weight: -1 }, 400],
    [{ weight: 'abc' }, 400],
    [{ batchId: '999' }, 400],
    [{ materialId: '9999' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await record(body)).status).toBe(status);
  });

  it('members may not weigh, and nobody unsigned reads the records', async () => {
    // 403 is for a known user without the right, 401 for a request with no token at all.
    expect((await record({}, member)).status).toBe(403);
    expect((await call(app, 'GET', '/api/scale/records')).status).toBe(401);
  });
});

describe('containers', () => {
  it('adds, edits and deletes, refusing a weight of 0', async () => {
    const added = await call(app, 'POST', '/api/scale/containers', { token: staff, body: { name: '绿框', weight: 1.8 } });
    expect(added.body).toMatchObject({ name: '绿框', weight: 1.8 });
    // The refused edit comes before a valid one, so the container must still be there and editable
    // after the 400.
    expect((await call(app, 'PUT', `/api/scale/containers/${added.body.id}`, { token: staff, body: { name: '绿框', weight: 0 } })).status).toBe(400);
    expect((await call(app, 'PUT', `/api/scale/containers/${added.body.id}`, { token: staff, body: { name: '绿框', weight: 2 } })).body.weight).toBe(2);
    expect((await call(app, 'DELETE', `/api/scale/containers/${added.body.id}`, { token: staff })).status).toBe(200);
    const list = (await call(app, 'GET', '/api/scale/containers', { token: staff })).body;
    // The list is back to the three containers of the demo data, in their order, which shows that
    // the added one is really gone.
    expect(list.map((c: { name: string }) => c.name)).toEqual(['红框', '蓝框', '白色周转箱']);
  });
});

describe('printer', () => {
  it('queues labels while out of paper and prints them when paper comes back', async () => {
    await call(app, 'POST', '/__test/printer', { body: { hasPaper: false } });
    expect((await call(app, 'GET', '/api/printer/status', { token: staff })).body).toMatchObject({ online: true, hasPaper: false });
    const data = { basketNo: 'FTY260409-1-03', materialName: '猪肉脯', weight: 11, batchNumber: 'FTY260409-1', date: '10:00:00' };
    const job = await call(app, 'POST', '/api/printer/print', { token: staff, body: { templateId: 'srv_basket', data } });
    // Being out of paper is not a failure for the caller: success says the job was accepted,
    // queued that it still has to be printed.
    expect(job.body).toMatchObject({ success: true, queued: true });

    // Nothing else is sent to start the job; reporting paper again is enough to print what waits.
    await call(app, 'POST', '/__test/printer', { body: { hasPaper: true } });
    const log = (await call(app, 'GET', '/__test/printer')).body;
    // The code joins the fields with "|" in a fixed order and writes the weight with two decimals
    // and its unit, so 11 becomes "11.00 斤".
    expect(log.jobs[0]).toMatchObject({ status: 'printed', qrText: 'FTY260409-1-03|猪肉脯|11.00 斤|FTY260409-1|10:00:00' });
  });

  it('a template made on a device still prints the basket number first in its code', async () => {
    await call(app, 'POST', '/api/printer/print', { token: staff, body: { templateId: 'tpl_default', data: { basketNo: 'B-01', weight: 2 } } });
    // Fields missing from the data leave no empty places between the bars, so a basket number and
    // a weight give just two parts.
    expect((await call(app, 'GET', '/__test/printer')).body.jobs[0].qrText).toBe('B-01|2.00 斤');
  });

  it('refuses a print without template or data, and a test page while offline', async () => {
    // Each of the two requests lacks exactly one part. The empty data object here is present, so
    // the missing template is what is refused.
    expect((await call(app, 'POST', '/api/printer/print', { token: staff, body: { data: {} } })).status).toBe(400);
    expect((await call(app, 'POST', '/api/printer/print', { token: staff, body: { templateId: 'x' } })).status).toBe(400);
    await call(app, 'POST', '/__test/printer', { body: { online: false } });
    // The request itself is in order, so an offline printer gives 503 and not 400.
    expect((await call(app, 'POST', '/api/printer/test-page', { token: staff, body: {} })).status).toBe(503);
  });

  it('lists the server templates with one marked default', async () => {
    const list = (await call(app, 'GET', '/api/label-templates', { token: staff })).body;
    // Comparing the whole filtered list also fails when no template or a second one is marked
    // default.
    expect(list.filter((t: { isDefault: boolean }) => t.isDefault).map((t: { id: string }) => t.id)).toEqual(['srv_basket']);
  });
});

describe('recipe batches', () => {
  it('lists batches in production with their recipe product, and closes one into stock', async () => {
    const list = (await call(app, 'GET', '/api/production/recipes/batches?status=IN_PRODUCTION&pageSize=50', { token: staff })).body;
    // Sorted before comparing, so the test does not depend on the order in which the server lists
    // batches.
    expect(list.batches.map((b: { batchNumber: string }) => b.batchNumber).sort()).toEqual(['FTY260409-1', 'FTY260409-2', 'NRG260410-1']);
    expect(list.batches.find((b: { id: string }) => b.id === '1').recipe.product).toMatchObject({ code: 'ZR004', name: '散装蜜汁猪肉脯' });

    expect((await call(app, 'PUT', '/api/production/recipes/batches/1', { token: staff, body: { status: 'IN_STOCK' } })).body.status).toBe('IN_STOCK');
    // An unknown status gives 400 even for staff; the member in the next step is turned away with
    // 403 for lack of the right.
    expect((await call(app, 'PUT', '/api/production/recipes/batches/1', { token: staff, body: { status: 'DONE' } })).status).toBe(400);
    expect((await call(app, 'PUT', '/api/production/recipes/batches/1', { token: member, body: { status: 'SOLD' } })).status).toBe(403);
    const after = (await call(app, 'GET', '/api/production/recipes/batches?status=IN_PRODUCTION&search=FTY', { token: staff })).body;
    // Of the three batches at the start, the search drops NRG260410-1 and the status filter drops
    // FTY260409-1, now in stock, so one is left.
    expect(after.batches.map((b: { batchNumber: string }) => b.batchNumber)).toEqual(['FTY260409-2']);
  });
});

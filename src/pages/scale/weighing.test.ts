/*
 * Drives the whole weighing page against fake platform services and checks what was sent, which
 * toasts and dialogs appeared and what the page's refs hold. Requests are answered from the shared
 * `routes` table, which a test changes before the request it is about goes out. A page test opens
 * the page inside an effect scope, flushes so that the opening requests settle, puts a weight into
 * the scale store and then calls the page's handlers. Timers are fake, so the undo time passes
 * only when a test advances it. The plain rules, the label data and the matching of a lost record
 * are checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { getStorage } from '@/platform/storage';
import { printerStore } from '@/store/printer';
import { scaleStore } from '@/store/scale';
import type { RecipeBatch, WeighRecord, WeighRecordInput } from '@/api/types/scale';
import { HttpFailure } from '@/platform/http';
import { findAttemptRecord, type WeighAttempt } from './lost-answer';
import { CONTAINERS_KEY } from './containers';
import { basketIndexOf, labelDataOf, rowFromServer, type RecentRow } from './records';
import { useScalePage, type ScalePage } from './scale-page';
import { basketNoFor, batchOptionOf, canRecordNow, joinRemark, oldestBatch, tareTextOf } from './weighing';
import { flush, sentAt } from '@/test-helpers';

/**
 * Listed newest first, so the page must choose by `createdAt` and not by position: batch 1, made
 * at 01:00, is the oldest although it comes second.
 */
const BATCHES: RecipeBatch[] = [
  { id: 2, batchNumber: 'FTY260409-2', recipeName: '蜜汁猪肉脯', recipe: { product: { id: 12, name: '散装蜜汁猪肉脯', code: 'ZR004' } }, createdAt: '2026-04-09T05:00:00Z' },
  { id: 1, batchNumber: 'FTY260409-1', recipeName: '蜜汁猪肉脯', recipe: { product: { id: 12, name: '散装蜜汁猪肉脯', code: 'ZR004' } }, createdAt: '2026-04-09T01:00:00Z' },
];

let fakes: Fakes;
let scope: EffectScope;
/**
 * Keys are "METHOD /path" without the query. The table is read anew on each request, so a replaced
 * entry affects only requests sent afterwards.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

const pathOf = (url: string) => new URL(url).pathname;
/**
 * A request without a method counts as GET. The query plays no part in the match; tests that care
 * about it read it from the request's url.
 */
const sent = (method: string, path: string) => fakes.http.requests.filter((r) => (r.method ?? 'GET') === method && pathOf(r.url) === path);
const toastTitles = () => fakes.toasts.map((t) => t.title);

/**
 * The composables run inside the scope so that stopping it ends their watchers and computed
 * values. Nothing is awaited here: the opening requests are still under way on return, and the
 * caller has to flush.
 */
function openPage(query: Record<string, string> = {}): ScalePage {
  let page!: ScalePage;
  scope.run(() => {
    page = useScalePage();
  });
  page.load(query);
  return page;
}

/**
 * Writes the store directly, as if a remote scale had just reported. It also sets `connected`
 * again, which matters after a test has cleared it. `extra` is spread last and can override any
 * field of the reading.
 */
function liveReading(weight: number, stable = true, extra: Record<string, unknown> = {}) {
  const s = scaleStore();
  s.connected = true;
  s.dataSource = 'remote';
  s.scaleData = { stable, overflow: false, type: 'GS', typeLabel: '毛重', sign: weight < 0 ? '-' : '+', weight, unit: '斤', ...extra };
}

// The clock is faked before anything can set a timer, and a new pinia for each test keeps store
// state from leaking into the next one.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installFakes({ storage: { lanhe_token: JSON.stringify('t') } });
  setActivePinia(createPinia());
  scope = effectScope();
  // By default batch 1 holds two baskets, so the first record proposes number 03. The container's
  // weight comes as the text "1.5", which takes the page through its conversion to a number.
  routes = {
    'GET /api/scale/containers': () => answer(200, [{ id: 'c1', name: '红框', weight: '1.5' }]),
    'GET /api/scale/records': (req) => (new URL(req.url).searchParams.get('batchId') === '1' ? answer(200, { records: [], pagination: { total: 2 } }) : answer(200, { records: [], pagination: { total: 0 } })),
    'POST /api/scale/records': () => answer(201, { id: 'r9', basketNo: 'FTY260409-1-03', totalBaskets: 3 }),
    'DELETE /api/scale/records': () => answer(200, { success: true }),
    'GET /api/production/recipes/batches': () => answer(200, { batches: BATCHES }),
    'PUT /api/production/recipes/batches/1': () => answer(200, {}),
    'GET /api/products': () => answer(200, { products: [{ id: 5, code: 'JR006', name: '鸡肉松' }] }),
    'GET /api/printer/status': () => answer(200, { online: true, hasPaper: true }),
    'POST /api/printer/print': () => answer(200, { success: true, queued: false, jobId: 'j' }),
    'GET /api/label-templates': () => answer(200, []),
    'GET /api/scale/live': () => answer(200, { devices: [] }),
    'GET /api/scale/devices': () => answer(200, []),
  };
  fakes.http.handler = (req) => {
    const route = routes[`${req.method ?? 'GET'} ${pathOf(req.url)}`];
    // A path without a route fails with 404 and does not hang, so a test that forgets one sees an
    // ordinary failed request.
    return route ? route(req) : answer(404, { error: 'no route' });
  };
});

afterEach(() => {
  scope.stop();
  // The printer store lives in pinia, not in the test's scope, so stopping the scope does not
  // reach it and it is disconnected by itself.
  printerStore().manualDisconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('rules', () => {
  // The number is the count plus one, padded to two digits: 2 gives 03, while 99 gives 100 and is
  // not cut. Without a label there is no number at all.
  it.each([
    ['FTY260409-1', 2, 'FTY260409-1-03'],
    ['FTY260409-1', 0, 'FTY260409-1-01'],
    ['B', 99, 'B-100'],
    ['', 4, null],
  ])('batch %s with %i baskets proposes %s', (label, count, no) => {
    expect(basketNoFor(label, count)).toBe(no);
  });

  it('views a batch by its fallbacks', () => {
    // The product name stays empty here although the recipe has a name: it falls back on the
    // batch's own `recipeName` only, as the next case shows, and not on `recipe.name`.
    expect(batchOptionOf({ id: 7, batchNo: 'X-1', recipe: { name: '配方A', productId: 3 } })).toEqual({
      id: 7,
      label: 'X-1',
      recipeName: '配方A',
      productId: 3,
      productName: '',
      productCode: '',
      createdAt: '',
    });
    expect(batchOptionOf({ id: 8, recipeName: '配方B' })).toMatchObject({ label: '批次#8', productId: null, productName: '配方B' });
  });

  it('takes the oldest batch, an empty time first and ties in server order', () => {
    const opt = (id: number, createdAt: string) => batchOptionOf({ id, createdAt });
    // Batches 2 and 3 share the earliest time. The sort is stable, so the one listed first wins.
    // In the next line an empty time sorts before any text.
    expect(oldestBatch([opt(1, 'b'), opt(2, 'a'), opt(3, 'a')])?.id).toBe(2);
    expect(oldestBatch([opt(1, 'a'), opt(2, '')])?.id).toBe(2);
  });

  // The sign stays "+" even for a negative weight; the gate looks at `weight`, `stable` and
  // nothing else of the reading.
  const reading = (weight: number, stable = true) => ({ stable, overflow: false, type: 'GS', typeLabel: '毛重', sign: '+', weight, unit: '斤' });
  const m = { id: 1, name: 'x', code: '' };
  // Each refused row differs from the first row in one condition only, so it fails for the reason
  // it names. The last row repeats the missing material with kiosk use switched on, which lifts
  // that one demand.
  it.each([
    ['live, settled, loaded, with a material', { connected: true, reading: reading(5), recording: false, kioskUse: false, material: m }, true],
    ['not connected', { connected: false, reading: reading(5), recording: false, kioskUse: false, material: m }, false],
    ['unsettled', { connected: true, reading: reading(5, false), recording: false, kioskUse: false, material: m }, false],
    ['empty scale', { connected: true, reading: reading(0), recording: false, kioskUse: false, material: m }, false],
    ['negative reading', { connected: true, reading: reading(-2), recording: false, kioskUse: false, material: m }, false],
    ['already recording', { connected: true, reading: reading(5), recording: true, kioskUse: false, material: m }, false],
    ['no material', { connected: true, reading: reading(5), recording: false, kioskUse: false, material: null }, false],
    ['no material in kiosk use', { connected: true, reading: reading(5), recording: false, kioskUse: true, material: null }, true],
  ])('recording is allowed: %s', (_, gate, ok) => {
    expect(canRecordNow(gate)).toBe(ok);
  });

  it('joins the remark with the tare text', () => {
    // The third argument is the tare of all containers together, not of one: two of 1.5 make the 3
    // that prints as 3.00.
    const tare = tareTextOf({ name: '红框' }, 2, 3);
    expect(joinRemark('早班', tare)).toBe('早班 | 去皮: 红框 x2 (3.00斤)');
    expect(joinRemark('', tare)).toBe('去皮: 红框 x2 (3.00斤)');
    expect(joinRemark('', '')).toBe('');
  });
});

describe('label data of a row', () => {
  const row = (extra: Partial<RecentRow>): RecentRow => ({
    id: 1,
    weight: 12,
    unit: '斤',
    materialName: '鸡肉松',
    materialCode: 'JR006',
    batchName: 'FTY260409-1',
    basketNo: '',
    time: '10:00:00',
    data: {},
    ...extra,
  });

  // The index is read from the last part of the basket number: "03" prints as 3, while "00" and
  // "x" are no index and print nothing. The "3/3" form needs both an index and a total; either one
  // alone leaves it empty.
  it.each([
    ['FTY260409-1-03', 3, '3', '3', '3/3'],
    ['', 3, '', '3', ''],
    ['FTY-1-00', 3, '', '3', ''],
    ['FTY-1-x', 3, '', '3', ''],
    ['FTY260409-1-03', undefined, '3', '', ''],
  ])('basket %s of %s total', (basketNo, total, index, totalText, ofTotal) => {
    expect(labelDataOf(row({ basketNo, totalBaskets: total }))).toMatchObject({ basketNo, basketIndex: index, totalBaskets: totalText, basketOfTotal: ofTotal });
  });

  it('a server row without totalBaskets prints none, and its date and time', () => {
    const r = rowFromServer({ id: '1', weight: 5, unit: '斤', batch: { batchNumber: 'B' }, material: { name: 'M' }, basketNo: 'B-02', createdAt: '2026-04-09T01:00:00Z' });
    expect(r).toMatchObject({ batchName: 'B', materialName: 'M' });
    const data = labelDataOf(r);
    expect(data).toMatchObject({ basketIndex: '2', totalBaskets: '', basketOfTotal: '', batchNumber: 'B' });
    // The expected text is made with the same local formatting, so the test holds in any time zone
    // and language.
    expect(data.date).toBe(new Date('2026-04-09T01:00:00Z').toLocaleString());
    // Only the part after the last dash counts, however many dashes the batch label itself
    // contains.
    expect(basketIndexOf('A-B-C-07')).toBe('7');
  });
});

describe('recording', () => {
  // The flush has to come before a record is tried: the material is taken from the chosen batch,
  // and without a material the gate refuses outside kiosk use.
  async function readyPage() {
    const page = openPage();
    await flush();
    liveReading(12.5);
    return page;
  }

  it('opens on the oldest batch in production with its basket count and material', async () => {
    const page = await readyPage();
    const w = page.weighing;
    expect(w.selectedBatch.value?.label).toBe('FTY260409-1');
    expect(w.selectedMaterial.value).toEqual({ id: 12, name: '散装蜜汁猪肉脯', code: 'ZR004' });
    // The count is the `total` of the batch's record list, 2 here, although the list itself comes
    // back empty.
    expect(w.batchBasketCount.value).toBe(2);
    expect(w.nextIndex.value).toBe(3);
    expect(new URL(sent('GET', '/api/production/recipes/batches')[0].url).search).toBe('?status=IN_PRODUCTION&pageSize=50');
    // Opening sends nothing to the store's container.
    expect(scaleStore().selectedContainer).toBeNull();
  });

  it('records the net weight with the proposed basket, prints it at once and offers the undo', async () => {
    const page = await readyPage();
    const { weighing: w, containers: c, recent } = page;
    // Choosing sets the count to 1 and the next step makes it 2, so the tare is 2 x 1.5 = 3.
    c.selectContainer(c.containers.value[0]);
    c.incQty();
    w.remark.value = '早班';
    // The store learns of the container through a watch, which runs only after the current step.
    // Without this wait its tare would still be 0.
    await nextTick();
    expect(scaleStore().tareWeight).toBe(3);

    await w.handleRecord();
    await flush();
    // The weight sent is the net, 12.5 - 3 = 9.5, and the tare survives only as text in the
    // remark. The basket number counts on from the two stored baskets.
    expect(sent('POST', '/api/scale/records')[0].data).toEqual({
      weight: 9.5,
      unit: '斤',
      weightType: 'GS',
      materialId: 12,
      materialName: '散装蜜汁猪肉脯',
      batchId: 1,
      batchNumber: 'FTY260409-1',
      basketNo: 'FTY260409-1-03',
      remark: '早班 | 去皮: 红框 x2 (3.00斤)',
    });
    expect(recent.records.value[0]).toMatchObject({ id: 'r9', basketNo: 'FTY260409-1-03', totalBaskets: 3, weight: 9.5 });
    expect(w.batchBasketCount.value).toBe(3);
    expect(sent('POST', '/api/printer/print')[0].data).toMatchObject({ data: { basketNo: 'FTY260409-1-03', basketOfTotal: '3/3', weight: 9.5 } });
    expect(w.undoVisible.value).toBe(true);
    // The typed remark stays for the next basket, without the tare text that was joined to it in
    // the request.
    expect(w.remark.value).toBe('早班');

    // The undo is offered for six seconds; only moving the fake clock lets them pass.
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.undoVisible.value).toBe(false);
  });

  it('keeps its proposal and counts on without basketNo or totalBaskets in the answer', async () => {
    // With nothing but an id in the answer, the page falls back on its own proposal and counts 2 +
    // 1 = 3 itself.
    routes['POST /api/scale/records'] = () => answer(201, { id: 'r1' });
    const page = await readyPage();
    await page.weighing.handleRecord();
    expect(page.recent.records.value[0]).toMatchObject({ basketNo: 'FTY260409-1-03', totalBaskets: 3 });
    expect(page.weighing.batchBasketCount.value).toBe(3);
  });

  it('prints nothing after a record while the printer is not connected', async () => {
    // Set before the page opens, because loading the page starts the printer store. The record
    // itself must still go out; only the label is left unprinted.
    routes['GET /api/printer/status'] = () => answer(200, { online: false });
    const page = await readyPage();
    await page.weighing.handleRecord();
    await flush();
    expect(sent('POST', '/api/scale/records')).toHaveLength(1);
    expect(sent('POST', '/api/printer/print')).toHaveLength(0);
  });

  it('refuses a reading that went stale or dropped, and an unsettled one', async () => {
    const page = await readyPage();
    scaleStore().connected = false;
    await page.weighing.handleRecord();
    // This call also connects the scale again, so the second refusal can only come from the
    // unsettled reading.
    liveReading(12.5, false);
    await page.weighing.handleRecord();
    expect(sent('POST', '/api/scale/records')).toHaveLength(0);
  });

  it('sends one record at a time', async () => {
    let release!: () => void;
    // The answer is held until `release` is called, which keeps the first record open while the
    // second tap is made.
    routes['POST /api/scale/records'] = () => new Promise((r) => (release = () => r(answer(201, { id: 'a', totalBaskets: 3 }))));
    const page = await readyPage();
    const first = page.weighing.handleRecord();
    // Lets the request reach its route; `release` has no value before that.
    await flush();
    await page.weighing.handleRecord();
    expect(sent('POST', '/api/scale/records')).toHaveLength(1);
    release();
    await first;
    expect(page.weighing.recording.value).toBe(false);
  });

  it('a failed record changes nothing but says why', async () => {
    // The server's own words are expected in the toast. The basket count stays at 2, so the next
    // try proposes the same number again.
    routes['POST /api/scale/records'] = () => answer(400, { error: '批次不存在' });
    const page = await readyPage();
    await page.weighing.handleRecord();
    expect(page.recent.records.value).toHaveLength(0);
    expect(page.weighing.batchBasketCount.value).toBe(2);
    expect(toastTitles()).toContain('批次不存在');
    expect(page.weighing.recording.value).toBe(false);
  });

  it('undo removes the row, keeps the count; a second record replaces the bar', async () => {
    const page = await readyPage();
    await page.weighing.handleRecord();
    // The second record gets another id and number, so the undo bar can be seen to have moved from
    // r9 to r10.
    routes['POST /api/scale/records'] = () => answer(201, { id: 'r10', basketNo: 'FTY260409-1-04', totalBaskets: 4 });
    await page.weighing.handleRecord();
    expect(page.weighing.undoRecord.value?.id).toBe('r10');
    await page.weighing.handleUndo();
    expect(new URL(sent('DELETE', '/api/scale/records')[0].url).search).toBe('?id=r10');
    expect(page.recent.records.value.map((r) => r.id)).toEqual(['r9']);
    // Undo takes the row away but leaves the count at 4: the number of the removed basket is not
    // freed.
    expect(page.weighing.batchBasketCount.value).toBe(4);
    expect(toastTitles()).toContain('已撤回');
  });

  it('a late count for an earlier batch does not set the current one', async () => {
    let release!: () => void;
    const page = await readyPage();
    // Replaced only after the page is ready, so that the opening count arrives normally and just
    // the count for batch 1 is held back.
    routes['GET /api/scale/records'] = () => new Promise((r) => (release = () => r(answer(200, { pagination: { total: 7 } }))));
    const w = page.weighing;
    w.pickBatch(w.batchOptions.value[1]);
    await flush();
    routes['GET /api/scale/records'] = () => answer(200, { pagination: { total: 1 } });
    w.pickBatch(w.batchOptions.value[0]);
    await flush();
    // The held 7 belongs to batch 1 and arrives while batch 2 is chosen. It must be dropped,
    // leaving batch 2's own count of 1.
    release();
    await flush();
    expect(w.selectedBatch.value?.id).toBe(2);
    expect(w.batchBasketCount.value).toBe(1);
  });

  it('a count asked before a record but answered after it does not take the count back', async () => {
    const page = await readyPage();
    let release!: () => void;
    routes['GET /api/scale/records'] = () => new Promise((r) => (release = () => r(answer(200, { pagination: { total: 2 } }))));
    const w = page.weighing;
    // Picking the batch asks for its count, and that answer, the old total of 2, is held until the
    // record has raised the count to 3. Accepting it late would propose number 03 a second time.
    w.pickBatch(w.batchOptions.value[1]);
    await flush();
    await w.handleRecord();
    expect(w.batchBasketCount.value).toBe(3);
    release();
    await flush();
    expect([w.batchBasketCount.value, w.nextIndex.value]).toEqual([3, 4]);
  });

  it.each([
    ['a record', false, ['r9', 'old']],
    ['a record and its undo', true, ['old']],
  ])('the recent list answered after %s keeps what the page did meanwhile', async (_name, undo, ids) => {
    let release!: () => void;
    // The count request carries a `batchId` and is answered at once; the recent list carries none
    // and is held. It is set before opening because the page asks for the list while loading.
    routes['GET /api/scale/records'] = (req) =>
      new URL(req.url).searchParams.get('batchId')
        ? answer(200, { records: [], pagination: { total: 2 } })
        : new Promise((r) => (release = () => r(answer(200, { records: [{ id: 'old', weight: 5, unit: '斤' }], pagination: { total: 1 } }))));
    const page = await readyPage();
    await page.weighing.handleRecord();
    if (undo) await page.weighing.handleUndo();
    release();
    await flush();
    // The late list is merged, not simply taken over: the new row r9 stays in front of it, and
    // after an undo r9 does not come back.
    expect(page.recent.records.value.map((r) => r.id)).toEqual(ids);
  });

  // A slow answer to an earlier search must not overwrite the list of the newer one.
  it.each([
    { picker: 'batches', path: 'GET /api/production/recipes/batches', key: 'batches' },
    { picker: 'materials', path: 'GET /api/products', key: 'products' },
  ] as const)('the $picker picker shows the answer to its newest search, whatever the order they arrive in', async ({ picker, path, key }) => {
    const page = await readyPage();
    const w = page.weighing;
    // Collects the held answers in the order the searches were sent, so the test can let them
    // arrive in the opposite order.
    const held: Array<() => void> = [];
    routes[path] = (req) => {
      const search = new URL(req.url).searchParams.get('search') ?? '';
      // The id is the length of the search text, so a row tells which search it answers: 1 for the
      // first, 2 for the second.
      const row = key === 'batches' ? { ...BATCHES[0], id: search.length, batchNumber: search } : { id: search.length, code: search, name: search };
      return new Promise((r) => held.push(() => r(answer(200, { [key]: [row] }))));
    };
    const [search, load, options] = picker === 'batches' ? [w.batchSearch, w.loadBatches, w.batchOptions] : [w.materialSearch, w.loadMaterials, w.materialOptions];
    search.value = '牛';
    void load();
    search.value = '牛肉';
    void load();
    await flush();
    // The newer search is answered first and the older one after it. The list must still show id 2
    // at the end.
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(options.value.map((o) => o.id)).toEqual([2]);
  });

  it('finishing a batch puts it in stock and picks the next oldest', async () => {
    const page = await readyPage();
    // Batch 1 is gone from the list the page reads after finishing, which leaves batch 2 as the
    // oldest. This answer is a bare array, not an object with `batches`, and both shapes must be
    // read.
    routes['GET /api/production/recipes/batches'] = () => answer(200, [BATCHES[0]]);
    await page.weighing.handleFinishBatch();
    await flush();
    expect(fakes.modals[0].content).toBe('确认将批次 FTY260409-1 标记为「半成品入库」？\n已入库 2 筐');
    expect(sent('PUT', '/api/production/recipes/batches/1')[0].data).toEqual({ status: 'IN_STOCK' });
    expect(toastTitles()).toContain('已标记为半成品入库');
    expect(page.weighing.selectedBatch.value?.id).toBe(2);
  });
});

describe('finishing a batch by a hurried hand', () => {
  it('a second long press while the question or its request is open finishes it once', async () => {
    let release!: () => void;
    routes['PUT /api/production/recipes/batches/1'] = () => new Promise((r) => (release = () => r(answer(200, {}))));
    const page = openPage();
    await flush();
    const w = page.weighing;
    const first = w.handleFinishBatch();
    // Pressed while the first question is still open. The press after the flush comes while the
    // request is open, so one guard has to span both stages.
    await w.handleFinishBatch();
    await flush();
    await w.handleFinishBatch();
    release();
    await first;
    // One dialog, one request, and the flag is down again once the first call has ended.
    expect([fakes.modals.length, sent('PUT', '/api/production/recipes/batches/1').length, w.finishing.value]).toEqual([1, 1, false]);
  });

  it('a failed request keeps the batch and lets the worker try again', async () => {
    routes['PUT /api/production/recipes/batches/1'] = () => {
      // Thrown by the route, so it stands for a request that got no answer at all, not for a
      // refusal by the server.
      throw new HttpFailure('request:fail Failed to fetch');
    };
    const page = openPage();
    await flush();
    await page.weighing.handleFinishBatch();
    expect([page.weighing.selectedBatch.value?.id, page.weighing.finishing.value]).toEqual([1, false]);
    expect(toastTitles()).toContain('网络连接失败');
  });
});

describe('a record whose answer is lost', () => {
  // The server as the page finds it: the baskets of batch 1, newest first; a POST stores one whether or not its
  // answer comes back.
  let stored: Partial<WeighRecord>[];
  // 'answer' stores the basket and replies, 'lose' stores it and then fails, and 'drop' fails
  // before anything is stored. The page sees the same error in the last two cases and can tell
  // them apart only by reading back.
  let postOutcome: 'answer' | 'lose' | 'drop';
  // How many of the coming read-backs fail before one is answered.
  let readBackFails: number;
  const cause = () => new HttpFailure('request:fail Failed to fetch');

  beforeEach(() => {
    // Deliberately a twin of what the tests record: same weight, remark and batch. Only its known
    // id and its old stamp keep it from being taken for the lost basket.
    stored = [{ id: 'r1', weight: 12.5, remark: '', batchId: '1', basketNo: 'FTY260409-1-01', createdAt: '2000-01-01T00:00:00Z' }];
    postOutcome = 'answer';
    readBackFails = 0;
    routes['POST /api/scale/records'] = (req) => {
      if (postOutcome === 'drop') throw cause();
      const body = req.data as WeighRecordInput;
      // The id follows from the number of stored rows, so the first added basket is r8 (1 + 7) and
      // its number ends in 02. The batch id is stored as text although the page sends a number, so
      // matching must not depend on the type.
      const row = { ...body, id: `r${stored.length + 7}`, batchId: String(body.batchId), basketNo: `FTY260409-1-0${stored.length + 1}`, createdAt: new Date().toISOString() };
      stored = [row, ...stored];
      if (postOutcome === 'lose') throw cause();
      return answer(201, { ...row, totalBaskets: stored.length });
    };
    routes['GET /api/scale/records'] = (req) => {
      const q = new URL(req.url).searchParams;
      // A page size of 20 marks the read-back after a lost answer. Only such requests use up a
      // failure; the other record lists are answered normally.
      if (q.get('pageSize') === '20' && readBackFails-- > 0) throw cause();
      const rows = stored.filter((r) => !q.get('batchId') || r.batchId === q.get('batchId'));
      return answer(200, { records: rows.slice(0, Number(q.get('pageSize'))), pagination: { total: rows.length } });
    };
  });

  async function readyPage() {
    const page = openPage();
    await flush();
    liveReading(12.5);
    return page;
  }
  const posts = () => sent('POST', '/api/scale/records');
  // The recent records open with the stored basket r1; these are the rows the page added.
  const added = (page: ScalePage) => page.recent.records.value.filter((r) => r.id !== 'r1');

  it('takes the stored basket as the success it was: one record, its label, count and undo', async () => {
    postOutcome = 'lose';
    const page = await readyPage();
    const w = page.weighing;
    expect(w.batchBasketCount.value).toBe(1);
    await w.handleRecord();
    await flush();
    expect(posts()).toHaveLength(1);
    // The row is built from the record read back: r8 with its stored number, and a total of 2
    // taken from the list's `pagination`.
    expect(added(page).map((r) => [r.id, r.basketNo, r.totalBaskets])).toEqual([['r8', 'FTY260409-1-02', 2]]);
    expect(w.batchBasketCount.value).toBe(2);
    expect(sent('POST', '/api/printer/print')).toHaveLength(1);
    expect([w.undoVisible.value, w.recording.value]).toEqual([true, false]);
    expect(toastTitles()).not.toContain('网络连接失败');
    // The next tap is a new basket, sent as usual.
    postOutcome = 'answer';
    await w.handleRecord();
    expect(posts()).toHaveLength(2);
    expect(stored).toHaveLength(3);
  });

  it('a request that stored nothing is a failure the worker may repeat', async () => {
    postOutcome = 'drop';
    const page = await readyPage();
    await page.weighing.handleRecord();
    // The read-back succeeds and finds only r1, which the page already knew. So the attempt really
    // failed, the worker is told, and the second tap may send again.
    expect(toastTitles()).toEqual(['网络连接失败']);
    expect(added(page)).toHaveLength(0);
    postOutcome = 'answer';
    await page.weighing.handleRecord();
    expect([posts().length, stored.length, added(page).length]).toEqual([2, 2, 1]);
  });

  it('while the server cannot say, the next tap asks again before it sends anything', async () => {
    postOutcome = 'lose';
    // Two failures cover the read-back right after the lost answer and the one made by the second
    // tap. Both taps end in a toast, yet only the first has sent a basket.
    readBackFails = 2;
    const page = await readyPage();
    const w = page.weighing;
    await w.handleRecord();
    await w.handleRecord();
    expect(toastTitles()).toEqual(['网络连接失败', '网络连接失败']);
    expect([posts().length, added(page).length]).toEqual([1, 0]);
    // The server answers again: the retry of the same basket finds it and sends nothing.
    await w.handleRecord();
    await flush();
    // Still one POST after three taps. The third finds the basket that the first one stored, adds
    // its row and raises the count to 2.
    expect([posts().length, stored.length, added(page).length, w.batchBasketCount.value]).toEqual([1, 2, 1, 2]);
    expect(sent('POST', '/api/printer/print')).toHaveLength(1);
  });

  it('a basket found stored while another lies on the scale: both are recorded, each once', async () => {
    postOutcome = 'lose';
    readBackFails = 1;
    const page = await readyPage();
    await page.weighing.handleRecord();
    postOutcome = 'answer';
    liveReading(9.8);
    // This tap first settles the open question, finding the 12.5 basket, and then sends the 9.8
    // one. The rows stand newest first, and the server holds three with r1.
    await page.weighing.handleRecord();
    expect(added(page).map((r) => r.weight)).toEqual([9.8, 12.5]);
    expect([posts().length, stored.length]).toEqual([2, 3]);
  });

  it('a refusal is no lost answer: nothing is read back', async () => {
    routes['POST /api/scale/records'] = () => answer(500, { error: '服务器内部错误' });
    const page = await readyPage();
    await page.weighing.handleRecord();
    // An error answer proves that the server has spoken, so no request with the read-back's page
    // size may appear.
    expect(sent('GET', '/api/scale/records').filter((r) => r.url.includes('pageSize=20'))).toHaveLength(0);
    expect(toastTitles()).toEqual(['服务器内部错误']);
  });

  // Measured against single records below. The batch id is a number here and text in the rows, and
  // the tare is part of the remark, so another tare makes another remark.
  const attempt: WeighAttempt = {
    body: { weight: 12.5, unit: '斤', weightType: 'GS', materialId: 12, materialName: 'x', batchId: 1, batchNumber: 'B', basketNo: 'B-03', remark: '去皮: 红框 x1 (1.50斤)' },
    known: new Set(['k']),
  };
  // Places the attempt at 08:00:00, the moment around which the stamps of the rows are chosen.
  beforeEach(() => void sentAt(attempt, Date.parse('2026-04-09T08:00:00Z')));
  // Fits the attempt in every respect and is stamped one second after it; each row below changes
  // what it tests.
  const mine = { weight: 12.5, remark: '去皮: 红框 x1 (1.50斤)', batchId: '1', createdAt: '2026-04-09T08:00:01Z' };
  // A stamp 0.2 seconds early is still accepted, a full second early is not. Of two fitting
  // records, stamped 08:00:01 and 08:00:05, the earlier is taken although the later is listed
  // first.
  it.each<[string, Partial<WeighRecord>[], string | undefined]>([
    ['its own record', [{ ...mine, id: 'a' }], 'a'],
    ['a record the page knew', [{ ...mine, id: 'k' }], undefined],
    ['another weight', [{ ...mine, id: 'a', weight: 12.4 }], undefined],
    ['another tare', [{ ...mine, id: 'a', remark: '' }], undefined],
    ['another batch', [{ ...mine, id: 'a', batchId: '2' }], undefined],
    ['one made before the attempt', [{ ...mine, id: 'a', createdAt: '2026-04-09T07:59:50Z' }], undefined],
    // The server's Date names whole seconds: a stamp a little before the second it named may still be the attempt's.
    ['within the slack of the server\'s time', [{ ...mine, id: 'a', createdAt: '2026-04-09T07:59:59.800Z' }], 'a'],
    ['a second before the attempt by the server\'s time', [{ ...mine, id: 'a', createdAt: '2026-04-09T07:59:59Z' }], undefined],
    ['the first stored of two look-alikes', [{ ...mine, id: 'b', createdAt: '2026-04-09T08:00:05Z' }, { ...mine, id: 'a' }], 'a'],
  ])('matching %s', (_, rows, id) => {
    expect(findAttemptRecord(rows, attempt)?.id).toBe(id);
  });
});

describe('opening modes', () => {
  it('return mode of a batch no longer in production takes batch and material from the query', async () => {
    // Batch 5 is not in the list of batches, so it is built from the query alone: the ids stay
    // text, the material code is empty, and the encoded name has to come out decoded.
    const page = openPage({ returnFrom: 'FTY260405-1-03', batchId: '5', batchNumber: 'FTY260405-1', materialId: '12', materialName: encodeURIComponent('散装蜜汁猪肉脯') });
    await flush();
    const w = page.weighing;
    expect(w.selectedBatch.value).toMatchObject({ id: '5', label: 'FTY260405-1' });
    expect(w.selectedMaterial.value).toEqual({ id: '12', name: '散装蜜汁猪肉脯', code: '' });
    expect(w.remark.value).toBe('从 FTY260405-1-03 退回');
    expect(toastTitles()).toContain('退回入库模式');
  });

  it('return mode of a batch still in production chooses it', async () => {
    const page = openPage({ returnFrom: 'FTY260409-1-03', batchId: '1', batchNumber: 'FTY260409-1' });
    await flush();
    // The query holds no recipe name, so this value shows that the listed batch was chosen,
    // matched by "1" against the numeric id 1.
    expect(page.weighing.selectedBatch.value?.recipeName).toBe('蜜汁猪肉脯');
    expect(page.weighing.batchBasketCount.value).toBe(2);
  });

  it('in kiosk use no batch is chosen and a record carries none', async () => {
    // The device entry has to be in storage before the stores are created, hence new fakes and
    // another pinia. The handler set up before belongs to the old fakes and must be attached
    // again.
    fakes = await installFakes({ storage: { lanhe_kiosk_device: JSON.stringify({ id: 1, code: 'KS0001', name: 'K', type: 'WEIGHING' }) } });
    fakes.http.handler = (req) => routes[`${req.method ?? 'GET'} ${pathOf(req.url)}`]?.(req) ?? answer(404, {});
    setActivePinia(createPinia());
    const page = openPage({ kiosk: '1', tab: 'scale' });
    await flush();
    liveReading(8);
    expect(page.weighing.kioskUse.value).toBe(true);
    expect(page.weighing.selectedBatch.value).toBeNull();
    await page.weighing.handleRecord();
    // Without a batch there is no label and so no basket number. The missing material does not
    // block the record, because kiosk use lifts that demand.
    expect(sent('POST', '/api/scale/records')[0].data).toMatchObject({ batchId: null, basketNo: null, materialId: null, materialName: null });
  });
});

describe('containers', () => {
  // "1.2斤" and "1,234.5" are refused as a whole. Reading just the leading number would quietly
  // store 1.2 and 1, the second far from what was typed.
  it.each([
    ['  ', '1.5', '请输入容器名称'],
    ['红框', '0', '请输入有效的毛重(斤)'],
    ['红框', 'abc', '请输入有效的毛重(斤)'],
    ['红框', '-1', '请输入有效的毛重(斤)'],
    ['红框', '1.2斤', '请输入有效的毛重(斤)'],
    ['红框', '1,234.5', '请输入有效的毛重(斤)'],
  ])('refuses name %j with weight %j', async (name, weight, toast) => {
    const page = openPage();
    await flush();
    page.containers.newContainerName.value = name;
    page.containers.newContainerWeight.value = weight;
    await page.containers.addContainer();
    expect(toastTitles()).toContain(toast);
    expect(sent('POST', '/api/scale/containers')).toHaveLength(0);
  });

  it('adds with a full-width weight and keeps the copy', async () => {
    routes['POST /api/scale/containers'] = () => answer(201, { id: 'c2', name: '蓝框', weight: 1.2 });
    const page = openPage();
    await flush();
    page.containers.newContainerName.value = ' 蓝框 ';
    // Full-width digits and point, as a Chinese keyboard may enter them, must reach the server as
    // the number 1.2. The spaces around the name are trimmed.
    page.containers.newContainerWeight.value = '１．２';
    await page.containers.addContainer();
    expect(sent('POST', '/api/scale/containers')[0].data).toEqual({ name: '蓝框', weight: 1.2 });
    expect(page.containers.newContainerName.value).toBe('');
    // The copy holds the loaded container and the new one, so it was written again after the
    // addition.
    expect(getStorage<unknown[]>(CONTAINERS_KEY)).toHaveLength(2);
  });

  it('shows the device copy when the server cannot be reached', async () => {
    // Stringified twice on purpose: one layer comes off when the storage is read, which leaves the
    // text that readCopy has to parse itself.
    fakes = await installFakes({ storage: { lanhe_token: JSON.stringify('t'), [CONTAINERS_KEY]: JSON.stringify(JSON.stringify([{ id: 'k', name: '旧框', weight: 2 }])) } });
    // Only the container list fails; every other request uses the default routes, so the page
    // opens as usual around it.
    fakes.http.handler = (req) => (pathOf(req.url) === '/api/scale/containers' ? answer(500, { error: 'x' }) : routes[`${req.method ?? 'GET'} ${pathOf(req.url)}`]?.(req) ?? answer(404, {}));
    const page = openPage();
    await flush();
    expect(page.containers.containers.value).toEqual([{ id: 'k', name: '旧框', weight: 2 }]);
  });

  it('deleting the chosen container clears the tare; editing to 0 or a pasted 1,234.5 sends nothing and says why', async () => {
    routes['DELETE /api/scale/containers/c1'] = () => answer(200, {});
    const page = openPage();
    await flush();
    const c = page.containers;
    c.selectContainer(c.containers.value[0]);
    c.incQty();
    for (const content of ['0', '1,234.5']) {
      fakes.modalAnswer = { confirm: true, cancel: false, content };
      await c.editContainer(c.containers.value[0]);
      expect(toastTitles().at(-1)).toBe('请输入有效的毛重(斤)');
    }
    // The dialog opens with the current weight at two decimals, the text "1.5" of the server
    // having become a number first.
    expect(fakes.modals[0]).toMatchObject({ title: '编辑: 红框', content: '1.50' });
    expect(fakes.http.requests.some((r) => r.method === 'PUT')).toBe(false);
    // The removal question needs no typed content, so the answer is replaced by a plain
    // confirmation.
    fakes.modalAnswer = { confirm: true, cancel: false };
    await c.removeContainer(c.containers.value[0]);
    // Gives the watch time to pass the cleared choice on to the store, whose tare is checked
    // below.
    await nextTick();
    expect(c.selectedContainer.value).toBeNull();
    expect(c.containerQty.value).toBe(1);
    expect(scaleStore().tareWeight).toBe(0);
  });

  it('the count never goes below one, and a second tap on the chip clears it', async () => {
    const page = openPage();
    await flush();
    const c = page.containers;
    c.selectContainer(c.containers.value[0]);
    c.decQty();
    expect(c.containerQty.value).toBe(1);
    c.incQty();
    // The same id again clears the choice and brings the count from 2 back to 1, so the next
    // container starts with one.
    c.selectContainer(c.containers.value[0]);
    expect(c.selectedContainer.value).toBeNull();
    expect(c.containerQty.value).toBe(1);
  });
});

describe('printing a row on request', () => {
  const row: RecentRow = { id: 1, weight: 10, unit: '斤', materialName: 'M', materialCode: '', batchName: '', basketNo: '', time: 't', data: {} };

  it('asks to connect first when the printer is offline, and says so when it stays offline', async () => {
    // Stays offline for the whole test, so the attempt to connect that follows the confirmed
    // question fails too and nothing is printed.
    routes['GET /api/printer/status'] = () => answer(200, { online: false });
    const page = openPage();
    await flush();
    await page.recent.printRecord(row);
    expect(fakes.modals[0]).toMatchObject({ title: '打印机未连接', confirmText: '连接并打印' });
    // The kilograms are half the 斤 value: 10.00 gives 5.00.
    expect(fakes.modals[0].content).toBe('标签打印机尚未连接，是否尝试连接？\n\n物料: M\n重量: 10.00 斤 (5.00 kg)\n时间: t');
    expect(toastTitles()).toContain('打印机未连接');
    expect(sent('POST', '/api/printer/print')).toHaveLength(0);
  });

  // Missing paper does not stop the job: it is queued in both cases, and only the toast differs.
  it.each([
    [{ online: true, hasPaper: true }, '已加入打印队列'],
    [{ online: true, hasPaper: false }, '已加入队列，但打印机缺纸，装纸后自动打印'],
  ])('with status %j says %s', async (status, toast) => {
    routes['GET /api/printer/status'] = () => answer(200, status);
    const page = openPage();
    await flush();
    await page.recent.printRecord(row);
    expect(fakes.modals[0].title).toBe('打印标签');
    expect(toastTitles()).toContain(toast);
  });

  it('tells each paper change of a connected printer once', async () => {
    const page = openPage();
    await flush();
    const p = printerStore();
    p.erpPaperState = false;
    // Waiting after each change lets the watch see it. Two changes within one step would leave the
    // value where it began, and nothing would be told.
    await nextTick();
    p.erpPaperState = true;
    await nextTick();
    p.connected = false;
    // The paper runs out again, but the printer is no longer connected, so no third toast may
    // follow.
    p.erpPaperState = false;
    await nextTick();
    expect(toastTitles().filter((t) => t.startsWith('打印机'))).toEqual(['打印机缺纸，请装纸', '打印机已装纸，队列自动恢复']);
    expect(page.recent.printerLight.value).toBe('offline');
  });
});

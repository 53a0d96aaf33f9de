/*
 * Checks basket-number parsing, weight display, the scan-out list and the return lookup against a
 * fake platform. Before each test the fakes, the queue of scripted scans and the scanner counter
 * are built anew; the tests then drive the page composables directly and read back requests,
 * toasts, modals and navigation. Most server answers come from a small lookup table, while the
 * tests for lost answers and double taps use a server that remembers its bookings. Scanner
 * reopening runs on timers, so a test either fakes the clock or unloads the page to stop it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { setScannerImpl, SCAN_CANCEL } from '@/platform/scanner';
import { TOKEN_KEY } from '@/api/session';
import { basketWeightText, parseBasketNo, totalWeight, weightText } from './basket';
import { REOPEN_AFTER_ADD_MS, REOPEN_AFTER_SKIP_MS, useScanOut } from './scan-out';
import { basketNoFromNotes, recentRow, useReturnInbound, weighUrl } from './return-inbound';

let f: Fakes;
/**
 * Scripted scanner results, used from the front: a string is returned as the scanned text, an
 * Error is thrown.
 */
let scans: Array<string | Error>;
let scannerOpened = 0;
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // Keeps logging from the failure cases out of the test output; no assertion reads this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  scans = [];
  scannerOpened = 0;
  setScannerImpl({
    scanCode: async () => {
      // Counted before the outcome is known, so cancelled and failed scans are included.
      scannerOpened++;
      // An empty queue acts as the worker cancelling. Without that end, the page's continuous
      // scanning would have nothing to stop it.
      const next = scans.shift() ?? new Error(SCAN_CANCEL);
      if (next instanceof Error) throw next;
      return { result: next };
    },
  });
});
// Some tests below wait in real time, so a faked clock must not leak into them.
afterEach(() => vi.useRealTimers());

/**
 * Flattens the query into an object for comparison. The request url has to be absolute, since URL
 * is given no base here.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
const lookups = () => f.http.requests.filter((r) => r.method !== 'POST');
/**
 * The id is derived from the basket number, so 'A-1' becomes 'r-A-1', the value expected later as
 * weighRecordId. Extra fields are spread last and therefore override the defaults.
 */
const record = (basketNo: string, weight: number | string, extra: Record<string, unknown> = {}) => ({
  id: `r-${basketNo}`,
  basketNo,
  materialName: '散装蜜汁猪肉脯',
  materialId: '12',
  weight,
  unit: '斤',
  batchId: '1',
  batchNumber: 'FTY260409-1',
  createdAt: '2026-04-09T01:32:10.000Z',
  ...extra,
});

/** Lookups answer from `known` (basket number to [weight, alreadyOut]); posts answer `post`. */
function serve(known: Record<string, [number | string, boolean?]>, post: (basketNo: string) => HttpResponse = () => answer(201, { movement: { id: 7 } })) {
  f.http.handler = (req) => {
    if (req.method === 'POST') return post((req.data as { basketNo: string }).basketNo);
    const no = query(req).basketNo;
    const hit = known[no];
    // An unknown basket is a 200 with a null record, not an HTTP error, so the page must tell "not
    // found" apart from a failed lookup.
    return answer(200, hit ? { record: record(no, hit[0]), alreadyOut: !!hit[1] } : { record: null, alreadyOut: false });
  };
}

describe('basket numbers', () => {
  // Strict parsing refuses lower case, a six-letter prefix and a five-digit group. Loose parsing
  // accepts a lower-case number, and can fall back to a segment such as '重量 12-5', but a
  // well-formed number wins even when it stands after such a segment.
  it.each([
    ['散装蜜汁猪肉脯| FTY260409-1-03 |24.6', true, 'FTY260409-1-03'],
    ['FTY260409-1-03', false, 'FTY260409-1-03'],
    ['  FTY260409-1-03  ', false, 'FTY260409-1-03'],
    ['AB123456-12-100', false, 'AB123456-12-100'],
    ['fty260409-1-03', false, null],
    ['fty260409-1-03', true, 'fty260409-1-03'],
    ['名称|重量 12-5|FTY260409-1-03', true, 'FTY260409-1-03'],
    ['名称|重量 12-5', true, '重量 12-5'],
    ['ABCDEF260409-1-03', false, null],
    ['FTY26040-1-03', false, null],
    ['no basket here', true, null],
  ])('%j (loose %s) gives %s', (text, loose, basketNo) => {
    expect(parseBasketNo(text, loose)).toBe(basketNo);
  });

  it('writes weights with two decimals and sums them as numbers', () => {
    // Text that is not a number is kept as written rather than shown as NaN, and the sign of a
    // negative weight survives.
    expect([weightText(12.5), weightText('13'), weightText('约12斤'), weightText(-12.5), basketWeightText('约12', '斤')]).toEqual(['12.50', '13.00', '约12斤', '-12.50', '约12 斤']);
    // The '13' is a string on purpose: added without conversion it would be joined as text instead
    // of giving 12.5 + 13 + 11.25 = 36.75.
    expect(totalWeight([{ weight: 12.5 }, { weight: '13' }, { weight: 11.25 }])).toBe('36.75');
    // Mixed units are totalled in 斤: 12.5, plus 6.5 kg as 13, plus 500 g as 1, makes 26.50.
    expect(totalWeight([{ weight: 12.5, unit: '斤' }, { weight: 6.5, unit: 'kg' }, { weight: 500, unit: 'g' }])).toBe('26.50');
  });

  // One kg is 2 斤 and 500 g is 1 斤, so 12.3 kg and 12300 g both show 24.60. A missing unit is read
  // as 斤, while 袋 is no weight and stays unconverted.
  it.each([
    [24.6, '斤', '24.60 斤'],
    [12.3, 'kg', '24.60 斤'],
    [12.3, '公斤', '24.60 斤'],
    [12300, 'g', '24.60 斤'],
    [24.6, '', '24.60 斤'],
    [3, '袋', '3.00 袋'],
  ])('a basket of %j %s shows as %s, on the return page too', (w, unit, text) => {
    expect(basketWeightText(w, unit)).toBe(text);
    // The return page builds its rows through a different function, so the same quantity is sent
    // through it to keep both displays in step.
    const row = recentRow({ id: 1, movementType: 'OUT', quantity: w, notes: '筐号:A-1', product: { name: 'x', unit } });
    expect(`${row.weight} ${row.unit}`).toBe(text);
  });
});

describe('scan-out', () => {
  it('scans baskets one after another until the worker cancels, then ships them all', async () => {
    vi.useFakeTimers();
    serve({ 'FTY260409-1-01': [12.5], 'FTY260409-1-02': [13], 'FTY260409-1-03': [11.25] });
    scans = ['猪肉脯|FTY260409-1-01|12.5', 'FTY260409-1-02', 'FTY260409-1-03'];
    const page = useScanOut();
    // Awaiting scan covers the first basket; the following ones are read when the page reopens the
    // scanner on a timer.
    await page.scan();
    // Three delays lead to the second, third and fourth openings. The async form also lets each
    // lookup's promises settle between timers.
    await vi.advanceTimersByTimeAsync(REOPEN_AFTER_ADD_MS * 3);
    // Three codes plus the final opening, which finds the queue empty and counts as a cancel.
    expect(scannerOpened).toBe(4);
    expect(page.pendingList.value.map((r) => r.basketNo)).toEqual(['FTY260409-1-01', 'FTY260409-1-02', 'FTY260409-1-03']);
    expect(page.totalPendingWeight.value).toBe('36.75');
    expect(f.toasts.filter((t) => t.icon === 'success').map((t) => [t.title, t.duration])).toEqual([
      ['已添加 (1框)', 1000],
      ['已添加 (2框)', 1000],
      ['已添加 (3框)', 1000],
    ]);

    await page.submitAll();
    const posts = f.http.requests.filter((r) => r.method === 'POST');
    // Posts follow the scanning order, and each carries the weighing record's id with the basket
    // number; the weight is not sent.
    expect(posts.map((r) => r.data)).toEqual(['01', '02', '03'].map((n) => ({ weighRecordId: `r-FTY260409-1-${n}`, basketNo: `FTY260409-1-${n}` })));
    // History is newest first, so it runs opposite to the order of shipping.
    expect([page.pendingList.value, page.outHistory.value.map((r) => r.basketNo), page.totalOutWeight.value]).toEqual([
      [],
      ['FTY260409-1-03', 'FTY260409-1-02', 'FTY260409-1-01'],
      '36.75',
    ]);
    expect(f.toasts.at(-1)).toMatchObject({ title: '全部出库成功 (3框)', icon: 'success' });
  });

  it('skips a basket already listed or shipped this visit without asking, and one shipped before by the server', async () => {
    vi.useFakeTimers();
    serve({ 'FTY260409-1-01': [12.5], 'FTY260409-1-09': [10, true] });
    const page = useScanOut();
    // Both lists are filled by hand, so no request has been made when the duplicates are tried.
    page.pendingList.value = [{ weighRecordId: 1, basketNo: 'FTY260409-1-01', materialName: 'x', weight: 1, unit: '斤' }];
    page.outHistory.value = [{ id: 5, basketNo: 'FTY260409-1-02', materialName: 'x', weight: 1, unit: '斤' }];
    await page.addToList('FTY260409-1-01');
    await page.addToList('FTY260409-1-02');
    // No request yet: the page's own lists are checked before the server is asked.
    expect(lookups()).toHaveLength(0);
    await page.addToList('FTY260409-1-09');
    expect(f.toasts.map((t) => t.title)).toEqual(['该筐已在列表中', '该筐本次已出库', '该筐已出库，跳过']);
    expect(scannerOpened).toBe(0);
    await vi.advanceTimersByTimeAsync(REOPEN_AFTER_SKIP_MS);
    // Nothing opened straight away, but each of the three skips set its own delayed reopening, and
    // all fall due within this one interval.
    expect(scannerOpened).toBe(3);
  });

  // Empty text and text without a number get different messages, and neither reaches the server.
  it.each([
    ['', '未识别到内容'],
    ['no basket here', '无法解析筐号'],
  ])('a scanned %j shows %s', async (text, toast) => {
    const page = useScanOut();
    await page.handleScanResult(text);
    expect([f.toasts.at(-1)?.title, f.http.requests.length]).toEqual([toast, 0]);
  });

  it('does not reopen the scanner after an unknown basket or a failed lookup, and shows the server reason', async () => {
    vi.useFakeTimers();
    serve({});
    const page = useScanOut();
    // Blank input is stopped with a prompt. The next value has spaces around it, and the query
    // checked at the end shows they were trimmed.
    page.manualInput.value = '  ';
    await page.manualAdd();
    page.manualInput.value = ' FTY260409-1-07 ';
    await page.manualAdd();
    f.http.handler = () => answer(500, { error: '数据库繁忙' });
    await page.addToList('FTY260409-1-08');
    await vi.advanceTimersByTimeAsync(2000);
    // The single failed lookup accounts for the last two toasts; the final one is held for 2000
    // ms.
    expect(f.toasts.map((t) => t.title)).toEqual(['请输入筐号', '未找到该筐号记录', '数据库繁忙', '数据库繁忙']);
    expect(f.toasts.at(-1)?.duration).toBe(2000);
    // The field is empty although the basket was not found, unlike the return page, which keeps
    // what was typed.
    expect([scannerOpened, page.manualInput.value, query(f.http.requests[0]).basketNo]).toEqual([0, '', 'FTY260409-1-07']);
  });

  it('keeps exactly the failed baskets pending after a partial shipment and says why', async () => {
    // Only the middle basket is refused, which shows that shipping goes on to the third after a
    // failure.
    serve({ 'FTY260409-1-01': [12.5], 'FTY260409-1-02': [13], 'FTY260409-1-03': [11.25] }, (no) =>
      no.endsWith('-02') ? answer(400, { error: '库存不足，当前库存 3kg' }) : answer(201, { movement: { id: no } }),
    );
    const page = useScanOut();
    for (const n of ['01', '02', '03']) await page.addToList(`FTY260409-1-${n}`);
    // Drops the reopening timers set by the three additions, since this test runs on the real
    // clock.
    page.onUnload();
    f.modalAnswer = { confirm: true, cancel: false };
    await page.submitAll();
    expect(page.pendingList.value.map((r) => r.basketNo)).toEqual(['FTY260409-1-02']);
    // The ids come from the server's movements, not from the weighing records, and the newest is
    // first.
    expect(page.outHistory.value.map((r) => r.id)).toEqual(['FTY260409-1-03', 'FTY260409-1-01']);
    expect(f.modals.at(-1)).toMatchObject({ title: '部分出库失败', showCancel: false, content: '成功 2 框，失败 1 框。\n失败原因: 库存不足，当前库存 3kg' });
    // The flag has to be released after a failure as well, or the remaining basket could not be
    // sent again.
    expect(page.submitting.value).toBe(false);
  });

  it('opens no scanner once the page has gone, and a failed scan that is no cancel says so', async () => {
    vi.useFakeTimers();
    serve({ 'FTY260409-1-01': [1] });
    const page = useScanOut();
    await page.addToList('FTY260409-1-01');
    page.onUnload();
    // The addition had already set its timer before the page was unloaded, so the unload must
    // cancel it or make it do nothing.
    await vi.advanceTimersByTimeAsync(REOPEN_AFTER_ADD_MS);
    expect(scannerOpened).toBe(0);

    scans = [new Error('camera broken')];
    await page.scan();
    scans = [new Error(SCAN_CANCEL)];
    await page.scan();
    // The first toast belongs to the successful addition. Of the two scans after it, only the
    // broken camera adds a message; the cancel stays silent.
    expect(f.toasts.map((t) => t.title).slice(1)).toEqual(['扫码失败']);
  });
});

describe('scan-out under hurried hands and a bad network', () => {
  /**
   * A server that keeps its scan-outs. `lose` drops the answer of the next N posts after they are booked;
   * `down` fails every request before it arrives; posts wait for `release` while `hold` is set.
   */
  function bookingServer() {
    const movements: Array<{ id: number; movementType: string; referenceType: string; referenceId: string; notes: string }> = [];
    const state = { lose: 0, down: false, hold: false, waiting: [] as Array<() => void> };
    f.http.handler = async (req) => {
      // Thrown before anything is read or stored, so a request made while down leaves no booking.
      if (state.down) throw new HttpFailure('request:fail');
      const url = new URL(req.url);
      if (url.pathname === '/api/inventory/movements') {
        const q = query(req);
        // The search matches the notes, where each booking keeps its basket number. This is how
        // the page can find out whether a post went through.
        return answer(200, { movements: movements.filter((m) => m.notes.includes(q.search ?? '')) });
      }
      if (req.method === 'GET') {
        const no = query(req).basketNo;
        return answer(200, { record: record(no, 12.5), alreadyOut: movements.some((m) => m.referenceId === `r-${no}`) });
      }
      // The post is parked before it is booked, so a held basket is not in movements yet.
      if (state.hold) await new Promise<void>((go) => state.waiting.push(go));
      const { weighRecordId, basketNo } = req.data as { weighRecordId: string; basketNo: string };
      // A weighing record can be booked once. A repeated post would come back as a 400 and show up
      // in the test as a failed basket.
      if (movements.some((m) => m.referenceId === weighRecordId)) return answer(400, { error: '该筐已出库' });
      // Ids count up from 100 in booking order, which lets the tests tell which movement ended up
      // in the history.
      const m = { id: movements.length + 100, movementType: 'OUT', referenceType: 'ScanOut', referenceId: weighRecordId, notes: `筐号:${basketNo}` };
      movements.push(m);
      // The booking is stored before the failure is thrown: the page sees a network error for a
      // shipment that did happen.
      if (state.lose > 0) {
        state.lose--;
        throw new HttpFailure('request:fail');
      }
      return answer(201, { movement: m });
    };
    const posts = () => f.http.requests.filter((r) => r.method === 'POST');
    // splice(0) empties the queue as it hands the entries over, so no parked post is released
    // twice.
    return { movements, state, posts, release: () => state.waiting.splice(0).forEach((go) => go()) };
  }

  async function listed(page: ReturnType<typeof useScanOut>, ...numbers: string[]) {
    for (const n of numbers) await page.addToList(n);
    // These tests use real timers, so the page is unloaded to keep the scanner from reopening
    // midway. Shipping still works afterwards.
    page.onUnload();
  }

  it('a double tap on ship sends each basket once', async () => {
    const server = bookingServer();
    const page = useScanOut();
    await listed(page, 'FTY260409-1-01', 'FTY260409-1-02');
    server.state.hold = true;
    const first = page.submitAll();
    // Neither call is awaited yet, so the second starts while the first is still waiting for its
    // post.
    const second = page.submitAll();
    // One parked post for two baskets and two taps: baskets are sent one after another, and the
    // second tap adds nothing.
    await vi.waitFor(() => expect(server.state.waiting).toHaveLength(1));
    // Switched off before the release, so the second basket's post is not parked with nobody left
    // to free it.
    server.state.hold = false;
    server.release();
    await Promise.all([first, second]);
    expect([server.posts().length, server.movements.length, page.outHistory.value.length, page.pendingList.value]).toEqual([2, 2, 2, []]);
  });

  it('a second scan of a basket still being looked up lists it once', async () => {
    bookingServer();
    const page = useScanOut();
    // Both calls start before the lookup has answered, when the basket is not in the list yet. A
    // single request shows that lookups in progress are remembered too.
    await Promise.all([page.addToList('FTY260409-1-01'), page.addToList('FTY260409-1-01')]);
    page.onUnload();
    expect([lookups().length, page.pendingList.value.length]).toEqual([1, 1]);
  });

  it('a basket booked whose answer was lost counts as shipped, with no second post', async () => {
    const server = bookingServer();
    const page = useScanOut();
    await listed(page, 'FTY260409-1-01', 'FTY260409-1-02');
    server.state.lose = 1;
    await page.submitAll();
    // Two posts for two baskets: the lost one was settled by reading the movements, not by sending
    // it again.
    expect([server.posts().length, server.movements.length]).toEqual([2, 2]);
    // Id 100 belongs to the lost answer, so the page took it from the movement it read back.
    expect(page.outHistory.value.map((r) => r.id)).toEqual([101, 100]);
    expect([page.pendingList.value, f.toasts.at(-1)?.title]).toEqual([[], '全部出库成功 (2框)']);
  });

  it('a post that never arrived stays pending, and the retry books it once', async () => {
    const server = bookingServer();
    const page = useScanOut();
    await listed(page, 'FTY260409-1-01');
    server.state.down = true;
    await page.submitAll();
    // The read-back fails as well, so the basket stays pending, and the modal gives a readable
    // reason instead of the raw 'request:fail'.
    expect([page.pendingList.value.length, server.movements.length, f.modals.at(-1)?.content]).toEqual([1, 0, '成功 0 框，失败 1 框。\n失败原因: 网络连接失败']);
    server.state.down = false;
    await page.submitAll();
    expect([server.movements.length, page.pendingList.value, page.outHistory.value.length]).toEqual([1, [], 1]);
  });

  it('when the answer and the read-back are both lost, the retry asks first and takes that booking without posting again', async () => {
    const server = bookingServer();
    const page = useScanOut();
    await listed(page, 'FTY260409-1-01');
    server.state.lose = 1;
    const base = f.http.handler;
    let readsFail = 1;
    f.http.handler = (req) => {
      // The url is tested first, so only movement reads use up the counter: the first one fails,
      // later ones reach the booking server.
      if (req.url.includes('/movements') && readsFail-- > 0) throw new HttpFailure('request:fail');
      return base(req);
    };
    await page.submitAll();
    // The two sides now disagree: the server has the booking while the page still lists the basket
    // as pending.
    expect([page.pendingList.value.length, server.movements.length]).toEqual([1, 1]);
    await page.submitAll();
    // Still one post after the retry. The page read the movements first, found number 100 and
    // moved the basket to the history.
    expect([server.posts().length, server.movements.length, page.pendingList.value, page.outHistory.value.map((r) => r.id)]).toEqual([1, 1, [], [100]]);
    expect(f.toasts.at(-1)?.title).toBe('全部出库成功 (1框)');
  });
});

describe('return', () => {
  it('turns recent scan-outs into rows, dropping those without a basket number', async () => {
    // The number runs from after '筐号:' to the next space, wherever the mark stands in the notes.
    // Notes without it, or null, give an empty string.
    expect([basketNoFromNotes('筐号:FTY260409-1-03 退回'), basketNoFromNotes('备注 筐号:A-1'), basketNoFromNotes('销售出库'), basketNoFromNotes(null)]).toEqual([
      'FTY260409-1-03',
      'A-1',
      '',
      '',
    ]);
    // The outgoing quantity of -12.5 is shown without its sign. The name comes from item when
    // there is no product, the unit defaults to 斤, and a missing date gives an empty time.
    expect(recentRow({ id: 3, movementType: 'OUT', quantity: -12.5, notes: '筐号:FTY260409-1-03', item: { name: '猪肉脯' }, referenceId: 'r1' })).toMatchObject({
      productName: '猪肉脯',
      unit: '斤',
      weight: '12.50',
      basketNo: 'FTY260409-1-03',
      time: '',
    });

    f.http.handler = () =>
      answer(200, {
        movements: [
          { id: 1, movementType: 'OUT', quantity: 12.5, notes: '筐号:FTY260409-1-01', product: { name: '猪肉脯', unit: 'kg' } },
          { id: 2, movementType: 'OUT', quantity: 3, notes: '手工出库' },
        ],
      });
    const page = useReturnInbound();
    await page.loadRecentOutbound();
    expect(query(f.http.requests[0])).toEqual({ movementType: 'OUT', referenceType: 'ScanOut', pageSize: '15', page: '1' });
    // The movement books the basket in the product's kg; the basket is shown in 斤 as it was weighed.
    expect(page.recentRecords.value.map((r) => [r.productName, r.weight, r.unit, r.basketNo])).toEqual([['猪肉脯', '25.00', '斤', 'FTY260409-1-01']]);
  });

  it('looks a scanned basket up and opens the weighing page in return mode with its values encoded', async () => {
    serve({ 'FTY260409-1-01': [24.6, true] });
    const page = useReturnInbound();
    scans = ['猪肉脯|FTY260409-1-01'];
    await page.scan();
    // A basket that is already out is accepted here, whereas scan-out skips it.
    expect(page.scanResult.value).toMatchObject({ alreadyOut: true, record: { basketNo: 'FTY260409-1-01' } });
    page.goWeigh();
    expect(f.nav.calls).toEqual([
      ['navigateTo', '/pages/scale/index?returnFrom=FTY260409-1-01&batchId=1&materialId=12&materialName=%E6%95%A3%E8%A3%85%E8%9C%9C%E6%B1%81%E7%8C%AA%E8%82%89%E8%84%AF&batchNumber=FTY260409-1'],
    ]);
    // Null ids and batch numbers become empty parameters, not the text 'null'. The cast lets the
    // test pass values the type does not allow.
    expect(weighUrl({ ...record('A', 1), batchId: null, materialId: null, batchNumber: null } as never)).toBe('/pages/scale/index?returnFrom=A&batchId=&materialId=&materialName=%E6%95%A3%E8%A3%85%E8%9C%9C%E6%B1%81%E7%8C%AA%E8%82%89%E8%84%AF&batchNumber=');
  });

  // The lower-case number is turned down before any request is made; the well-formed one costs one
  // lookup, which returns no record.
  it.each([
    ['fty260409-1-01', { error: '无法从二维码解析筐号', basketNo: 'fty260409-1-01' }, 0],
    ['FTY260409-1-99', { error: '未找到该筐号对应的记录', basketNo: 'FTY260409-1-99' }, 1],
  ])('a scanned %j gives the error form %j', async (text, result, requests) => {
    serve({});
    const page = useReturnInbound();
    await page.handleScanResult(text);
    expect([page.scanResult.value, f.http.requests.length]).toEqual([result, requests]);
  });

  it('shows the basket tapped last when an earlier lookup answers after it', async () => {
    const waiting: Record<string, () => void> = {};
    f.http.handler = (req) => {
      const no = query(req).basketNo;
      const reply = answer(200, { record: record(no, 10), alreadyOut: true });
      // The first basket's answer is held until the test resolves it, while the second is answered
      // at once.
      return no.endsWith('-01') ? new Promise((resolve) => (waiting[no] = () => resolve(reply))) : reply;
    };
    const page = useReturnInbound();
    const slow = page.lookupBasket('FTY260409-1-01');
    await page.lookupBasket('FTY260409-1-02');
    // The older answer arrives only now, after the newer result is on display, and must be
    // discarded.
    waiting['FTY260409-1-01']();
    await slow;
    expect(page.scanResult.value).toMatchObject({ record: { basketNo: 'FTY260409-1-02' } });
  });

  it('a double tap on the weighing button opens the weighing page once, and again after coming back', async () => {
    serve({ 'FTY260409-1-01': [24.6, true] });
    const page = useReturnInbound();
    await page.lookupBasket('FTY260409-1-01');
    page.goWeigh();
    page.goWeigh();
    expect(f.nav.calls).toHaveLength(1);
    // Opening the weighing page hides this one, and hiding is what lifts the block on further
    // taps. Without it the button would stay dead after coming back.
    page.onHide();
    page.goWeigh();
    expect(f.nav.calls).toHaveLength(2);
  });

  it('looks up the typed number, keeps it in the field, and shows a failure in the result card', async () => {
    f.http.handler = () => answer(500, { error: '数据库繁忙' });
    const page = useReturnInbound();
    page.manualInput.value = ' FTY260409-1-01 ';
    await page.manualLookup();
    // The result holds the trimmed number, while the field keeps the text exactly as typed, spaces
    // included.
    expect([page.scanResult.value, page.manualInput.value]).toEqual([{ error: '数据库繁忙', basketNo: 'FTY260409-1-01' }, ' FTY260409-1-01 ']);
  });
});

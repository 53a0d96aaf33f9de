/*
 * Runs the work order page against a small fake server that holds one order: a PUT changes its
 * status, and a later load returns the changed order. Tests open the page with a chosen order,
 * call its methods as taps would, and compare the requests sent, the toasts and the open dialogs.
 * Shared variables decide which requests are refused and how the log endpoint answers; they are
 * reset before a test, and some tests wrap or replace the handler after that. The hardest cases
 * are about timing: a second tap during a request, an answer lost after the server did its work,
 * and two loads answered in reverse order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpResponse } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { WorkOrder } from '@/api/types/work-orders';
import { attemptLog, infoRows, materialRows, outputLog, roadButtons, shippedBtnText, useWorkOrderDetail, type RoadButtons } from './work-order-detail';
import { sentAt } from '@/test-helpers';

let f: Fakes;
/**
 * The server's side of the order, not the page's. The page sees a change to it only through an
 * answer.
 */
let record: WorkOrder;
/** Status codes whose PUT answers this status instead of 200. */
let refuse: Record<string, number>;
/**
 * A function, so that a test can answer, throw or hold the answer back.
 */
let logAnswer: () => HttpResponse;

/**
 * `extra` is spread last and so overrides the planned order without category that tests start
 * from.
 */
const base = (extra: Partial<WorkOrder> = {}): WorkOrder => ({ id: 7, woNumber: 'WO7', status: 'PLANNED', category: null, ...extra });

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  record = base();
  refuse = {};
  logAnswer = () => answer(201, {});
  f.http.handler = (req) => {
    // Comes before the method check; it answers any request whose URL ends here.
    if (req.url.endsWith('/api/production/logs')) return logAnswer();
    if (req.method === 'PUT') {
      const status = (req.data as { status: string }).status;
      // Refusing happens before the record is touched, so a refused status leaves the order as it
      // was.
      if (refuse[status]) return answer(refuse[status], { error: '工单状态不能变更' });
      record = { ...record, status };
      return answer(200, record);
    }
    // A copy, as a network would deliver; otherwise the page and the fake server would share one
    // object, and a change on one side would show on the other without a request.
    return answer(200, structuredClone(record));
  };
});

/**
 * The bodies in sending order, so one comparison checks the number of requests, their order and
 * their content.
 */
const puts = () => f.http.requests.filter((r) => r.method === 'PUT').map((r) => r.data);

/**
 * Puts the order in place before the page loads it and returns once that load is done. The window
 * source has no `listen`, which is optional, and 390 × 844 is a narrow window.
 */
async function opened(extra: Partial<WorkOrder> = {}) {
  record = base(extra);
  const page = useWorkOrderDetail({ read: () => ({ width: 390, height: 844 }) });
  await page.load(7);
  return page;
}

const none: RoadButtons = { recordOutput: false, finish: false, shipped: false, cancel: false };

describe('buttons of the status road', () => {
  // A row names just the buttons that are on. Recording output is tied to ROASTING: LABEL_PRINTED
  // offers it there and not under OTHER. PAUSED can be finished but neither recorded nor
  // cancelled, and an unlisted status such as ON_HOLD offers nothing.
  it.each<[string, string | null, Partial<RoadButtons>]>([
    ['PLANNED', 'ROASTING', { recordOutput: true, finish: true, cancel: true }],
    ['LABEL_PRINTED', 'ROASTING', { recordOutput: true, finish: true, cancel: true }],
    ['LABEL_PRINTED', 'OTHER', { finish: true, cancel: true }],
    ['IN_PROGRESS', null, { finish: true, cancel: true }],
    ['PAUSED', 'ROASTING', { finish: true }],
    ['PENDING_DELIVERY', 'OTHER', { shipped: true }],
    ['MATERIAL_READY', 'STOCK', {}],
    ['SHIPPED', 'STOCK', {}],
    ['COMPLETED', null, {}],
    ['ON_HOLD', null, {}],
  ])('%s (%s)', (status, category, on) => {
    // Spreading over `none` also proves that the buttons a row leaves out are off.
    expect(roadButtons({ status, category })).toEqual({ ...none, ...on });
  });
});

describe('finishing, shipping and cancelling', () => {
  it('a planned stock order confirms, starts, ships and then offers nothing', async () => {
    const page = await opened({ category: 'STOCK' });
    // This just opens the question; the requests wait for doConfirm.
    page.finish();
    expect([page.confirmVisible.value, page.confirmTitle.value, page.confirmDesc.value, page.confirmType.value]).toEqual([true, '完成生产', '确认该工单已完成生产？', 'success']);
    await page.doConfirm();
    expect(page.confirmVisible.value).toBe(false);
    // A planned order is not moved straight to its target: it is first set to IN_PROGRESS. For
    // STOCK the target is SHIPPED, with no waiting for delivery.
    expect(puts()).toEqual([{ status: 'IN_PROGRESS' }, { status: 'SHIPPED' }]);
    expect(f.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' });
    // Waited for, so the test holds whether or not doConfirm itself waits for the reload.
    await vi.waitFor(() => expect(page.workOrder.value?.status).toBe('SHIPPED'));
    expect(page.buttons.value).toEqual(none);
  });

  it.each([
    ['HUOLALA', '已发货'],
    ['SELF_PICKUP', '已取货'],
  ])('a planned order without category waits for delivery, then offers the shipping button (%s)', async (method, text) => {
    const page = await opened({ salesOrder: { deliveryMethod: method } });
    page.finish();
    expect(page.confirmDesc.value).toBe('确认该工单已完成生产？状态将变为待出货');
    await page.doConfirm();
    // Without a category the order stops at PENDING_DELIVERY, where a STOCK order would already be
    // SHIPPED; the question asked above names that status.
    expect(puts()).toEqual([{ status: 'IN_PROGRESS' }, { status: 'PENDING_DELIVERY' }]);
    await vi.waitFor(() => expect(page.buttons.value).toEqual({ ...none, shipped: true }));
    expect(shippedBtnText(page.deliveryMethod.value)).toBe(text);
  });

  it('a paused order finishes with one request', async () => {
    const page = await opened({ status: 'PAUSED', category: 'OTHER' });
    page.finish();
    await page.doConfirm();
    // A paused order skips the IN_PROGRESS step that a planned one needs.
    expect(puts()).toEqual([{ status: 'PENDING_DELIVERY' }]);
  });

  // The delivery method changes the wording alone; the request is SHIPPED in all three rows.
  // Without a sales order the shipping text is used.
  it.each([
    [{ deliveryMethod: 'SELF_PICKUP' }, '确认取货', '确认客户已取货？'],
    [{ deliveryMethod: 'EXPRESS' }, '确认发货', '确认该工单已发货？'],
    [null, '确认发货', '确认该工单已发货？'],
  ])('shipping a waiting order with %j asks "%s"', async (salesOrder, title, desc) => {
    const page = await opened({ status: 'PENDING_DELIVERY', category: 'OTHER', salesOrder });
    page.confirmAction('SHIPPED');
    expect([page.confirmTitle.value, page.confirmDesc.value, page.confirmType.value]).toEqual([title, desc, 'info']);
    await page.doConfirm();
    expect(puts()).toEqual([{ status: 'SHIPPED' }]);
  });

  it('cancelling asks with the danger type and sends CANCELLED alone', async () => {
    const page = await opened({ status: 'LABEL_PRINTED' });
    page.confirmAction('CANCELLED');
    expect([page.confirmTitle.value, page.confirmDesc.value, page.confirmType.value]).toEqual(['取消工单', '确认取消该工单？此操作不可撤回', 'danger']);
    await page.doConfirm();
    // No IN_PROGRESS goes ahead of a cancellation.
    expect(puts()).toEqual([{ status: 'CANCELLED' }]);
  });

  it('still sends the target when the first step fails; a refused target keeps the record as loaded', async () => {
    // Both steps fail: the 500 on the first must not stop the second from being sent, and the 400
    // on the second decides the outcome.
    refuse = { IN_PROGRESS: 500, SHIPPED: 400 };
    const page = await opened({ category: 'ROASTING' });
    page.finish();
    await page.doConfirm();
    expect(puts()).toEqual([{ status: 'IN_PROGRESS' }, { status: 'SHIPPED' }]);
    expect(page.workOrder.value?.status).toBe('PLANNED');
    expect(f.toasts.some((t) => t.title === '操作成功')).toBe(false);
    // The one GET is the opening load, so a refused target triggers no reload.
    expect(f.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});

describe('recording output', () => {
  // The first and third products have no unit and should fall back to 斤; the second brings its
  // own.
  const roasting = {
    category: 'ROASTING',
    status: 'IN_PROGRESS',
    items: [
      { productId: 1, product: { id: 1, name: '原味猪肉脯' }, plannedQty: 10 },
      { productId: 2, product: { id: 2, name: '散装牛肉干', unit: 'kg' }, plannedQty: 5 },
      { productId: 3, product: { id: 3, name: '蜜汁猪肉脯' }, plannedQty: 5 },
    ],
  };

  it('sums the rows above 0 and names each in the notes', async () => {
    const page = await opened(roasting);
    page.showRecordOutput();
    expect(page.outputItems.value).toEqual([
      { name: '原味猪肉脯', unit: '斤', qty: '' },
      { name: '散装牛肉干', unit: 'kg', qty: '' },
      { name: '蜜汁猪肉脯', unit: '斤', qty: '' },
    ]);
    page.outputItems.value[0].qty = '2.5';
    page.outputItems.value[1].qty = '3';
    await page.doRecordOutput();
    // 2.5 + 3 = 5.5, added across different units, while the notes keep the unit of each row. The
    // third row was left blank and is not mentioned.
    expect(f.http.requests.find((r) => r.method === 'POST')?.data).toEqual({ workOrderId: 7, producedQty: 5.5, notes: '原味猪肉脯: 2.5斤；散装牛肉干: 3kg' });
    expect([page.outputDialogVisible.value, f.toasts.at(-1)]).toEqual([false, { title: '产量已记录', icon: 'success' }]);
  });

  // Blank, spaces and zero all count as nothing entered. The sum uses the number read, but the
  // notes keep the text as typed: '.5' adds 0.5 and is noted as .5, and full-width digits are read
  // as 12. One unreadable or negative row refuses the whole log, even beside a good one.
  it.each([
    [['', '0', ' '], '请至少输入一项产量'],
    [['0.0', '', '0'], '请至少输入一项产量'],
    [['3', '.5', '0'], { producedQty: 3.5, notes: 'a: 3斤；b: .5斤' }],
    [['１２', '', ''], { producedQty: 12, notes: 'a: １２斤' }],
    // A leading number read out of these would send a figure the notes contradict.
    [['1,234.5', '', ''], '请输入有效数量'],
    [['3斤', '2', ''], '请输入有效数量'],
    [['-2', '4', ''], '请输入有效数量'],
  ])('rows %j give %j', (typed, log) => {
    const rows = typed.map((qty, i) => ({ name: 'abc'[i], unit: '斤', qty }));
    // The result is either the message to show, as a string, or the body to send, as an object.
    expect(outputLog(rows)).toEqual(log);
  });

  it('sends nothing without a quantity above 0 and keeps the dialog', async () => {
    const page = await opened(roasting);
    page.showRecordOutput();
    page.outputItems.value[2].qty = '0';
    await page.doRecordOutput();
    expect(f.http.requests.some((r) => r.method === 'POST')).toBe(false);
    expect([page.outputDialogVisible.value, f.toasts.at(-1)]).toEqual([true, { title: '请至少输入一项产量', icon: 'none' }]);
  });

  it('a second tap while the log is on its way sends nothing; a network failure keeps the entries', async () => {
    let release!: (r: HttpResponse) => void;
    // The cast lets a promise pass where the type asks for a finished response; the request then
    // stays open until `release` is called.
    logAnswer = () => new Promise<HttpResponse>((r) => (release = r)) as unknown as HttpResponse;
    const page = await opened(roasting);
    page.showRecordOutput();
    page.outputItems.value[0].qty = '4';
    const first = page.doRecordOutput();
    // `release` is assigned when the POST reaches the handler, so from here on the first log is
    // known to be under way.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await page.doRecordOutput();
    // Opening the dialog normally empties the rows. While a log is being sent it must not, as the
    // 4 still standing below shows.
    page.showRecordOutput();
    expect(f.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(page.outputItems.value[0].qty).toBe('4');
    release(answer(201, {}));
    await first;
    expect([page.outputDialogVisible.value, page.recordingOutput.value]).toEqual([false, false]);
    expect(f.toasts.filter((t) => t.title === '产量已记录')).toHaveLength(1);

    // Throwing stands for a connection that failed, unlike a refusal, which is an answer with a
    // status.
    logAnswer = () => {
      throw new HttpFailure('request:fail Failed to fetch');
    };
    page.showRecordOutput();
    page.outputItems.value[1].qty = '2';
    await page.doRecordOutput();
    // The general network message comes first, then the page's own.
    expect(f.toasts.map((t) => t.title).slice(-2)).toEqual(['网络连接失败', '记录失败']);
    expect([page.outputDialogVisible.value, page.outputItems.value[1].qty, page.recordingOutput.value]).toEqual([true, '2', false]);
  });

  describe('when the answer is lost', () => {
    // The server books every log it gets, answer or not; the read-back lists them.
    let logs: Array<Record<string, unknown>>;
    let lose: boolean;
    // How many read-backs fail before one succeeds.
    let readBackFails: number;
    const cut = () => new HttpFailure('request:fail Failed to fetch');

    beforeEach(() => {
      // Has the same order, quantity and notes as the logs sent below, but dates from 2000.
      // Matching without regard to time would take it for the new log and hide a loss.
      logs = [{ id: 1, workOrderId: 7, producedQty: 4, notes: '原味猪肉脯: 4斤', logTime: '2000-01-01T00:00:00Z' }];
      lose = true;
      readBackFails = 0;
      logAnswer = () => answer(201, {});
      // The outer handler is kept, so that loading the order still works; just the log URLs are
      // handled here.
      const serve = f.http.handler;
      f.http.handler = (req) => {
        if (req.url.includes('/api/production/logs') && req.method === 'POST') {
          // Booked before the answer is cut, which is the case under test: the work is done and
          // the page is not told.
          logs = [{ ...(req.data as object), id: logs.length + 1, logTime: new Date().toISOString() }, ...logs];
          if (lose) throw cut();
          return answer(201, logs[0]);
        }
        if (req.url.includes('/api/production/logs')) {
          // Compares before it counts down: with 1 the first read-back fails and the later ones
          // succeed.
          if (readBackFails-- > 0) throw cut();
          return answer(200, { logs, pagination: { total: logs.length } });
        }
        return serve(req);
      };
    });
    const posts = () => f.http.requests.filter((r) => r.method === 'POST');

    it('a log the server booked is the success it was', async () => {
      const page = await opened(roasting);
      page.showRecordOutput();
      page.outputItems.value[0].qty = '4';
      await page.doRecordOutput();
      // The toast list is compared whole, so no network message may appear beside the success.
      expect([posts().length, page.outputDialogVisible.value, f.toasts.map((t) => t.title)]).toEqual([1, false, ['产量已记录']]);
    });

    it('while the server cannot say, the next confirm asks before it books again', async () => {
      // The first confirm loses both the answer and its read-back, so the page cannot know whether
      // the log exists.
      readBackFails = 1;
      const page = await opened(roasting);
      page.showRecordOutput();
      page.outputItems.value[0].qty = '4';
      await page.doRecordOutput();
      expect([page.outputDialogVisible.value, f.toasts.map((t) => t.title)]).toEqual([true, ['网络连接失败', '记录失败']]);
      await page.doRecordOutput();
      // Still one POST after two confirms: the second reads back first, finds the log and reports
      // it as recorded. The two logs are the old one and this one.
      expect([posts().length, logs.length, page.outputDialogVisible.value, f.toasts.at(-1)?.title]).toEqual([1, 2, false, '产量已记录']);
    });

    it('a log that never arrived is a failure the user may repeat, booked once', async () => {
      // The present handler is passed in as `serve`. Reading f.http.handler inside the new
      // function would find that function itself and never end.
      f.http.handler = ((serve) => (req: Parameters<typeof serve>[0]) => {
        if (req.method === 'POST' && lose) {
          // Cleared on the first POST, which is cut before it reaches the booking code; the second
          // POST is then booked and answered normally.
          lose = false;
          throw cut();
        }
        return serve(req);
      })(f.http.handler);
      const page = await opened(roasting);
      page.showRecordOutput();
      page.outputItems.value[0].qty = '4';
      await page.doRecordOutput();
      expect(f.toasts.map((t) => t.title)).toEqual(['网络连接失败', '记录失败']);
      await page.doRecordOutput();
      // Two POSTs but one new booking, since the other log is the old one.
      expect([posts().length, logs.length, f.toasts.at(-1)?.title]).toEqual([2, 2, '产量已记录']);
    });

    // A row changes one value of a log that otherwise fits, so each value is shown to matter by
    // itself.
    it.each([
      ['its own log', {}, true],
      ['another work order', { workOrderId: 8 }, false],
      ['another quantity', { producedQty: 4.5 }, false],
      ['other notes', { notes: 'x' }, false],
      ['a log from before the attempt', { logTime: '2026-04-09T07:59:50Z' }, false],
    ])('the read-back takes %s as %s', (_, change, held) => {
      // The attempt begins at 08:00:00. A log from 08:00:01 is its own, one from 07:59:50 is not.
      const a = sentAt({ workOrderId: 7, producedQty: 4, notes: 'n' }, Date.parse('2026-04-09T08:00:00Z'));
      // The stored id and quantity are strings here while the attempt has numbers; they must still
      // match.
      expect(attemptLog([{ workOrderId: '7', producedQty: '4', notes: 'n', logTime: '2026-04-09T08:00:01Z', ...change }], a) !== undefined).toBe(held);
    });
  });

  it('keeps the dialog and its entries on a failure; reopening starts empty', async () => {
    logAnswer = () => answer(400, { error: '工单已结束，不能记录产量' });
    const page = await opened(roasting);
    page.showRecordOutput();
    page.outputItems.value[0].qty = '4';
    await page.doRecordOutput();
    // The server's reason is shown first, then the page's own message.
    expect(f.toasts.map((t) => t.title).slice(-2)).toEqual(['工单已结束，不能记录产量', '记录失败']);
    expect([page.outputDialogVisible.value, page.outputItems.value[0].qty]).toEqual([true, '4']);
    // With nothing being sent, opening the dialog again starts from empty rows.
    page.showRecordOutput();
    expect(page.outputItems.value[0].qty).toBe('');
  });
});

describe('reloads answering out of order', () => {
  it('keeps the newest load, not the one that answers last', async () => {
    // Holds one release function per request in order of arrival, so the test decides which answer
    // comes first.
    const held: Array<() => void> = [];
    const page = await opened({ status: 'IN_PROGRESS' });
    f.http.handler = () => {
      // Copied when the request arrives, not when it is answered; the older answer therefore still
      // says IN_PROGRESS although the record has moved on.
      const asOfRequest = structuredClone(record);
      return new Promise<HttpResponse>((r) => held.push(() => r(answer(200, asOfRequest)))) as unknown as HttpResponse;
    };
    const older = page.load(7);
    record = { ...record, status: 'SHIPPED' };
    const newer = page.load(7);
    // Both requests must be open before either is released, or the two loads would not overlap.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]();
    await newer;
    // The older answer arrives last. A page that stored answers as they came would fall back to
    // IN_PROGRESS here.
    held[0]();
    await older;
    expect(page.workOrder.value?.status).toBe('SHIPPED');
  });
});

describe('figures', () => {
  const fmt = (v: string | null | undefined) => v ?? '-';

  it('shows dashes and zeros for missing records, the delivery label when set', () => {
    // A missing produced quantity shows as 0 with the product's unit, while missing names and
    // dates show as a dash.
    const rows = infoRows(base({ producedQty: null, product: { unit: 'kg' }, salesOrder: { deliveryMethod: 'SELF_PICKUP' } }), fmt);
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      客户: '-',
      状态: 'PLANNED',
      计划总数量: '-',
      已生产: '0 kg',
      不良品: '0 kg',
      车间: '-',
      负责人: '-',
      计划日期: '-',
      工单号: 'WO7',
      关联订单: '-',
      提货方式: '到场自提',
    });
    // An unknown delivery method keeps its row with an empty value; without a sales order, as
    // checked next, the row is left out.
    expect(infoRows(base({ salesOrder: { deliveryMethod: 'DRONE' } }), fmt).at(-1)).toMatchObject({ label: '提货方式', value: '' });
    expect(infoRows(base(), fmt).some((r) => r.label === '提货方式')).toBe(false);
  });

  it('lists materials with what is issued of what is needed', () => {
    // Nothing issued yet counts as 0, a quantity given as text is shown as it is, and a line
    // without its material gets a dash for a name.
    const rows = materialRows(base({ materials: [{ id: 1, material: { name: '猪后腿肉' }, issuedQty: null, requiredQty: 120 }, { id: 2, issuedQty: 3, requiredQty: '5' }] }));
    expect(rows.map((r) => [r.name, r.text])).toEqual([
      ['猪后腿肉', '已领: 0 / 需: 120'],
      ['-', '已领: 3 / 需: 5'],
    ]);
  });
});

describe('image preview and the back key', () => {
  // B has no image, so positions in the preview differ from positions in the order: C is the third
  // line but the second image, index 1.
  const lines = {
    items: [
      { productId: 1, product: { id: 1, name: 'A', imageUrl: '/a.svg' }, plannedQty: 1 },
      { productId: 2, product: { id: 2, name: 'B' }, plannedQty: 1 },
      { productId: 3, product: { id: 3, name: 'C', imageUrl: 'http://img/c.svg', specification: '200g/袋' }, plannedQty: 2 },
    ],
  };

  it('opens at the tapped image among the lines that have one and wraps both ways', async () => {
    const page = await opened(lines);
    page.previewImage('http://img/c.svg');
    expect([page.previewUrls.value.length, page.previewIndex.value, page.currentPreviewProduct.value?.name]).toEqual([2, 1, 'C']);
    // From index 1 of two images the next is index 0, and going back from there gives 1 again.
    page.nextImage();
    expect(page.currentPreviewProduct.value?.name).toBe('A');
    page.prevImage();
    expect(page.previewIndex.value).toBe(1);
    // An address that is not in the list opens the first image; a failed search's -1 must not
    // become the index.
    page.previewImage('/unknown.svg');
    expect(page.previewIndex.value).toBe(0);
  });

  it('closes the confirmation first, then the preview, then lets the page go back', async () => {
    const page = await opened(lines);
    page.previewImage('/a.svg');
    page.confirmAction('CANCELLED');
    // True means the back key was used up by closing a layer; false lets the page itself go back.
    expect(page.handleBack()).toBe(true);
    expect([page.confirmVisible.value, page.previewVisible.value]).toEqual([false, true]);
    expect(page.handleBack()).toBe(true);
    expect(page.previewVisible.value).toBe(false);
    page.showRecordOutput();
    // Showing the output dialog does not hold the back key.
    expect(page.handleBack()).toBe(false);
  });

  it('follows rotation while listening, and not once stopped', () => {
    let size = { width: 390, height: 844 };
    let onChange: (() => void) | undefined;
    // The returned stop function clears `onChange`, which makes the end of listening visible to
    // the test.
    const page = useWorkOrderDetail({ read: () => size, listen: (f) => ((onChange = f), () => (onChange = undefined)) });
    page.updateScreenSize();
    page.startResizeListener();
    expect(page.isWide.value).toBe(false);
    size = { width: 1280, height: 800 };
    onChange?.();
    // 1280 is wide, so the sidebar is taken off first: (1280 - 300) / 140 = 7 columns.
    expect([page.isWide.value, page.columns.value]).toEqual([true, 7]);
    page.stopResizeListener();
    expect(onChange).toBeUndefined();
    // A turn while stopped is read when listening starts again.
    size = { width: 390, height: 844 };
    // `onChange` is not called here; starting to listen must read the size by itself.
    page.startResizeListener();
    expect(page.isWide.value).toBe(false);
  });

});

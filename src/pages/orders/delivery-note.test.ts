/*
 * Follows the delivery note from table layout through recording on the server to saving the image,
 * and covers the settlement text and shipping queries beside it. Layout tests feed orders through
 * `noteRows` and read sizes, cell texts or the strings given to a recording pen. Generation tests
 * run `generateShipping` with no canvas, so a run that gets past the recording step ends in a
 * drawing failure, which serves as proof that it got there. The saving tests swap in a fake native
 * media layer and reset it after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { SalesOrder } from '@/api/types/orders';
import { setMediaImpl } from '@/platform/media';
import { createNativeMedia, type MediaPlugins } from '@/platform/native-media';
import { HttpFailure } from '@/platform/http';
import { MIXED_CUSTOMERS_TEXT, NOT_RECORDED_TEXT, drawNote, generateShipping, noteColumns, noteRows, noteSize, noteTotals, saveNoteToAlbum, shippingDocument, type NotePen } from './delivery-note';
import { settlementSubtitle, settlementText, shippingQuery, statusLabel } from './shipping';

/**
 * The subtotal follows from a fixed price of 10, so 1.5 gives 15. A quantity passed as text stays
 * text, which lets a test check its conversion. `extra` lands in the product, not in the line.
 */
const line = (name: string, quantity: number | string, extra: Record<string, unknown> = {}) => ({
  id: name,
  quantity,
  unitPrice: 10,
  subtotal: Number(quantity) * 10,
  product: { id: 1, name, unit: '袋', ...extra },
});
/**
 * `extra` is spread last, so an explicit `undefined` removes the default customer.
 */
const order = (id: number, items: ReturnType<typeof line>[], extra: Partial<SalesOrder> = {}): SalesOrder =>
  ({ id, status: 'CONFIRMED', orderNumber: `SO${id}`, orderDate: '2024-03-05T10:00:00', customerId: 7, customer: { id: 7, name: '甲' }, items, ...extra }) as SalesOrder;

/**
 * Keeps the texts in drawing order, so the last entry is the last thing drawn; rectangles are
 * ignored.
 */
function recordingPen(): NotePen & { texts: string[] } {
  const texts: string[] = [];
  return { fillStyle: '', strokeStyle: '', lineWidth: 1, font: '', textAlign: 'left', fillRect() {}, strokeRect() {}, fillText: (t) => void texts.push(t), texts };
}

describe('delivery note table', () => {
  // Width is the sum of the columns plus a margin of 20 on both sides: admin has 478 + 40 = 518.
  // Height is 192 plus 28 per row: 5 rows give 332, 7 give 388.
  it.each([
    ['admin', 5, 518, 332],
    ['staff', 5, 486, 332],
    ['settlement', 7, 546, 388],
  ] as const)('%s form with %i rows is %i by %i px', (form, rows, w, h) => {
    expect(noteSize(noteColumns(form), rows)).toEqual({ width: w, height: h });
  });

  // A text over its limit keeps limit - 1 characters and gains two dots. The admin name limit is
  // 11, so 12 characters become 10 and '..'; the staff limit of 14 leaves the same name whole.
  it.each([
    // form, name, spec, shown name, shown spec
    ['admin', '一二三四五六七八九十甲乙', '1234567', '一二三四五六七八九十..', '12345..'],
    ['staff', '一二三四五六七八九十甲乙', '1234567', '一二三四五六七八九十甲乙', '1234567'],
    ['staff', '一二三四五六七八九十甲乙丙丁戊', '12345678', '一二三四五六七八九十甲乙丙..', '123456..'],
    ['settlement', '一二三四五六七八九十甲', '123456', '一二三四五六七八九十甲', '123456'],
  ] as const)('%s cuts name %s and spec %s', (form, name, spec, shownName, shownSpec) => {
    const [row] = noteRows([order(1, [line(name, 1, { specification: spec })])]);
    const cols = noteColumns(form);
    // Name and spec sit at indexes 2 and 3 in every form, because the forms share one column order
    // and differ in widths and in where they stop.
    expect(cols[2].body(row, 0)).toBe(shownName);
    expect(cols[3].body(row, 0)).toBe(shownSpec);
  });

  it('rows follow orders and lines; missing fields become "-", empty or 0; orders without lines give none', () => {
    // The second line of order 1 has no product, price or subtotal, and order 2 has no lines, so
    // three rows remain.
    const rows = noteRows([
      order(1, [line('A', 1.5), { id: 9, quantity: 2 } as never]),
      order(2, []),
      order(3, [line('B', '2')], { orderDate: '2024-12-31T08:00:00' }),
    ]);
    expect(rows.map((r) => [r.date, r.name, r.unit, r.quantity, r.unitPrice, r.subtotal])).toEqual([
      ['03/05', 'A', '袋', 1.5, 10, 15],
      ['03/05', '-', '', 2, 0, 0],
      ['12/31', 'B', '袋', 2, 10, 20],
    ]);
    // The row without a subtotal still adds its quantity: 1.5 + 2 + 2 = 5.5, while the money is 15
    // + 0 + 20 = 35.
    expect(noteTotals(rows)).toEqual({ quantity: 5.5, subtotal: 35 });
  });

  it('draws totals by form: the non-admin note has no amount', () => {
    const rows = noteRows([order(1, [line('A', 1.5), line('B', 2)])]);
    const admin = recordingPen();
    drawNote(admin, { columns: noteColumns('admin'), rows, subtitle: 's', today: '2024-03-05' });
    expect(admin.texts).toContain('3.5');
    expect(admin.texts).toContain('35.00');
    const staff = recordingPen();
    drawNote(staff, { columns: noteColumns('staff'), rows, subtitle: 's', today: '2024-03-05' });
    expect(staff.texts).toContain('3.5');
    // Money is the one kind of cell printed with two fixed decimals, and the staff columns stop at
    // the quantity, so no text may contain '.00'.
    expect(staff.texts.some((t) => t.includes('.00'))).toBe(false);
    expect(staff.texts.at(-1)).toBe('日期：2024-03-05');
  });

  it('names the orders customer in the shipping document, else "客户"', () => {
    // The customer comes from the first order, so the missing id on the second does not matter.
    const two = [order(1, []), order(2, [], { customerId: undefined })];
    expect(shippingDocument(two)).toEqual({ orderIds: [1, 2], customerId: 7, customerName: '甲' });
    expect(shippingDocument([order(3, [], { customerId: null, customer: undefined })])).toEqual({ orderIds: [3], customerId: undefined, customerName: '客户' });
  });
});

describe('delivery note of several customers', () => {
  // A missing element makes `renderNote` throw, but a mixed selection must be refused long before
  // that.
  const noCanvas = { resize: () => undefined, element: () => null };
  const other = (id: number) => order(id, [line('B', 1)], { customerId: 8, customer: { id: 8, name: '乙' } });

  // Orders that all lack a customer share one empty key and pass the first check. Their details
  // then name customers 7 and 8, so the second check refuses after two GETs.
  it.each([
    // A mixed list is refused before any detail is asked for.
    ['the list rows', [order(1, [line('A', 1)]), other(2)], [order(1, [line('A', 1)]), other(2)], 0],
    // Rows without a customer: the details decide, and nothing is recorded.
    ['the details', [order(1, [], { customerId: undefined, customer: undefined }), order(2, [], { customerId: undefined, customer: undefined })], [order(1, [line('A', 1)]), other(2)], 2],
  ])('draws and records nothing when %s name two customers', async (_, listed, details, detailGets) => {
    const f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each detail request is matched by the id that ends its URL.
    f.http.handler = (r) => answer(200, details.find((d) => r.url.endsWith(`/api/orders/sales/${d.id}`)) ?? {});
    expect(await generateShipping(listed, true, noCanvas)).toBeNull();
    expect(f.http.requests.filter((r) => r.method === 'GET')).toHaveLength(detailGets);
    expect(f.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // Comparing the whole list also rules out a second toast, such as the one for a failed
    // drawing.
    expect(f.toasts.map((t) => t.title)).toEqual([MIXED_CUSTOMERS_TEXT]);
  });
});

describe('the record of a delivery note', () => {
  const noCanvas = { resize: () => undefined, element: () => null };
  const listed = [order(1, [line('A', 1)])];

  /** A server that keeps every document it gets; `lose` cuts the answer after storing, `cut` before. */
  async function server(fault: { lose?: number; cut?: number }) {
    const f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const docs: Array<Record<string, unknown>> = [];
    f.http.handler = (r) => {
      if (r.url.includes('/api/orders/shipping-documents') && r.method === 'POST') {
        // The decrement uses up one fault per POST, so with `cut: 1` the first is refused before
        // storing and the next goes through.
        if ((fault.cut ?? 0) > 0 && fault.cut!--) throw new HttpFailure('request:fail');
        // The read-back recognises a document by its order ids and a creation time after the
        // attempt began, so the stored copy needs both. `unshift` puts the newest first.
        docs.unshift({ id: docs.length + 1, ...(r.data as object), createdAt: new Date().toISOString() });
        if ((fault.lose ?? 0) > 0 && fault.lose!--) throw new HttpFailure('request:fail');
        return answer(201, docs[0]);
      }
      // This list is what the read-back sees after a failed POST.
      if (r.url.includes('/api/orders/shipping-documents')) return answer(200, { documents: docs });
      return answer(200, listed[0]);
    };
    return { f, docs };
  }

  // The canvas is missing here, so a generation that goes on to draw ends in "生成失败".
  it('a record whose answer was lost after the server stored it lets the note be drawn', async () => {
    const { f, docs } = await server({ lose: 1 });
    await generateShipping(listed, true, noCanvas);
    // '生成失败' as the sole toast means that the read-back found the stored document and generation
    // went on to the canvas. One document means that nothing was recorded twice.
    expect([docs.length, f.toasts.map((t) => t.title)]).toEqual([1, ['生成失败']]);
  });

  it('a record that never arrived shows no note and says so; the retry records it once', async () => {
    const { f, docs } = await server({ cut: 1 });
    expect(await generateShipping(listed, true, noCanvas)).toBeNull();
    // The read-back finds an empty list, so generation stops before drawing. The first toast is
    // not raised by `generateShipping` itself, which adds the second.
    expect([docs.length, f.toasts.map((t) => t.title)]).toEqual([0, ['网络连接失败', NOT_RECORDED_TEXT]]);
    // The single fault is spent, so this attempt is stored and gets as far as the missing canvas.
    await generateShipping(listed, true, noCanvas);
    expect([docs.length, f.toasts.at(-1)?.title]).toEqual([1, '生成失败']);
  });
});

describe('shipping page rules', () => {
  // An empty date is left out of the query, not sent as an empty string.
  it.each([
    ['', '', { customerId: 7 }],
    ['2024-03-01', '', { customerId: 7, dateFrom: '2024-03-01' }],
    ['2024-03-01', '2024-03-31', { customerId: 7, dateFrom: '2024-03-01', dateTo: '2024-03-31' }],
  ])('query with %s ~ %s', (from, to, q) => expect(shippingQuery(7, from, to)).toEqual(q));

  // An unknown code is shown as it stands, without a colour. 'constructor' is there because a bare
  // lookup on a plain object would find the inherited function instead of nothing.
  it.each([
    ['SHIPPED', '已发货', '#52c41a'],
    ['PENDING_DELIVERY', 'PENDING_DELIVERY', undefined],
    ['constructor', 'constructor', undefined],
  ])('status %s shows %s', (code, label, color) => {
    expect(statusLabel(code).label).toBe(label);
    expect(statusLabel(code).color).toBe(color);
  });

  it('subtitle carries the range only with both dates', () => {
    expect(settlementSubtitle('甲', '2024-03-01', '')).toBe('客户：甲');
    expect(settlementSubtitle('甲', '2024-03-01', '2024-03-31')).toBe('客户：甲    2024-03-01 ~ 2024-03-31');
  });

  it('text version lists orders, lines, notes and sums from the lines', () => {
    // The orders carry no totals of their own, so the sums must come from the lines: 1.5 + 2 + 1 =
    // 4.5 and 15 + 20 + 10 = 45.
    const text = settlementText('甲', '2024-03-01', '2024-03-31', [
      order(1, [line('A', 1.5, { specification: '500g' }), line('B', 2)], { notes: '加急' }),
      order(2, [line('C', 1)]),
    ]);
    const rule = '─'.repeat(20);
    // The final empty entry makes the text end in a line break. Brackets appear for A alone, since
    // B and C have no specification.
    expect(text).toBe(
      [
        '广东岚禾食品有限公司出货单',
        '客户：甲',
        '日期：2024-03-01 ~ 2024-03-31',
        rule,
        '',
        '#1 SO1 (2024-03-05)',
        '  A[500g] x1.5袋 @10.00 = 15.00',
        '  B x2袋 @10.00 = 20.00',
        '  备注: 加急',
        '',
        '#2 SO2 (2024-03-05)',
        '  C x1袋 @10.00 = 10.00',
        '',
        rule,
        '订单数: 2  总数量: 4.5',
        '合计金额: ¥45.00',
        '',
      ].join('\n'),
    );
    // As with the subtitle, a range missing one end is dropped entirely.
    expect(settlementText('甲', '2024-03-01', '', [])).not.toContain('日期：');
  });
});

describe('saving the note on a phone', () => {
  // Installs a media layer over fake plugins and returns the spy that counts openings of the
  // settings page.
  const platform = (savePhoto: () => Promise<object>) => {
    const settings = vi.fn(async () => ({ status: true }));
    setMediaImpl(
      createNativeMedia({
        platform: 'ios',
        Media: { savePhoto, getAlbums: async () => ({ albums: [] }), createAlbum: async () => undefined },
        NativeSettings: { open: settings },
      } as unknown as MediaPlugins),
    );
    return settings;
  };
  // The media implementation is module-wide state and would otherwise leak into later tests.
  afterEach(() => setMediaImpl(undefined));

  // `saveNoteToAlbum` looks for 'auth deny' or 'authorize', and the plugin's refusal contains
  // neither, so the native layer has to translate it. The one opening of the settings page also
  // depends on the faked dialog being confirmed.
  it.each<[string, () => Promise<object>, string[], string[], number]>([
    ['saved', async () => ({}), ['已保存到相册'], [], 0],
    ['the album permission refused offers the settings page, not "保存失败"', async () => Promise.reject(new Error('User denied storage permission')), [], ['需要您授权保存图片到相册'], 1],
    ['another failure', async () => Promise.reject(new Error('disk full')), ['保存失败'], [], 0],
  ])('%s', async (_name, savePhoto, toasts, modals, settingsOpened) => {
    const f = await installFakes();
    const settings = platform(savePhoto);
    await saveNoteToAlbum('file:///cache/note.png');
    expect([f.toasts.map((t) => t.title), f.modals.map((m) => m.content), settings.mock.calls.length]).toEqual([toasts, modals, settingsOpened]);
  });
});

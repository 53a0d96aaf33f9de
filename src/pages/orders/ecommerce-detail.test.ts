/*
 * Checks the status, badge, bottom bar, picker and count functions on plain values, then drives
 * the page's composable against a fake HTTP layer and looks at its refs, the requests sent and the
 * toasts shown. The composable tests set the server's answers with serve, load the page with
 * opened, act and assert; calling serve again swaps the answers for what follows. Several tests
 * hold an answer back or throw in place of one, to pin what a double tap or a lost answer leaves
 * on the page. The last group compares a re-read mapping with the body that was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import type { OnlineOrder, SkuMapping } from '@/api/types/ecommerce';
import { holdsMapping } from './online-order-read-back';
import { autoProcessedCount, bottomBar, detailStatus, filterPicker, mappingBadge, useOnlineOrderDetail, type PickerProduct } from './ecommerce-detail';
import { flush } from '@/test-helpers';

let f: Fakes;

beforeEach(async () => {
  // f points at a newly installed set for each test, which matters because many assertions compare
  // the whole list of toasts or posted bodies.
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // The composable logs the errors it catches through console.error; the failing cases would
  // otherwise fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const line = (sku: string, extra: Partial<SkuMapping> = {}): SkuMapping => ({ platformProductId: 'P', platformSkuId: sku, platformProductName: `商品${sku}`, quantity: 1, mapped: false, ...extra });
const mapped = (sku: string) => line(sku, { mapped: true });
/**
 * An ignored line carries mapped as well. Code that looked at mapped alone would take a fully
 * ignored order for one ready to convert.
 */
const ignored = (sku: string) => line(sku, { mapped: true, ignored: true });
const so = (workOrders?: Array<{ status: string }>) => ({ orderNumber: 'SO1', ...(workOrders ? { workOrders } : {}) });
const titles = () => f.toasts.map((t) => t.title);

describe('what the detail shows', () => {
  // The boolean is the allMapped argument, which matters just while the order is neither ignored
  // nor converted. The first row passes true and still expects 已忽略, so the ignored check has to
  // come first.
  it.each<[string, OnlineOrder, boolean, string, string]>([
    ['ignored', { id: 1, ignored: true }, true, '已忽略', '#999'],
    ['waiting, all mapped', { id: 1 }, true, '待转单', '#52c41a'],
    ['waiting, not all mapped', { id: 1 }, false, '待映射', '#faad14'],
    ['converted, no work orders', { id: 1, salesOrder: so() }, true, '已转单', '#1890ff'],
    ['converted, in production', { id: 1, salesOrder: so([{ status: 'PLANNED' }, { status: 'IN_PROGRESS' }]) }, true, '生产中', '#fa8c16'],
  ])('status when %s', (_, o, all, text, color) => {
    expect(detailStatus(o, all)).toEqual({ text, color });
  });

  // The second row mixes a mapped and an ignored line: not wholly ignored, but both have mapped
  // set, so it reads 全部已映射. No lines means no badge.
  it.each<[string, SkuMapping[], string | null]>([
    ['every line ignored', [ignored('1'), ignored('2')], '全部已忽略'],
    ['every line mapped', [mapped('1'), ignored('2')], '全部已映射'],
    ['one unmapped', [mapped('1'), line('2')], '1项未映射'],
    ['no lines', [], null],
  ])('badge when %s', (_, lines, text) => {
    expect(mappingBadge(lines)?.text ?? null).toBe(text);
  });

  // In the all-ignored row the line is also mapped and the order unconverted, so nothing but the
  // ignored check keeps process away. After conversion shippingPushed picks between ship and
  // pushed.
  it.each<[string, OnlineOrder | null, SkuMapping[], ReturnType<typeof bottomBar>]>([
    ['all mapped, waiting', { id: 1 }, [mapped('1')], 'process'],
    ['one unmapped', { id: 1 }, [mapped('1'), line('2')], null],
    ['all ignored', { id: 1 }, [ignored('1')], null],
    ['order ignored', { id: 1, ignored: true }, [mapped('1')], null],
    ['no lines', { id: 1 }, [], null],
    ['converted', { id: 1, salesOrder: so(), shippingPushed: false }, [mapped('1')], 'ship'],
    ['pushed back', { id: 1, salesOrder: so(), shippingPushed: true }, [mapped('1')], 'pushed'],
    ['not loaded', null, [mapped('1')], null],
  ])('bottom bar when %s', (_, o, lines, bar) => {
    expect(bottomBar(o, lines)).toBe(bar);
  });

  it.each([
    [2, 2],
    [{ total: 2 }, 2],
    [0, 0],
    [{ total: 0 }, 0],
    [undefined, 0],
  ])('autoProcessed %j counts %i', (v, n) => {
    expect(autoProcessedCount(v)).toBe(n);
  });

  it('filters the picker by name or code ignoring case, 50 unfiltered and 30 filtered', () => {
    // Product 5 lacks the word product in its name but keeps the code nr5. So NR5 matches nr5 and
    // nr50 to nr59, eleven rows, while PRODUCT matches the other 59 names and is cut to 30.
    const products: PickerProduct[] = Array.from({ length: 60 }, (_, i) => ({ id: i, name: i === 5 ? '香辣牛肉干' : `product ${i}`, code: `nr${i}`, imageUrl: '' }));
    expect(filterPicker(products, '')).toHaveLength(50);
    expect(filterPicker(products, 'NR5').map((p) => p.id)).toEqual([5, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    expect(filterPicker(products, 'PRODUCT')).toHaveLength(30);
    expect(filterPicker(products, '香辣').map((p) => p.id)).toEqual([5]);
  });
});

describe('the online-order detail', () => {
  type Reply = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  // Answers are looked up by method and path, without the query. An override wins over the
  // defaults, and an unlisted request gets 200 with an empty object, so a missed route shows up as
  // empty data and not as an error.
  function serve(over: Record<string, Reply> = {}, order: OnlineOrder = { id: 9, shopId: 1 }, lines: SkuMapping[] = [line('1')]) {
    f.http.handler = (req) => {
      const key = `${req.method} ${new URL(req.url).pathname}`;
      if (over[key]) return over[key](req);
      if (key === 'GET /api/douyin/orders/9') return answer(200, order);
      if (key === 'GET /api/douyin/orders/9/process') return answer(200, { items: lines });
      if (key === 'GET /api/products') return answer(200, { products: [{ id: 3, name: '原味牛肉干', code: 'NR001' }, { id: 4, name: '猪肉脯', code: null, imageUrl: '/p.png' }] });
      return answer(200, {});
    };
  }
  // open starts its two loads without returning a promise, so pending work is flushed before the
  // composable is handed over; the tests read its lists right away.
  async function opened() {
    const c = useOnlineOrderDetail();
    c.open('9');
    await flush();
    await flush();
    return c;
  }
  const posted = (path: string) => f.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path)).map((r) => r.data);

  it('loads the order, its lines and the picker', async () => {
    serve();
    const c = await opened();
    expect(c.loading.value).toBe(false);
    expect(c.order.value?.id).toBe(9);
    expect(c.mappingItems.value).toHaveLength(1);
    expect(c.erpProducts.value[1]).toEqual({ id: 4, name: '猪肉脯', code: '', imageUrl: '/p.png' });
    expect(new URL(f.http.requests.find((r) => r.url.includes('/api/products'))!.url).search).toBe('?pageSize=500');
  });

  // The mapping request fails while the order request still answers. Both are awaited together and
  // assigned afterwards, so one failure leaves the old order and the old lines in place.
  it('keeps what is shown when a load fails', async () => {
    serve();
    const c = await opened();
    serve({ 'GET /api/douyin/orders/9/process': () => answer(500, {}) });
    await c.loadData();
    expect(c.mappingItems.value).toHaveLength(1);
    expect(titles().at(-1)).toBe('加载失败');
    expect(c.loading.value).toBe(false);
  });

  // Cleared text goes as 1, '1,234.5' stops the save before a request is made, and '0' goes as 1,
  // so the single posted body holds quantity 1 for both products.
  it('adds a product once, refuses a quantity that is no figure and sends cleared or 0 quantities as 1', async () => {
    serve({ 'POST /api/douyin/sku-mappings': () => answer(200, { autoProcessed: { total: 2 } }) });
    const c = await opened();
    c.openMappingConfig(line('1', { skuSpec: null }));
    const [p3, p4] = c.erpProducts.value;
    c.addMappingEntry(p3);
    c.addMappingEntry(p3);
    expect(titles().at(-1)).toBe('已添加该产品');
    c.addMappingEntry(p4);
    c.configEntries.value[0].quantity = '';
    c.configEntries.value[1].quantity = '1,234.5';
    await c.saveMappingConfig();
    // The refusal must leave configSaving unset as well, or the corrected save below would return
    // without sending.
    expect([titles().at(-1), posted('/sku-mappings'), c.editorOpen.value]).toEqual(['请输入有效数量', [], true]);
    c.configEntries.value[1].quantity = '0';
    await c.saveMappingConfig();
    expect(posted('/sku-mappings')).toEqual([
      { shopId: 1, platformProductId: 'P', platformSkuId: '1', platformProductName: '商品1', skuSpec: '', items: [{ productId: 3, quantity: 1 }, { productId: 4, quantity: 1 }] },
    ]);
    expect(titles().slice(-2)).toEqual(['映射已保存', '已自动转单 2 条']);
    expect(c.editorOpen.value).toBe(false);
    expect(c.getProductName(77)).toBe('77');
  });

  // A business failure comes with status 200 and an error text, so nothing is thrown: the save has
  // to look into the answer before it closes the editor.
  it('keeps the editor open with its choices on a business failure', async () => {
    serve({ 'POST /api/douyin/sku-mappings': () => answer(200, { error: '产品不存在' }) });
    const c = await opened();
    c.openMappingConfig(line('1'));
    c.addMappingEntry(c.erpProducts.value[0]);
    await c.saveMappingConfig();
    expect(titles().at(-1)).toBe('产品不存在');
    expect(c.editorOpen.value).toBe(true);
    expect(c.configEntries.value).toHaveLength(1);
    expect(c.configSaving.value).toBe(false);
  });

  it('marks a line ignored with no products', async () => {
    serve();
    const c = await opened();
    c.openMappingConfig(line('1', { skuSpec: '250g' }));
    // This choice must not be sent; an ignore posts an empty items list whatever was picked
    // before.
    c.addMappingEntry(c.erpProducts.value[0]);
    await c.saveAsIgnored();
    expect(posted('/sku-mappings')).toEqual([{ shopId: 1, platformProductId: 'P', platformSkuId: '1', platformProductName: '商品1', skuSpec: '250g', ignored: true, items: [] }]);
    expect(titles().at(-1)).toBe('已标记忽略');
  });

  // Without a number the toast falls back to 销售单. The 500 answer is thrown and caught, yet ends in
  // the same toast as a plain refusal with status 200.
  it.each<[string, Reply, string]>([
    ['success without number', () => answer(200, { success: true }), '已生成 销售单'],
    ['success', () => answer(200, { success: true, salesOrderNumber: 'SO20240301001' }), '已生成 SO20240301001'],
    ['missing mappings without error', () => answer(200, { success: false, items: [line('2')] }), '部分商品缺少映射'],
    ['other failure', () => answer(200, { success: false }), '处理失败'],
    ['failed request', () => answer(500, {}), '处理失败'],
  ])('a conversion answer: %s', async (_, reply, toast) => {
    serve({ 'POST /api/douyin/orders/9/process': reply });
    const c = await opened();
    await c.handleProcess();
    expect(titles().at(-1)).toBe(toast);
    if (toast === '部分商品缺少映射') expect(c.mappingItems.value.map((l) => l.platformSkuId)).toEqual(['2']);
    expect(c.processing.value).toBe(false);
  });

  describe('a conversion and what a hurried tap or a bad network does to it', () => {
    const converted: OnlineOrder = { id: 9, shopId: 1, salesOrder: so() };
    /** The order is converted once the POST has reached the server; `reload` answers the order GETs after that. */
    function serveConversion(post: Reply, reload: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
      let stored = false;
      serve(
        {
          'POST /api/douyin/orders/9/process': (req) => {
            // Set before post runs, so a post that throws still leaves a converted order behind,
            // which is how a lost answer is played.
            stored = true;
            return post(req);
          },
          'GET /api/douyin/orders/9': (req) => (stored ? reload(req) : answer(200, { id: 9, shopId: 1 })),
        },
        { id: 9, shopId: 1 },
        [mapped('1')],
      );
    }

    it('stays busy until the reload shows the sales order, so a second tap sends nothing', async () => {
      // Assigned when the reload request reaches the fake. The flush after the first tap lets the
      // POST be answered and the reload start, which then hangs until release is called.
      let release!: () => void;
      serveConversion(
        () => answer(200, { success: true, salesOrderNumber: 'SO1' }),
        () => new Promise((r) => (release = () => r(answer(200, converted)))),
      );
      const c = await opened();
      expect(c.bar.value).toBe('process');
      const first = c.handleProcess();
      await flush();
      // Returns at once because processing is still true. Were the flag cleared as soon as the
      // POST answered, bar would still be process and a second request would go out.
      await c.handleProcess();
      expect(c.processing.value).toBe(true);
      release();
      await first;
      expect(posted('/orders/9/process')).toHaveLength(1);
      expect([c.processing.value, c.bar.value, titles()]).toEqual([false, 'ship', ['已生成 SO1']]);
    });

    // The rows give the POST's answer, the order GET's answer after it and the last toast. In the
    // first row the success toast is shown too, but the reload's failure follows it.
    it.each<[string, Reply, (req: HttpRequest) => HttpResponse, string]>([
      // The reload fails: the answer alone still takes 转销售单 away.
      ['the reload after it fails', () => answer(200, { success: true, salesOrderId: 5, salesOrderNumber: 'SO1' }), () => answer(500, {}), '加载失败'],
      // The server converted but its answer never came: the read-back finds the sales order, and says so.
      ['its answer is lost', () => { throw new HttpFailure('request:fail'); }, () => answer(200, converted), '已生成 SO1'],
      // A refusal because an earlier tap went through: the reload shows it.
      ['the server says it is already converted', () => answer(200, { success: false, error: '该订单已转销售单' }), () => answer(200, converted), '该订单已转销售单'],
    ])('offers no second conversion when %s', async (_, post, reload, toast) => {
      serveConversion(post, reload);
      const c = await opened();
      await c.handleProcess();
      expect([c.bar.value, c.processing.value, titles().at(-1)]).toEqual(['ship', false, toast]);
      expect(posted('/orders/9/process')).toHaveLength(1);
    });
  });

  // The POST is held open, so the second call finds shipping true and returns. The exact toast
  // list shows that it reported nothing either.
  it('sends one push-back for a double tap and stays busy until the order is reloaded', async () => {
    let release!: () => void;
    serve({ 'POST /api/douyin/orders/9/ship': () => new Promise((r) => (release = () => r(answer(200, { success: true })))) });
    const c = await opened();
    c.openShipDialog();
    c.shipLogisticsId.value = 'shunfeng';
    c.shipTrackingNo.value = 'SF1';
    const first = c.handleShip();
    await c.handleShip();
    release();
    await first;
    expect(posted('/ship')).toHaveLength(1);
    expect(titles()).toEqual(['发货回传成功']);
    expect(c.shipping.value).toBe(false);
  });

  it('pushes the shipment back only with both fields', async () => {
    serve({ 'POST /api/douyin/orders/9/ship': () => answer(200, { success: true }) });
    const c = await opened();
    c.openShipDialog();
    c.shipLogisticsId.value = 'shunfeng';
    expect(c.canShip.value).toBe(false);
    // canShip is false here, but handleShip can still be called, so it has to make the same check
    // itself.
    await c.handleShip();
    expect(posted('/ship')).toEqual([]);
    c.shipTrackingNo.value = 'SF1';
    expect(c.canShip.value).toBe(true);
    await c.handleShip();
    expect(posted('/ship')).toEqual([{ logisticsId: 'shunfeng', trackingNo: 'SF1' }]);
    expect(titles().at(-1)).toBe('发货回传成功');
    expect(c.shipOpen.value).toBe(false);
  });

  it('a push-back whose answer was lost after the server took it is the success, and the sheet closes', async () => {
    // Flips before the throw, so the order GET tells of a push whose answer the caller never got.
    // That has to end as one success toast with one POST sent, not as a retry.
    let pushed = false;
    serve({
      'POST /api/douyin/orders/9/ship': () => {
        pushed = true;
        throw new HttpFailure('request:fail');
      },
      'GET /api/douyin/orders/9': () => answer(200, { id: 9, shopId: 1, salesOrder: so(), shippingPushed: pushed, shippingPushedAt: pushed ? new Date().toISOString() : null }),
    });
    const c = await opened();
    c.openShipDialog();
    c.shipLogisticsId.value = 'shunfeng';
    c.shipTrackingNo.value = 'SF1';
    await c.handleShip();
    expect([posted('/ship').length, titles(), c.shipOpen.value, c.bar.value]).toEqual([1, ['发货回传成功'], false, 'pushed']);
  });

  // A refusal arrives as a normal answer with success false, so it takes the else branch, where
  // the sheet isn't closed.
  it('keeps the shipment sheet open on a refused push-back', async () => {
    serve({ 'POST /api/douyin/orders/9/ship': () => answer(200, { success: false }) });
    const c = await opened();
    c.openShipDialog();
    c.shipLogisticsId.value = 'shunfeng';
    c.shipTrackingNo.value = 'SF1';
    await c.handleShip();
    expect(titles().at(-1)).toBe('回传失败');
    expect(c.shipOpen.value).toBe(true);
  });
});

describe('whether a lost mapping save was kept', () => {
  const body = { shopId: 1, platformProductId: 'P', platformSkuId: '2', platformProductName: '商品2', skuSpec: '', items: [{ productId: 4, quantity: 5 }] };
  it.each<[string, SkuMapping[], boolean]>([
    ['the line mapped as sent', [line('1'), line('2', { mapped: true, erpProducts: [{ productId: 4, productName: 'x', quantity: 5 }] })], true],
    ['the line mapped to another quantity', [line('2', { mapped: true, erpProducts: [{ productId: 4, productName: 'x', quantity: 1 }] })], false],
    ['the line ignored', [ignored('2')], false],
    ['the line still unmapped', [line('2')], false],
    ['another line mapped', [line('1', { mapped: true, erpProducts: [{ productId: 4, productName: 'x', quantity: 5 }] })], false],
  ])('%s: %s', (_, lines, held) => {
    expect(holdsMapping(lines, body)).toBe(held);
  });

  // An ignore sends no items and the re-read line lists no products, so the ignored flag is what
  // has to count.
  it('an ignore is kept once the line is ignored', () => {
    expect(holdsMapping([ignored('2')], { ...body, ignored: true, items: [] })).toBe(true);
  });
});

/*
 * Brings shop orders in, maps their lines to catalogue products, turns them into sales orders and
 * marks them shipped. The handlers share ctx.db.ecommerce, which holds orders, mappings, logs and
 * the auto-sync state, and leave the conversion rules to the data module. An order moves from
 * synchronisation through mapping and conversion to shipment, and shipping is refused until a
 * sales order exists. Many business failures return an error in a normal answer, while an unknown
 * order id throws a 404.
 */
import type { RouteModule, ServerContext } from '../context';
import { ApiError, bodyOf, queryOf, text } from '../http';
import { idOf } from '../data/access';
import { matches, pageOf } from '../data/paging';
import { shopOut } from '../data/shops';
import {
  AUTO_SYNC_INTERVAL_MS,
  convertOrder,
  convertReady,
  mappingLinesOf,
  onlineOrderOut,
  onlineStatusCode,
  syncLogOut,
  syncShop,
  type EcommerceSources,
  type OnlineOrderRecord,
  type SkuMappingRecord,
} from '../data/ecommerce';

/**
 * Hands over the live database, not a copy, so what the data functions change in it stays changed.
 */
const sources = (ctx: ServerContext): EcommerceSources => ctx.db;

const MAX_LOGS = 500;
const MAX_TEXT = 64;

/** While automatic synchronisation is on, a run is due every interval; it runs when the next request comes. */
function runDueAutoSync(ctx: ServerContext): void {
  const e = ctx.db.ecommerce;
  if (!e.autoSync) return;
  const now = ctx.clock.now();
  // A null time means a run is due at once. Otherwise it is due as soon as a full interval has
  // passed, the exact boundary included.
  if (e.lastAutoRunMs !== null && now - e.lastAutoRunMs < AUTO_SYNC_INTERVAL_MS) return;
  // Set to the present time and not to the last run plus one interval, so after three idle
  // intervals there is one run and no catching up. It is set before the loop, so a throw in
  // syncShop does not make the next request try again.
  e.lastAutoRunMs = now;
  for (const shop of ctx.db.shops.filter((s) => s.isActive)) syncShop(sources(ctx), shop, 'SCHEDULED', now);
}

/**
 * Shared by the routes that take an order id, so an unknown id gives the same 404 in each.
 */
function orderOf(ctx: ServerContext, idText: string): OnlineOrderRecord {
  const o = ctx.db.ecommerce.orders.find((x) => x.id === idOf(idText));
  if (!o) throw new ApiError(404, '订单不存在');
  return o;
}

export const ecommerceRoutes: RouteModule = {
  name: 'ecommerce',

  routes(app, ctx) {
    app.get('/api/shops', { config: { right: 'ordersDesk' } }, async () => {
      return { shops: ctx.db.shops.map(shopOut) };
    });

    // Newest first.
    app.get('/api/shops/logs', { config: { right: 'ordersDesk' } }, async (request) => {
      const n = Number(queryOf(request).limit);
      // 2 gives 2 and 900 is cut to 500; a missing limit, 0, a negative or 2.5 falls back to 100.
      const limit = Number.isInteger(n) && n > 0 ? Math.min(n, MAX_LOGS) : 100;
      // Copied first because sort works in place and would reorder the stored logs. The id settles
      // the order of runs logged at the same time.
      const logs = [...ctx.db.ecommerce.logs].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id).slice(0, limit);
      return { logs: logs.map((l) => syncLogOut(l, ctx.db.shops)) };
    });

    // Newest first; `search` looks at the platform's order number and the receiver; `workOrderStatus` is
    // UNMAPPED, IGNORED or the work-order status the order shows.
    app.get('/api/douyin/orders', { config: { right: 'ordersDesk' } }, async (request) => {
      // Runs before the rows are read, so orders taken in by a due run are already in this answer.
      runDueAutoSync(ctx);
      const q = queryOf(request);
      const shopId = q.shopId ? idOf(q.shopId) : undefined;
      const rows = ctx.db.ecommerce.orders
        .filter((o) => shopId === undefined || o.shopId === shopId)
        .filter((o) => !q.workOrderStatus || onlineStatusCode(o, ctx.db.production) === q.workOrderStatus)
        .filter((o) => matches(q.search, o.shopOrderId, o.buyerName))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      // The status filter covers all rows, but the fuller output is built just for the page that
      // is returned.
      const { rows: orders, pagination } = pageOf(rows, q);
      return { orders: orders.map((o) => onlineOrderOut(o, sources(ctx))), pagination };
    });

    app.get('/api/douyin/orders/:id', { config: { right: 'ordersDesk' } }, async (request) => {
      return onlineOrderOut(orderOf(ctx, (request.params as { id: string }).id), sources(ctx));
    });

    app.get('/api/douyin/auto-sync', { config: { right: 'ordersDesk' } }, async () => {
      // The page can poll this route to keep the schedule going, since there is no timer here.
      runDueAutoSync(ctx);
      return { enabled: ctx.db.ecommerce.autoSync };
    });

    app.post('/api/douyin/auto-sync', { config: { right: 'ordersUpdate' } }, async (request) => {
      const enabled = bodyOf(request).enabled;
      // A strict type check: the text "false" would otherwise count as true and switch the
      // schedule on.
      if (typeof enabled !== 'boolean') throw new ApiError(400, 'enabled 必须为 true 或 false');
      const e = ctx.db.ecommerce;
      // Switching on starts the schedule with the next request.
      if (enabled && !e.autoSync) e.lastAutoRunMs = null;
      // Must come after the check above, which compares the new value with the old one. Sending
      // true while it is already on therefore does not restart the interval.
      e.autoSync = enabled;
      return { enabled: e.autoSync };
    });

    app.post('/api/douyin/orders/sync', { config: { right: 'ordersUpdate' } }, async (request) => {
      const body = bodyOf(request);
      const now = ctx.clock.now();
      // Without a shopId the active shops are synchronised, and switched-off ones are passed over
      // silently.
      let shops = ctx.db.shops.filter((s) => s.isActive);
      if (body.shopId !== undefined && body.shopId !== null && body.shopId !== '') {
        const shop = ctx.db.shops.find((s) => s.id === idOf(body.shopId));
        if (!shop) return { success: false, error: '店铺不存在' };
        // The named shop is used even when it is switched off, so that syncShop can report the
        // reason instead of the shop just being missing.
        shops = [shop];
      }
      if (shops.length === 0) return { success: false, error: '没有可同步的店铺' };
      const runs = shops.map((s) => syncShop(sources(ctx), s, 'MANUAL', now));
      const failed = runs.filter((r) => r.error);
      // The call fails when no shop succeeded, and gives the first error. If one of two shops
      // fails it is still a success, with that shop's error in results.
      if (failed.length === runs.length) return { success: false, error: failed[0].error };
      const sum = (k: 'found' | 'created' | 'autoProcessed') => runs.reduce((s, r) => s + r[k], 0);
      return {
        success: true,
        totalFound: sum('found'),
        totalCreated: sum('created'),
        totalAutoProcessed: sum('autoProcessed'),
        results: runs,
      };
    });

    app.get('/api/douyin/orders/:id/process', { config: { right: 'ordersDesk' } }, async (request) => {
      // Shows how each line is mapped at present without converting anything; the POST on the same
      // path does the conversion.
      return { items: mappingLinesOf(orderOf(ctx, (request.params as { id: string }).id), sources(ctx)) };
    });

    app.post('/api/douyin/orders/:id/process', { config: { right: 'ordersUpdate' } }, async (request) => {
      const o = orderOf(ctx, (request.params as { id: string }).id);
      const result = convertOrder(sources(ctx), o, ctx.clock.now());
      if (!result.ok) {
        // The unmapped lines are added just when missing mappings are the cause, so the user can
        // be led straight to them.
        return { success: false, error: result.error, ...(result.missing ? { items: mappingLinesOf(o, sources(ctx)).filter((l) => !l.mapped) } : {}) };
      }
      return { success: true, salesOrderId: result.salesOrder.id, salesOrderNumber: result.salesOrder.orderNumber };
    });

    app.post('/api/douyin/orders/:id/ship', { config: { right: 'ordersUpdate' } }, async (request) => {
      const o = orderOf(ctx, (request.params as { id: string }).id);
      const body = bodyOf(request);
      const logisticsId = text(body, 'logisticsId');
      const trackingNo = text(body, 'trackingNo');
      // All refusals come before the first write, so a failed attempt leaves the order as it was.
      if (!logisticsId || !trackingNo) return { success: false, error: '请填写物流公司和快递单号' };
      if (logisticsId.length > MAX_TEXT || trackingNo.length > MAX_TEXT) return { success: false, error: '物流信息过长' };
      if (o.salesOrderId === undefined) return { success: false, error: '订单尚未转销售单' };
      // The flag works as a latch: once it is set, a second call cannot replace the carrier or
      // tracking number.
      if (o.shippingPushed) return { success: false, error: '该订单已回传发货' };
      o.shippingPushed = true;
      o.shippingPushedAt = new Date(ctx.clock.now()).toISOString();
      o.logisticsId = logisticsId;
      o.trackingNo = trackingNo;
      return { success: true };
    });

    // A mapping is kept per shop, platform product and SKU; saving it converts the shop's waiting orders it completes.
    app.post('/api/douyin/sku-mappings', { config: { right: 'ordersUpdate' } }, async (request) => {
      const body = bodyOf(request);
      const shopId = idOf(body.shopId);
      if (!ctx.db.shops.some((s) => s.id === shopId)) return { error: '店铺不存在' };
      const platformProductId = text(body, 'platformProductId');
      const platformSkuId = text(body, 'platformSkuId');
      if (!platformProductId) return { error: '缺少平台商品' };
      // Just the literal true counts; a text or a number leaves the mapping an ordinary one that
      // needs items.
      const ignored = body.ignored === true;
      const rawItems = Array.isArray(body.items) ? body.items : [];
      if (!ignored && rawItems.length === 0) return { error: '请选择ERP产品' };
      const items: SkuMappingRecord['items'] = [];
      // An ignored mapping is stored with no items even if some were sent. Any error in the loop
      // returns before the mappings are touched, so the earlier mapping stays in force.
      for (const raw of ignored ? [] : rawItems) {
        // An entry such as null or a plain number becomes an empty record, so reading its fields
        // does not throw.
        const it = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
        const productId = idOf(it.productId);
        const product = ctx.db.catalogue.products.find((p) => p.id === productId);
        if (!product) return { error: '产品不存在' };
        const quantity = Number(it.quantity);
        // "5" is taken as 5 and a fraction such as 0.5 is allowed; zero, negatives and non-numbers
        // are refused.
        if (!Number.isFinite(quantity) || quantity <= 0) return { error: `${product.name} 的数量无效` };
        // Each product may appear once per mapping; a larger amount belongs in its quantity.
        if (items.some((x) => x.productId === productId)) return { error: `${product.name} 重复` };
        items.push({ productId, quantity });
      }
      const record: SkuMappingRecord = {
        shopId,
        platformProductId,
        platformSkuId,
        platformProductName: text(body, 'platformProductName'),
        skuSpec: text(body, 'skuSpec'),
        ignored,
        items,
      };
      const e = ctx.db.ecommerce;
      // Drops the earlier record with the same shop, product and SKU before adding the new one, so
      // saving again replaces the mapping instead of leaving two that disagree.
      e.mappings = e.mappings.filter((m) => !(m.shopId === shopId && m.platformProductId === platformProductId && m.platformSkuId === platformSkuId));
      e.mappings.push(record);
      // Only orders holding this product and SKU: the save completes no others.
      const waiting = e.orders.filter((o) => o.shopId === shopId && o.lines.some((l) => l.platformProductId === platformProductId && l.platformSkuId === platformSkuId));
      // Has to follow the push above, because the conversion reads the mappings from the same
      // database.
      const autoProcessed = convertReady(sources(ctx), shopId, ctx.clock.now(), waiting);
      return { success: true, autoProcessed };
    });
  },
};

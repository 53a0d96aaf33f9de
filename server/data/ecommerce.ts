// Orders taken in from the online shops, the product mappings that turn their lines into own products,
// the synchronisation runs, and the platform side each synchronisation reads from.
import type { Catalogue } from './catalogue';
import { cents } from './paging';
import { nextWoNumber, workOrdersOfOrder, type ProductionData, type WoStatus } from './production';
import type { SalesData, SalesOrderRecord } from './sales';
import type { ShopRecord } from './shops';

/**
 * The product id and SKU id together are what mappingOf matches on; the name and spec serve
 * display only.
 */
export interface OnlineOrderLine {
  platformProductId: string;
  platformSkuId: string;
  platformProductName: string;
  skuSpec: string;
  quantity: number;
}

/**
 * An order waits until it is either ignored or given a salesOrderId by convertOrder. The shipping
 * fields are separate from that state.
 */
export interface OnlineOrderRecord {
  id: number;
  shopId: number;
  /**
   * Identifies the order only together with shopId: syncShop compares both, so the same number in
   * two shops means two orders.
   */
  shopOrderId: string;
  buyerName: string;
  /**
   * The platform's amount. It doesn't carry over to the sales order, which convertOrder prices
   * from the own catalogue.
   */
  orderAmount: number;
  lines: OnlineOrderLine[];
  createdAt: string;
  ignored: boolean;
  salesOrderId?: number;
  shippingPushed: boolean;
  shippingPushedAt?: string;
  logisticsId?: string;
  trackingNo?: string;
}

/** One platform product and SKU of a shop mapped to own products, or marked as needing no shipment. */
export interface SkuMappingRecord {
  /**
   * Mappings hold for one shop, so the same SKU sold in two shops needs two records.
   */
  shopId: number;
  platformProductId: string;
  platformSkuId: string;
  platformProductName: string;
  skuSpec: string;
  ignored: boolean;
  /**
   * Each quantity counts own units per one platform unit: SKU 358000102, a double pack, maps to
   * NR001 with quantity 2. An empty list on a mapping that isn't ignored counts as unmapped.
   */
  items: { productId: number; quantity: number }[];
}

export type SyncStatus = 'SUCCESS' | 'PARTIAL_FAILURE' | 'FAILURE';
export type SyncType = 'MANUAL' | 'SCHEDULED' | 'BROWSER';

export interface SyncLogRecord {
  id: number;
  shopId: number;
  status: SyncStatus;
  syncType: SyncType;
  ordersFound: number;
  ordersCreated: number;
  ordersSkipped: number;
  duration: number;
  errorMessage?: string;
  createdAt: string;
}

/** An order as the platform lists it; a synchronisation takes in those not yet held. */
export type PlatformOrder = Omit<OnlineOrderRecord, 'id' | 'ignored' | 'salesOrderId' | 'shippingPushed' | 'shippingPushedAt' | 'logisticsId' | 'trackingNo'>;

export interface EcommerceData {
  orders: OnlineOrderRecord[];
  mappings: SkuMappingRecord[];
  logs: SyncLogRecord[];
  /** What each shop's platform lists right now. */
  platform: PlatformOrder[];
  autoSync: boolean;
  lastAutoRunMs: number | null;
}

/** The server's schedule while automatic synchronisation is on. */
export const AUTO_SYNC_INTERVAL_MS = 30 * 60000;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
/**
 * A fixed moment, so the seeded times come out the same whenever the seed runs.
 */
const SEED_NOW = Date.parse('2024-03-01T08:00:00.000Z');

/**
 * PATTERNS refers to these rows by index, so reordering SKUS changes what the seeded orders
 * contain.
 */
type Sku = [productId: string, skuId: string, name: string, spec: string, price: number];

// The shops' listings; the own products they map to are by catalogue code.
const SKUS: Sku[] = [
  ['3580001', '358000101', '岚禾原味牛肉干 手撕风干 办公室零食', '250g/袋', 59.9],
  ['3580001', '358000102', '岚禾原味牛肉干 手撕风干 办公室零食', '500g/2袋', 109],
  ['3580002', '358000201', '香辣牛肉干 四川风味 追剧零食', '250g/袋', 59.9],
  ['3580003', '358000301', '蜜汁猪肉脯 靖江风味 独立小包', '200g/袋', 32.8],
  ['3580004', '358000401', '黑椒鸡胸肉 高蛋白 健身代餐', '100g*5袋', 49.9],
  ['3580005', '358000501', '岚禾肉干礼盒 新春送礼', '1kg/盒', 238],
  ['3580006', '358000601', '【赠品】试吃装 随机口味', '', 0],
  ['3580007', '358000701', '香烤鱿鱼丝 海味零食', '150g/袋', 22.9],
];

/**
 * Keyed by SKU id, with three cases: a product list, 'ignored' for goods that need no shipment, or
 * no entry at all. SKUs without an entry, such as 358000401, give the seed orders that can't be
 * converted yet.
 */
const MAPPED: Record<string, Array<[code: string, qty: number]> | 'ignored'> = {
  '358000101': [['NR001', 1]],
  '358000102': [['NR001', 2]],
  '358000201': [['NR002', 1]],
  '358000301': [['ZR002', 1]],
  '358000601': 'ignored',
};

const BUYERS = ['王**', '李**', '张**', '刘**', '陈**', '杨**', '赵**', '黄**', '周**', '吴**', '徐**', '孙**'];

/**
 * Each pair is a SKUS index and a quantity. An index outside the table throws on destructuring.
 */
function orderLines(pattern: number[][]): OnlineOrderLine[] {
  return pattern.map(([k, qty]) => {
    const [platformProductId, platformSkuId, platformProductName, skuSpec] = SKUS[k];
    return { platformProductId, platformSkuId, platformProductName, skuSpec, quantity: qty };
  });
}

/**
 * Adds listing price times quantity, with an unknown SKU counting as 0. The pattern [[2, 1], [6,
 * 1]] gives 59.9 + 0 = 59.9.
 */
const amountOf = (lines: OnlineOrderLine[]) => cents(lines.reduce((s, l) => s + (SKUS.find((x) => x[1] === l.platformSkuId)?.[4] ?? 0) * l.quantity, 0));

// Line patterns [sku index, quantity] of the seeded orders, newest first.
const PATTERNS: number[][][] = [
  [[0, 1]],
  [[4, 2]],
  [[2, 1], [6, 1]],
  [[0, 1], [2, 1], [3, 2], [5, 1], [7, 1]],
  [[1, 1]],
  [[3, 3]],
  [[0, 2], [6, 1]],
  [[2, 2]],
  [[5, 1]],
  [[3, 1]],
  [[1, 1], [3, 1]],
  [[0, 1]],
  [[6, 1]],
  [[2, 1]],
  [[7, 2]],
  [[0, 1], [3, 1]],
];

/**
 * Needs at least one active shop, since orders are dealt out by remainder over the active ones,
 * and every product code in MAPPED must exist in the catalogue.
 */
export function seedEcommerce(shops: ShopRecord[], cat: Catalogue, sales: SalesData): EcommerceData {
  const mappings: SkuMappingRecord[] = [];
  for (const shop of shops) {
    for (const [pid, sku, name, spec] of SKUS) {
      const m = MAPPED[sku];
      if (!m) continue;
      mappings.push({
        shopId: shop.id,
        platformProductId: pid,
        platformSkuId: sku,
        platformProductName: name,
        skuSpec: spec,
        ignored: m === 'ignored',
        items: m === 'ignored' ? [] : m.map(([code, quantity]) => ({ productId: cat.products.find((p) => p.code === code)!.id, quantity })),
      });
    }
  }

  // Converted orders point at sales orders the plant already works on, in several stages.
  const linkable = (status: SalesOrderRecord['status']) => sales.orders.filter((o) => o.status === status).map((o) => o.id);
  // At most seven ids, in the order of the stages. With enough sales orders in each status,
  // positions 5 and 6 are in production, 7 and 8 await delivery, 9 and 10 are shipped and 11 is
  // completed. The shipped test below relies on this layout, so change the two together.
  const links = [...linkable('IN_PRODUCTION').slice(0, 2), ...linkable('PENDING_DELIVERY').slice(0, 2), ...linkable('SHIPPED').slice(0, 2), ...linkable('COMPLETED').slice(0, 1)];

  const orders: OnlineOrderRecord[] = [];
  const activeShops = shops.filter((s) => s.isActive);
  PATTERNS.forEach((pattern, i) => {
    const shop = activeShops[i % activeShops.length];
    const lines = orderLines(pattern);
    // Each order is 5 hours 7 minutes older than the one before: position 0 lies 2 hours before
    // SEED_NOW, position 1 lies 7 hours 7 minutes before it.
    const created = SEED_NOW - (i * 5 + 2) * HOUR - i * 7 * MINUTE;
    // The newest are still waiting for a mapping or a conversion; older ones were converted.
    const salesOrderId = i >= 5 && i < 5 + links.length ? links[i - 5] : undefined;
    const shipped = salesOrderId !== undefined && i >= 9;
    orders.push({
      id: PATTERNS.length - i,
      shopId: shop.id,
      shopOrderId: `69${String(4870215530 + (PATTERNS.length - i) * 7919)}`,
      buyerName: BUYERS[i % BUYERS.length],
      orderAmount: amountOf(lines),
      lines,
      createdAt: new Date(created).toISOString(),
      ignored: i === 12,
      ...(salesOrderId !== undefined ? { salesOrderId } : {}),
      shippingPushed: shipped,
      ...(shipped ? { shippingPushedAt: new Date(created + 30 * HOUR).toISOString(), logisticsId: 'shunfeng', trackingNo: `SF14${String(60000000 + i * 1301)}` } : {}),
    });
  });
  // The loop built them newest first with falling ids. Sorting puts the oldest first, the order in
  // which syncShop appends later ones.
  orders.sort((a, b) => a.id - b.id);

  // Orders placed on the platforms since the last run, waiting for the next synchronisation.
  const platform: PlatformOrder[] = orders.map(({ shopId, shopOrderId, buyerName, orderAmount, lines, createdAt }) => ({ shopId, shopOrderId, buyerName, orderAmount, lines, createdAt }));
  // The first two contain only mapped SKUs, so a synchronisation converts them at once; the third
  // has an unmapped SKU and stays waiting. Their order numbers lie above the seeded range, as a
  // number already held would be skipped.
  [[[0, 1]], [[2, 1], [3, 1]], [[4, 1]]].forEach((pattern, k) => {
    const lines = orderLines(pattern);
    platform.push({
      shopId: activeShops[k % activeShops.length].id,
      shopOrderId: `69${String(4870990000 + k * 313)}`,
      buyerName: BUYERS[(k + 5) % BUYERS.length],
      orderAmount: amountOf(lines),
      lines,
      createdAt: new Date(SEED_NOW - (k + 1) * 20 * MINUTE).toISOString(),
    });
  });

  // In the successful runs, found equals created plus skipped. The partial failure found 7 but
  // accounts for 2 + 4 = 6; the seventh is the order its error message reports.
  const logs: SyncLogRecord[] = [
    { id: 1, shopId: 3, status: 'FAILURE', syncType: 'SCHEDULED', ordersFound: 0, ordersCreated: 0, ordersSkipped: 0, duration: 3250, errorMessage: 'Login expired', createdAt: '2024-01-12T02:00:00.000Z' },
    { id: 2, shopId: 1, status: 'SUCCESS', syncType: 'SCHEDULED', ordersFound: 9, ordersCreated: 3, ordersSkipped: 6, duration: 1240, createdAt: '2024-03-01T07:00:00.000Z' },
    { id: 3, shopId: 2, status: 'PARTIAL_FAILURE', syncType: 'BROWSER', ordersFound: 7, ordersCreated: 2, ordersSkipped: 4, duration: 5820, errorMessage: '1 条订单详情获取超时', createdAt: '2024-03-01T07:00:05.000Z' },
    { id: 4, shopId: 1, status: 'SUCCESS', syncType: 'MANUAL', ordersFound: 8, ordersCreated: 0, ordersSkipped: 8, duration: 980, createdAt: '2024-03-01T07:30:00.000Z' },
    { id: 5, shopId: 2, status: 'SUCCESS', syncType: 'MANUAL', ordersFound: 8, ordersCreated: 1, ordersSkipped: 7, duration: 1105, createdAt: '2024-03-01T07:30:02.000Z' },
  ];

  return { orders, mappings, logs, platform, autoSync: false, lastAutoRunMs: null };
}

/**
 * The parts of the records that conversion and synchronisation work on. Both change them in place,
 * so callers must pass the live objects, not copies.
 */
export interface EcommerceSources {
  ecommerce: EcommerceData;
  shops: ShopRecord[];
  catalogue: Catalogue;
  sales: SalesData;
  production: ProductionData;
}

export const mappingOf = (e: EcommerceData, shopId: number, line: Pick<OnlineOrderLine, 'platformProductId' | 'platformSkuId'>) =>
  e.mappings.find((m) => m.shopId === shopId && m.platformProductId === line.platformProductId && m.platformSkuId === line.platformSkuId);

/** The statuses in the order in which they decide what an online order shows. */
const STATUS_PRIORITY: readonly WoStatus[] = ['IN_PROGRESS', 'PENDING_DELIVERY', 'MATERIAL_READY', 'LABEL_PRINTED', 'PLANNED', 'PAUSED', 'SHIPPED', 'CANCELLED'];

/** The code the list filters by: IGNORED, UNMAPPED, a work-order status, or '' when none applies. */
export function onlineStatusCode(o: OnlineOrderRecord, production: ProductionData): string {
  // Checked first, so an ignored order shows as IGNORED whether or not it was converted.
  if (o.ignored) return 'IGNORED';
  // Covers every order not yet converted, even one whose lines all have mappings.
  if (o.salesOrderId === undefined) return 'UNMAPPED';
  const statuses = workOrdersOfOrder(production, o.salesOrderId).map((w) => w.status);
  // With work orders in PLANNED and IN_PROGRESS the answer is IN_PROGRESS, which stands earlier in
  // the list. If no status is in the list, the first work order's own status is used; without work
  // orders the code is empty.
  return STATUS_PRIORITY.find((s) => statuses.includes(s)) ?? statuses[0] ?? '';
}

/**
 * Gives null for a shop that can't be found, so that orders and logs of a removed shop can still
 * be answered.
 */
function shopRef(shops: ShopRecord[], id: number) {
  const s = shops.find((x) => x.id === id);
  return s ? { id: s.id, shopName: s.shopName, platform: s.platform } : null;
}

export function onlineOrderOut(o: OnlineOrderRecord, db: EcommerceSources) {
  // If the linked sales order no longer exists, the answer has salesOrder null, just as for an
  // order never converted.
  const so = o.salesOrderId === undefined ? undefined : db.sales.orders.find((x) => x.id === o.salesOrderId);
  return {
    id: o.id,
    shopId: o.shopId,
    shopOrderId: o.shopOrderId,
    shop: shopRef(db.shops, o.shopId),
    orderAmount: o.orderAmount,
    buyerName: o.buyerName,
    productSummary: o.lines.map((l) => `${l.platformProductName}${l.skuSpec ? ` ${l.skuSpec}` : ''} x${l.quantity}`),
    createdAt: o.createdAt,
    ignored: o.ignored,
    salesOrder: so ? { id: so.id, orderNumber: so.orderNumber, status: so.status, workOrders: workOrdersOfOrder(db.production, so.id) } : null,
    shippingPushed: o.shippingPushed,
    shippingPushedAt: o.shippingPushedAt ?? null,
  };
}

/** The order's lines with their mappings; an ignored line counts as mapped, it needs nothing more. */
export function mappingLinesOf(o: OnlineOrderRecord, db: EcommerceSources) {
  return o.lines.map((l) => {
    // Uses the same test as convertOrder: a mapping must be ignored or have items. Keep the two in
    // step, or a line shown as mapped could still block the conversion.
    const m = mappingOf(db.ecommerce, o.shopId, l);
    return {
      ...l,
      mapped: !!m && (m.ignored || m.items.length > 0),
      ignored: !!m?.ignored,
      erpProducts: m && !m.ignored
        ? m.items.map((it) => ({ productId: it.productId, productName: db.catalogue.products.find((p) => p.id === it.productId)?.name ?? String(it.productId), quantity: it.quantity }))
        : [],
    };
  });
}

export function syncLogOut(l: SyncLogRecord, shops: ShopRecord[]) {
  return { ...l, shop: shopRef(shops, l.shopId) };
}

/**
 * Shifts the time by 8 hours and reads the UTC date, so the host's time zone plays no part:
 * 2024-02-29T17:00Z gives 2024-03-01.
 */
const beijingDay = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);

/**
 * Continues from the day's highest number, so gaps are not refilled: after SO20240301007 comes
 * SO20240301008. The 0 in Math.max makes the first of a day 001, and a suffix that isn't numeric
 * counts as 0. Past 999 the number simply grows to four digits.
 */
function nextSalesNumber(sales: SalesData, nowMs: number): string {
  const prefix = `SO${beijingDay(nowMs).replace(/-/g, '')}`;
  const seqs = sales.orders.filter((o) => o.orderNumber.startsWith(prefix)).map((o) => Number(o.orderNumber.slice(prefix.length)) || 0);
  return prefix + String(Math.max(0, ...seqs) + 1).padStart(3, '0');
}

/**
 * The missing flag is set only when a mapping is lacking, which lets a caller tell that refusal,
 * curable by mapping, from the others.
 */
export type ConvertResult = { ok: true; salesOrder: SalesOrderRecord } | { ok: false; error: string; missing?: boolean };

/**
 * Makes the sales order and its work order from an order whose lines are all mapped. Ignored lines ship
 * nothing; quantities multiply the platform quantity by the mapped one and merge per own product.
 */
export function convertOrder(db: EcommerceSources, o: OnlineOrderRecord, nowMs: number): ConvertResult {
  // All refusals come before the first write, so a refused order leaves the records unchanged.
  if (o.ignored) return { ok: false, error: '该订单已忽略' };
  if (o.salesOrderId !== undefined) return { ok: false, error: '该订单已转销售单' };
  const wanted = new Map<number, number>();
  for (const l of o.lines) {
    const m = mappingOf(db.ecommerce, o.shopId, l);
    if (!m || (!m.ignored && m.items.length === 0)) return { ok: false, error: '部分商品缺少映射', missing: true };
    if (m.ignored) continue;
    // Three units of SKU 358000102 (2 × NR001 each) give 6; a further line with one 358000101
    // raises the same entry to 7, so the sales order has one NR001 line.
    for (const it of m.items) wanted.set(it.productId, (wanted.get(it.productId) ?? 0) + it.quantity * l.quantity);
  }
  // Reached when each line was ignored; going on would create a sales order without items.
  if (wanted.size === 0) return { ok: false, error: '订单商品均无需发货' };

  // Line ids are unique across all sales orders, so the search covers every order's items, not
  // just one order.
  let itemId = db.sales.orders.reduce((max, so) => so.items.reduce((m, it) => Math.max(m, it.id), max), 0) + 1;
  const items = [...wanted].map(([productId, quantity]) => {
    // The own selling price applies, not what the shop charged: two NR001 at 68 give 136, though
    // the matching platform listing costs 109. A product no longer in the catalogue is priced at
    // 0.
    const unitPrice = db.catalogue.products.find((p) => p.id === productId)?.sellingPrice ?? 0;
    return { id: itemId++, productId, quantity, unitPrice, subtotal: cents(quantity * unitPrice) };
  });
  const at = new Date(nowMs).toISOString();
  const shop = db.shops.find((s) => s.id === o.shopId);
  // With customerId null, mayAccessCustomer refuses every member, so these orders are for staff
  // only.
  const salesOrder: SalesOrderRecord = {
    id: db.sales.orders.reduce((max, x) => Math.max(max, x.id), 0) + 1,
    orderNumber: nextSalesNumber(db.sales, nowMs),
    status: 'CONFIRMED',
    settlementStatus: 'UNSETTLED',
    customerId: null,
    orderDate: at,
    deliveryMethod: 'EXPRESS',
    packagingType: 'NO_PACKAGING',
    notes: `${shop?.shopName ?? '电商'}订单 ${o.shopOrderId}，收货人 ${o.buyerName}`,
    items,
    createdAt: at,
  };
  db.sales.orders.push(salesOrder);
  // A single product goes on the work order itself and items stays empty; several go into items,
  // with no product or quantity on the order. Readers have to handle both forms, as
  // wholeOrderProduct does for the dashboard.
  const single = items.length === 1;
  db.production.workOrders.push({
    id: db.production.workOrders.reduce((max, w) => Math.max(max, w.id), 0) + 1,
    woNumber: nextWoNumber(db.production, nowMs),
    status: 'PLANNED',
    category: 'OTHER',
    priority: 0,
    salesOrderId: salesOrder.id,
    ...(single ? { productId: items[0].productId, plannedQty: items[0].quantity } : {}),
    items: single ? [] : items.map((it) => ({ productId: it.productId, plannedQty: it.quantity })),
    producedQty: 0,
    rejectedQty: 0,
    materials: [],
    createdAt: at,
    updatedAt: at,
  });
  // This link marks the order as converted: a second call is refused, and onlineStatusCode starts
  // to follow the work orders.
  o.salesOrderId = salesOrder.id;
  return { ok: true, salesOrder };
}

/** Converts the shop's waiting orders that have become fully mapped; gives how many. */
export function convertReady(db: EcommerceSources, shopId: number | undefined, nowMs: number, among?: OnlineOrderRecord[]): number {
  let n = 0;
  for (const o of among ?? db.ecommerce.orders) {
    if (o.ignored || o.salesOrderId !== undefined || (shopId !== undefined && o.shopId !== shopId)) continue;
    if (convertOrder(db, o, nowMs).ok) n++;
  }
  return n;
}

/**
 * Here created counts the orders taken in and autoProcessed those of them converted straight away,
 * so the latter never exceeds the former.
 */
export interface SyncOutcome {
  shopId: number;
  found: number;
  created: number;
  autoProcessed: number;
  error?: string;
}

/** One run over one shop: takes in the platform's orders not yet held and logs the run. */
export function syncShop(db: EcommerceSources, shop: ShopRecord, syncType: SyncType, nowMs: number): SyncOutcome {
  const e = db.ecommerce;
  const at = new Date(nowMs).toISOString();
  const log = (fields: Omit<SyncLogRecord, 'id' | 'shopId' | 'syncType' | 'createdAt'>) =>
    e.logs.push({ id: e.logs.reduce((m, l) => Math.max(m, l.id), 0) + 1, shopId: shop.id, syncType, createdAt: at, ...fields });

  // A disabled shop takes in nothing, but the attempt is still logged as a failure and noted on
  // the shop.
  if (!shop.isActive) {
    const error = `店铺「${shop.shopName}」已停用`;
    log({ status: 'FAILURE', ordersFound: 0, ordersCreated: 0, ordersSkipped: 0, duration: 0, errorMessage: error });
    shop.lastSyncError = error;
    return { shopId: shop.id, found: 0, created: 0, autoProcessed: 0, error };
  }
  const listed = e.platform.filter((p) => p.shopId === shop.id);
  // Makes a repeated run harmless: orders taken in before are counted as skipped, so a second run
  // over an unchanged listing creates none.
  const fresh = listed.filter((p) => !e.orders.some((o) => o.shopId === shop.id && o.shopOrderId === p.shopOrderId));
  const added = fresh.map((p) => {
    // The clone keeps the held order's lines separate from the platform listing. The id comes from
    // the orders held so far, so each order must be pushed before the next id is worked out.
    const o: OnlineOrderRecord = { ...structuredClone(p), id: e.orders.reduce((m, x) => Math.max(m, x.id), 0) + 1, ignored: false, shippingPushed: false };
    e.orders.push(o);
    return o;
  });
  // Passing only the added orders leaves older waiting ones alone, even if they have been mapped
  // since.
  const autoProcessed = convertReady(db, shop.id, nowMs, added);
  // The duration is computed from the number of listed orders, not measured: 8 orders give 600 +
  // 360 = 960.
  log({ status: 'SUCCESS', ordersFound: listed.length, ordersCreated: added.length, ordersSkipped: listed.length - added.length, duration: 600 + 45 * listed.length });
  shop.lastSyncAt = at;
  // Clears the message an earlier failed run may have left on the shop.
  shop.lastSyncError = '';
  return { shopId: shop.id, found: listed.length, created: added.length, autoProcessed };
}

// Sales orders with their lines, issued shipping documents and quotations, with the demo seed.
import type { Customer } from '../records';
import { productRef, type Catalogue } from './catalogue';
import { cents, seededRandom } from './paging';
import { seedPriceLists, type PriceListRecord } from './pricing';

export const ORDER_STATUSES = ['CONFIRMED', 'IN_PRODUCTION', 'PENDING_DELIVERY', 'PARTIALLY_SHIPPED', 'SHIPPED', 'COMPLETED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const SETTLEMENT_STATUSES = ['UNSETTLED', 'SETTLED'] as const;
export type SettlementStatus = (typeof SETTLEMENT_STATUSES)[number];
export const DELIVERY_METHODS = ['SELF_PICKUP', 'HUOLALA', 'ERRAND', 'EXPRESS'] as const;
export const PACKAGING_TYPES = ['NO_PACKAGING', 'SIMPLE', 'HANDLE_BAG', 'GIFT_BOX'] as const;
export const QUOTATION_STATUSES = ['DRAFT', 'SENT', 'ACCEPTED', 'REJECTED', 'EXPIRED'] as const;

export interface SalesOrderItemRecord {
  id: number;
  productId: number;
  quantity: number;
  unitPrice: number;
  /**
   * A percentage off unitPrice. The seed leaves it out when it is zero, and salesOrderOut puts the
   * 0 back.
   */
  discount?: number;
  /**
   * Stored already rounded; the order total adds up these values and does not recompute them from
   * quantity and price.
   */
  subtotal: number;
}

export interface SalesOrderRecord {
  id: number;
  orderNumber: string;
  status: OrderStatus;
  /** null as older records have it: counts as UNSETTLED. */
  settlementStatus: SettlementStatus | null;
  customerId: number | null;
  orderDate?: string;
  deliveryDate?: string;
  deliveryMethod?: string;
  packagingType: string;
  notes?: string;
  items: SalesOrderItemRecord[];
  createdAt: string;
}

export interface ShippingDocumentRecord {
  id: number;
  /**
   * A list, though the seed gives each document exactly one order.
   */
  orderIds: number[];
  customerId: number | null;
  customerName: string;
  createdAt: string;
}

export interface QuotationRecord {
  id: number;
  quotationNumber: string;
  /**
   * A plain string, so the compiler does not hold it to QUOTATION_STATUSES.
   */
  status: string;
  customerId: number;
  totalAmount?: number;
  quoteDate: string;
  validUntil?: string;
}

export interface SalesData {
  orders: SalesOrderRecord[];
  shippingDocuments: ShippingDocumentRecord[];
  quotations: QuotationRecord[];
  priceLists: PriceListRecord[];
}

const DAY = 86400000;
// The day of the newest demo orders, midnight Beijing time.
const NEWEST = Date.parse('2024-02-29T16:00:00.000Z');
const MINUTE = 60000;
const ORDER_COUNT = 72;
const MEMBER_CUSTOMER_ID = 1;

/**
 * Adds eight hours before cutting the UTC text, which yields the Beijing date: 2024-02-29T16:00Z
 * becomes 2024-03-01.
 */
const ymd = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10);

// Newest orders are still being made; older ones are shipped, settled or done.
function statusAt(i: number): OrderStatus {
  // The index counts back from the newest order, which is 0. Here 3 and 10 are cancelled.
  if (i < 14) return i % 7 === 3 ? 'CANCELLED' : 'CONFIRMED';
  if (i < 26) return 'IN_PRODUCTION';
  if (i < 36) return 'PENDING_DELIVERY';
  if (i < 42) return 'PARTIALLY_SHIPPED';
  if (i < 52) return 'SHIPPED';
  // From 52 up to 71 this cancels 54 and 63 and completes the rest.
  return i % 9 === 0 ? 'CANCELLED' : 'COMPLETED';
}

/**
 * Depends on the status chosen by statusAt for the same index. Cancelled orders get null, and so
 * do open ones whose index is a multiple of three, which gives readers of the data both forms of
 * "unsettled" to handle.
 */
function settlementAt(i: number, status: OrderStatus): SettlementStatus | null {
  if (status === 'COMPLETED') return i % 5 === 0 ? 'UNSETTLED' : 'SETTLED';
  if (status === 'SHIPPED') return i % 2 === 0 ? 'SETTLED' : 'UNSETTLED';
  if (status === 'CANCELLED') return null;
  return i % 3 === 0 ? null : 'UNSETTLED';
}

const ORDER_NOTES = ['周五前必须送到', '发票随货', '客户自带冷藏箱提货', '分两次送货', '要新日期的货', '春节备货加单'];

export function seedSales(customers: Customer[], cat: Catalogue): SalesData {
  // All draws below share this one generator, so adding, dropping or reordering a draw shifts the
  // values that later orders and quotations receive.
  const rnd = seededRandom(20240301);
  // Needs a non-empty list and rnd() below 1; otherwise the index runs past the end and gives
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const priced = cat.products.filter((p) => p.sellingPrice > 0);
  // Leaves out the member customer, who is assigned by index instead, so random picks do not add
  // to that customer's orders.
  const others = customers.filter((c) => c.id !== MEMBER_CUSTOMER_ID);

  const orders: SalesOrderRecord[] = [];
  // Orders so far per Beijing day. Several can share a day because the day offset is floor(i *
  // 0.85), which is 0 for both i = 1 and i = 0.
  const perDay = new Map<string, number>();
  let itemId = 1;
  // Oldest first, so ids and numbers grow with time.
  for (let i = ORDER_COUNT - 1; i >= 0; i--) {
    // Orders come in during office hours, 08:30 to 17:30.
    const placed = NEWEST - Math.floor(i * 0.85) * DAY + (510 + Math.floor(rnd() * 540)) * MINUTE;
    // The same day string keys the counter and goes into the order number, so the two agree: the
    // second order of 2024-03-01 becomes SO20240301002.
    const day = ymd(placed);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    const status = statusAt(i);
    // Order 17 has no customer, and its notes below say so. Indexes 2, 10, 18 and so on go to the
    // member customer without using up a random draw.
    const customerId = i === 17 ? null : i % 8 === 2 ? MEMBER_CUSTOMER_ID : pick(others).id;

    // Repeated entries act as weights: three lines come up three times in ten, six lines once.
    const lineCount = pick([1, 1, 2, 2, 3, 3, 3, 4, 5, 6]);
    const chosen = new Set<number>();
    // The set drops repeats, so a product appears once per order. At least six priced products are
    // needed, or an order of six lines would loop forever.
    while (chosen.size < lineCount) chosen.add(pick(priced).id);
    // Drawn once per order, so its lines all share one price level.
    const factor = pick([0.8, 0.85, 0.9, 1]);
    const items = [...chosen].map((productId) => {
      const p = cat.products.find((x) => x.id === productId)!;
      // Goods sold by the kilogram may have fractional quantities; other units get whole numbers.
      const quantity = p.unit === 'kg' ? pick([2.5, 3.75, 5, 8.5, 12, 15.25, 20]) : pick([5, 10, 12, 20, 24, 30, 50, 60, 100, 150]);
      const discount = pick([0, 0, 0, 0, 5, 10]);
      // Rounded before the subtotal is taken, so the subtotal follows from the stored price. At 20
      // with factor 0.85 the price is 17; 12 pieces at 5 percent off make 193.8.
      const unitPrice = cents(p.sellingPrice * factor);
      return {
        id: itemId++,
        productId,
        quantity,
        unitPrice,
        ...(discount ? { discount } : {}),
        subtotal: cents(quantity * unitPrice * (1 - discount / 100)),
      };
    });

    const at = new Date(placed).toISOString();
    // Optional fields are spread in conditionally, so an absent value means no key at all, not a
    // key holding undefined.
    orders.push({
      id: orders.length + 1,
      orderNumber: `SO${day.replace(/-/g, '')}${String(seq).padStart(3, '0')}`,
      status,
      settlementStatus: settlementAt(i, status),
      customerId,
      // A few older records were entered without an order date.
      ...(i % 23 === 11 ? {} : { orderDate: at }),
      ...(i % 6 === 5 ? {} : { deliveryDate: ymd(placed + (2 + (i % 4)) * DAY) }),
      ...(i % 10 === 7 ? {} : { deliveryMethod: pick(DELIVERY_METHODS) }),
      packagingType: pick(PACKAGING_TYPES),
      ...(i === 17 ? { notes: '电话下单，客户资料待补录' } : i % 5 === 1 ? { notes: pick(ORDER_NOTES) } : {}),
      items,
      createdAt: at,
    });
  }

  // Every order that left the factory has its delivery note on record.
  const shippingDocuments: ShippingDocumentRecord[] = orders
    .filter((o) => o.status === 'PARTIALLY_SHIPPED' || o.status === 'SHIPPED' || o.status === 'COMPLETED')
    .map((o, k) => ({
      id: k + 1,
      orderIds: [o.id],
      customerId: o.customerId,
      customerName: customers.find((c) => c.id === o.customerId)?.name ?? '客户',
      createdAt: new Date(Date.parse(o.createdAt) + 2 * DAY).toISOString(),
    }));

  const quotations: QuotationRecord[] = [];
  for (let i = 25; i >= 0; i--) {
    // Quotations lie 2.3 days apart, going back 57.5 days for i = 25. Rounding keeps the timestamp
    // in whole milliseconds.
    const quoted = NEWEST - Math.round(i * 2.3 * DAY);
    // The order of the tests matters: 24 is REJECTED because the multiple-of-four test comes
    // before the age test, while 21, 22, 23 and 25 are EXPIRED.
    const status = i < 4 ? 'DRAFT' : i < 10 ? 'SENT' : i % 4 === 0 ? 'REJECTED' : i > 20 ? 'EXPIRED' : 'ACCEPTED';
    const lines = 2 + Math.floor(rnd() * 5);
    let amount = 0;
    // Only the sum is kept, at 12 percent below the selling price; the quotation record has no
    // lines.
    for (let k = 0; k < lines; k++) amount += pick(priced).sellingPrice * pick([20, 30, 50, 100]) * 0.88;
    // Unlike order numbers, the suffix runs on through the whole list and does not restart each
    // day.
    quotations.push({
      id: quotations.length + 1,
      quotationNumber: `QT${ymd(quoted).replace(/-/g, '')}${String(quotations.length + 1).padStart(2, '0')}`,
      status,
      customerId: i % 7 === 3 ? MEMBER_CUSTOMER_ID : pick(others).id,
      // A draft still being priced has no total yet, and one had no end date agreed.
      ...(i === 1 ? {} : { totalAmount: cents(amount) }),
      quoteDate: ymd(quoted),
      ...(i === 6 ? {} : { validUntil: ymd(quoted + 30 * DAY) }),
    });
  }

  return { orders, shippingDocuments, quotations, priceLists: seedPriceLists(customers, cat) };
}

/** The order total as the server computes it: the sum of the stored line amounts. */
export const orderTotal = (o: SalesOrderRecord): number => cents(o.items.reduce((s, it) => s + it.subtotal, 0));

export function salesOrderOut(o: SalesOrderRecord, customers: Customer[], cat: Catalogue) {
  // With no customer id, or one that matches nobody, the output keeps customerId but has no
  // customer key.
  const c = o.customerId === null ? undefined : customers.find((x) => x.id === o.customerId);
  return {
    id: o.id,
    orderNumber: o.orderNumber,
    status: o.status,
    settlementStatus: o.settlementStatus,
    customerId: o.customerId,
    ...(c ? { customer: { id: c.id, code: c.code, name: c.name } } : {}),
    ...(o.orderDate ? { orderDate: o.orderDate } : {}),
    ...(o.deliveryDate ? { deliveryDate: o.deliveryDate } : {}),
    ...(o.deliveryMethod ? { deliveryMethod: o.deliveryMethod } : {}),
    packagingType: o.packagingType,
    totalAmount: orderTotal(o),
    ...(o.notes ? { notes: o.notes } : {}),
    items: o.items.map((it) => {
      // A product no longer in the catalogue does not drop the line; it goes out with its
      // productId alone.
      const p = cat.products.find((x) => x.id === it.productId);
      return { ...it, discount: it.discount ?? 0, ...(p ? { product: productRef(p) } : {}) };
    }),
    _count: { items: o.items.length },
    createdAt: o.createdAt,
  };
}

/**
 * Copies the whole record, so a field added to QuotationRecord also appears in this output,
 * whereas salesOrderOut names its order fields one by one.
 */
export function quotationOut(q: QuotationRecord, customers: Customer[]) {
  const c = customers.find((x) => x.id === q.customerId);
  return { ...q, ...(c ? { customer: { id: c.id, name: c.name } } : {}) };
}

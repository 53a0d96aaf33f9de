/*
 * Serves sales orders, together with the quotations and delivery notes beside them, from the
 * arrays under ctx.db.sales. Each handler that writes checks its input before it changes the first
 * record, so a thrown ApiError leaves the stored data as it was. Order lines pass through
 * lineInputs, which checks them, and then storedLine, which adds the id and subtotal. New line ids
 * and order numbers are derived from the orders already stored, so they must be taken before a new
 * order is pushed. Work orders in ctx.db.production are kept in step when an order's lines change
 * or the order is deleted.
 */
import type { RouteModule, ServerContext } from '../context';
import { nextId, type User } from '../db';
import { ApiError, FORBIDDEN, bodyOf, queryOf, requireRight, requireUser, text } from '../http';
import { idOf, mayAccessCustomer, ownCustomerOnly } from '../data/access';
import { codeList, matches, pageOf } from '../data/paging';
import { CLOSED_STATUSES } from '../data/production';
import {
  DELIVERY_METHODS,
  ORDER_STATUSES,
  PACKAGING_TYPES,
  SETTLEMENT_STATUSES,
  quotationOut,
  salesOrderOut,
  type OrderStatus,
  type SalesOrderItemRecord,
  type SalesOrderRecord,
  type SettlementStatus,
} from '../data/sales';
import { cents } from '../data/paging';

/**
 * The typeof test comes first, so null, numbers and arrays are refused. The narrowed type lets
 * callers assign the value without a cast.
 */
const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

/**
 * The sales list sorts by this text. Dates written here come from toISOString, whose text order is
 * also time order.
 */
const placedAt = (o: SalesOrderRecord) => o.orderDate ?? o.createdAt;

/**
 * An order may have no customer. Null and an unknown id both give undefined, which is why callers
 * read the result with `?.`.
 */
function customerOf(ctx: ServerContext, id: number | null) {
  return id === null ? undefined : ctx.db.customers.find((c) => c.id === id);
}

/** The orders named by a body's `orderIds`, all of them or an error; nothing is changed on an error. */
function namedOrders(ctx: ServerContext, body: Record<string, unknown>): SalesOrderRecord[] {
  const raw = body.orderIds;
  // Refusing an empty list here lets a caller read orders[0] without a test of its own.
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError(400, '请选择订单');
  // Repeated ids collapse after conversion: [3, 3, 5] names two orders, and the counts reported to
  // the client say 2.
  const ids = [...new Set(raw.map(idOf))];
  // NaN equals no id, so without this test an unreadable id would be reported as a missing order
  // (404) instead of a bad request (400).
  if (ids.some((id) => Number.isNaN(id))) throw new ApiError(400, '订单编号无效');
  const orders = ids.map((id) => ctx.db.sales.orders.find((o) => o.id === id));
  // One unknown id refuses the whole request. The cast below relies on this test, because `find`
  // may give undefined.
  if (orders.some((o) => !o)) throw new ApiError(404, '部分订单不存在或已被删除');
  return orders as SalesOrderRecord[];
}

/**
 * Number('') and Number(null) are 0, so blank text and any value that is neither number nor string
 * become NaN instead. Infinity can still pass, which is why callers test with Number.isFinite.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
/**
 * Shifting by eight hours and then reading the UTC day gives the Beijing day whatever the server's
 * own time zone: 17:30 UTC on 1 May is already 2 May.
 */
const beijingDay = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10);
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March. Comparing
  // month and day with the input exposes such a roll.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Orders that have left the factory or ended keep their lines. */
const LOCKED_STATUSES: readonly OrderStatus[] = ['SHIPPED', 'COMPLETED', 'CANCELLED'];

/**
 * Line ids are unique across all orders, not just within one. The result is 1 when no lines exist,
 * and nothing is reserved: a caller adding several lines must count on from it.
 */
function nextItemId(ctx: ServerContext): number {
  return ctx.db.sales.orders.reduce((max, o) => o.items.reduce((m, it) => Math.max(m, it.id), max), 0) + 1;
}

/**
 * The number is SO, the Beijing day and a sequence that restarts each day: after SO20240501007
 * comes SO20240501008. Using the highest sequence rather than the number of orders keeps gaps
 * harmless: with 001 and 003 present the next is 004. Past 999 the sequence simply grows to four
 * digits.
 */
function nextOrderNumber(ctx: ServerContext, nowMs: number): string {
  const prefix = `SO${beijingDay(nowMs).replace(/-/g, '')}`;
  // A tail that is not a number would turn Math.max into NaN, so it counts as 0.
  const seqs = ctx.db.sales.orders.filter((o) => o.orderNumber.startsWith(prefix)).map((o) => Number(o.orderNumber.slice(prefix.length)) || 0);
  return prefix + String(Math.max(0, ...seqs) + 1).padStart(3, '0');
}

/**
 * A line after checking but before storage. `discount` is a percentage from 0 to 100, not a factor
 * or an amount.
 */
interface LineInput {
  productId: number;
  quantity: number;
  unitPrice: number;
  discount: number;
}

/** The `items` of a body, each checked; an error names the first bad line. */
function lineInputs(ctx: ServerContext, raw: unknown): LineInput[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError(400, '请添加产品');
  return raw.map((entry: unknown) => {
    // An entry that is null or not an object becomes an empty record, so the reads below cannot
    // throw a TypeError.
    const it = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const productId = idOf(it.productId);
    // The product is looked up before the numbers are checked because the later messages quote its
    // name.
    const product = ctx.db.catalogue.products.find((p) => p.id === productId);
    if (!product) throw new ApiError(400, '产品不存在');
    const quantity = numberOf(it.quantity);
    if (!Number.isFinite(quantity) || quantity <= 0) throw new ApiError(400, `${product.name} 的数量无效`);
    const unitPrice = numberOf(it.unitPrice);
    // A price of zero is accepted, unlike a quantity of zero.
    if (!Number.isFinite(unitPrice) || unitPrice < 0) throw new ApiError(400, `${product.name} 的单价无效`);
    // Null has to be caught here along with undefined, because numberOf turns it into NaN and the
    // line would be refused.
    const discount = it.discount === undefined || it.discount === null ? 0 : numberOf(it.discount);
    if (!Number.isFinite(discount) || discount < 0 || discount > 100) throw new ApiError(400, `${product.name} 的折扣无效`);
    return { productId, quantity, unitPrice, discount };
  });
}

/**
 * The subtotal is always computed here and never taken from the client: 3 units at 20 with a
 * discount of 10 give 3 * 20 * 0.9 = 54, which then goes through `cents`. A zero discount is left
 * out of the record.
 */
function storedLine(id: number, l: LineInput): SalesOrderItemRecord {
  return {
    id,
    productId: l.productId,
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    ...(l.discount ? { discount: l.discount } : {}),
    subtotal: cents(l.quantity * l.unitPrice * (1 - l.discount / 100)),
  };
}

/** The open work orders made from the order follow its new lines. */
function syncWorkOrders(ctx: ServerContext, order: SalesOrderRecord, nowIso: string): void {
  for (const w of ctx.db.production.workOrders) {
    // A work order in one of CLOSED_STATUSES keeps the products and quantities it had.
    if (w.salesOrderId !== order.id || CLOSED_STATUSES.includes(w.status)) continue;
    // A work order has two shapes: one product is held in productId and plannedQty with an empty
    // `items`, several are held in `items` alone.
    if (order.items.length === 1) {
      w.productId = order.items[0].productId;
      w.plannedQty = order.items[0].quantity;
      w.items = [];
    } else {
      // When an order grows from one line to several, the old single product would otherwise
      // remain beside the new list.
      delete w.productId;
      delete w.plannedQty;
      w.items = order.items.map((it) => ({ productId: it.productId, plannedQty: it.quantity }));
    }
    w.updatedAt = nowIso;
  }
}

/**
 * The order is found first because the access check needs its customerId. The result is the stored
 * record itself, so changes the PUT handler makes to it are changes to the database.
 */
function visibleOrder(ctx: ServerContext, user: User, idText: string): SalesOrderRecord {
  const order = ctx.db.sales.orders.find((o) => o.id === idOf(idText));
  if (!order) throw new ApiError(404, '订单不存在');
  if (!mayAccessCustomer(user, order.customerId)) throw new ApiError(403, FORBIDDEN);
  return order;
}

export const orderRoutes: RouteModule = {
  name: 'orders',

  routes(app, ctx) {
    const out = (o: SalesOrderRecord) => salesOrderOut(o, ctx.db.customers, ctx.db.catalogue);

    // Newest first. `status` and `excludeStatus` take one code or several joined by commas;
    // `search` looks at the order number and the customer's name and code.
    app.get('/api/orders/sales', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      // Undefined means no restriction. Otherwise this filter applies together with the
      // `customerId` query, so asking for another customer gives an empty list rather than an
      // error.
      const own = ownCustomerOnly(user);
      // An empty list of codes lets every status through, and exclusion wins when a code stands in
      // both: status A,B with excludeStatus B leaves only A.
      const only = codeList(q.status);
      const except = codeList(q.excludeStatus);
      const customerId = q.customerId ? idOf(q.customerId) : undefined;
      // `filter` returns a new array, so the in-place sort does not reorder the stored orders.
      // Orders with equal dates fall back to the higher id first, which keeps pages stable.
      const rows = ctx.db.sales.orders
        .filter((o) => own === undefined || o.customerId === own)
        .filter((o) => customerId === undefined || o.customerId === customerId)
        .filter((o) => (only.length === 0 || only.includes(o.status)) && !except.includes(o.status))
        .filter((o) => {
          const c = customerOf(ctx, o.customerId);
          return matches(q.search, o.orderNumber, c?.name, c?.code);
        })
        .sort((a, b) => placedAt(b).localeCompare(placedAt(a)) || b.id - a.id);
      const { rows: orders, pagination } = pageOf(rows, q);
      return { orders: orders.map(out), pagination };
    });

    app.post('/api/orders/sales/batch', { config: { right: 'ordersUpdate' } }, async (request) => {
      const body = bodyOf(request);
      const action = text(body, 'action');
      if (action !== 'updateStatus' && action !== 'delete') throw new ApiError(400, '不支持的批量操作');
      const orders = namedOrders(ctx, body);

      if (action === 'delete') {
        // The route itself asks only for ordersUpdate, so deletion needs this further right before
        // anything is removed.
        requireRight(requireUser(request), 'ordersDelete');
        const gone = new Set(orders.map((o) => o.id));
        const sales = ctx.db.sales;
        // Deleting puts a new array in place of the old one. Code must therefore read
        // ctx.db.sales.orders afresh instead of holding on to an earlier reference.
        sales.orders = sales.orders.filter((o) => !gone.has(o.id));
        // A delivery note that lists a deleted order goes with it.
        sales.shippingDocuments = sales.shippingDocuments.filter((d) => !d.orderIds.some((id) => gone.has(id)));
        // Work orders without a sales order are kept; those of a deleted order go with it.
        ctx.db.production.workOrders = ctx.db.production.workOrders.filter((w) => w.salesOrderId === undefined || !gone.has(w.salesOrderId));
        return { success: true, count: orders.length, message: `已删除 ${orders.length} 个订单` };
      }

      const { status, settlementStatus } = body;
      // Either field may come alone or both together. Both are checked before the loop, so a bad
      // settlement status cannot leave the new order status half applied.
      if (status === undefined && settlementStatus === undefined) throw new ApiError(400, '请选择目标状态');
      if (status !== undefined && !isOneOf<OrderStatus>(ORDER_STATUSES, status)) throw new ApiError(400, '订单状态无效');
      if (settlementStatus !== undefined && !isOneOf<SettlementStatus>(SETTLEMENT_STATUSES, settlementStatus)) {
        throw new ApiError(400, '结算状态无效');
      }
      for (const o of orders) {
        if (status !== undefined) o.status = status;
        if (settlementStatus !== undefined) o.settlementStatus = settlementStatus;
      }
      return { success: true, count: orders.length, message: `已更新 ${orders.length} 个订单` };
    });

    app.get('/api/orders/sales/:id', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      return out(visibleOrder(ctx, user, (request.params as { id: string }).id));
    });

    // A member orders only for the own customer and at the prices of its current price list, whatever the
    // body says; staff prices are taken as sent.
    app.post('/api/orders/sales', { config: { right: 'ordersPlace' } }, async (request, reply) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const customerId = idOf(body.customerId);
      // This also stops an unreadable id, since NaN equals no customer's id.
      if (!ctx.db.customers.some((c) => c.id === customerId)) throw new ApiError(400, '请选择客户');
      if (!mayAccessCustomer(user, customerId)) throw new ApiError(403, FORBIDDEN);
      const deliveryMethod = body.deliveryMethod ?? 'SELF_PICKUP';
      if (!isOneOf(DELIVERY_METHODS, deliveryMethod)) throw new ApiError(400, '提货方式无效');
      const packagingType = body.packagingType ?? 'NO_PACKAGING';
      if (!isOneOf(PACKAGING_TYPES, packagingType)) throw new ApiError(400, '外包装方式无效');
      const deliveryDate = text(body, 'deliveryDate');
      if (deliveryDate && !validDay(deliveryDate)) throw new ApiError(400, '交货日期格式不正确');
      const notes = typeof body.notes === 'string' && body.notes.trim() !== '' ? body.notes : undefined;
      // Prices are checked for members too, so their lines must carry a valid unitPrice even
      // though it is replaced below.
      let lines = lineInputs(ctx, body.items);
      if (user.role === 'member') {
        const current = ctx.db.sales.priceLists
          .filter((l) => l.customerId === customerId)
          .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)[0];
        // A product missing from the list, or a customer with no list at all, refuses the whole
        // order.
        lines = lines.map((l) => {
          const priced = current?.items.find((it) => it.productId === l.productId);
          if (!priced) throw new ApiError(400, '所选产品不在定价单中');
          return { ...l, unitPrice: priced.unitPrice, discount: 0 };
        });
      } else {
        lines = lines.map((l) => ({ ...l, discount: 0 }));
      }
      // A single clock reading serves the order number and both timestamps, so they cannot fall on
      // different sides of midnight.
      const now = ctx.clock.now();
      const at = new Date(now).toISOString();
      // The order is not stored until the push, so calling nextItemId for each line would return
      // the same id every time. The counter moves on instead.
      let itemId = nextItemId(ctx);
      const order: SalesOrderRecord = {
        id: nextId(ctx.db.sales.orders),
        orderNumber: nextOrderNumber(ctx, now),
        status: 'CONFIRMED',
        settlementStatus: 'UNSETTLED',
        customerId,
        orderDate: at,
        ...(deliveryDate ? { deliveryDate } : {}),
        deliveryMethod,
        packagingType,
        ...(notes ? { notes } : {}),
        items: lines.map((l) => storedLine(itemId++, l)),
        createdAt: at,
      };
      ctx.db.sales.orders.push(order);
      return reply.code(201).send(out(order));
    });

    // One body may change the lines (with the order date, admin only), the status and the settlement.
    // A member may only cancel an order that is still CONFIRMED.
    app.put('/api/orders/sales/:id', { config: { right: 'ordersChange' } }, async (request) => {
      const user = requireUser(request);
      const order = visibleOrder(ctx, user, (request.params as { id: string }).id);
      const body = bodyOf(request);
      const { status, settlementStatus } = body;
      const wantsLines = body.items !== undefined;
      // A null or empty date means no change, whereas `items` counts as a change as soon as it is
      // present, so null there is refused by lineInputs.
      const wantsDate = body.orderDate !== undefined && body.orderDate !== null && body.orderDate !== '';
      if (status === undefined && settlementStatus === undefined && !wantsLines && !wantsDate) throw new ApiError(400, '没有要修改的内容');

      // The route's own right also admits members, so other roles are held to ordersUpdate here.
      if (user.role !== 'member') requireRight(user, 'ordersUpdate');
      if (user.role === 'member') {
        // For a member the body must ask for cancellation and nothing else; any further change
        // refuses the request as a whole.
        if (status !== 'CANCELLED' || settlementStatus !== undefined || wantsLines || wantsDate) throw new ApiError(403, FORBIDDEN);
        if (order.status !== 'CONFIRMED') throw new ApiError(400, '只能取消已确认的订单');
      }
      if (status !== undefined && !isOneOf<OrderStatus>(ORDER_STATUSES, status)) throw new ApiError(400, '订单状态无效');
      if (settlementStatus !== undefined && !isOneOf<SettlementStatus>(SETTLEMENT_STATUSES, settlementStatus)) throw new ApiError(400, '结算状态无效');
      if (wantsDate && user.role !== 'admin') throw new ApiError(403, FORBIDDEN);
      let orderDate: string | undefined;
      if (wantsDate) {
        // A bare day is read as midnight UTC: 2024-05-01 is stored as 2024-05-01T00:00:00.000Z.
        // Storing the ISO form keeps the text comparison of placedAt valid.
        const ms = typeof body.orderDate === 'string' ? Date.parse(body.orderDate) : NaN;
        if (Number.isNaN(ms)) throw new ApiError(400, '下单日期格式不正确');
        orderDate = new Date(ms).toISOString();
      }
      let lines: LineInput[] | undefined;
      if (wantsLines) {
        // The stored status decides, not the requested one, so one body may change the lines and
        // set SHIPPED together. Status and settlement can still change on a locked order.
        if (LOCKED_STATUSES.includes(order.status)) throw new ApiError(400, '订单已出货或已结束，不能修改');
        lines = lineInputs(ctx, body.items);
      }

      const at = new Date(ctx.clock.now()).toISOString();
      if (lines) {
        // A line keeps its id while it stays at its place with its product.
        let itemId = nextItemId(ctx);
        // With lines A (id 7) and B (id 8), where 8 is the highest id in use, sending A, C, B
        // keeps 7 for A and gives 9 to C and 10 to B, since B has moved. The map reads the old
        // lines throughout, because the assignment happens after it finishes.
        order.items = lines.map((l, i) => storedLine(order.items[i]?.productId === l.productId ? order.items[i].id : itemId++, l));
        // Must follow the assignment above, because it copies from order.items.
        syncWorkOrders(ctx, order, at);
      }
      if (orderDate) order.orderDate = orderDate;
      if (status !== undefined) order.status = status;
      if (settlementStatus !== undefined) order.settlementStatus = settlementStatus;
      return out(order);
    });

    // Newest first; `search` looks at the number and the customer's name.
    app.get('/api/orders/quotations', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      // As with orders, filtering comes before paging, so the pagination describes only the rows
      // this user may see.
      const rows = ctx.db.sales.quotations
        .filter((x) => own === undefined || x.customerId === own)
        .filter((x) => matches(q.search, x.quotationNumber, customerOf(ctx, x.customerId)?.name))
        .sort((a, b) => b.quoteDate.localeCompare(a.quoteDate) || b.id - a.id);
      const { rows: quotations, pagination } = pageOf(rows, q);
      return { quotations: quotations.map((x) => quotationOut(x, ctx.db.customers)), pagination };
    });

    app.get('/api/orders/shipping-documents', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      const customerId = q.customerId ? idOf(q.customerId) : undefined;
      const rows = ctx.db.sales.shippingDocuments
        .filter((d) => own === undefined || d.customerId === own)
        .filter((d) => customerId === undefined || d.customerId === customerId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: documents, pagination } = pageOf(rows, q);
      // The answer is a copy, detached from the stored records.
      return { documents: structuredClone(documents), pagination };
    });

    // The record of an issued delivery note.
    app.post('/api/orders/shipping-documents', { config: { right: 'ordersCreate' } }, async (request, reply) => {
      const body = bodyOf(request);
      const orders = namedOrders(ctx, body);
      // Read within the request, because a batch deletion replaces this array.
      const docs = ctx.db.sales.shippingDocuments;
      // Without a customer in the body, the note takes that of the first order named. An id that
      // comes out as NaN is stored as null below.
      const customerId = body.customerId === undefined || body.customerId === null ? orders[0].customerId : idOf(body.customerId);
      const doc = {
        id: nextId(docs),
        orderIds: orders.map((o) => o.id),
        customerId: Number.isNaN(customerId) ? null : customerId,
        customerName: text(body, 'customerName') || customerOf(ctx, orders[0].customerId)?.name || '客户',
        createdAt: new Date(ctx.clock.now()).toISOString(),
      };
      docs.push(doc);
      return reply.code(201).send(structuredClone(doc));
    });
  },
};

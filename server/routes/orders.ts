import type { RouteModule, ServerContext } from '../context';
import { nextId, type User } from '../db';
import { ApiError, FORBIDDEN, bodyOf, queryOf, requireUser, text } from '../http';
import { idOf, mayAccessCustomer, ownCustomerOnly, refuseMember } from '../data/access';
import { codeList, matches, pageOf } from '../data/paging';
import {
  ORDER_STATUSES,
  SETTLEMENT_STATUSES,
  quotationOut,
  salesOrderOut,
  type OrderStatus,
  type SalesOrderRecord,
  type SettlementStatus,
} from '../data/sales';

const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

const placedAt = (o: SalesOrderRecord) => o.orderDate ?? o.createdAt;

function customerOf(ctx: ServerContext, id: number | null) {
  return id === null ? undefined : ctx.db.customers.find((c) => c.id === id);
}

/** The orders named by a body's `orderIds`, all of them or an error; nothing is changed on an error. */
function namedOrders(ctx: ServerContext, body: Record<string, unknown>): SalesOrderRecord[] {
  const raw = body.orderIds;
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError(400, '请选择订单');
  const ids = [...new Set(raw.map(idOf))];
  if (ids.some((id) => Number.isNaN(id))) throw new ApiError(400, '订单编号无效');
  const orders = ids.map((id) => ctx.db.sales.orders.find((o) => o.id === id));
  if (orders.some((o) => !o)) throw new ApiError(404, '部分订单不存在或已被删除');
  return orders as SalesOrderRecord[];
}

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
    app.get('/api/orders/sales', async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      const only = codeList(q.status);
      const except = codeList(q.excludeStatus);
      const customerId = q.customerId ? idOf(q.customerId) : undefined;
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

    app.post('/api/orders/sales/batch', async (request) => {
      refuseMember(requireUser(request));
      const body = bodyOf(request);
      const action = text(body, 'action');
      if (action !== 'updateStatus' && action !== 'delete') throw new ApiError(400, '不支持的批量操作');
      const orders = namedOrders(ctx, body);

      if (action === 'delete') {
        const gone = new Set(orders.map((o) => o.id));
        const sales = ctx.db.sales;
        sales.orders = sales.orders.filter((o) => !gone.has(o.id));
        // A delivery note that lists a deleted order goes with it.
        sales.shippingDocuments = sales.shippingDocuments.filter((d) => !d.orderIds.some((id) => gone.has(id)));
        return { success: true, count: orders.length, message: `已删除 ${orders.length} 个订单` };
      }

      const { status, settlementStatus } = body;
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

    app.get('/api/orders/sales/:id', async (request) => {
      const user = requireUser(request);
      return out(visibleOrder(ctx, user, (request.params as { id: string }).id));
    });

    // Newest first; `search` looks at the number and the customer's name.
    app.get('/api/orders/quotations', async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      const rows = ctx.db.sales.quotations
        .filter((x) => own === undefined || x.customerId === own)
        .filter((x) => matches(q.search, x.quotationNumber, customerOf(ctx, x.customerId)?.name))
        .sort((a, b) => b.quoteDate.localeCompare(a.quoteDate) || b.id - a.id);
      const { rows: quotations, pagination } = pageOf(rows, q);
      return { quotations: quotations.map((x) => quotationOut(x, ctx.db.customers)), pagination };
    });

    app.get('/api/orders/shipping-documents', async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      const customerId = q.customerId ? idOf(q.customerId) : undefined;
      const rows = ctx.db.sales.shippingDocuments
        .filter((d) => own === undefined || d.customerId === own)
        .filter((d) => customerId === undefined || d.customerId === customerId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: documents, pagination } = pageOf(rows, q);
      return { documents: structuredClone(documents), pagination };
    });

    // The record of an issued delivery note.
    app.post('/api/orders/shipping-documents', async (request, reply) => {
      refuseMember(requireUser(request));
      const body = bodyOf(request);
      const orders = namedOrders(ctx, body);
      const docs = ctx.db.sales.shippingDocuments;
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

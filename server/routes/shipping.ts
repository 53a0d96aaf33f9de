/*
 * Checks the query, filters the stored orders, sorts them, shapes them with salesOrderOut and sums
 * up the result. Refusals all come before the orders are read.
 */
import type { RouteModule } from '../context';
import { ApiError, queryOf, requireUser } from '../http';
import { idOf, mayAccessCustomer } from '../data/access';
import { salesOrderOut } from '../data/sales';
import { cents } from '../data/paging';

/**
 * Fixed widths are what let days be compared as text below; a month written 3 instead of 03 would
 * sort after 12.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
// Orders count by their Beijing calendar day, as the factory writes its notes.
const beijingDay = (iso: string) => new Date(new Date(iso).getTime() + 8 * 3600000).toISOString().slice(0, 10);

/** The shipping query: one customer's live orders, optionally within a date range, with a summary. */
export const shippingRoutes: RouteModule = {
  name: 'shipping',
  routes(app, ctx) {
    app.get('/api/orders/shipping', { config: { right: 'ordersDesk' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const customerId = idOf(q.customerId);
      // Comes before the access check so that access is judged on a real number.
      if (Number.isNaN(customerId)) throw new ApiError(400, '请选择客户');
      if (!mayAccessCustomer(user, customerId)) throw new ApiError(403, '无权限');
      const from = q.dateFrom ?? '';
      const to = q.dateTo ?? '';
      if ((from && !DAY_RE.test(from)) || (to && !DAY_RE.test(to))) throw new ApiError(400, '日期格式无效');
      const rows = ctx.db.sales.orders
        .filter((o) => o.customerId === customerId && o.status !== 'CANCELLED')
        .filter((o) => {
          const day = beijingDay(o.orderDate ?? o.createdAt);
          // Both ends are included, so equal dates select a single day; a bound left out leaves
          // that side open.
          return (!from || day >= from) && (!to || day <= to);
        })
        .sort((a, b) => (a.orderDate ?? a.createdAt).localeCompare(b.orderDate ?? b.createdAt) || a.id - b.id)
        .map((o) => salesOrderOut(o, ctx.db.customers, ctx.db.catalogue));
      // Sums the shaped rows, so the total agrees with the orders sent.
      const totalAmount = cents(rows.reduce((s, o) => s + o.totalAmount, 0));
      // totalItems counts order lines, not quantities.
      return {
        orders: structuredClone(rows),
        summary: { orderCount: rows.length, totalItems: rows.reduce((s, o) => s + o.items.length, 0), totalAmount },
      };
    });
  },
};

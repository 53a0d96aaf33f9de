/*
 * Lists, shows and creates customers. Reads are narrowed by account: ownCustomerOnly gives the
 * list an id to keep to, or undefined for no limit, and mayAccessCustomer decides on a single
 * record. Rows leave as structured clones, so later changes to a response object cannot reach
 * ctx.db.customers, the array that creation appends to.
 */
import type { RouteModule } from '../context';
import { nextId, type Customer } from '../db';
import { ApiError, FORBIDDEN, bodyOf, queryOf, requireUser, text } from '../http';
import { idOf, mayAccessCustomer, ownCustomerOnly } from '../data/access';
import { matches, pageOf } from '../data/paging';

const OPTIONAL_FIELDS = ['contactPerson', 'phone', 'address', 'email', 'paymentTerms', 'notes'] as const;

export const customerRoutes: RouteModule = {
  name: 'customers',

  routes(app, ctx) {
    // Newest first; `search` looks at name, code, contact person and phone.
    app.get('/api/customers', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      // The filters build a new array, so the in-place sort leaves the stored order alone.
      const rows = ctx.db.customers
        .filter((c) => own === undefined || c.id === own)
        .filter((c) => matches(q.search, c.name, c.code, c.contactPerson, c.phone))
        .sort((a, b) => b.id - a.id);
      const { rows: customers, pagination } = pageOf(rows, q);
      return { customers: structuredClone(customers), pagination };
    });

    app.get('/api/customers/:id', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const id = idOf((request.params as { id: string }).id);
      const customer = ctx.db.customers.find((c) => c.id === id);
      if (!customer) throw new ApiError(404, '客户不存在');
      if (!mayAccessCustomer(user, customer.id)) throw new ApiError(403, FORBIDDEN);
      return structuredClone(customer);
    });

    app.post('/api/customers', { config: { right: 'ordersCreate' } }, async (request, reply) => {
      const body = bodyOf(request);
      const name = text(body, 'name');
      const code = text(body, 'code');
      if (!name) throw new ApiError(400, '请输入客户名称');
      if (!code) throw new ApiError(400, '请输入客户编码');
      // Upper-casing serves the comparison alone: with AB1 stored, ab1 is refused as a duplicate.
      if (ctx.db.customers.some((c) => c.code.toUpperCase() === code.toUpperCase())) throw new ApiError(400, `客户编码 ${code} 已存在`);
      const customer: Customer = { id: nextId(ctx.db.customers), code, name, createdAt: new Date(ctx.clock.now()).toISOString() };
      for (const key of OPTIONAL_FIELDS) {
        const value = text(body, key);
        // An empty value leaves the key off the record instead of storing a blank.
        if (value) customer[key] = value;
      }
      const credit = Number(body.creditLimit);
      // "500" is stored as 500 and 0 is accepted; a negative or non-numeric limit is dropped and
      // the customer is still created.
      if (body.creditLimit !== undefined && Number.isFinite(credit) && credit >= 0) customer.creditLimit = credit;
      ctx.db.customers.push(customer);
      return reply.code(201).send(structuredClone(customer));
    });
  },
};

/*
 * Keeps the customers' price lists in ctx.db.sales.priceLists and serves them for listing,
 * reading, creating, replacing and deleting. Both saving routes pass the body through savedFields,
 * which either returns a complete set of checked fields or throws before anything is stored.
 * Reading, changing or deleting a single list goes through visibleList, which finds it and checks
 * access to its customer. The order routes price a member's order from the customer's newest list,
 * so changes here affect later orders but not the prices already stored in existing ones.
 */
import type { RouteModule, ServerContext } from '../context';
import { nextId, type User } from '../db';
import { ApiError, FORBIDDEN, bodyOf, queryOf, requireUser } from '../http';
import { idOf, mayAccessCustomer, ownCustomerOnly } from '../data/access';
import { matches, pageOf } from '../data/paging';
import { nextPriceListNumber, priceListOut, type PriceListItemRecord, type PriceListRecord } from '../data/pricing';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date that rolls over is refused: 2023-02-29 becomes 1 March, which no longer matches the month
 * and day given.
 */
function validDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * Blank text, null and booleans give NaN rather than the 0 or 1 that Number would make of them, so
 * a missing price cannot pass as a figure.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The fields of a save body, checked as a whole; nothing is stored on an error. */
function savedFields(ctx: ServerContext, body: Record<string, unknown>) {
  const customerId = idOf(body.customerId);
  if (!ctx.db.customers.some((c) => c.id === customerId)) throw new ApiError(400, '客户不存在');

  // A missing, null or empty date is stored as null. Since a save replaces all these fields,
  // leaving it out of a PUT clears the earlier date.
  let validUntil: string | null = null;
  if (body.validUntil !== undefined && body.validUntil !== null && body.validUntil !== '') {
    // A date-time is taken by its day.
    const day = typeof body.validUntil === 'string' ? body.validUntil.trim().slice(0, 10) : '';
    // Only the first ten characters count, with no time zone shift: 2024-06-30T16:00:00Z is kept
    // as 2024-06-30.
    if (!validDate(day)) throw new ApiError(400, '有效期格式不正确');
    validUntil = day;
  }

  // Blank notes become null; other text is kept as sent, outer spaces included.
  const notes = typeof body.notes === 'string' && body.notes.trim() !== '' ? body.notes : null;

  if (!Array.isArray(body.items) || body.items.length === 0) throw new ApiError(400, '请添加产品');
  // A product may stand on a list only once. Order pricing takes the first matching item, so a
  // second price for the same product would never be used.
  const seen = new Set<number>();
  const items: PriceListItemRecord[] = body.items.map((raw: unknown) => {
    const it = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const productId = idOf(it.productId);
    const product = ctx.db.catalogue.products.find((p) => p.id === productId);
    if (!product) throw new ApiError(400, '产品不存在');
    if (seen.has(productId)) throw new ApiError(400, `产品 ${product.name} 重复`);
    seen.add(productId);
    const unitPrice = numberOf(it.unitPrice);
    // A price must be above zero here, whereas an order line accepts zero.
    if (!Number.isFinite(unitPrice) || unitPrice <= 0) throw new ApiError(400, `请为"${product.name}"设置价格`);
    const discount = it.discount === undefined || it.discount === null ? 0 : numberOf(it.discount);
    if (!Number.isFinite(discount) || discount < 0 || discount > 100) throw new ApiError(400, '折扣无效');
    return { productId, unitPrice, discount };
  });
  return { customerId, validUntil, notes, items };
}

/**
 * Returns the stored record, not a copy: PUT writes to it, and DELETE finds it again by identity.
 */
function visibleList(ctx: ServerContext, user: User, idText: string): PriceListRecord {
  const list = ctx.db.sales.priceLists.find((l) => l.id === idOf(idText));
  if (!list) throw new ApiError(404, '定价单不存在');
  if (!mayAccessCustomer(user, list.customerId)) throw new ApiError(403, FORBIDDEN);
  return list;
}

export const pricingRoutes: RouteModule = {
  name: 'pricing',

  routes(app, ctx) {
    const out = (l: PriceListRecord) => priceListOut(l, ctx.db.customers, ctx.db.catalogue);

    // Newest first, so a customer's first row is its current list. `search` looks at the number and the
    // customer's name and code; a member sees only the own customer's lists.
    app.get('/api/orders/pricing', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      const q = queryOf(request);
      const own = ownCustomerOnly(user);
      const customerId = q.customerId ? idOf(q.customerId) : undefined;
      // The sort works on the array made by `filter`, so the stored order of the lists stays as it
      // is.
      const rows = ctx.db.sales.priceLists
        .filter((l) => own === undefined || l.customerId === own)
        .filter((l) => customerId === undefined || l.customerId === customerId)
        .filter((l) => {
          const c = ctx.db.customers.find((x) => x.id === l.customerId);
          return matches(q.search, l.quotationNumber, c?.name, c?.code);
        })
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { quotations: page.map(out), total: pagination.total, pagination };
    });

    app.get('/api/orders/pricing/:id', { config: { right: 'ordersRead' } }, async (request) => {
      const user = requireUser(request);
      return out(visibleList(ctx, user, (request.params as { id: string }).id));
    });

    app.post('/api/orders/pricing', { config: { right: 'ordersCreate' } }, async (request, reply) => {
      // Checking comes first, so a refused body uses up neither an id nor a number.
      const fields = savedFields(ctx, bodyOf(request));
      const lists = ctx.db.sales.priceLists;
      const now = ctx.clock.now();
      const at = new Date(now).toISOString();
      // `fields` holds just the four values savedFields returns, so a body cannot set the id, the
      // number or the timestamps.
      const list: PriceListRecord = { id: nextId(lists), quotationNumber: nextPriceListNumber(lists, now), ...fields, createdAt: at, updatedAt: at };
      lists.push(list);
      return reply.code(201).send(out(list));
    });

    app.put('/api/orders/pricing/:id', { config: { right: 'ordersUpdate' } }, async (request) => {
      const user = requireUser(request);
      const list = visibleList(ctx, user, (request.params as { id: string }).id);
      // The arguments are evaluated before Object.assign writes, so an error in savedFields leaves
      // the list untouched. createdAt stays, so editing an old list does not make it the
      // customer's current one.
      Object.assign(list, savedFields(ctx, bodyOf(request)), { updatedAt: new Date(ctx.clock.now()).toISOString() });
      return out(list);
    });

    app.delete('/api/orders/pricing/:id', { config: { right: 'ordersDelete' } }, async (request) => {
      const user = requireUser(request);
      const list = visibleList(ctx, user, (request.params as { id: string }).id);
      // The remaining lists go into a new array, so any reference to the old one still contains
      // the deleted list.
      ctx.db.sales.priceLists = ctx.db.sales.priceLists.filter((l) => l !== list);
      return { success: true };
    });
  },
};

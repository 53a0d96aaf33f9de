/*
 * Lists, creates and advances work orders and records their output, all on the arrays in
 * ctx.db.production. The helpers above the route table turn loose request values into checked ones
 * or throw an ApiError, and the write handlers finish those checks before they push or edit a
 * record. Stored records pass through workOrderOut or productionLogOut on their way to the client.
 * A new log also raises the totals kept on its work order, so the two have to change together.
 */
import type { RouteModule, ServerContext } from '../context';
import { nextId } from '../db';
import { ApiError, bodyOf, queryOf, requireUser, text } from '../http';
import { idOf } from '../data/access';
import { codeList, matches, pageOf } from '../data/paging';
import {
  CLOSED_STATUSES,
  WO_CATEGORIES,
  WO_STATUSES,
  nextWoNumber,
  productionLogOut,
  transitionError,
  workOrderOut,
  type WoCategory,
  type WoStatus,
  type WorkOrderItemRecord,
  type WorkOrderRecord,
} from '../data/production';

const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The pattern alone would accept 2024-02-30. Date parsing may reject that day or roll it over to
 * 2024-03-01; the NaN test catches the first case and the comparison with the input the second.
 * The NaN test must come first, because toISOString throws on an invalid date.
 */
function validDate(s: string): boolean {
  if (!DATE_RE.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** A quantity above 0 from a body value (numbers, or numeric text); undefined when it is none. */
function positiveQty(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Keeps six decimals, the same precision as the running totals of a work order: 2.12345678
  // becomes 2.123457.
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1e6) / 1e6 : undefined;
}

/** An optional measurement; undefined when absent, an error when present and not a number. */
function optionalNumber(body: Record<string, unknown>, key: string, label: string): number | undefined {
  const v = body[key];
  // Empty text has to count as absent here, since Number('') would turn it into a measured 0.
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) throw new ApiError(400, `${label}无效`);
  return n;
}

/**
 * Hands back the stored record itself, not a copy, so what a handler changes on it changes the
 * database. An unusable id ends in the same 404 as an unknown one.
 */
function findWorkOrder(ctx: ServerContext, idText: unknown): WorkOrderRecord {
  const id = idOf(idText);
  const w = Number.isNaN(id) ? undefined : ctx.db.production.workOrders.find((x) => x.id === id);
  if (!w) throw new ApiError(404, '工单不存在');
  return w;
}

/** The `items` of a creation body, each an existing product with a quantity above 0. */
function itemsOf(ctx: ServerContext, raw: unknown): WorkOrderItemRecord[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError(400, '请选择产品');
  return raw.map((entry) => {
    // A null entry is read as an empty object, so the property reads below don't throw a
    // TypeError.
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const productId = idOf(e.productId);
    if (Number.isNaN(productId) || !ctx.db.catalogue.products.some((p) => p.id === productId)) throw new ApiError(400, '产品不存在');
    const plannedQty = positiveQty(e.plannedQty);
    if (plannedQty === undefined) throw new ApiError(400, '计划数量必须大于0');
    return { productId, plannedQty };
  });
}

export const productionRoutes: RouteModule = {
  name: 'production',

  routes(app, ctx) {
    const out = (w: WorkOrderRecord) => workOrderOut(w, ctx.db);

    // Newest first. `status` and `excludeStatus` take one code or several joined by commas; `search` looks at the
    // number, the products, the customer and the sales order's number.
    app.get('/api/production/work-orders', { config: { right: 'productionRead' } }, async (request) => {
      const q = queryOf(request);
      const only = codeList(q.status);
      const except = codeList(q.excludeStatus);
      const category = q.category;
      // The first filter makes a new array, so the sort leaves the stored order alone. A code
      // named in both lists is left out, as both tests must pass. Rows are converted before the
      // search because it looks at product, customer and sales order names that the output form
      // carries.
      const rows = ctx.db.production.workOrders
        .filter((w) => (only.length === 0 || only.includes(w.status)) && !except.includes(w.status))
        .filter((w) => !category || w.category === category)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map(out)
        .filter((w) =>
          matches(
            q.search,
            w.woNumber,
            w.product?.name,
            ...w.items.map((it) => it.product?.name),
            ...(w.salesOrder?.items ?? []).map((it) => it.product?.name),
            w.salesOrder?.customer?.name,
            w.salesOrder?.orderNumber,
          ),
        );
      const { rows: workOrders, pagination } = pageOf(rows, q);
      return { workOrders, pagination };
    });

    app.get('/api/production/work-orders/:id', { config: { right: 'productionRead' } }, async (request) => out(findWorkOrder(ctx, (request.params as { id: string }).id)));

    app.post('/api/production/work-orders', { config: { right: 'productionCreate' } }, async (request, reply) => {
      const body = bodyOf(request);
      const items = itemsOf(ctx, body.items);
      const category = body.category ?? null;
      if (category !== null && !isOneOf<WoCategory>(WO_CATEGORIES, category)) throw new ApiError(400, '工单类别无效');
      // Priority defaults to 1 when missing or null. The comparison is strict, so the text "1" is
      // refused.
      const priority = body.priority ?? 1;
      if (priority !== 0 && priority !== 1 && priority !== 2) throw new ApiError(400, '优先级无效');
      const date = body.scheduledDate ?? null;
      if (date !== null && (typeof date !== 'string' || !validDate(date))) throw new ApiError(400, '计划日期无效');
      const notes = body.notes === null || body.notes === undefined ? '' : text(body, 'notes');
      // The clock is read once, so the order number and both timestamps come from the same moment.
      const now = ctx.clock.now();
      const at = new Date(now).toISOString();
      const production = ctx.db.production;
      const w: WorkOrderRecord = {
        id: nextId(production.workOrders),
        woNumber: nextWoNumber(production, now),
        status: 'PLANNED',
        category,
        priority,
        ...(date ? { scheduledDate: date } : {}),
        ...(notes ? { notes } : {}),
        items,
        producedQty: 0,
        rejectedQty: 0,
        assignedToId: requireUser(request).id,
        materials: [],
        createdAt: at,
        updatedAt: at,
      };
      production.workOrders.push(w);
      return reply.code(201).send(out(w));
    });

    // Only the status changes here, and only along the road.
    app.put('/api/production/work-orders/:id', { config: { right: 'productionUpdate' } }, async (request) => {
      const w = findWorkOrder(ctx, (request.params as { id: string }).id);
      const { status } = bodyOf(request);
      if (status === undefined || status === null || status === '') throw new ApiError(400, '请选择工单状态');
      if (!isOneOf<WoStatus>(WO_STATUSES, status)) throw new ApiError(400, '工单状态无效');
      // The check needs the order with its present status, so the new status may be assigned only
      // afterwards. A returned text is the reason for refusal and goes to the client as the
      // message.
      const refused = transitionError(w, status);
      if (refused) throw new ApiError(400, refused);
      w.status = status;
      w.updatedAt = new Date(ctx.clock.now()).toISOString();
      return out(w);
    });

    app.get('/api/production/logs', { config: { right: 'productionRead' } }, async (request) => {
      const q = queryOf(request);
      // A NaN from idOf equals no log's workOrderId, so an unusable id lists nothing rather than
      // everything.
      const workOrderId = q.workOrderId ? idOf(q.workOrderId) : undefined;
      const rows = ctx.db.production.logs
        .filter((l) => workOrderId === undefined || l.workOrderId === workOrderId)
        .sort((a, b) => b.logTime.localeCompare(a.logTime) || b.id - a.id);
      const { rows: logs, pagination } = pageOf(rows, q);
      return { logs: logs.map(productionLogOut), pagination };
    });

    // Recorded output adds to the work order's produced and rejected quantities.
    app.post('/api/production/logs', { config: { right: 'productionUpdate' } }, async (request, reply) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      if (body.workOrderId === undefined || body.workOrderId === null || body.workOrderId === '') throw new ApiError(400, '请选择工单');
      const w = findWorkOrder(ctx, body.workOrderId);
      if (CLOSED_STATUSES.includes(w.status)) throw new ApiError(400, '工单已结束，不能记录产量');
      const producedQty = positiveQty(body.producedQty);
      if (producedQty === undefined) throw new ApiError(400, '产量必须大于0');
      // Rejects may be 0 and default to it, which is why positiveQty, which refuses 0, isn't used
      // here.
      const rejected = optionalNumber(body, 'rejectedQty', '不良品数量') ?? 0;
      if (rejected < 0) throw new ApiError(400, '不良品数量无效');
      const temperature = optionalNumber(body, 'temperature', '温度');
      const humidity = optionalNumber(body, 'humidity', '湿度');
      const notes = text(body, 'notes');
      const logs = ctx.db.production.logs;
      // The work order's number and the operator's name are copied in, so the log keeps them as
      // they were when it was written.
      const log = {
        id: nextId(logs),
        workOrderId: w.id,
        woNumber: w.woNumber,
        logTime: new Date(ctx.clock.now()).toISOString(),
        producedQty,
        rejectedQty: rejected,
        ...(temperature !== undefined ? { temperature } : {}),
        ...(humidity !== undefined ? { humidity } : {}),
        operatorId: user.id,
        operatorName: user.name,
        ...(notes ? { notes } : {}),
      };
      logs.push(log);
      // Rounding after each addition keeps binary fractions from building up: 0.1 + 0.2 gives
      // 0.30000000000000004 and is stored as 0.3.
      w.producedQty = Math.round((w.producedQty + producedQty) * 1e6) / 1e6;
      w.rejectedQty = Math.round((w.rejectedQty + rejected) * 1e6) / 1e6;
      w.updatedAt = log.logTime;
      return reply.code(201).send(productionLogOut(log));
    });
  },
};

import type { RouteModule, ServerContext } from '../context';
import { ApiError, bodyOf, queryOf, requireUser, text } from '../http';
import { pageOf } from '../data/paging';
import { basketIndexOf, basketNoOf, type ContainerRecord, type WeighRecordRow } from '../data/weighing';

/** A weight in 斤 as sent: a finite number, or numeric text. */
function weightOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** A nullable reference: null, or its text (numbers as their decimal text). */
function refOf(record: Record<string, unknown>, key: string): string | null {
  return text(record, key) || null;
}

function recordOut(r: WeighRecordRow) {
  const { createdBy: _by, ...fields } = r;
  return structuredClone(fields);
}

const liveOfBatch = (ctx: ServerContext, batchId: string) => ctx.db.weighing.records.filter((r) => r.batchId === batchId);

/**
 * The basket number a new record of a batch gets: the one the app proposes when it is of the batch's form and
 * still free (so the worker's screen and the label agree), else the basket after the highest in use. Two
 * baskets of one batch never share a number, even after an undo or from two stations at once.
 */
function assignBasket(ctx: ServerContext, batchId: string, label: string, proposed: string | null): string {
  const used = new Set<number>();
  for (const r of liveOfBatch(ctx, batchId)) {
    const n = r.basketNo ? basketIndexOf(label, r.basketNo) : null;
    if (n !== null) used.add(n);
  }
  const wanted = proposed ? basketIndexOf(label, proposed) : null;
  if (wanted !== null && !used.has(wanted)) return basketNoOf(label, wanted);
  return basketNoOf(label, Math.max(0, ...used) + 1);
}

export const weighingRoutes: RouteModule = {
  name: 'weighing',

  routes(app, ctx) {
    app.get('/api/scale/containers', { config: { right: 'staff' } }, async (request) => {
      requireUser(request);
      return structuredClone(ctx.db.weighing.containers);
    });

    app.post('/api/scale/containers', { config: { right: 'staff' } }, async (request, reply) => {
      const body = bodyOf(request);
      const name = text(body, 'name');
      const weight = weightOf(body.weight);
      if (!name) throw new ApiError(400, '请输入容器名称');
      if (!(weight > 0)) throw new ApiError(400, '请输入有效的毛重(斤)');
      const w = ctx.db.weighing;
      const container: ContainerRecord = { id: String(w.nextContainer++), name, weight };
      w.containers.push(container);
      return reply.code(201).send(structuredClone(container));
    });

    app.put('/api/scale/containers/:id', { config: { right: 'staff' } }, async (request) => {
      const container = ctx.db.weighing.containers.find((c) => c.id === (request.params as { id: string }).id);
      if (!container) throw new ApiError(404, '容器不存在');
      const body = bodyOf(request);
      const name = text(body, 'name');
      if (body.weight !== undefined) {
        const weight = weightOf(body.weight);
        if (!(weight > 0)) throw new ApiError(400, '请输入有效的毛重(斤)');
        container.weight = weight;
      }
      if (name) container.name = name;
      return structuredClone(container);
    });

    app.delete('/api/scale/containers/:id', { config: { right: 'staff' } }, async (request) => {
      const w = ctx.db.weighing;
      const id = (request.params as { id: string }).id;
      if (!w.containers.some((c) => c.id === id)) throw new ApiError(404, '容器不存在');
      w.containers = w.containers.filter((c) => c.id !== id);
      return { success: true };
    });

    // Newest first; `batchId` narrows to one batch, whose `total` is then its basket count.
    app.get('/api/scale/records', { config: { right: 'staff' } }, async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const rows = ctx.db.weighing.records.filter((r) => !q.batchId || r.batchId === q.batchId).reverse();
      const { rows: page, pagination } = pageOf(rows, q);
      return { records: page.map(recordOut), pagination };
    });

    app.post('/api/scale/records', { config: { right: 'staff' } }, async (request, reply) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const weight = weightOf(body.weight);
      if (!(weight >= 0)) throw new ApiError(400, '请提供有效的重量');

      const batchId = refOf(body, 'batchId');
      const batch = batchId ? ctx.db.recipes.batches.find((b) => b.id === batchId) : undefined;
      if (batchId && !batch) throw new ApiError(400, '批次不存在');
      const materialId = refOf(body, 'materialId');
      const product = materialId ? ctx.db.catalogue.products.find((p) => String(p.id) === materialId) : undefined;
      if (materialId && !product) throw new ApiError(400, '物料不存在');

      const w = ctx.db.weighing;
      const batchNumber = batch ? batch.batchNumber : null;
      const row: WeighRecordRow = {
        id: String(w.nextRecord++),
        weight,
        unit: text(body, 'unit') || '斤',
        weightType: text(body, 'weightType') === 'NT' ? 'NT' : 'GS',
        materialId,
        materialName: refOf(body, 'materialName') ?? product?.name ?? null,
        batchId,
        batchNumber,
        basketNo: batch && batchNumber ? assignBasket(ctx, batch.id, batchNumber, refOf(body, 'basketNo')) : null,
        remark: typeof body.remark === 'string' ? body.remark : '',
        createdAt: new Date(ctx.clock.now()).toISOString(),
        createdBy: user.id,
      };
      w.records.push(row);
      const totalBaskets = batchId ? liveOfBatch(ctx, batchId).length : null;
      return reply.code(201).send({ ...recordOut(row), totalBaskets });
    });

    // The undo of a weighing: the record goes, and its basket number is free again.
    app.delete('/api/scale/records', { config: { right: 'staff' } }, async (request) => {
      const id = queryOf(request).id ?? '';
      const w = ctx.db.weighing;
      if (!w.records.some((r) => r.id === id)) throw new ApiError(404, '记录不存在');
      w.records = w.records.filter((r) => r.id !== id);
      return { success: true };
    });
  },
};

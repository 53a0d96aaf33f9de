import type { RouteModule, ServerContext } from '../context';
import { ApiError, bodyOf, requireUser, text } from '../http';
import type { LabelTemplateRecord, PrintJob, PrintJobKind } from '../data/weighing';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The text a label field shows, by the label format's rules. */
export function fieldText(data: Record<string, unknown>, field: string): string {
  const weight = Number(data.weight);
  const w = Number.isFinite(weight) ? weight : 0;
  switch (field) {
    case 'weight':
      return `${w.toFixed(2)} 斤`;
    case 'weightKg':
      return `${(w / 2).toFixed(2)} kg`;
    case 'weightWithUnit':
      return `${w.toFixed(2)} 斤 (${(w / 2).toFixed(2)} kg)`;
    case 'dateShort':
      return str(data.date).split(' ')[0];
    default:
      return str(data[field]);
  }
}

// Without a QR code of its own (a template made on a device), a label carries the basket number first.
const FALLBACK_QR_FIELDS = ['basketNo', 'materialName', 'weight', 'batchNumber', 'date'];

/** What the label's QR code holds: its fields' texts, empty ones left out, joined by "|". */
export function qrTextOf(template: LabelTemplateRecord | undefined, data: Record<string, unknown>): string {
  const qr = template?.elements.find((e) => e.type === 'qrcode');
  const fields = Array.isArray(qr?.qrFields) ? (qr.qrFields as unknown[]).map(str) : FALLBACK_QR_FIELDS;
  return fields
    .map((f) => fieldText(data, f))
    .filter((t) => t !== '')
    .join('|');
}

/** Jobs wait while the printer is offline or out of paper, and print as soon as it can. */
export function drainQueue(ctx: ServerContext): void {
  const p = ctx.db.weighing.printer;
  if (!p.online || !p.hasPaper) return;
  for (const job of p.jobs) if (job.status === 'queued') job.status = 'printed';
}

function enqueue(ctx: ServerContext, kind: PrintJobKind, userId: number, templateId: string | null, data: Record<string, unknown> | null): PrintJob {
  const p = ctx.db.weighing.printer;
  const template = templateId ? ctx.db.weighing.labelTemplates.find((t) => t.id === templateId) : undefined;
  const job: PrintJob = {
    jobId: `job_${p.nextJob++}`,
    kind,
    templateId,
    data,
    qrText: data ? qrTextOf(template, data) : null,
    status: 'queued',
    createdAt: new Date(ctx.clock.now()).toISOString(),
    userId,
  };
  p.jobs.push(job);
  drainQueue(ctx);
  return job;
}

export const printerRoutes: RouteModule = {
  name: 'printer',

  routes(app, ctx) {
    app.get('/api/printer/status', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const p = ctx.db.weighing.printer;
      return { online: p.online, hasPaper: p.hasPaper, name: p.name, queued: p.jobs.filter((j) => j.status === 'queued').length };
    });

    app.post('/api/printer/print', { config: { right: 'staff' } }, async (request) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const templateId = text(body, 'templateId');
      if (!templateId) throw new ApiError(400, '缺少模板');
      const data = body.data;
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ApiError(400, '缺少标签数据');
      const job = enqueue(ctx, 'label', user.id, templateId, structuredClone(data as Record<string, unknown>));
      return { success: true, queued: job.status === 'queued', jobId: job.jobId };
    });

    app.post('/api/printer/test-page', { config: { right: 'staff' } }, async (request) => {
      const user = requireUser(request);
      if (!ctx.db.weighing.printer.online) throw new ApiError(503, '打印机离线');
      const job = enqueue(ctx, 'test-page', user.id, null, null);
      return { success: true, queued: job.status === 'queued', jobId: job.jobId };
    });
  },

  testHooks(hooks, ctx) {
    // {online?, hasPaper?} sets the printer's state; loading paper or coming online prints what waits.
    hooks.post('/printer', async (request) => {
      const body = bodyOf(request);
      const p = ctx.db.weighing.printer;
      for (const key of ['online', 'hasPaper'] as const) {
        if (body[key] === undefined) continue;
        if (typeof body[key] !== 'boolean') throw new ApiError(400, `${key} must be a flag`);
        p[key] = body[key];
      }
      drainQueue(ctx);
      return { ok: true };
    });

    // The print log: every job in order, printed and waiting.
    hooks.get('/printer', async () => structuredClone(ctx.db.weighing.printer));
  },
};

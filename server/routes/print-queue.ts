/*
 * Lists print jobs with a status filter and paging, and reports whether the worker is online.
 * Routes and test hook reach the same state through printQueueOf(ctx.db), so a flag set by the
 * hook shows in the next status request.
 */
import type { RouteModule } from '../context';
import { ApiError, bodyOf, queryOf } from '../http';
import { pageOf } from '../data/paging';
import { PRINT_STATUSES, printQueueOf, type PrintStatus } from '../data/print-queue';

/** The print queue and the state of its worker. */
export const printQueueRoutes: RouteModule = {
  name: 'print-queue',
  routes(app, ctx) {
    app.get('/api/print-queue/worker', { config: { right: 'ordersDesk' } }, async () => {
      return { online: printQueueOf(ctx.db).workerOnline };
    });

    app.get('/api/print-queue', { config: { right: 'ordersDesk' } }, async (request) => {
      const q = queryOf(request);
      const all = printQueueOf(ctx.db).entries;
      // Counted over the whole queue, before the status filter, so the totals don't depend on the
      // status asked for.
      const summary = Object.fromEntries(PRINT_STATUSES.map((s) => [s, all.filter((e) => e.status === s).length])) as Record<PrintStatus, number>;
      const status = q.status;
      if (status && !(PRINT_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, '状态无效');
      const rows = [...all].filter((e) => !status || e.status === status).sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: entries, pagination } = pageOf(rows, q);
      return { entries: structuredClone(entries), summary, pagination };
    });
  },
  testHooks(hooks, ctx) {
    // Lets a test take the worker off line.
    hooks.post('/print-queue/worker', async (request) => {
      const body = bodyOf(request);
      // Anything but a literal true, a missing field included, takes the worker off line.
      printQueueOf(ctx.db).workerOnline = body.online === true;
      return { online: printQueueOf(ctx.db).workerOnline };
    });
  },
};

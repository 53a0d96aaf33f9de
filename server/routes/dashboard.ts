import type { RouteModule } from '../context';
import { ApiError, bodyOf } from '../http';
import { buildDashboard } from '../data/dashboard';
import { shopOut } from '../data/shops';

export const dashboardRoutes: RouteModule = {
  name: 'dashboard',

  routes(app, ctx) {
    // Every customer's orders are in it: staff only.
    app.get('/api/dashboard', { config: { right: 'staff' } }, async () => {
      return buildDashboard(ctx.db);
    });

    app.get('/api/douyin/shops', { config: { right: 'ordersDesk' } }, async () => {
      return { shops: ctx.db.shops.map(shopOut) };
    });
  },

  testHooks(hooks, ctx) {
    // {id, lastSyncError?, isActive?}: the outcome of a shop's last synchronisation as the sync job would leave it.
    hooks.post('/shops', async (request) => {
      const body = bodyOf(request);
      const shop = ctx.db.shops.find((s) => s.id === Number(body.id));
      if (!shop) throw new ApiError(404, 'no such shop');
      if (typeof body.lastSyncError === 'string') shop.lastSyncError = body.lastSyncError;
      if (typeof body.isActive === 'boolean') shop.isActive = body.isActive;
      return shopOut(shop);
    });
  },
};

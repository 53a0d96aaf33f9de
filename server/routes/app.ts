import type { RouteModule } from '../context';
import { ApiError, bodyOf, queryOf, requireUser, text } from '../http';

export const appRoutes: RouteModule = {
  name: 'app',

  routes(app, ctx) {
    // The update check sends no token.
    app.get('/api/app/version', { config: { public: true } }, async () => ({ ...ctx.db.appVersion }));

    // A list set for the kiosk device when one is named, else the one set for the user;
    // an empty list tells the app to use its own.
    app.get('/api/quick-actions', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      const deviceId = queryOf(request).deviceId;
      const { byDevice, byUser } = ctx.db.quickActions;
      const actions = deviceId ? byDevice[deviceId] : byUser[user.username];
      return { actions: structuredClone(actions ?? []) };
    });
  },

  testHooks(hooks, ctx) {
    // The body is the whole answer; "version" falls back to 0.0.0 (no update).
    hooks.post('/version', async (request) => {
      ctx.db.appVersion = { version: '0.0.0', ...bodyOf(request) };
      return ctx.db.appVersion;
    });

    // {deviceId, actions} or {username, actions}; an empty or missing list removes it.
    hooks.post('/quick-actions', async (request) => {
      const body = bodyOf(request);
      const deviceId = text(body, 'deviceId');
      const username = text(body, 'username');
      if (!deviceId && !username) throw new ApiError(400, 'deviceId or username is required');
      const table = deviceId ? ctx.db.quickActions.byDevice : ctx.db.quickActions.byUser;
      const key = deviceId || username;
      if (Array.isArray(body.actions) && body.actions.length > 0) table[key] = structuredClone(body.actions);
      else delete table[key];
      return { ok: true };
    });
  },
};

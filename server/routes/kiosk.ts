import type { RouteModule } from '../context';
import type { Kiosk } from '../db';
import { ApiError, bodyOf, requireUser, text } from '../http';
import { tooManyText } from '../throttle';
import { toUserInfo } from './auth';

export function toKioskInfo(k: Kiosk) {
  return {
    id: k.id,
    // The device keeps the code to renew its session; an answer without it would make the device forget it.
    code: k.code,
    name: k.name,
    type: k.type,
    workshopName: k.workshopName,
    dashboardId: k.dashboardId,
    configuration: structuredClone(k.configuration),
    allowedModules: [...k.allowedModules],
  };
}

export const kioskRoutes: RouteModule = {
  name: 'kiosk',

  routes(app, ctx) {
    // The code signs a device in: wrong codes from one client are counted and make it wait.
    app.post('/api/kiosk/activate', { config: { public: true } }, async (request) => {
      const code = text(bodyOf(request), 'code');
      const guard = ctx.guesses.activationByClient;
      const wait = guard.waitOf(request.ip);
      if (wait > 0) throw new ApiError(429, tooManyText(wait));
      const kiosk = code ? ctx.db.kiosks.find((k) => k.code.toUpperCase() === code.toUpperCase() && k.isActive) : undefined;
      const account = kiosk && ctx.db.users.find((u) => u.id === kiosk.accountUserId && u.isActive);
      if (!kiosk || !account) {
        guard.fail(request.ip);
        throw new ApiError(400, '激活码无效');
      }
      const session = ctx.tokens.issue(account.id, kiosk.id);
      return { token: session.token, user: toUserInfo(account), kiosk: toKioskInfo(kiosk) };
    });

    app.get('/api/kiosk/config', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const kioskId = request.session?.kioskId;
      const kiosk = ctx.db.kiosks.find((k) => k.id === kioskId && k.isActive);
      if (!kiosk) throw new ApiError(403, '当前会话不属于Kiosk设备');
      return toKioskInfo(kiosk);
    });
  },

  testHooks(hooks, ctx) {
    // Changes a kiosk record as an administrator would on the server.
    hooks.post('/kiosk', async (request) => {
      const body = bodyOf(request);
      const code = text(body, 'code');
      const kiosk = ctx.db.kiosks.find((k) => k.code === code) ?? (code ? undefined : ctx.db.kiosks[0]);
      if (!kiosk) throw new ApiError(404, 'no such kiosk');
      const { code: _code, id: _id, accountUserId: _account, ...patch } = body as Partial<Kiosk>;
      Object.assign(kiosk, structuredClone(patch));
      return toKioskInfo(kiosk);
    });
  },
};

/*
 * Serves one URL for a browser kept per shop: GET reads the login map, a session or the screen,
 * and POST starts the browser or feeds it input. Both resolve the shop first, then look up its
 * session in the shared `sessions` map, which is keyed by the shop's own id. Stored logins are
 * keyed by the platform's `shopId` instead, so the two ids must not be swapped.
 */
import type { RouteModule, ServerContext } from '../context';
import { ApiError, bodyOf, queryOf, rawText } from '../http';
import { idOf } from '../data/access';
import type { ShopRecord } from '../data/shops';
import {
  SCREEN_H,
  SCREEN_W,
  clickBrowser,
  keyBrowser,
  loginStatesOf,
  sessionOut,
  screenshotOf,
  shopBrowserOf,
  startBrowser,
  typeBrowser,
} from '../data/shop-browser';

const MAX_TYPED = 256;

function shopOf(ctx: ServerContext, value: unknown): ShopRecord {
  const id = idOf(value);
  if (Number.isNaN(id)) throw new ApiError(400, '缺少店铺');
  const shop = ctx.db.shops.find((s) => s.id === id);
  if (!shop) throw new ApiError(404, '店铺不存在');
  return shop;
}

/**
 * Numbers only: 640 passes, while the string '640' becomes NaN and gets 400, as do 1.5 and -1.
 * `max` itself is still accepted.
 */
function coordinate(value: unknown, max: number): number {
  const n = typeof value === 'number' ? value : NaN;
  if (!Number.isInteger(n) || n < 0 || n > max) throw new ApiError(400, '坐标无效');
  return n;
}

/** The browser the server runs per shop on the shop's platform, with its screen as a picture. */
export const shopRoutes: RouteModule = {
  name: 'shops',

  routes(app, ctx) {
    // No query: the login-state map; `shopId`: that shop's session; `action=screenshot`: its screen.
    app.get('/api/douyin/browser', { config: { right: 'ordersDesk' } }, async (request, reply) => {
      const q = queryOf(request);
      if (q.action === undefined && q.shopId === undefined) return { loginStates: loginStatesOf(ctx.db) };
      if (q.action !== undefined && q.action !== 'screenshot') throw new ApiError(400, '未知操作');
      const shop = shopOf(ctx, q.shopId);
      const session = shopBrowserOf(ctx.db).sessions.get(shop.id);
      // A shop whose browser was not started is a normal answer here, `session: null`; only the
      // screenshot below turns it into a 404.
      if (q.action === undefined) return { session: session ? sessionOut(session) : null };
      if (!session) throw new ApiError(404, '浏览器未启动');
      // The same URL shows a different picture after each input, so a cached copy would be stale.
      return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(screenshotOf(ctx.db, shop, session));
    });

    app.post('/api/douyin/browser', { config: { right: 'ordersUpdate' } }, async (request) => {
      const body = bodyOf(request);
      const action = body.action;
      const shop = shopOf(ctx, body.shopId);
      if (action === 'start') {
        // Returned, not thrown, so the caller has to look at `success` and not only at the status.
        if (!shop.isActive) return { success: false, error: '店铺已停用' };
        return { success: true, session: sessionOut(startBrowser(ctx.db, shop)) };
      }
      const session = shopBrowserOf(ctx.db).sessions.get(shop.id);
      // Checked before the action is, so an unknown action on a shop that isn't running gets 409,
      // and 400 only once it runs.
      if (!session) throw new ApiError(409, '浏览器未启动');
      switch (action) {
        case 'click':
          clickBrowser(ctx.db, shop, session, coordinate(body.x, SCREEN_W), coordinate(body.y, SCREEN_H));
          return { session: sessionOut(session) };
        case 'type': {
          const typed = rawText(body, 'text');
          // Length is in UTF-16 units: 256 pass, 257 are refused.
          if (typed === '' || typed.length > MAX_TYPED) throw new ApiError(400, '文本无效');
          typeBrowser(session, typed);
          return { success: true };
        }
        case 'key':
          if (body.key !== 'Enter' && body.key !== 'Backspace') throw new ApiError(400, '按键无效');
          keyBrowser(ctx.db, shop, session, body.key);
          return { session: sessionOut(session) };
        default:
          throw new ApiError(400, '未知操作');
      }
    });
  },

  testHooks(hooks, ctx) {
    // {shopId (own id), loggedIn}: the platform login the server's browser holds for a shop.
    hooks.post('/shop-browser', async (request) => {
      const body = bodyOf(request);
      const shop = shopOf(ctx, body.shopId);
      const b = shopBrowserOf(ctx.db);
      // Only a literal `true` stores the login; a missing value or the string 'true' removes it.
      if (body.loggedIn === true) b.storedLogins.add(shop.shopId);
      else b.storedLogins.delete(shop.shopId);
      return { loginStates: loginStatesOf(ctx.db) };
    });
  },
};

/*
 * Calls a test server as each demo account and as a caller without a session, and compares who is
 * refused with a hand-written table of holders. The route list comes from running the route
 * modules against a recorder while the file loads, since it.each needs its rows before any hook
 * runs; the tokens follow in beforeAll. All calls share one app, and most tests put a fresh
 * createDb() into app.ctx.db first. The tokens outlive that swap because the gate looks up the
 * session's userId in whichever db is current, so the seed must give each account the same id
 * every time.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIGHTS, type RightName } from '../shared/rights';
import { createDb } from './seed';
import { installAuth } from './http';
import { ROUTE_MODULES } from './routes';
import { call, DEMO_PASSWORDS, login, testServer } from './test-support';

type Account = 'admin' | 'manager' | 'cangku' | 'shengchan' | 'pingban' | 'kiosk' | 'huiyuan';
const ACCOUNTS: Account[] = ['admin', 'manager', 'cangku', 'shengchan', 'pingban', 'kiosk', 'huiyuan'];
/**
 * Everyone in ACCOUNTS except huiyuan, the member account.
 */
const STAFF: Account[] = ['admin', 'manager', 'cangku', 'shengchan', 'pingban', 'kiosk'];

// Who holds each right with the demo data, written out by hand so that a wrong entry in the table shows here.
const HOLDERS: Record<RightName, Account[]> = {
  signedIn: ACCOUNTS,
  staff: STAFF,
  ordersRead: ['admin', 'manager', 'huiyuan'],
  ordersPlace: ['admin', 'manager', 'huiyuan'],
  ordersChange: ['admin', 'manager', 'huiyuan'],
  ordersCreate: ['admin', 'manager'],
  ordersUpdate: ['admin', 'manager'],
  ordersDelete: ['admin', 'manager'],
  ordersDesk: ['admin', 'manager'],
  inventoryRead: ['admin', 'manager', 'cangku', 'shengchan', 'kiosk'],
  inventoryCreate: ['admin', 'manager', 'cangku', 'kiosk'],
  productionRead: STAFF,
  productionCreate: ['admin', 'manager', 'shengchan'],
  productionUpdate: ['admin', 'manager', 'shengchan', 'pingban', 'kiosk'],
  batchWork: STAFF,
  iotRead: ['admin', 'manager', 'kiosk'],
  iotUpdate: ['admin', 'manager', 'kiosk'],
  reportsRead: ['admin', 'manager'],
  administrator: ['admin'],
  adminRead: ['admin'],
  adminCreate: ['admin'],
  adminUpdate: ['admin'],
  adminDelete: ['admin'],
};

interface RouteRow {
  method: string;
  url: string;
  public: boolean;
  right?: RightName;
}

/** Every /api/ route the modules register, as the server registers them. */
function registeredRoutes(): RouteRow[] {
  const rows: RouteRow[] = [];
  // Builds a replacement for app.get, app.post and so on that notes the route and never runs its
  // handler.
  const record =
    (method: string) =>
    (url: string, ...args: unknown[]) => {
      // With (url, handler) args holds one item and there are no options; with (url, options,
      // handler) the options come first. A route without options is thus recorded as neither
      // public nor holding a right, which the first test reports.
      const opts = (args.length > 1 ? args[0] : {}) as { config?: { public?: boolean; right?: RightName } };
      if (url.startsWith('/api/')) rows.push({ method: method.toUpperCase(), url, public: !!opts.config?.public, right: opts.config?.right });
    };
  const recorder = { get: record('get'), post: record('post'), put: record('put'), delete: record('delete'), patch: record('patch') };
  // The empty context suffices only while routes() leaves the contents of ctx to its handlers. A
  // module that read ctx.db.users while registering, or called an app method the recorder lacks,
  // would throw here and stop the whole file from loading.
  for (const module of ROUTE_MODULES) module.routes(recorder as never, {} as never);
  return rows;
}

const ROUTES = registeredRoutes();
const app = testServer();
/**
 * Empty until beforeAll has run, so read it only inside test bodies.
 */
const tokens = {} as Record<Account, string>;

beforeAll(async () => {
  for (const [name, password] of Object.entries(DEMO_PASSWORDS)) tokens[name as Account] = await login(app, name, password);
  // The kiosk signs in by activation code, not by password.
  tokens.kiosk = (await call(app, 'POST', '/api/kiosk/activate', { body: { code: 'KS0001' } })).body.token;
});
afterAll(() => app.close());

// Path ids name records of the member's own customer, so that a member's answer shows the gate and not the record check.
function concrete(url: string): string {
  const db = app.ctx.db;
  // The demo data must hold an order and a price list for customer 1, or the lookup throws. The
  // ids are used after later resets too, which relies on createDb() handing out the same ones.
  const ownOrder = db.sales.orders.find((o) => o.customerId === 1)!.id;
  const ownList = db.sales.priceLists.find((l) => l.customerId === 1)!.id;
  if (url.startsWith('/api/orders/sales/:id')) return url.replace(':id', String(ownOrder));
  if (url.startsWith('/api/orders/pricing/:id')) return url.replace(':id', String(ownList));
  // Any other parameter becomes 1: /x/:a/y/:b turns into /x/1/y/1.
  return url.replace(/:\w+/g, '1');
}

describe('rights of every route', () => {
  it('every /api/ route is public or names a right of the table', () => {
    // Guards against a recorder that silently collects too little, which would leave the generated
    // tests below with few or no rows.
    expect(ROUTES.length).toBeGreaterThan(90);
    const undeclared = ROUTES.filter((r) => !r.public && !(r.right && r.right in RIGHTS)).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
  });

  it('the table lists the holders of every right', () => {
    // Vitest does not check types, so the Record type of HOLDERS alone would not fail the run when
    // a right is added or dropped.
    expect(Object.keys(HOLDERS).sort()).toEqual(Object.keys(RIGHTS).sort());
  });

  it('a route registered without a right is refused when the server starts', async () => {
    const bare = Fastify();
    // An empty context is enough: the onRoute hook never touches it, and no request is sent to
    // reach the preHandler.
    installAuth(bare, {} as never);
    expect(() => bare.get('/api/forgotten', async () => ({}))).toThrow(/no right declared/);
    expect(() => bare.get('/api/open', { config: { public: true } }, async () => ({}))).not.toThrow();
    await bare.close();
  });

  // A public route is called without a session only: a sign-in road may end the caller's session.
  it.each(ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_, route) => {
    const url = concrete(route.url);
    for (const account of route.public ? [null] : [...ACCOUNTS, null]) {
      // Reset for each caller, since an allowed call may have changed or deleted the record the
      // next one names.
      app.ctx.db = createDb();
      const res = await call(app, route.method as 'GET', url, { token: account ? tokens[account] : undefined, body: route.method === 'GET' ? undefined : {} });
      // A 403 with another text is the handler's own decision and counts as let through, as does a
      // 400 for the empty body. On a public route a 401 is no refusal by the gate, which lets
      // those through without a session.
      const refused = route.public ? res.status === 403 : res.status === 401 || (res.status === 403 && res.body?.error === '无权限');
      const expected = route.public || (account !== null && HOLDERS[route.right!].includes(account));
      // Checked first because a crash would otherwise pass as "not refused".
      expect(res.status, `${account}: ${JSON.stringify(res.body)}`).toBeLessThan(500);
      expect(!refused, `${account} on ${route.method} ${url}: ${res.status} ${JSON.stringify(res.body)}`).toBe(expected);
    }
  });
});

describe('the faults that were open', () => {
  const staffWithout: Account[] = ['cangku', 'shengchan', 'pingban', 'kiosk'];
  it.each([
    { url: '/api/orders/sales/batch', body: { action: 'delete', orderIds: [1] } },
    { url: '/api/orders/sales/batch', body: { action: 'updateStatus', ids: [1], settlementStatus: 'SETTLED' } },
    { url: '/api/customers', body: { name: '新客户', phone: '13900000000' } },
  ])('staff without the orders rights may not $body on $url', async ({ url, body }) => {
    for (const account of staffWithout) {
      app.ctx.db = createDb();
      // Compared after the call, to show that the refusal came before any write.
      const before = JSON.stringify([app.ctx.db.sales.orders, app.ctx.db.customers]);
      const res = await call(app, 'POST', url, { token: tokens[account], body });
      expect(res.status, account).toBe(403);
      expect(JSON.stringify([app.ctx.db.sales.orders, app.ctx.db.customers])).toBe(before);
    }
  });

  it('a relay is switched only by who holds the iot right', async () => {
    for (const account of ['cangku', 'shengchan', 'pingban', 'huiyuan'] as const) {
      const res = await call(app, 'POST', '/api/iot/devices/1/control', { token: tokens[account], body: { relay: 1, state: true } });
      expect(res.status, account).toBe(403);
    }
  });

  it('staff change an order only with the update right; the create right is a member\'s road to cancel its own', async () => {
    app.ctx.db = createDb();
    // Takes effect for the token already issued, because the gate reads the user from the db on
    // every request.
    app.ctx.db.users.find((u) => u.username === 'manager')!.permissions.orders = ['read', 'create'];
    const order = app.ctx.db.sales.orders.find((o) => o.status === 'CONFIRMED')!;
    const res = await call(app, 'PUT', `/api/orders/sales/${order.id}`, { token: tokens.manager, body: { status: 'CANCELLED' } });
    expect(res.status).toBe(403);
    expect(app.ctx.db.sales.orders.find((o) => o.id === order.id)!.status).toBe('CONFIRMED');
  });

  it('the batch delete needs the delete right, beyond the update right the batch route asks', async () => {
    app.ctx.db = createDb();
    const m = app.ctx.db.users.find((u) => u.username === 'manager')!;
    m.permissions.orders = ['read', 'update'];
    const id = app.ctx.db.sales.orders[0].id;
    const del = await call(app, 'POST', '/api/orders/sales/batch', { token: tokens.manager, body: { action: 'delete', orderIds: [id] } });
    expect(del.status).toBe(403);
    expect(app.ctx.db.sales.orders.some((o) => o.id === id)).toBe(true);
    // Same user and same order as the refused delete, so only the action makes the difference.
    const upd = await call(app, 'POST', '/api/orders/sales/batch', { token: tokens.manager, body: { action: 'updateStatus', orderIds: [id], settlementStatus: 'SETTLED' } });
    expect(upd.status).toBe(200);
  });
});

// The router decodes and matches more spellings of an address than its raw text shows: each must meet the plain
// address's gate, or reach no route at all.
describe('every route under other spellings of its address', () => {
  // Each entry respells a plain path. With "escaped letters all over", /api/orders/sales/1 becomes
  // /%61%70%69/%6frders/%73ales/1: the first letter of each later segment is escaped, and digits
  // stay.
  const variants: Array<[string, (path: string) => string]> = [
    ['an escaped a', (p) => p.replace('/api/', '/%61pi/')],
    ['an escaped p', (p) => p.replace('/api/', '/a%70i/')],
    ['an escaped i', (p) => p.replace('/api/', '/ap%69/')],
    ['an escaped capital A', (p) => p.replace('/api/', '/%41pi/')],
    ['escaped letters all over', (p) => p.replace('/api/', '/%61%70%69/').replace(/\/([a-z])/g, (_, c: string) => `/%${c.charCodeAt(0).toString(16)}`)],
    ['an escaped slash', (p) => p.replace('/api/', '/api%2F')],
    ['a doubled leading slash', (p) => '/' + p],
    ['a doubled inner slash', (p) => p.replace('/api/', '/api//')],
    ['a trailing slash', (p) => p + '/'],
    ['a semicolon suffix', (p) => p + ';'],
    ['a matrix suffix on the last segment', (p) => p + ';jsessionid=1'],
    ['a matrix suffix on /api', (p) => p.replace('/api/', '/api;v=1/')],
    ['upper-case API', (p) => p.replace('/api/', '/API/')],
    ['mixed-case Api', (p) => p.replace('/api/', '/Api/')],
    ['a .. segment before /api', (p) => '/x/..' + p],
    ['a .. segment inside', (p) => p.replace('/api/', '/api/x/../')],
    ['a . segment', (p) => p.replace('/api/', '/./api/')],
  ];
  const protectedRoutes = ROUTES.filter((r) => !r.public);

  it.each(protectedRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_, route) => {
    const url = concrete(route.url);
    const body = route.method === 'GET' ? undefined : {};
    // The member appears in the fewest rows of HOLDERS, so it meets refusals on most rights while
    // still passing on some.
    for (const account of [null, 'huiyuan'] as const) {
      const token = account ? tokens[account] : undefined;
      app.ctx.db = createDb();
      const plain = await call(app, route.method as 'GET', url, { token, body });
      const refused = plain.status === 401 || plain.status === 403;
      for (const [name, spell] of variants) {
        // Without this, a write made through one spelling could change the answer to the next and
        // spoil the comparison with the plain call.
        app.ctx.db = createDb();
        const res = await call(app, route.method as 'GET', spell(url), { token, body });
        const what = `${account ?? 'no session'}, ${name}: ${route.method} ${spell(url)} → ${res.status} ${JSON.stringify(res.body)}`;
        expect(res.status, what).toBeLessThan(500);
        if (res.status === 404) continue;
        // Reaching the route is allowed only where the plain address lets this caller through too.
        if (refused) expect({ status: res.status, body: res.body }, what).toEqual({ status: plain.status, body: plain.body });
        else expect(res.status === 401 || res.status === 403, what).toBe(false);
      }
    }
  });
});

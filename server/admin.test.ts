/*
 * Drives the administration API as its callers would: access rights, then listing, creating,
 * changing and deleting users, then the audit log. The request helpers act as the admin unless a
 * token is passed, and outcomes are checked in the answers as well as in app.ctx.db. Tests count
 * on starting from the seeded records: two of them create the same wanggang, and the second would
 * be refused as a taken username if the first one's account were still there.
 */
import { describe, expect, it } from 'vitest';
import { call, login, serverSuite } from './test-support';

const { app, tokens, get, post, put, del } = serverSuite('admin', 'manager');

/**
 * Returns the whole answer rather than a token, so refusals can be checked by status and message.
 */
const signIn = (username: string, password: string) => call(app, 'POST', '/api/auth/mobile/login', { body: { username, password } });
/**
 * Looks the id up by username so tests don't depend on seeding order; an unknown username throws
 * here.
 */
const idOf = (username: string) => app.ctx.db.users.find((u) => u.username === username)!.id;

const NEW_USER = { username: 'wanggang', name: '王刚', phone: '13912345678', password: '246810', roleId: 'warehouse_staff', workshopId: 3 };

/**
 * The answer's body is passed as the assertion message, so an unexpected refusal shows the
 * server's error and not just the status.
 */
async function create(body: Record<string, unknown> = NEW_USER) {
  const res = await post('/api/admin/users', body);
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body;
}

/**
 * The log is newest first, so a page of one holds the latest entry. Call it before any other
 * logged change. Password sign-ins may come in between: several tests sign in first and still find
 * their own entry.
 */
const lastAudit = async () => (await get('/api/admin/audit?pageSize=1')).body.logs[0];

describe('who may use the administration calls', () => {
  it.each([
    ['GET', '/api/admin/users'],
    ['GET', '/api/admin/roles'],
    ['GET', '/api/admin/audit'],
    ['GET', '/api/admin/users/1'],
    ['POST', '/api/admin/users'],
    ['PUT', '/api/admin/users/3'],
    ['DELETE', '/api/admin/users/3'],
  ] as const)('%s %s refuses a manager and answers no one signed out', async (method, url) => {
    // An empty body would fail the checks for a new user with 400, so getting 403 on the POST
    // shows that the permission is checked before the body.
    expect((await call(app, method, url, { token: tokens.manager, body: {} })).status).toBe(403);
    expect((await call(app, method, url, { body: {} })).status).toBe(401);
  });

  it('lets a holder of the admin read permission look but not change', async () => {
    // Changes the stored user, not the token. A session holds the user id and no permissions, so
    // the new right applies to the manager's next request. Only read is granted, hence the 403 for
    // the POST.
    app.ctx.db.users.find((u) => u.username === 'manager')!.permissions.admin = ['read'];
    expect((await get('/api/admin/users', tokens.manager)).status).toBe(200);
    expect((await get('/api/admin/audit', tokens.manager)).status).toBe(200);
    expect((await post('/api/admin/users', NEW_USER, tokens.manager)).status).toBe(403);
  });

  it('gives the workshops to every signed-in user', async () => {
    const res = await get('/api/workshops', tokens.manager);
    expect(res.status).toBe(200);
    expect(res.body.workshops.map((w: { name: string }) => w.name)).toContain('包装车间');
  });
});

describe('user list and user record', () => {
  it('lists newest first, searches, and never sends a secret', async () => {
    // Plants a real descriptor of 128 numbers, so the check below for faceDescriptor: true proves
    // that the list reports its presence without sending the numbers.
    app.ctx.db.users.find((u) => u.username === 'shengchan')!.faceDescriptor = Array.from({ length: 128 }, () => 0.1);
    const all = (await get('/api/admin/users?pageSize=100')).body;
    expect(all.pagination.total).toBe(app.ctx.db.users.length);
    const ids = all.users.map((u: { id: number }) => u.id);
    // Newest first means descending ids. The copy matters: sort works in place, so sorting ids
    // itself would compare the array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const text = JSON.stringify(all);
    // Searching the serialised answer finds these words at any depth, in field names and in
    // values.
    expect(text).not.toMatch(/passwordHash|pinHash|scrypt/);
    const worker = all.users.find((u: { username: string }) => u.username === 'shengchan');
    expect(worker).toMatchObject({ faceDescriptor: true, role: { id: 'production_staff', displayName: '生产员' }, workshop: { name: '肉脯加工车间' } });

    // 138001 is the start of the phone 13800138000, so this covers a search by part of a number.
    const hits = (await get(`/api/admin/users?search=${encodeURIComponent('138001')}`)).body.users;
    expect(hits.map((u: { username: string }) => u.username)).toEqual(['huiyuan']);
    expect((await get('/api/admin/users/9999')).status).toBe(404);
  });

  it('lists one role per role code, the administrator not first', async () => {
    const ids = (await get('/api/admin/roles')).body.roles.map((r: { id: string }) => r.id);
    // Sorting a copy compares the set of codes regardless of order, and a code listed twice would
    // fail. The first place is checked separately, on the unsorted ids.
    expect([...ids].sort()).toEqual(['admin', 'manager', 'member', 'production_staff', 'tablet', 'warehouse_staff']);
    expect(ids[0]).toBe('production_staff');
  });
});

describe('creating a user', () => {
  it('makes an account that signs in, with its role, workshop and a log entry', async () => {
    const made = await create();
    expect(made).toMatchObject({ username: 'wanggang', isActive: true, role: { id: 'warehouse_staff' }, workshop: { id: 3 } });
    // Signs in with the phone, though the account was created with a separate username: either one
    // works as the login name.
    const res = await signIn('13912345678', '246810');
    expect(res.status).toBe(200);
    // The request named only a role, so these permissions must have come from it.
    expect(res.body.user).toMatchObject({ role: 'warehouse_staff', permissions: { inventory: ['read', 'create', 'update', 'delete'] } });
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'CREATE', entityType: 'User', entityId: String(made.id), user: { username: 'admin' } });
    // The log can be read by holders of a read right, so the password sent at creation must not
    // appear in it.
    expect(entry.details).not.toContain('246810');
  });

  // Each row spoils the valid NEW_USER in one respect, so the message can be traced to one rule. A
  // field set to undefined drops out of the JSON and counts as not sent. A username equal to
  // another user's phone is refused because sign-in accepts both; that row leaves out the phone so
  // only the username can be at fault.
  it.each([
    ['no username', { username: '  ' }, '请输入用户名'],
    ['no name', { name: '' }, '请输入姓名'],
    ['a taken username', { username: 'cangku' }, '用户名已存在'],
    ["another user's phone as username", { username: '13800138000', phone: undefined }, '用户名已存在'],
    ["another user's phone", { phone: '13800138000' }, '该手机号已被使用'],
    ['a malformed phone', { phone: '1391234' }, '手机号格式不正确'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['no role', { roleId: undefined }, '请选择角色'],
    ['an unknown role', { roleId: 'owner' }, '角色不存在'],
    ['an unknown workshop', { workshopId: 99 }, '车间不存在'],
  ])('refuses %s', async (_name, change, error) => {
    // The count is taken before the request to show that a refusal leaves no half-made account
    // behind.
    const before = app.ctx.db.users.length;
    const res = await post('/api/admin/users', { ...NEW_USER, ...change });
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect(app.ctx.db.users).toHaveLength(before);
  });

  it('never gives a deleted account its id again', async () => {
    // Deletes the account with the highest id before creating the next. Taking the highest
    // remaining id plus one would hand out the same number again, and old log entries, which refer
    // to users by id, would then point to the wrong person.
    const first = await create();
    expect((await del(`/api/admin/users/${first.id}`)).status).toBe(200);
    const second = await create({ ...NEW_USER, username: 'lisi', phone: undefined });
    expect(second.id).toBeGreaterThan(first.id);
  });
});

describe('changing a user', () => {
  it('disables an account: it cannot sign in and its session ends; enabling lets it in again', async () => {
    // This session is opened before the account is disabled, so the 401 below shows that disabling
    // ends running sessions as well as blocking new sign-ins.
    const token = await login(app, 'cangku', '123456');
    const id = idOf('cangku');
    expect((await put(`/api/admin/users/${id}`, { isActive: false })).body.isActive).toBe(false);
    expect((await signIn('cangku', '123456')).body.error).toBe('账号已停用');
    expect((await get('/api/inventory/items', token)).status).toBe(401);
    expect((await lastAudit()).details).toBe('停用用户 cangku');

    await put(`/api/admin/users/${id}`, { isActive: true });
    expect((await signIn('cangku', '123456')).status).toBe(200);
  });

  it('sets a new password and ends the old sessions', async () => {
    const token = await login(app, 'cangku', '123456');
    expect((await put(`/api/admin/users/${idOf('cangku')}`, { password: '246810' })).status).toBe(200);
    expect((await signIn('cangku', '123456')).status).toBe(400);
    expect((await signIn('cangku', '246810')).status).toBe(200);
    // The sign-in with the new password just above opens a session of its own and does not revive
    // the old token.
    expect((await get('/api/inventory/items', token)).status).toBe(401);
    expect((await lastAudit()).details).toBe('重置用户 cangku 的密码');
  });

  it('applies an edit: nulls clear phone, e-mail and workshop, and the role brings its permissions', async () => {
    const id = idOf('shengchan');
    // Fills phone and e-mail first, so that the nulls in the next request have something to clear.
    await put(`/api/admin/users/${id}`, { phone: '13700001111', email: 'li@lanhe.cn' });
    const res = await put(`/api/admin/users/${id}`, { name: ' 李桂英 ', phone: null, email: null, roleId: 'manager', workshopId: null });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: '李桂英', role: { id: 'manager' } });
    // Cleared fields are left out of the answer rather than sent as null.
    expect(res.body).not.toHaveProperty('phone');
    expect(res.body).not.toHaveProperty('email');
    expect(res.body).not.toHaveProperty('workshop');
    expect(app.ctx.db.users.find((u) => u.id === id)!.permissions.reports).toEqual(['read']);
    // The entry names the changed fields, here all five. The name counts as changed because the
    // trimmed 李桂英 differs from the seeded 李桂芳.
    expect((await lastAudit()).details).toBe('修改用户 shengchan：姓名、手机、邮箱、角色、车间');
  });

  it('checks every field before changing any', async () => {
    const id = idOf('shengchan');
    // The name is valid and only the e-mail is wrong. Code that stored each field as it checked it
    // could already have saved the name when the e-mail was refused.
    const res = await put(`/api/admin/users/${id}`, { name: '新名字', email: 'not-an-address' });
    expect([res.status, res.body.error]).toEqual([400, '邮箱格式不正确']);
    expect(app.ctx.db.users.find((u) => u.id === id)!.name).toBe('李桂芳');
  });

  // The requests are wrapped in functions because the table is built while tests are collected;
  // idOf and the call must wait until the test runs.
  it.each([
    ['deactivate', () => put(`/api/admin/users/${idOf('admin')}`, { isActive: false }), '不能停用自己的账号'],
    ['delete', () => del(`/api/admin/users/${idOf('admin')}`), '不能删除自己的账号'],
  ])('will not let an admin %s the own account', async (_name, send, error) => {
    const res = await send();
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it("keeps a kiosk device's account", async () => {
    const res = await del(`/api/admin/users/${idOf('kiosk-1')}`);
    expect([res.status, res.body.error]).toEqual([400, '工作站账号不能删除']);
  });

  it('deletes an account: gone from the list, no sign-in, logged', async () => {
    const id = idOf('pingban');
    expect((await del(`/api/admin/users/${id}`)).status).toBe(200);
    expect((await get(`/api/admin/users/${id}`)).status).toBe(404);
    expect((await signIn('pingban', '123456')).status).toBe(400);
    // The log keeps entityId as a string, so the numeric id is converted before comparing.
    expect(await lastAudit()).toMatchObject({ action: 'DELETE', entityType: 'User', entityId: String(id) });
  });
});

describe('audit log', () => {
  it('filters by action and record kind, newest first, 30 to a page', async () => {
    const page = (await get('/api/admin/audit?page=1&pageSize=30')).body;
    expect(page.logs).toHaveLength(30);
    expect(page.pagination.total).toBeGreaterThan(30);
    const times = page.logs.map((l: { createdAt: string }) => l.createdAt);
    // Sorts a copy of the time strings and reverses it, so the page itself must already run from
    // newest to oldest.
    expect(times).toEqual([...times].sort().reverse());

    const orders = (await get('/api/admin/audit?pageSize=100&action=UPDATE&entityType=SalesOrder')).body.logs;
    // Needed because every() is true for an empty list, which would let a filter that matches
    // nothing pass.
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((l: { action: string; entityType: string }) => l.action === 'UPDATE' && l.entityType === 'SalesOrder')).toBe(true);
    // An unknown action is refused, not answered with an empty page.
    expect((await get('/api/admin/audit?action=DROP')).status).toBe(400);
  });
});

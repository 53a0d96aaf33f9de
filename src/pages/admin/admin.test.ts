/*
 * Runs the admin user list, user page, audit log and API wrappers against fakes of the platform. A
 * test that needs a server sets the HTTP handler, either through `serve` or directly. It then
 * calls the composables' functions without mounting a component and reads back the recorded
 * requests, toasts, modals and navigation calls. `f` holds those records and is rebuilt before
 * each test, so an index such as `requests[0]` counts from that test's own start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { getAdminUser, listRoles, listWorkshops, updateAdminUser } from '@/api/admin';
import type { AuditEntry, Role, User, Workshop } from '@/api/types/admin';
import { avatarChar, hasFace } from './admin-common';
import { createBody, userCard, useUserList, type NewUser } from './users';
import { DELETE_BACK_MS, detailRows, editBody, editFormOf, useUserDetail } from './user-detail';
import { auditCard, useAuditLog } from './audit';

/**
 * `serve` and `sent` read this variable when they are called, so they work only inside a test,
 * after the hook below has filled it.
 */
let f: Fakes;
// The stored token is JSON text, quotes included. The hook is awaited, so the fakes are in place
// before a test builds its page.
beforeEach(async () => {
  f = await installFakes({ storage: { lanhe_token: JSON.stringify('t') } });
  // The failure tests run through catch blocks that log with console.error; the empty mock keeps
  // those expected logs out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Runs after a failed test too, so fake timers switched on in a deletion test cannot reach the
// next one.
afterEach(() => void vi.useRealTimers());

/**
 * Request bodies must carry this value itself, while the texts shown to the user must carry
 * `******` in its place.
 */
const PASSWORD = '246810';
/**
 * The second role has no displayName, so its picker label has to come from `name`: the options
 * read 管理员, warehouse_staff.
 */
const ROLES: Role[] = [
  { id: 'admin', name: 'admin', displayName: '管理员' },
  { id: 'warehouse_staff', name: 'warehouse_staff' },
];
/**
 * The gap in the ids keeps id and picker position apart: 包装车间 has id 3 but stands at picker index
 * 2, because index 0 is "无".
 */
const WORKSHOPS: Workshop[] = [
  { id: 1, name: '肉脯加工车间' },
  { id: 3, name: '包装车间' },
];
/**
 * Has no email, lastLoginAt or faceDescriptor, so the same user also covers the texts for missing
 * values. Its role and workshop are the second entries of the lists above.
 */
const USER: User = {
  id: 7,
  username: 'wanggang',
  name: '王刚',
  phone: '13912345678',
  isActive: true,
  role: { id: 'warehouse_staff', name: 'warehouse_staff' },
  workshop: { id: 3, name: '包装车间' },
  createdAt: '2024-02-01T10:00:00',
};

/**
 * `pathname` keeps percent-encoding, which the last test needs in order to see `a%2Fb%3Fc`
 * undecoded.
 */
const path = (req: HttpRequest) => new URL(req.url).pathname;
/**
 * Values come out as strings, hence '1' and '20' in the expectations. A parameter that was not
 * sent has no key here, so an exact comparison also proves its absence.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * Filters everything recorded since the test began, in sending order. A second `serve` does not
 * reset it, so counts run across both halves of a test.
 */
const sent = (method: string) => f.http.requests.filter((r) => r.method === method);

/** A server with the pickers' lists, a user list and `change` answering every change. */
function serve(opts: { users?: User[]; change?: () => ReturnType<typeof answer>; rolesFail?: boolean } = {}) {
  // Calling `serve` again in the same test swaps the answers and leaves the recorded requests as
  // they are.
  f.http.handler = (req) => {
    const p = path(req);
    // Tested before the paths, so a PUT or DELETE on the user's path gets the answer of `change`
    // and not the user. Without `change` a plain 200 is returned.
    if (req.method !== 'GET') return opts.change?.() ?? answer(200, {});
    if (p === '/api/admin/roles') return opts.rolesFail ? answer(500) : answer(200, { roles: ROLES });
    if (p === '/api/workshops') return answer(200, WORKSHOPS);
    // The clone matters because toggleActive writes `isActive` into the loaded user; that write
    // must not reach the shared USER.
    if (p === '/api/admin/users/7') return answer(200, structuredClone(USER));
    // Any GET not matched above ends here as the user list. `total` equals the number of rows, so
    // the list is complete after one page.
    const users = structuredClone(opts.users ?? [USER]);
    return answer(200, { users, pagination: { total: users.length } });
  };
}

describe('creation body', () => {
  // Username and name are padded with spaces, so each row that expects a body also checks
  // trimming. `change` is spread last and overrides these entries.
  const form = (change: Partial<NewUser>): NewUser => ({ username: ' wang ', name: ' 王刚 ', phone: '', password: '', roleIndex: 0, workshopIndex: 0, ...change });

  // The columns are the test name, the changed entries, the configured default password and the
  // expected body, where undefined means that no body may be built.
  it.each<[string, Partial<NewUser>, string, Record<string, unknown> | undefined]>([
    ['blank password takes the configured one', {}, PASSWORD, { username: 'wang', name: '王刚', password: PASSWORD, roleId: 'admin' }],
    ['all-space password takes the configured one', { password: '   ' }, PASSWORD, { username: 'wang', name: '王刚', password: PASSWORD, roleId: 'admin' }],
    ['typed password is trimmed', { password: ' abc123 ' }, PASSWORD, { username: 'wang', name: '王刚', password: 'abc123', roleId: 'admin' }],
    ['typed password without a configured one', { password: 'abc123' }, '', { username: 'wang', name: '王刚', password: 'abc123', roleId: 'admin' }],
    ['blank password without a configured one gives no body', {}, '', undefined],
    [
      'phone and workshop when set',
      { phone: ' 139 ', roleIndex: 1, workshopIndex: 2 },
      PASSWORD,
      { username: 'wang', name: '王刚', phone: '139', password: PASSWORD, roleId: 'warehouse_staff', workshopId: 3 },
    ],
  ])('%s', (_name, change, configured, body) => {
    // toEqual ignores key order and treats an undefined property like a missing one, so the rows
    // pin the values that are sent and not their order.
    expect(createBody(form(change), ROLES, WORKSHOPS, configured)).toEqual(body);
  });

  it('carries no role when the role list is empty', () => {
    // Index 0 of an empty list picks nothing. The key itself must be missing, which toHaveProperty
    // checks.
    expect(createBody(form({}), [], [], PASSWORD)).not.toHaveProperty('roleId');
  });
});

describe('user list page', () => {
  // The checks run in the order username, name, password, and the first that fails gives the only
  // toast of that attempt.
  it('refuses a blank username or name, and a blank password when no default password is configured', async () => {
    serve();
    const page = useUserList({ defaultPassword: '' });
    expect(page.passwordHint).toBe('请输入初始密码');
    const titles: string[] = [];
    // The entries add up over the rounds, since Object.assign changes only the keys given: round
    // two still has the blank name, and round three passes both name checks and stops at the
    // password.
    for (const entries of [{ username: ' ' }, { username: 'wang', name: ' ' }, { username: 'wang', name: '王刚' }]) {
      Object.assign(page.newUser, entries);
      await page.handleCreate();
      titles.push(f.toasts.at(-1)!.title);
    }
    expect(titles).toEqual(['请输入用户名', '请输入姓名', '未配置默认密码，请输入初始密码']);
    expect(sent('POST')).toHaveLength(0);
  });

  it('creates with the first role, names the default password only by asterisks, then empties the dialog and reloads page 1', async () => {
    serve({ change: () => answer(201, { id: 8 }) });
    const page = useUserList({ defaultPassword: PASSWORD });
    page.onLoadPage();
    // onLoadPage returns nothing to await, so the test polls until the picker lists are there.
    // Creating before that would find no roles and send no roleId.
    await vi.waitFor(() => expect(page.roleOptions.value).toEqual(['管理员', 'warehouse_staff']));
    expect(page.workshopOptions.value).toEqual(['无', '肉脯加工车间', '包装车间']);
    expect(page.passwordHint).toBe('默认 ******');

    page.showCreateModal.value = true;
    // No role is picked, so roleIndex stays 0 and gives `admin`. Workshop pick 1 is the first real
    // workshop, id 1, since "无" holds index 0.
    Object.assign(page.newUser, { username: 'li', name: '李四' });
    page.onWorkshopPick(1);
    await page.handleCreate();
    expect(sent('POST')[0].data).toEqual({ username: 'li', name: '李四', password: PASSWORD, roleId: 'admin', workshopId: 1 });
    expect(f.toasts.at(-1)).toEqual({ title: '创建成功', icon: 'success' });
    expect([page.showCreateModal.value, page.newUser.username, page.newUser.workshopIndex]).toEqual([false, '', 0]);
    // The last request is the reload that handleCreate awaits after a success. The blank search
    // text does not appear in its query.
    expect(query(f.http.requests.at(-1)!)).toEqual({ page: '1', pageSize: '20' });
  });

  // A refused request skips the lines that close and empty the dialog, while `creating` is still
  // released, so the user can correct the entry and tap again.
  it("shows the server's refusal and keeps the dialog with its entries", async () => {
    serve({ change: () => answer(400, { error: '用户名已存在' }) });
    const page = useUserList({ defaultPassword: PASSWORD });
    page.showCreateModal.value = true;
    Object.assign(page.newUser, { username: 'cangku', name: '重名' });
    await page.handleCreate();
    expect(f.toasts.at(-1)).toEqual({ title: '用户名已存在', icon: 'none' });
    expect([page.showCreateModal.value, page.newUser.username, page.creating.value]).toEqual([true, 'cangku', false]);
  });

  it('keeps both picker lists empty when one of them fails to load', async () => {
    // Only the roles request fails. The workshops that did arrive are not kept either: the
    // remaining "无" is the picker's own first entry, not a loaded row.
    serve({ rolesFail: true });
    const page = useUserList();
    await page.loadRolesAndWorkshops();
    expect([page.roleOptions.value, page.workshopOptions.value]).toEqual([[], ['无']]);
  });

  it('sends the search text as typed, and reloads on showing again only after a user page was opened', async () => {
    serve();
    const page = useUserList();
    page.search.value = '王';
    await page.onSearch();
    // Nothing was requested before the search, so `requests[0]` is the search itself, with the
    // text of `page.search` at that moment.
    expect(query(f.http.requests[0])).toEqual({ page: '1', pageSize: '20', search: '王' });
    // Showing again before any user page was opened must do nothing. Of the two calls after
    // goDetail, the first uses up the mark and reloads and the second finds it cleared: one search
    // plus one reload makes two GETs.
    page.onShowAgain();
    page.goDetail(7);
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/admin/user-detail?id=7']]);
    page.onShowAgain();
    page.onShowAgain();
    // There is no await between onShowAgain and this count, so the reload has to send its request
    // within the same synchronous run.
    expect(sent('GET')).toHaveLength(2);
  });
});

describe('what a user card and the user page show', () => {
  it('draws an inactive user without name or role', () => {
    // With no name the username stands in, and the avatar takes its last character: zhao gives
    // "o", just as 王刚 gives "刚" below. A missing role shows as "-".
    expect(userCard({ id: 1, username: 'zhao', isActive: false, lastLoginAt: '2024-03-01T08:35:00', faceDescriptor: [0.1] })).toEqual({
      avatar: 'o',
      active: false,
      name: 'zhao',
      statusText: '停用',
      account: 'zhao | -',
      details: ['上次登录: 03-01 08:35'],
      face: true,
    });
    expect(userCard(USER)).toMatchObject({ avatar: '刚', account: 'wanggang | warehouse_staff', details: ['13912345678', '包装车间'], face: false });
    expect(avatarChar({ name: '', username: '' })).toBe('?');
    // An empty array, an empty string and null count as no enrolled face; `true` does, and so does
    // the non-empty array in the card above.
    expect([hasFace([]), hasFace(''), hasFace(null), hasFace(true)]).toEqual([false, false, false, true]);
  });

  it('lists the rows of a user who never signed in', () => {
    // Turning the rows into an object keyed by label checks each label with its value, but not the
    // order of the rows.
    const rows = Object.fromEntries(detailRows({ ...USER, email: null }).map((r) => [r.label, r.value]));
    expect(rows).toEqual({
      用户名: 'wanggang',
      姓名: '王刚',
      角色: 'warehouse_staff',
      手机: '13912345678',
      邮箱: '-',
      所属车间: '包装车间',
      人脸识别: '未录入',
      上次登录: '从未登录',
      创建时间: '2024-02-01 10:00',
    });
  });
});

describe('editing a user', () => {
  // The indexes are picker positions. USER's workshop is second in the list and gives 2, because
  // "无" comes first; its role is second and gives 1. Whatever is missing or unlisted gives 0.
  it.each<[string, Partial<User>, { roleIndex: number; workshopIndex: number }]>([
    ['role and workshop found by id', {}, { roleIndex: 1, workshopIndex: 2 }],
    ['role not listed and workshop not listed', { role: { id: 'gone', name: 'gone' }, workshop: { id: 9, name: '旧车间' } }, { roleIndex: 0, workshopIndex: 0 }],
    ['no role and no workshop', { role: null, workshop: undefined }, { roleIndex: 0, workshopIndex: 0 }],
  ])('opens the editor: %s', (_name, change, indexes) => {
    // toMatchObject compares only the two indexes and leaves the text fields of the form out.
    expect(editFormOf({ ...USER, ...change }, ROLES, WORKSHOPS)).toMatchObject(indexes);
  });

  it('sends blank phone and e-mail and "无" as null, and no role when none is listed', () => {
    // Index 0 means different things in the two pickers: the first role, but "无" for the workshop.
    // So the body has roleId `admin` and workshopId null.
    const form = { name: ' 王刚 ', phone: ' ', email: '', roleIndex: 0, workshopIndex: 0 };
    expect(editBody(form, ROLES, WORKSHOPS)).toEqual({ name: '王刚', phone: null, email: null, roleId: 'admin', workshopId: null });
    // toEqual tells null from a missing key, so this separates "clear the workshop" from "no role
    // to send".
    expect(editBody(form, [], WORKSHOPS)).toEqual({ name: '王刚', phone: null, email: null, workshopId: null });
  });

  it('saves, leaves edit mode and reloads; a blank name is refused; a failure keeps edit mode', async () => {
    serve();
    const page = useUserDetail();
    // `load` waits for the picker lists as well as the user; toggleEdit needs both to find the
    // role and workshop indexes.
    await page.load(7);
    page.toggleEdit();
    page.editForm.name = ' ';
    await page.saveEdit();
    // The name is checked before anything is sent. The refusal leaves edit mode on, so the next
    // save works without toggling again.
    expect([f.toasts.at(-1)?.title, sent('PUT')]).toEqual(['姓名不能为空', []]);

    page.editForm.name = '王钢';
    await page.saveEdit();
    // Only the name was typed. The other values went from USER through the form and back, the
    // missing e-mail as '' and then null.
    expect(sent('PUT')[0].data).toEqual({ name: '王钢', phone: '13912345678', email: null, roleId: 'warehouse_staff', workshopId: 3 });
    const userLoads = sent('GET').filter((r) => path(r) === '/api/admin/users/7').length;
    // The user is fetched twice, once by `load` and once by the reload after the save.
    expect([f.toasts.at(-1)?.title, page.editing.value, userLoads]).toEqual(['保存成功', false, 2]);

    // From here changes answer 503 without an error text, so the toast falls back to the status,
    // 请求失败(503). The GETs still succeed.
    serve({ change: () => answer(503) });
    page.toggleEdit();
    await page.saveEdit();
    expect([f.toasts.at(-1)?.title, page.editing.value]).toEqual(['请求失败(503)', true]);
  });
});

describe('account actions', () => {
  // A default parameter replaces only undefined, so a test can pass '' to get a page without a
  // configured password.
  async function openUser(defaultPassword = PASSWORD) {
    const page = useUserDetail({ defaultPassword });
    await page.load(7);
    return page;
  }

  it('deactivates after confirmation and flips the loaded user without reloading', async () => {
    serve();
    const page = await openUser();
    await page.toggleActive();
    expect(f.modals.at(-1)).toMatchObject({ title: '确认操作', content: '确定要停用用户 王刚 吗？' });
    expect(sent('PUT')[0].data).toEqual({ isActive: false });
    expect([page.user.value?.isActive, f.toasts.at(-1)]).toEqual([false, { title: '已停用', icon: 'success' }]);
    // Still the one GET from openUser: the new state comes from writing `isActive` locally, not
    // from a second fetch.
    expect(sent('GET').filter((r) => path(r) === '/api/admin/users/7')).toHaveLength(1);

    // Until now the fake modal confirmed. With a cancel the second toggle must send nothing, so
    // the PUT count stays at 1.
    f.modalAnswer = { confirm: false, cancel: true };
    await page.toggleActive();
    expect(sent('PUT')).toHaveLength(1);
  });

  it('says "操作失败" when activation fails, whatever the server said', async () => {
    serve({ change: () => answer(400, { error: '不能停用自己的账号' }) });
    const page = await openUser();
    await page.toggleActive();
    // `isActive` is written only after the request has succeeded, so the refusal leaves it true.
    // The toast is a fixed text, unlike those for saving and deleting, which pass on the server's
    // words.
    expect([page.user.value?.isActive, f.toasts.at(-1)?.title]).toEqual([true, '操作失败']);
  });

  it('resets to the configured password, naming it only by asterisks', async () => {
    serve();
    const page = await openUser();
    await page.resetPassword();
    expect(f.modals.at(-1)).toMatchObject({ title: '重置密码', content: '确定要将用户 王刚 的密码重置为 ****** 吗？' });
    // The dialog shows asterisks while the request carries the real password.
    expect(sent('PUT')[0].data).toEqual({ password: PASSWORD });
    expect(f.toasts.at(-1)).toEqual({ title: '密码已重置', icon: 'success' });
  });

  it('refuses a reset when no default password is configured', async () => {
    serve();
    const page = await openUser('');
    await page.resetPassword();
    // No modal was opened either, so the refusal comes before the question and not after it.
    expect([f.modals, sent('PUT'), f.toasts.at(-1)]).toEqual([[], [], { title: '未配置默认密码，无法重置密码', icon: 'none' }]);
  });

  it('deletes after a red confirmation and goes back 500 ms later; a refusal stays', async () => {
    serve();
    const page = await openUser();
    // Fake timers start after loading and before the deletion, so the delay before going back is
    // set on the clock the test controls.
    vi.useFakeTimers();
    await page.handleDelete();
    expect(f.modals.at(-1)).toMatchObject({ title: '删除用户', content: '确定要删除用户 王刚 吗？此操作不可恢复！', confirmColor: '#ff4d4f' });
    expect([sent('DELETE').map(path), f.toasts.at(-1)]).toEqual([['/api/admin/users/7'], { title: '已删除', icon: 'success' }]);
    // With a delay of 500 ms, nothing may happen at 499 and the page goes back at 500.
    vi.advanceTimersByTime(DELETE_BACK_MS - 1);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([['navigateBack']]);
    // The user is gone: a late tap on the leaving page sends nothing.
    await page.handleDelete();
    // The count stays at 1 although the handler would still accept a DELETE: the page itself
    // remembers that its user is gone.
    expect(sent('DELETE')).toHaveLength(1);

    serve({ change: () => answer(400, { error: '工作站账号不能删除' }) });
    vi.useRealTimers();
    // A new page instance starts with its own marks, so it may delete although the first one no
    // longer can.
    const other = await openUser();
    vi.useFakeTimers();
    await other.handleDelete();
    vi.runAllTimers();
    // runAllTimers has fired whatever was pending, and the single navigateBack is still the one
    // from the first page, so the refused deletion planned no leaving.
    expect([f.toasts.at(-1)?.title, f.nav.calls]).toEqual(['工作站账号不能删除', [['navigateBack']]]);
  });

  it('shows "加载失败" when the user does not load', async () => {
    // The picker requests get this 404 too, and `load` still resolves. The toast is the fixed
    // text, not the server's 用户不存在.
    f.http.handler = () => answer(404, { error: '用户不存在' });
    const page = useUserDetail();
    await page.load(7);
    expect([page.user.value, page.loading.value, f.toasts.at(-1)?.title]).toEqual([null, false, '加载失败']);
  });
});

describe('audit log', () => {
  it.each<[string, Partial<AuditEntry>, Partial<ReturnType<typeof auditCard>>]>([
    ['a long id cut to 8 characters', { entityId: 'a1b2c3d4e5f6' }, { entityText: 'SalesOrder #a1b2c3d4' }],
    ['a short id whole', { entityId: 42 }, { entityText: 'SalesOrder #42' }],
    ['no id', { entityId: undefined }, { entityText: 'SalesOrder' }],
    ['no user', { user: undefined }, { userText: '-' }],
    ['a user without name', { user: { name: '', username: 'admin' } }, { userText: 'admin' }],
    ['an unknown action uncoloured', { action: 'LOGIN' }, { action: 'LOGIN', actionStyle: undefined }],
    ['a delete in red', { action: 'DELETE' }, { actionStyle: { color: '#ff4d4f', background: '#fff1f0' } }],
  ])('card: %s', (_name, change, shown) => {
    // `change` is spread last, so a row with `user: undefined` or `entityId: undefined` really
    // replaces the base value.
    const entry: AuditEntry = { id: 1, action: 'CREATE', createdAt: '2024-03-01 08:35:00', details: '创建', user: { name: '林志远', username: 'admin' }, entityType: 'SalesOrder', ...change };
    // The base time has a space where the users' times have a "T", and it must still format to
    // 03-01 08:35.
    expect(auditCard(entry)).toMatchObject({ time: '03-01 08:35', ...shown });
  });

  it('leaves "全部" filters out, starts every filter change at page 1 and pages by 30', async () => {
    f.http.handler = (req) => {
      const page = Number(query(req).page);
      // Page 1 is full with 30 rows and page 2 brings the last 5, which makes the total of 35 and
      // sets `noMore`. The page number in the ids keeps them distinct across the pages.
      return answer(200, { logs: Array.from({ length: page === 1 ? 30 : 5 }, (_, i) => ({ id: `${page}-${i}` })), pagination: { total: 35 } });
    };
    const log = useAuditLog();
    await log.loadList();
    await log.paged.loadMore();
    expect([log.paged.list.value.length, log.paged.loadMoreStatus.value]).toEqual([35, 'noMore']);
    await log.onActionChange(3);
    await log.onEntityChange(2);
    // A length of 30 after two pages had been loaded shows that a filter change replaces the rows
    // and does not append to them.
    expect([log.currentActionLabel.value, log.currentEntityLabel.value, log.paged.list.value.length]).toEqual(['DELETE', '订单', 30]);
    await log.onActionChange(0);
    // The fourth request carries both filters, so changing one keeps the other. Going back to
    // index 0 removes the `action` key and leaves entityType in place.
    expect(f.http.requests.map(query)).toEqual([
      { page: '1', pageSize: '30' },
      { page: '2', pageSize: '30' },
      { page: '1', pageSize: '30', action: 'DELETE' },
      { page: '1', pageSize: '30', action: 'DELETE', entityType: 'SalesOrder' },
      { page: '1', pageSize: '30', entityType: 'SalesOrder' },
    ]);
  });
});

describe('administration wrappers', () => {
  it.each([
    ['a list', [{ id: 1, name: 'a' }], [{ id: 1, name: 'a' }]],
    ['a record with the list', { roles: [{ id: 1, name: 'a' }], workshops: [{ id: 1, name: 'a' }] }, [{ id: 1, name: 'a' }]],
    ['nothing usable', { roles: null }, []],
  ])('read roles and workshops from %s', async (_name, body, rows) => {
    // One body answers both wrappers, so each has to find its rows under its own key. A null or
    // missing key gives an empty list, not an error.
    f.http.handler = () => answer(200, body);
    expect([await listRoles(), await listWorkshops()]).toEqual([rows, rows]);
  });

  it('put the user id into the path as one segment', async () => {
    f.http.handler = () => answer(200, {});
    await getAdminUser('a/b?c');
    await updateAdminUser('a/b?c', { isActive: true });
    // Left unencoded, the slash would start a further path segment and the question mark a query,
    // and the path would read /api/admin/users/a/b.
    expect(f.http.requests.map((r) => path(r))).toEqual(['/api/admin/users/a%2Fb%3Fc', '/api/admin/users/a%2Fb%3Fc']);
  });
});

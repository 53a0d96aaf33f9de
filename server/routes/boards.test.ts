/*
 * Checks who sees which dashboard board and who may change it. The seeded boards carry the cases:
 * 1 is the default, 2 is the manager's public board and 3 is the admin's private one. Refusals are
 * told apart by status: 404 for a board the user cannot see, 403 for one that is visible but not
 * theirs or for a right they lack.
 */
import { describe, expect, it } from 'vitest';
import { call, serverSuite } from '../test-support';

const { app, tokens } = serverSuite('admin', 'manager', 'cangku', 'huiyuan');

const list = async (token: string) => (await call(app, 'GET', '/api/dashboard/layout', { token })).body;
const ids = async (token: string) => (await list(token)).dashboards.map((b: { id: string }) => b.id);

describe('board list', () => {
  it('shows the default board, own boards, then other staff boards that are public', async () => {
    // Own boards come before those of others, so the admin's 3 precedes the manager's 2. The other
    // two users do not see 3 at all.
    expect(await ids(tokens.admin)).toEqual(['1', '3', '2']);
    expect(await ids(tokens.manager)).toEqual(['1', '2']);
    expect(await ids(tokens.cangku)).toEqual(['1', '2']);
    const mine = await list(tokens.manager);
    expect(mine.isAdmin).toBe(false);
    expect(mine.dashboards.map((b: { isOwner: boolean }) => b.isOwner)).toEqual([false, true]);
    expect((await list(tokens.admin)).isAdmin).toBe(true);
  });

  // Every card of the staff boards reads data a member may not read.
  it('offers a member only its own boards, and not the staff boards by id', async () => {
    expect(await ids(tokens.huiyuan)).toEqual([]);
    // 404 and not 403: to a member the default board does not exist.
    expect((await call(app, 'PUT', '/api/dashboard/layout', { token: tokens.huiyuan, body: { id: '1', name: 'x' } })).status).toBe(404);
    const own = await call(app, 'POST', '/api/dashboard/layout', { token: tokens.huiyuan, body: { name: '我的订单' } });
    expect(await ids(tokens.huiyuan)).toEqual([own.body.id]);
  });
});

describe('board changes', () => {
  it('creates a private board for a non-admin even when asked for a public one', async () => {
    const r = await call(app, 'POST', '/api/dashboard/layout', { token: tokens.cangku, body: { name: '  仓库看板 ', isPublic: true } });
    // On creation the unwanted `isPublic` is dropped silently, whereas the same wish in a later
    // change is refused with 403.
    expect(r.body).toMatchObject({ name: '仓库看板', isPublic: false, isOwner: true, widgets: [] });
    expect(await ids(tokens.manager)).not.toContain(r.body.id);
    expect((await call(app, 'POST', '/api/dashboard/layout', { token: tokens.cangku, body: { name: '   ' } })).status).toBe(400);
  });

  it('saves cards with an open row as null and keeps them as sent', async () => {
    const widgets = [{ i: 'widget-1', type: 'text', title: 'T', x: 0, y: null, w: 6, h: 3, config: { content: 'a' } }];
    expect((await call(app, 'PUT', '/api/dashboard/layout', { token: tokens.manager, body: { id: '2', widgets } })).status).toBe(200);
    // Index 1 is board 2, since the default board comes first in the manager's list.
    expect((await list(tokens.manager)).dashboards[1].widgets).toEqual(widgets);
  });

  // Tokens are wrapped in functions so they are read when a test runs, not while this table is
  // being built. The sharing row sends `false`: a non-admin may not touch the flag in either
  // direction.
  it.each([
    ['another user’s board', () => tokens.cangku, { id: '2', name: 'x' }, 403],
    ['a private board of another user', () => tokens.manager, { id: '3', name: 'x' }, 404],
    ['sharing by a non-admin', () => tokens.manager, { id: '2', isPublic: false }, 403],
    ['a card without a title', () => tokens.manager, { id: '2', widgets: [{ i: 'w', type: 'text', title: '' }] }, 400],
    ['nothing to change', () => tokens.manager, { id: '2' }, 400],
  ])('refuses %s', async (_name, token, body, status) => {
    expect((await call(app, 'PUT', '/api/dashboard/layout', { token: token(), body })).status).toBe(status);
  });

  it('deletes own boards but never the default one', async () => {
    expect((await call(app, 'DELETE', '/api/dashboard/layout?id=1', { token: tokens.admin })).status).toBe(409);
    // Being an administrator gives no right over another user's board. The 409 above comes after
    // the ownership check, so it also shows that the admin owns the default board.
    expect((await call(app, 'DELETE', '/api/dashboard/layout?id=2', { token: tokens.admin })).status).toBe(403);
    expect((await call(app, 'DELETE', '/api/dashboard/layout?id=3', { token: tokens.admin })).status).toBe(200);
    expect(await ids(tokens.admin)).toEqual(['1', '2']);
  });
});

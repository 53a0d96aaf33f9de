/*
 * Lists, creates, changes and deletes dashboard boards for the signed-in user. Changes and
 * deletions first go through `ownBoard`, which builds on `visibleBoard`, so visibility is settled
 * before ownership and ownership before the content of the request. All routes work on
 * `ctx.db.boards`, and what a user may see is decided by `visibleBoards` alone.
 */
import type { RouteModule } from '../context';
import { nextId, type User } from '../db';
import { ApiError, bodyOf, queryOf, requireUser } from '../http';
import { boardName, boardOut, checkWidgets, visibleBoards, type BoardRecord } from '../data/boards';

const isAdmin = (user: User) => user.role === 'admin';

export const boardRoutes: RouteModule = {
  name: 'boards',

  routes(app, ctx) {
    // Only boards the user can see are found at all, so another user's private board answers as missing.
    const visibleBoard = (user: User, id: unknown): BoardRecord => {
      // Ids are compared as text because the query string brings `"2"` where a JSON body may bring
      // 2. A missing id becomes an empty string and ends in the 404.
      const board = visibleBoards(ctx.db.boards, user).find((b) => String(b.id) === String(id ?? ''));
      if (!board) throw new ApiError(404, '看板不存在');
      return board;
    };
    const ownBoard = (user: User, id: unknown): BoardRecord => {
      const board = visibleBoard(user, id);
      // There is no exception for administrators: they too can change only boards they own.
      if (board.ownerId !== user.id) throw new ApiError(403, '无权修改此看板');
      return board;
    };

    app.get('/api/dashboard/layout', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      return { dashboards: visibleBoards(ctx.db.boards, user).map((b) => boardOut(b, user)), isAdmin: isAdmin(user) };
    });

    // {name, isPublic}; only an administrator's board can start public.
    app.post('/api/dashboard/layout', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const name = boardName(body.name);
      if (!name) throw new ApiError(400, '看板名称无效');
      const board: BoardRecord = {
        id: nextId(ctx.db.boards),
        name,
        ownerId: user.id,
        isPublic: isAdmin(user) && body.isPublic === true,
        isDefault: false,
        widgets: [],
        createdAt: new Date(ctx.clock.now()).toISOString(),
      };
      ctx.db.boards.push(board);
      return boardOut(board, user);
    });

    // {id, and one of widgets, name, isPublic}.
    app.put('/api/dashboard/layout', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const board = ownBoard(user, body.id);
      // Changes are collected here and applied together at the end, so a request with a good name
      // and a bad `isPublic` leaves the board untouched. Several fields may be sent at once.
      const changes: Partial<BoardRecord> = {};
      if (body.widgets !== undefined) {
        const widgets = checkWidgets(body.widgets);
        // `checkWidgets` hands back a string when it refuses the cards, and that string is the
        // message sent to the user.
        if (typeof widgets === 'string') throw new ApiError(400, widgets);
        changes.widgets = structuredClone(widgets);
      }
      if (body.name !== undefined) {
        const name = boardName(body.name);
        if (!name) throw new ApiError(400, '看板名称无效');
        changes.name = name;
      }
      if (body.isPublic !== undefined) {
        // The type is checked before the role, so a non-admin sending a non-boolean gets 400, not
        // 403.
        if (typeof body.isPublic !== 'boolean') throw new ApiError(400, '公开设置无效');
        if (!isAdmin(user)) throw new ApiError(403, '仅管理员可设置公开看板');
        changes.isPublic = body.isPublic;
      }
      if (Object.keys(changes).length === 0) throw new ApiError(400, '没有要修改的内容');
      Object.assign(board, changes);
      return boardOut(board, user);
    });

    // ?id=
    app.delete('/api/dashboard/layout', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      const board = ownBoard(user, queryOf(request).id);
      if (board.isDefault) throw new ApiError(409, '默认看板不能删除');
      // This puts a new array in place of the old one, so code that kept a reference to the former
      // list would still see the deleted board.
      ctx.db.boards = ctx.db.boards.filter((b) => b !== board);
      return { success: true };
    });
  },
};

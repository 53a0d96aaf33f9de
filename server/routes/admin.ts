/*
 * Serves user administration, the workshop list and the audit log. The helpers at the top turn
 * single body fields into values to store or throw an `ApiError` with the message for the client,
 * so a handler that gets past them holds checked values. Writes then go to two places, the user
 * record and a separate profile keyed by user id, and each change adds an audit entry. Checks come
 * before writes in each handler, since nothing here rolls back a change half made.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { nextId, type User } from '../db';
import { ApiError, bodyOf, queryOf, rawText, requireUser, text } from '../http';
import { hashSecret } from '../passwords';
import { DEFAULT_PERMISSIONS, ROLE_NAMES, type RoleCode } from '../../shared/rights';
import { idOf } from '../data/access';
import { ROLE_LIST, adminUserOut, auditOut, isRoleCode, recordAudit, workshopOf } from '../data/admin';
import type { UserProfile } from '../data/admin-records';
import { matches, pageOf } from '../data/paging';

const PHONE_RULE = /^1\d{10}$/;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_TEXT = 64;
const AUDIT_ACTIONS = new Set(['CREATE', 'UPDATE', 'DELETE']);


/**
 * Returns the live record, not a copy, so changes to it are changes to the stored user.
 */
function targetOf(ctx: ServerContext, request: FastifyRequest): User {
  const id = idOf((request.params as { id: string }).id);
  const user = ctx.db.users.find((u) => u.id === id);
  if (!user) throw new ApiError(404, '用户不存在');
  return user;
}

// Sign-in takes a username or a phone number, so neither may stand for two accounts.
function loginNameTaken(ctx: ServerContext, value: string, except?: User): boolean {
  // `except` is compared by identity, so it must be the record from `ctx.db.users`; a copy would
  // clash with its own phone number.
  return ctx.db.users.some((u) => u !== except && (u.username === value || u.phone === value));
}

function checkLength(value: string, label: string): void {
  if (value.length > MAX_TEXT) throw new ApiError(400, `${label}过长`);
}

/** A phone to store: "" clears it. */
function phoneOf(ctx: ServerContext, body: Record<string, unknown>, except?: User): string {
  const phone = body.phone === null ? '' : text(body, 'phone');
  // Returning here keeps accounts without a phone out of the uniqueness check.
  if (!phone) return '';
  if (!PHONE_RULE.test(phone)) throw new ApiError(400, '手机号格式不正确');
  if (loginNameTaken(ctx, phone, except)) throw new ApiError(400, '该手机号已被使用');
  return phone;
}

function emailOf(body: Record<string, unknown>): string {
  const email = body.email === null ? '' : text(body, 'email');
  // An empty address passes and later clears the stored one; only a filled one has to match the
  // pattern.
  if (email && (!EMAIL_RULE.test(email) || email.length > 120)) throw new ApiError(400, '邮箱格式不正确');
  return email;
}

/** A workshop id to store: undefined clears it. */
function workshopIdOf(ctx: ServerContext, body: Record<string, unknown>): number | undefined {
  if (body.workshopId === null || body.workshopId === undefined || body.workshopId === '') return undefined;
  const id = idOf(body.workshopId);
  if (!workshopOf(ctx.db, id)) throw new ApiError(400, '车间不存在');
  return id;
}

function roleOf(body: Record<string, unknown>): RoleCode {
  const id = body.roleId;
  if (id === undefined || id === null || id === '') throw new ApiError(400, '请选择角色');
  if (!isRoleCode(id)) throw new ApiError(400, '角色不存在');
  return id;
}

function passwordOf(body: Record<string, unknown>): string {
  const password = rawText(body, 'password');
  // Lengths from 6 to 128 are accepted, both ends included.
  if (password.length < MIN_PASSWORD) throw new ApiError(400, `密码至少${MIN_PASSWORD}位`);
  if (password.length > 128) throw new ApiError(400, '密码过长');
  return password;
}

function setRole(user: User, role: RoleCode): void {
  user.role = role;
  user.roleName = ROLE_NAMES[role];
  // Replaces the whole permission set, so changes made for this user alone are lost with a new
  // role. The clone keeps later edits out of the defaults, whose arrays are shared between roles.
  user.permissions = structuredClone(DEFAULT_PERMISSIONS[role]);
}

/**
 * Merges a change into the profile: a key with undefined or "" is removed, while a key left out of
 * `change` keeps its value. A user without a profile starts from an empty one.
 */
function setProfile(ctx: ServerContext, userId: number, change: Partial<Record<keyof UserProfile, string | number | undefined>>): void {
  const profile: Record<string, unknown> = { ...ctx.db.admin.profiles[userId] };
  for (const [k, v] of Object.entries(change)) {
    if (v === undefined || v === '') delete profile[k];
    else profile[k] = v;
  }
  ctx.db.admin.profiles[userId] = profile as UserProfile;
}

// An id no account had before, so old log entries and links never name the new account.
function freshUserId(ctx: ServerContext): number {
  const logged = ctx.db.admin.audit.filter((a) => a.entityType === 'User').map((a) => idOf(a.entityId));
  // Deleted users live on in the audit log, so its ids count too: with 7 as the highest user and 9
  // in the log, the new id is 10. Non-numeric ids are filtered out because one NaN would make the
  // whole maximum NaN.
  return Math.max(nextId(ctx.db.users), ...logged.filter(Number.isFinite).map((id) => id + 1));
}

/**
 * Also decides which body keys count as an edit, and its order is the order of the labels in the
 * audit text.
 */
const EDIT_LABELS: Record<string, string> = { name: '姓名', phone: '手机', email: '邮箱', roleId: '角色', workshopId: '车间' };

export const adminRoutes: RouteModule = {
  name: 'admin',

  routes(app, ctx) {
    const now = () => ctx.clock.now();

    app.get('/api/admin/roles', { config: { right: 'adminRead' } }, async () => ({ roles: structuredClone(ROLE_LIST) }));

    // Work orders and devices name workshops too, so every signed-in user may read them.
    app.get('/api/workshops', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      return { workshops: ctx.db.production.workshops.map((w) => ({ id: w.id, name: w.name })) };
    });

    // Newest accounts first; `search` looks at username, name and phone.
    app.get('/api/admin/users', { config: { right: 'adminRead' } }, async (request) => {
      const q = queryOf(request);
      // `filter` returns a new array, so the sort does not reorder the stored users.
      const rows = ctx.db.users.filter((u) => matches(q.search, u.username, u.name, u.phone)).sort((a, b) => b.id - a.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { users: page.map((u) => adminUserOut(ctx.db, u)), pagination };
    });

    app.get('/api/admin/users/:id', { config: { right: 'adminRead' } }, async (request) => adminUserOut(ctx.db, targetOf(ctx, request)));

    app.post('/api/admin/users', { config: { right: 'adminCreate' } }, async (request, reply) => {
      const by = requireUser(request);
      const body = bodyOf(request);
      const username = text(body, 'username');
      const name = text(body, 'name');
      if (!username) throw new ApiError(400, '请输入用户名');
      if (!name) throw new ApiError(400, '请输入姓名');
      checkLength(username, '用户名');
      checkLength(name, '姓名');
      if (/\s/.test(username)) throw new ApiError(400, '用户名不能含空格');
      if (loginNameTaken(ctx, username)) throw new ApiError(400, '用户名已存在');
      const phone = phoneOf(ctx, body);
      const password = passwordOf(body);
      const role = roleOf(body);
      const workshopId = workshopIdOf(ctx, body);

      // Nothing is stored yet: a failure in hashing or in the second name check leaves no trace.
      // An empty phone leaves the key out altogether.
      const user: User = {
        id: freshUserId(ctx),
        username,
        name,
        ...(phone ? { phone } : {}),
        role,
        roleName: ROLE_NAMES[role],
        permissions: structuredClone(DEFAULT_PERMISSIONS[role]),
        passwordHash: await hashSecret(password),
        isActive: true,
        createdAt: new Date(now()).toISOString(),
      };
      // Checked again after the hashing wait: another creation may have taken the name meanwhile.
      if (loginNameTaken(ctx, username) || (phone && loginNameTaken(ctx, phone))) throw new ApiError(400, '用户名已存在');
      // No `await` stands between the second check and this push, so no other request can take the
      // name in between.
      ctx.db.users.push(user);
      setProfile(ctx, user.id, { workshopId });
      recordAudit(ctx.db, { action: 'CREATE', entityType: 'User', entityId: user.id, details: `创建用户 ${username}（${ROLE_NAMES[role]}）`, by, at: now() });
      return reply.code(201).send(adminUserOut(ctx.db, user));
    });

    // One of three bodies: the edit, `isActive`, or `password`; every field is checked before any is applied.
    app.put('/api/admin/users/:id', { config: { right: 'adminUpdate' } }, async (request) => {
      const by = requireUser(request);
      const user = targetOf(ctx, request);
      const body = bodyOf(request);
      const self = user.id === by.id;
      // Presence of the key decides, not its value: `phone: ""` clears the number, while a body
      // without `phone` leaves it alone.
      const has = (k: string) => Object.hasOwn(body, k);

      let isActive: boolean | undefined;
      if (has('isActive')) {
        if (typeof body.isActive !== 'boolean') throw new ApiError(400, '参数错误');
        if (self && !body.isActive) throw new ApiError(400, '不能停用自己的账号');
        isActive = body.isActive;
      }
      // Hashing is the only wait in the update and comes before the phone check. From here to the
      // end nothing else can run, so a phone found free is still free when it is stored.
      const passwordHash = has('password') ? await hashSecret(passwordOf(body)) : undefined;
      const edits = Object.keys(EDIT_LABELS).filter(has);
      let name: string | undefined;
      if (has('name')) {
        name = text(body, 'name');
        if (!name) throw new ApiError(400, '姓名不能为空');
        checkLength(name, '姓名');
      }
      // Passing the user as the exception lets a form send back the unchanged number.
      const phone = has('phone') ? phoneOf(ctx, body, user) : undefined;
      const email = has('email') ? emailOf(body) : undefined;
      const role = has('roleId') ? roleOf(body) : undefined;
      const workshopId = has('workshopId') ? workshopIdOf(ctx, body) : undefined;
      if (isActive === undefined && passwordHash === undefined && edits.length === 0) throw new ApiError(400, '没有要修改的内容');

      // One time for the whole request; a body that combines edit, status and password writes up
      // to three entries with it.
      const at = now();
      const audit = (details: string) => recordAudit(ctx.db, { action: 'UPDATE', entityType: 'User', entityId: user.id, details, by, at });
      if (edits.length) {
        if (name !== undefined) user.name = name;
        if (phone !== undefined) {
          if (phone) user.phone = phone;
          else delete user.phone;
        }
        if (role !== undefined) setRole(user, role);
        // Only keys sent by the client are passed on, because `setProfile` would take an undefined
        // value as an order to delete.
        setProfile(ctx, user.id, {
          ...(has('email') ? { email } : {}),
          ...(has('workshopId') ? { workshopId } : {}),
        });
        audit(`修改用户 ${user.username}：${edits.map((k) => EDIT_LABELS[k]).join('、')}`);
      }
      // Setting the state an account already has writes no audit entry.
      if (isActive !== undefined && isActive !== user.isActive) {
        user.isActive = isActive;
        audit(`${isActive ? '启用' : '停用'}用户 ${user.username}`);
      }
      if (passwordHash !== undefined) {
        user.passwordHash = passwordHash;
        audit(`重置用户 ${user.username} 的密码`);
      }
      // A disabled account or a new password ends the account's open sessions (an admin's own stays open).
      if ((isActive === false || passwordHash !== undefined) && !self) ctx.tokens.revokeUser(user.id);
      return adminUserOut(ctx.db, user);
    });

    app.delete('/api/admin/users/:id', { config: { right: 'adminDelete' } }, async (request) => {
      const by = requireUser(request);
      const user = targetOf(ctx, request);
      if (user.id === by.id) throw new ApiError(400, '不能删除自己的账号');
      // Both directions of the link are checked, the user's `kioskId` and the kiosk's
      // `accountUserId`, as either one ties the account to a device.
      if (user.kioskId !== undefined || ctx.db.kiosks.some((k) => k.accountUserId === user.id)) throw new ApiError(400, '工作站账号不能删除');
      // Account, profile and open sessions go together; `user` still holds the removed record, so
      // the audit text below can name it.
      ctx.db.users.splice(ctx.db.users.indexOf(user), 1);
      delete ctx.db.admin.profiles[user.id];
      ctx.tokens.revokeUser(user.id);
      recordAudit(ctx.db, { action: 'DELETE', entityType: 'User', entityId: user.id, details: `删除用户 ${user.username}（${user.name}）`, by, at: now() });
      return { success: true };
    });

    // Newest first; `action` and `entityType` narrow the log.
    app.get('/api/admin/audit', { config: { right: 'adminRead' } }, async (request) => {
      const q = queryOf(request);
      const action = q.action?.trim();
      const entityType = q.entityType?.trim();
      // An unknown action is refused, while an unknown `entityType` simply finds no rows. A blank
      // value for either means no filter.
      if (action && !AUDIT_ACTIONS.has(action)) throw new ApiError(400, '操作类型不正确');
      // Entries with the same time, such as several from one update, fall back to the higher id
      // first, which keeps the pages stable.
      const rows = ctx.db.admin.audit
        .filter((a) => (!action || a.action === action) && (!entityType || a.entityType === entityType))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { logs: page.map(auditOut), pagination };
    });
  },
};

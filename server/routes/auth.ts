/*
 * Signs people in by password, by numeric password or by registering with a texted code, and
 * renews sessions. The three ways in all end in `signIn`, which issues the token, notes the
 * sign-in and returns the public view of the user. Registration depends on an earlier
 * `/api/auth/sms` call for the same phone, whose code waits in `ctx.db.smsCodes` until it is used,
 * found expired or missed too often. The routes are public because the caller has no valid
 * personal session yet or is replacing one.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { nextId, type User } from '../db';
import { ApiError, bearerOf, bodyOf, queryOf, rawText, SESSION_EXPIRED, NOT_SIGNED_IN, text } from '../http';
import { hashSecret, verifySecret } from '../passwords';
import { EVERYONE, tooManyText } from '../throttle';
import { DEFAULT_PERMISSIONS, ROLE_NAMES } from '../../shared/rights';
import { noteSignIn } from '../data/admin';

const SMS_TTL = 5 * 60_000;
/**
 * The fifth wrong code deletes the stored one; after that even the right code is refused and a new
 * one must be requested.
 */
const SMS_MAX_ATTEMPTS = 5;
const PHONE_RULE = /^1\d{10}$/;

export interface UserInfo {
  id: number;
  name: string;
  username: string;
  role: string;
  roleName: string;
  permissions: Record<string, string[]>;
  linkedCustomerId?: number;
}

/**
 * Copies named fields only, so the password and PIN hashes of the record stay on the server; a new
 * `User` field is not sent until it is added here. Permissions are cloned so that the result
 * shares nothing with the stored record.
 */
export function toUserInfo(u: User): UserInfo {
  return {
    id: u.id,
    name: u.name,
    username: u.username,
    role: u.role,
    roleName: u.roleName,
    permissions: structuredClone(u.permissions),
    ...(u.linkedCustomerId !== undefined ? { linkedCustomerId: u.linkedCustomerId } : {}),
  };
}

/**
 * A sign-in on a kiosk device carries the device's own bearer; the new personal
 * session stays bound to that kiosk so the device keeps its configuration.
 */
function kioskOfRequest(ctx: ServerContext, request: FastifyRequest): number | undefined {
  if (bodyOf(request).isKiosk !== true) return undefined;
  // A missing or expired device bearer is no error here: the sign-in goes on as an ordinary one,
  // bound to no kiosk.
  const check = ctx.tokens.check(bearerOf(request));
  return check.ok ? check.session.kioskId : undefined;
}

function signIn(ctx: ServerContext, request: FastifyRequest, user: User) {
  const session = ctx.tokens.issue(user.id, kioskOfRequest(ctx, request));
  noteSignIn(ctx.db, user.id, ctx.clock.now());
  return { token: session.token, user: toUserInfo(user) };
}

export const authRoutes: RouteModule = {
  name: 'auth',

  routes(app, ctx) {
    const open = { config: { public: true } };

    app.post('/api/auth/mobile/login', open, async (request) => {
      const body = bodyOf(request);
      const username = text(body, 'username');
      const password = rawText(body, 'password');
      if (!username || !password) throw new ApiError(400, '请输入用户名和密码');
      const user = ctx.db.users.find((u) => u.username === username || (u.phone !== undefined && u.phone === username));
      const ok = await verifySecret(password, user?.passwordHash);
      // One message for an unknown name and a wrong password, so the reply does not tell which
      // accounts exist. That an account is disabled is said only once the password has matched.
      if (!user || !ok) throw new ApiError(400, '用户名或密码错误');
      if (!user.isActive) throw new ApiError(400, '账号已停用');
      return signIn(ctx, request, user);
    });

    // The numeric password names no user and has few values: failures are counted per client and overall,
    // and while either has to wait even the right password is turned away.
    app.post('/api/auth/mobile/pin-login', open, async (request) => {
      const pin = text(bodyOf(request), 'password');
      if (!pin) throw new ApiError(400, '请输入密码');
      const { pinByClient, pinOverall } = ctx.guesses;
      // The longer wait counts: 0 for this client and 30 overall gives 30. It is checked before
      // the hashes, so a blocked request costs no hashing and adds no failure.
      const wait = Math.max(pinByClient.waitOf(request.ip), pinOverall.waitOf(EVERYONE));
      if (wait > 0) throw new ApiError(429, tooManyText(wait));
      const candidates = ctx.db.users.filter((u) => u.pinHash && u.isActive);
      // Without a name, the PIN has to be tried against every active user who has one.
      // `Promise.all` keeps the order of `candidates`, so index `i` below still names the right
      // user; if two share a PIN, the earlier in the list is signed in.
      const results = await Promise.all(candidates.map((u) => verifySecret(pin, u.pinHash)));
      const user = candidates.find((_, i) => results[i]);
      if (!user) {
        pinByClient.fail(request.ip);
        pinOverall.fail(EVERYONE);
        throw new ApiError(400, '密码错误');
      }
      return signIn(ctx, request, user);
    });

    app.post('/api/auth/mobile/refresh', open, async (request) => {
      const token = bearerOf(request);
      if (!token) throw new ApiError(401, NOT_SIGNED_IN);
      const session = ctx.tokens.refresh(token);
      // The account is looked up again, so a user removed or disabled since signing in gets a 401
      // instead of a renewed token.
      const user = session && ctx.db.users.find((u) => u.id === session.userId && u.isActive);
      if (!session || !user) throw new ApiError(401, SESSION_EXPIRED);
      return { token: session.token };
    });

    app.post('/api/auth/sms', open, async (request) => {
      const phone = text(bodyOf(request), 'phone');
      if (!PHONE_RULE.test(phone)) throw new ApiError(400, '手机号格式不正确');
      // Usernames are compared too, because registration uses the phone number as the username.
      if (ctx.db.users.some((u) => u.phone === phone || u.username === phone)) throw new ApiError(400, '该手机号已注册');
      // The upper bound is exclusive, so the range is 0 to 999999. Padding matters because codes
      // are compared as strings: 42 becomes `000042`.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A repeated request replaces the earlier code for this phone, which then no longer works.
      ctx.db.smsCodes.set(phone, { code, expiresAt: ctx.clock.now() + SMS_TTL, attempts: 0 });
      ctx.sendSms(phone, code);
      return { success: true, message: '验证码已发送' };
    });

    app.post('/api/auth/register', open, async (request) => {
      const body = bodyOf(request);
      const name = text(body, 'name');
      const phone = text(body, 'phone');
      const password = rawText(body, 'password');
      const smsCode = text(body, 'smsCode');
      if (!name) throw new ApiError(400, '请输入姓名');
      if (!PHONE_RULE.test(phone)) throw new ApiError(400, '请输入正确的11位手机号');
      if (password.length < 6) throw new ApiError(400, '密码至少6位');
      // Checked again because the number may have been registered since the code was sent. Like
      // the form checks above, it comes before the code is looked at, so a refusal here uses up no
      // attempt.
      if (ctx.db.users.some((u) => u.phone === phone || u.username === phone)) throw new ApiError(400, '该手机号已注册');

      const sent = ctx.db.smsCodes.get(phone);
      if (!sent) throw new ApiError(400, '验证码错误');
      if (ctx.clock.now() >= sent.expiresAt) {
        ctx.db.smsCodes.delete(phone);
        throw new ApiError(400, '验证码已过期，请重新获取');
      }
      if (sent.code !== smsCode) {
        // A six-digit code must not be guessable by trying: it dies after a few misses.
        if (++sent.attempts >= SMS_MAX_ATTEMPTS) ctx.db.smsCodes.delete(phone);
        throw new ApiError(400, '验证码错误');
      }
      // Each code works once. It is removed before the `await` on hashing below, so a second
      // request with the same code finds nothing.
      ctx.db.smsCodes.delete(phone);

      const customers = ctx.db.customers;
      const customerId = nextId(customers);
      // The customer is stored first because the new user links to its id, which is what limits a
      // member to their own orders.
      customers.push({ id: customerId, code: `M${phone}`, name, contactPerson: name, phone });
      const user: User = {
        id: nextId(ctx.db.users),
        username: phone,
        name,
        phone,
        role: 'member',
        roleName: ROLE_NAMES.member,
        permissions: structuredClone(DEFAULT_PERMISSIONS.member),
        linkedCustomerId: customerId,
        passwordHash: await hashSecret(password),
        isActive: true,
        createdAt: new Date(ctx.clock.now()).toISOString(),
      };
      ctx.db.users.push(user);
      return signIn(ctx, request, user);
    });
  },

  testHooks(hooks, ctx) {
    // Reading the code does not use it up, and an expired one is still returned while it is
    // stored.
    hooks.get('/sms', async (request) => {
      const phone = queryOf(request).phone ?? '';
      const sent = ctx.db.smsCodes.get(phone);
      if (!sent) throw new ApiError(404, 'no code sent to this phone');
      return { code: sent.code, expiresAt: new Date(sent.expiresAt).toISOString() };
    });
  },
};

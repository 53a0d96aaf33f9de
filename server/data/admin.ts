// User administration records: the audit log and the profile fields of a user account.
import type { Db } from '../db';
import type { Customer, User } from '../records';
import { ROLE_CODES, ROLE_NAMES, type RoleCode } from '../../shared/rights';
import type { Catalogue } from './catalogue';
import type { SalesData } from './sales';

import type { AdminData, AuditAction, AuditRecord, UserProfile } from './admin-records';

export interface RoleOut {
  id: string;
  name: string;
  displayName: string;
}

/**
 * The server's role list: one role per role code, the code being its id. The app's pickers start on the first
 * role, so the plainest staff role leads and the administrator comes late.
 */
const PICKER_ORDER: RoleCode[] = ['production_staff', 'warehouse_staff', 'tablet', 'manager', 'admin', 'member'];
export const ROLE_LIST: RoleOut[] = PICKER_ORDER.map((code) => ({ id: code, name: code, displayName: ROLE_NAMES[code] }));

export const isRoleCode = (v: unknown): v is RoleCode => typeof v === 'string' && (ROLE_CODES as readonly string[]).includes(v);

export const roleOut = (code: RoleCode): RoleOut => ({ id: code, name: code, displayName: ROLE_NAMES[code] });

/** Workshops are the plant's, kept with production: work orders name the same ones. */
export function workshopOf(db: Db, id: number | undefined): { id: number; name: string } | undefined {
  return id === undefined ? undefined : db.production.workshops.find((w) => w.id === id);
}

/** A user as the administration calls answer: never a password or pin hash, and only whether a face is enrolled. */
export function adminUserOut(db: Db, u: User) {
  const profile = db.admin.profiles[u.id] ?? {};
  const workshop = workshopOf(db, profile.workshopId);
  return {
    id: u.id,
    username: u.username,
    name: u.name,
    ...(u.phone ? { phone: u.phone } : {}),
    ...(profile.email ? { email: profile.email } : {}),
    isActive: u.isActive,
    role: roleOut(u.role),
    ...(workshop ? { workshop: { id: workshop.id, name: workshop.name } } : {}),
    ...(profile.lastLoginAt ? { lastLoginAt: profile.lastLoginAt } : {}),
    createdAt: u.createdAt,
    ...(u.faceDescriptor?.length ? { faceDescriptor: true } : {}),
  };
}

export function auditOut(a: AuditRecord) {
  return {
    id: a.id,
    action: a.action,
    entityType: a.entityType,
    ...(a.entityId !== undefined ? { entityId: a.entityId } : {}),
    details: a.details,
    ...(a.user ? { user: { ...a.user } } : {}),
    createdAt: a.createdAt,
  };
}

export function recordAudit(
  db: Db,
  entry: { action: AuditAction; entityType: string; entityId?: string | number; details: string; by?: User | null; at: number },
): AuditRecord {
  const record: AuditRecord = {
    id: db.admin.audit.reduce((max, a) => Math.max(max, a.id), 0) + 1,
    action: entry.action,
    entityType: entry.entityType,
    ...(entry.entityId !== undefined ? { entityId: String(entry.entityId) } : {}),
    details: entry.details,
    ...(entry.by ? { user: { name: entry.by.name, username: entry.by.username } } : {}),
    createdAt: new Date(entry.at).toISOString(),
  };
  db.admin.audit.push(record);
  return record;
}

/** For the sign-in routes: stamps the time of a user's sign-in. */
export function noteSignIn(db: Db, userId: number, at: number): void {
  db.admin.profiles[userId] = { ...db.admin.profiles[userId], lastLoginAt: new Date(at).toISOString() };
}

// Demo accounts by their seeded ids: admin 1, manager 2, cangku 3, shengchan 4, pingban 5, huiyuan 6, kiosk 101.
const PROFILES: Record<number, UserProfile> = {
  1: { email: 'lin.zhiyuan@lanhe-food.cn', lastLoginAt: '2024-03-01T00:35:12.000Z' },
  2: { email: 'chen.xiaomei@lanhe-food.cn', lastLoginAt: '2024-02-29T09:12:40.000Z' },
  3: { lastLoginAt: '2024-02-29T23:58:03.000Z' },
  4: { workshopId: 1, lastLoginAt: '2024-03-01T00:02:47.000Z' },
  5: { workshopId: 3, lastLoginAt: '2024-02-28T01:15:20.000Z' },
  101: { workshopId: 1 },
};

const HOUR = 3600_000;
const ADMIN = { name: '林志远', username: 'admin' };
const MANAGER = { name: '陈晓梅', username: 'manager' };
const WAREHOUSE = { name: '黄建国', username: 'cangku' };
const PRODUCTION = { name: '李桂芳', username: 'shengchan' };

/**
 * The log as the demo plant would have it: the last weeks' orders entered and moved on, catalogue and
 * customer upkeep, goods booked and devices set up. Oldest first, like the log grows.
 */
function seedAudit(customers: Customer[], cat: Catalogue, sales: SalesData): AuditRecord[] {
  const rows: Omit<AuditRecord, 'id'>[] = [];
  const at = (ms: number) => new Date(ms).toISOString();
  const add = (action: AuditAction, entityType: string, entityId: string | undefined, details: string, user: AuditRecord['user'], ms: number) =>
    rows.push({ action, entityType, ...(entityId !== undefined ? { entityId } : {}), details, ...(user ? { user } : {}), createdAt: at(ms) });

  const orders = sales.orders.slice(-24);
  orders.forEach((o, i) => {
    const t = Date.parse(o.createdAt);
    const who = i % 3 === 0 ? MANAGER : ADMIN;
    const customer = customers.find((c) => c.id === o.customerId)?.name ?? '未指定客户';
    add('CREATE', 'SalesOrder', String(o.id), `创建销售订单 ${o.orderNumber}（${customer}）`, who, t);
    if (o.status !== 'CONFIRMED') add('UPDATE', 'SalesOrder', String(o.id), `订单 ${o.orderNumber} 状态改为 ${o.status}`, ADMIN, t + 5 * HOUR);
    if (i % 6 === 2) add('CREATE', 'WorkOrder', undefined, `为订单 ${o.orderNumber} 生成生产工单`, PRODUCTION, t + HOUR);
    if (i % 5 === 1) add('CREATE', 'InventoryMovement', undefined, `成品入库 ${o.items.length} 项（订单 ${o.orderNumber} 备货）`, WAREHOUSE, t + 3 * HOUR);
  });
  const base = Date.parse(orders[0]?.createdAt ?? '2024-02-10T02:00:00.000Z');
  add('UPDATE', 'Product', '4', `修改产品 ${cat.products[3]?.name ?? ''} 售价`, ADMIN, base + 26 * HOUR);
  add('CREATE', 'Customer', String(customers.at(-1)?.id ?? 1), `新建客户 ${customers.at(-1)?.name ?? ''}`, MANAGER, base + 50 * HOUR);
  add('UPDATE', 'Device', '1', '修改设备 一号电子台秤 的上报间隔', ADMIN, base + 75 * HOUR);
  add('DELETE', 'Product', '31', '删除停产产品 试制样品', ADMIN, base + 98 * HOUR);
  add('UPDATE', 'User', '5', '修改用户 pingban：车间', ADMIN, base + 120 * HOUR);
  // An entry the server wrote itself (a synchronisation job) carries no user.
  add('UPDATE', 'Customer', '3', '电商同步更新客户地址', undefined, base + 140 * HOUR);

  return rows.sort((a, b) => a.createdAt.localeCompare(b.createdAt)).map((r, i) => ({ id: i + 1, ...r }));
}

export function seedAdmin(customers: Customer[], catalogue: Catalogue, sales: SalesData): AdminData {
  return { audit: seedAudit(customers, catalogue, sales), profiles: structuredClone(PROFILES) };
}

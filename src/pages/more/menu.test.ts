/*
 * Checks which groups and rows the More page offers to a user, where tapping a row leads, and the
 * small texts of the user card and version. For access, a user record is put into fake storage, a
 * fresh store reads it, and visibleGroups filters the real menu table with that store's rules and
 * mayUse. A group therefore needs both its rule and at least one permitted row, and the tables
 * include users for whom the two disagree. Navigation is judged by the calls recorded in the
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakes } from '@/platform/fakes';
import { userStore } from '@/store/user';
import { mayUse } from '@/store/permissions';
import { DEFAULT_PERMISSIONS } from '../../../shared/rights';
import { isTabPage, findRoute } from '@/config/routes';
import { avatarText, goTo, MENU_GROUPS, shownVersion, visibleGroups } from './menu';

/**
 * Storage is filled before the store is created, as the user is taken from there. The new pinia
 * matters: with the old one, userStore() would return the previous row's user.
 */
async function shownFor(user: Record<string, unknown>) {
  await installFakes({ storage: { lanhe_token: '"t"', lanhe_user_info: JSON.stringify(user) } });
  setActivePinia(createPinia());
  return visibleGroups(userStore(), mayUse);
}

async function groupsFor(user: Record<string, unknown>): Promise<string[]> {
  return (await shownFor(user)).map((g) => g.title);
}

/**
 * In menu order, which the comparisons below check along with the titles.
 */
const ALL = ['信息看板', '物联网', '数据报表', '订单相关', '生产相关', '库存相关', '系统管理'];

describe('More page groups', () => {
  // Permissions map a module to its allowed actions. For the tablet row with three reads,
  // production, iot and admin each open their group, while inventory, absent from the record,
  // stays hidden.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an admin sees every group', { role: 'admin' }, ALL],
    ['a manager all but administration', { role: 'manager', permissions: DEFAULT_PERMISSIONS.manager }, ALL.filter((g) => g !== '系统管理')],
    // The role opens the group, but the server gates the rows by permissions: none held, nothing offered.
    ['warehouse staff with production read only', { role: 'warehouse_staff', permissions: { production: ['read'] } }, ['信息看板', '生产相关']],
    ['warehouse staff as seeded', { role: 'warehouse_staff', permissions: DEFAULT_PERMISSIONS.warehouse_staff }, ['信息看板', '生产相关', '库存相关']],
    ['production staff with inventory read', { role: 'production_staff', permissions: { inventory: ['read'] } }, ['信息看板', '生产相关', '库存相关']],
    ['a tablet account with production read', { role: 'tablet', permissions: { production: ['read'] } }, ['信息看板', '生产相关']],
    ['a member with orders read', { role: 'member', permissions: { orders: ['read', 'create'] } }, ['信息看板', '订单相关']],
    ['a user with none of the rules', { role: 'member', permissions: {} }, ['信息看板']],
    ['a permission opens a group the role does not', { role: 'tablet', permissions: { production: ['read'], iot: ['read'], admin: ['read'] } }, ['信息看板', '物联网', '生产相关', '系统管理']],
    ['an action other than read opens nothing', { role: 'member', permissions: { reports: ['create'] } }, ['信息看板']],
  ])('%s', async (_name, user, groups) => {
    expect(await groupsFor(user)).toEqual(groups);
  });

  // Within an open group the rows differ by right: with iot read alone a member passes 'iotRead'
  // but not 'staff', so two of the four rows remain.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a member gets only the own-customer pages of the orders group', { role: 'member', permissions: DEFAULT_PERMISSIONS.member }, '订单相关', ['客户管理', '报价单', '定价管理']],
    ['a manager gets the whole orders group', { role: 'manager', permissions: DEFAULT_PERMISSIONS.manager }, '订单相关', ['电商订单', '打印队列', '客户管理', '报价单', '定价管理', '出货单']],
    ['a tablet opened to iot reads gets the staff pages of the group too', { role: 'tablet', permissions: { iot: ['read'] } }, '物联网', ['设备管理', '告警列表', '电子秤', '标签打印机']],
    ['a member opened to iot reads gets the device rows only', { role: 'member', permissions: { iot: ['read'] } }, '物联网', ['设备管理', '告警列表']],
  ])('%s', async (_name, user, group, rows) => {
    const shown = (await shownFor(user)).find((g) => g.title === group);
    // A hidden group gives undefined here, so the comparison fails with a readable difference
    // instead of throwing.
    expect(shown?.rows.map((r) => r.title)).toEqual(rows);
  });

  it('every row opens a route of the table without a query, none of them a tab', () => {
    const rows = MENU_GROUPS.flatMap((g) => g.rows);
    // The groups hold 1 + 4 + 3 + 6 + 4 + 2 + 2 rows. The fixed count must be changed along with
    // the menu, and it keeps the loop from passing over an empty table.
    expect(rows).toHaveLength(22);
    for (const r of rows) {
      expect(findRoute(r.url), r.url).toBeDefined();
      expect(r.url).not.toContain('?');
      expect(isTabPage(r.url)).toBe(false);
    }
  });

  it('a row opens its page above the More page; a tab page would be switched to', async () => {
    const fakes = await installFakes();
    goTo('/pages/iot/alerts');
    // Not a row of the menu: it is a tab page, used to reach the other branch of goTo.
    goTo('/pages/orders/index');
    expect(fakes.nav.calls).toEqual([
      ['navigateTo', '/pages/iot/alerts'],
      ['switchTab', '/pages/orders/index'],
    ]);
  });
});

// Names are cut by characters from the end, so three give the last two, one stays whole, and an
// empty name gives "?".
describe('user card and version', () => {
  it.each([
    ['林志远', '志远'],
    ['王五', '王五'],
    ['李', '李'],
    ['', '?'],
    ['admin', 'in'],
  ])('name %j shows %s', (name, shown) => expect(avatarText(name)).toBe(shown));

  // An empty version falls back just like a missing one.
  it.each<[string | undefined, string]>([
    ['2.1.0', '2.1.0'],
    [undefined, '1.0.0'],
    ['', '1.0.0'],
  ])('runtime version %j shows %s', (v, shown) => expect(shownVersion(v)).toBe(shown));
});

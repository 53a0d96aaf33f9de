import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakes } from '@/platform/fakes';
import { userStore } from '@/store/user';
import { isTabPage, findRoute } from '@/config/routes';
import { avatarText, goTo, MENU_GROUPS, shownVersion, visibleGroups } from './menu';

async function groupsFor(user: Record<string, unknown>): Promise<string[]> {
  await installFakes({ storage: { lanhe_token: '"t"', lanhe_user_info: JSON.stringify(user) } });
  setActivePinia(createPinia());
  return visibleGroups(userStore()).map((g) => g.title);
}

const ALL = ['信息看板', '物联网', '数据报表', '订单相关', '生产相关', '库存相关', '系统管理'];

describe('More page groups', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an admin sees every group', { role: 'admin' }, ALL],
    ['a manager all but administration', { role: 'manager' }, ALL.filter((g) => g !== '系统管理')],
    ['warehouse staff by role, with production read', { role: 'warehouse_staff', permissions: { production: ['read'] } }, ['信息看板', '生产相关', '库存相关']],
    ['production staff with inventory read', { role: 'production_staff', permissions: { inventory: ['read'] } }, ['信息看板', '生产相关', '库存相关']],
    ['a tablet account', { role: 'tablet' }, ['信息看板', '生产相关']],
    ['a member with orders read', { role: 'member', permissions: { orders: ['read', 'create'] } }, ['信息看板', '订单相关']],
    ['a user with none of the rules', { role: 'member', permissions: {} }, ['信息看板']],
    ['a permission opens a group the role does not', { role: 'tablet', permissions: { iot: ['read'], admin: ['read'] } }, ['信息看板', '物联网', '生产相关', '系统管理']],
    ['an action other than read opens nothing', { role: 'member', permissions: { reports: ['create'] } }, ['信息看板']],
  ])('%s', async (_name, user, groups) => {
    expect(await groupsFor(user)).toEqual(groups);
  });

  it('every row opens a route of the table without a query, none of them a tab', () => {
    const rows = MENU_GROUPS.flatMap((g) => g.rows);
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
    goTo('/pages/orders/index');
    expect(fakes.nav.calls).toEqual([
      ['navigateTo', '/pages/iot/alerts'],
      ['switchTab', '/pages/orders/index'],
    ]);
  });
});

describe('user card and version', () => {
  it.each([
    ['林志远', '志远'],
    ['王五', '王五'],
    ['李', '李'],
    ['', '?'],
    ['admin', 'in'],
  ])('name %j shows %s', (name, shown) => expect(avatarText(name)).toBe(shown));

  it.each<[string | undefined, string]>([
    ['2.1.0', '2.1.0'],
    [undefined, '1.0.0'],
    ['', '1.0.0'],
  ])('runtime version %j shows %s', (v, shown) => expect(shownVersion(v)).toBe(shown));
});

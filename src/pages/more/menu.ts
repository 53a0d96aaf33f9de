// What the More page offers: its menu groups, each shown whole by one access rule of the user store.
import { isTabPage } from '@/config/routes';
import { navigateTo, switchTab } from '@/platform/nav';

export type AccessRule = 'canAccessIot' | 'canAccessReports' | 'canAccessOrders' | 'canAccessProduction' | 'canAccessInventory' | 'canAccessAdmin';

export interface MenuRow {
  title: string;
  url: string;
}

export interface MenuGroup {
  title: string;
  /** Shown always when absent. */
  rule?: AccessRule;
  rows: MenuRow[];
}

export const MENU_GROUPS: readonly MenuGroup[] = [
  { title: '信息看板', rows: [{ title: '信息看板', url: '/pages/board/index' }] },
  {
    title: '物联网',
    rule: 'canAccessIot',
    rows: [
      { title: '设备管理', url: '/pages/iot/index' },
      { title: '告警列表', url: '/pages/iot/alerts' },
      { title: '电子秤', url: '/pages/scale/index' },
      { title: '标签打印机', url: '/pages/printer/index' },
    ],
  },
  {
    title: '数据报表',
    rule: 'canAccessReports',
    rows: [
      { title: '库存报表', url: '/pages/reports/inventory' },
      { title: '生产报表', url: '/pages/reports/production' },
      { title: '销售报表', url: '/pages/reports/sales' },
    ],
  },
  {
    title: '订单相关',
    rule: 'canAccessOrders',
    rows: [
      { title: '电商订单', url: '/pages/orders/ecommerce' },
      { title: '打印队列', url: '/pages/printqueue/index' },
      { title: '客户管理', url: '/pages/orders/customers' },
      { title: '报价单', url: '/pages/orders/quotations' },
      { title: '定价管理', url: '/pages/orders/pricing' },
      { title: '出货单', url: '/pages/orders/shipping' },
    ],
  },
  {
    title: '生产相关',
    rule: 'canAccessProduction',
    rows: [
      { title: '产品管理', url: '/pages/production/products' },
      { title: 'BOM管理', url: '/pages/production/bom' },
      { title: '配料管理', url: '/pages/production/recipes' },
      { title: '生产日志', url: '/pages/production/logs' },
    ],
  },
  {
    title: '库存相关',
    rule: 'canAccessInventory',
    rows: [
      { title: '分类管理', url: '/pages/inventory/categories' },
      { title: '库存变动', url: '/pages/inventory/movements' },
    ],
  },
  {
    title: '系统管理',
    rule: 'canAccessAdmin',
    rows: [
      { title: '用户管理', url: '/pages/admin/users' },
      { title: '审计日志', url: '/pages/admin/audit' },
    ],
  },
];

export function visibleGroups(access: Readonly<Record<AccessRule, boolean>>): MenuGroup[] {
  return MENU_GROUPS.filter((g) => !g.rule || access[g.rule]);
}

/** The last two characters of the name, or "?" for none. */
export function avatarText(userName: string): string {
  const chars = Array.from(userName ?? '');
  return chars.length ? chars.slice(-2).join('') : '?';
}

/** The version shown beside "检查更新". */
export function shownVersion(runtime: string | undefined): string {
  return runtime || '1.0.0';
}

/** Opens a row's page above the More page; a tab page is reached by switching tabs. */
export function goTo(url: string): void {
  if (isTabPage(url)) switchTab(url);
  else navigateTo(url);
}

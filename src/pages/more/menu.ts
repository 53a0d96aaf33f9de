// What the More page offers: its menu groups, each shown whole by one access rule of the user store.
import { isTabPage } from '@/config/routes';
import { navigateTo, switchTab } from '@/platform/nav';
import type { RightName } from '../../../shared/rights';

export type AccessRule = 'canAccessIot' | 'canAccessReports' | 'canAccessOrders' | 'canAccessProduction' | 'canAccessInventory' | 'canAccessAdmin';

export interface MenuRow {
  title: string;
  url: string;
  /** What the page's own list needs on the server; a row the server would refuse is not offered. */
  right?: RightName;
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
      { title: '设备管理', url: '/pages/iot/index', right: 'iotRead' },
      { title: '告警列表', url: '/pages/iot/alerts', right: 'iotRead' },
      { title: '电子秤', url: '/pages/scale/index', right: 'staff' },
      { title: '标签打印机', url: '/pages/printer/index', right: 'staff' },
    ],
  },
  {
    title: '数据报表',
    rule: 'canAccessReports',
    rows: [
      { title: '库存报表', url: '/pages/reports/inventory', right: 'reportsRead' },
      { title: '生产报表', url: '/pages/reports/production', right: 'reportsRead' },
      { title: '销售报表', url: '/pages/reports/sales', right: 'reportsRead' },
    ],
  },
  {
    title: '订单相关',
    rule: 'canAccessOrders',
    rows: [
      { title: '电商订单', url: '/pages/orders/ecommerce', right: 'ordersDesk' },
      { title: '打印队列', url: '/pages/printqueue/index', right: 'ordersDesk' },
      { title: '客户管理', url: '/pages/orders/customers', right: 'ordersRead' },
      { title: '报价单', url: '/pages/orders/quotations', right: 'ordersRead' },
      { title: '定价管理', url: '/pages/orders/pricing', right: 'ordersRead' },
      { title: '出货单', url: '/pages/orders/shipping', right: 'ordersDesk' },
    ],
  },
  {
    title: '生产相关',
    rule: 'canAccessProduction',
    rows: [
      { title: '产品管理', url: '/pages/production/products', right: 'signedIn' },
      { title: 'BOM管理', url: '/pages/production/bom', right: 'productionRead' },
      { title: '配料管理', url: '/pages/production/recipes', right: 'productionRead' },
      { title: '生产日志', url: '/pages/production/logs', right: 'productionRead' },
    ],
  },
  {
    title: '库存相关',
    rule: 'canAccessInventory',
    rows: [
      { title: '分类管理', url: '/pages/inventory/categories', right: 'inventoryRead' },
      { title: '库存变动', url: '/pages/inventory/movements', right: 'inventoryRead' },
    ],
  },
  {
    title: '系统管理',
    rule: 'canAccessAdmin',
    rows: [
      { title: '用户管理', url: '/pages/admin/users', right: 'adminRead' },
      { title: '审计日志', url: '/pages/admin/audit', right: 'adminRead' },
    ],
  },
];

/** The groups their rule opens, each with the rows the user holds the right of; a group left empty is not shown. */
export function visibleGroups(access: Readonly<Record<AccessRule, boolean>>, holds: (right: RightName) => boolean): MenuGroup[] {
  return MENU_GROUPS.filter((g) => !g.rule || access[g.rule])
    .map((g) => ({ ...g, rows: g.rows.filter((r) => !r.right || holds(r.right)) }))
    .filter((g) => g.rows.length > 0);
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

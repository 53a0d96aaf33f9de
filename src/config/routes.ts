// The app's pages: paths, titles, tab places and how the back key treats them. Imports nothing.
export interface RouteDef {
  /** Route path without the leading "/". */
  path: string;
  /** Shown in the navigation bar. */
  title: string;
  /** Index in the tab bar, for the five tab pages. */
  tab?: number;
  pullDown?: boolean;
  /** The page draws its own title bar instead of the navigation bar. */
  ownTitleBar?: boolean;
  /** No earlier page to return to: the back key quits unless the page takes it. */
  isQuit?: boolean;
}

export const ENTRY_PAGE = 'pages/login/index';

export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/login/index', title: '岚禾ERP', ownTitleBar: true, isQuit: true },
  { path: 'pages/register/index', title: '会员注册', ownTitleBar: true },
  { path: 'pages/index/index', title: '首页', tab: 0, pullDown: true, isQuit: true },
  { path: 'pages/inventory/index', title: '库存管理', tab: 1, pullDown: true, isQuit: true },
  { path: 'pages/inventory/detail', title: '物料详情' },
  { path: 'pages/inventory/in', title: '入库' },
  { path: 'pages/inventory/out', title: '出库' },
  { path: 'pages/inventory/movements', title: '库存变动', pullDown: true },
  { path: 'pages/inventory/scan-out', title: '扫码出库' },
  { path: 'pages/inventory/return-inbound', title: '退回入库' },
  { path: 'pages/inventory/categories', title: '分类管理' },
  { path: 'pages/orders/index', title: '销售订单', tab: 2, pullDown: true, isQuit: true },
  { path: 'pages/orders/detail', title: '订单详情' },
  { path: 'pages/orders/create', title: '创建订单' },
  { path: 'pages/orders/customers', title: '客户管理', pullDown: true },
  { path: 'pages/orders/customer-detail', title: '客户详情' },
  { path: 'pages/orders/quotations', title: '报价单', pullDown: true },
  { path: 'pages/orders/pricing', title: '定价管理', pullDown: true },
  { path: 'pages/orders/pricing-detail', title: '定价详情' },
  { path: 'pages/orders/shipping', title: '出货单' },
  { path: 'pages/orders/ecommerce', title: '电商订单', pullDown: true },
  { path: 'pages/orders/ecommerce-detail', title: '电商订单详情' },
  { path: 'pages/orders/shop-login', title: '店铺登录' },
  { path: 'pages/orders/sync-logs', title: '同步日志', pullDown: true },
  { path: 'pages/production/index', title: '工单管理', tab: 3, pullDown: true, isQuit: true },
  { path: 'pages/production/work-order', title: '工单详情' },
  { path: 'pages/production/summary', title: '备货汇总' },
  { path: 'pages/production/products', title: '产品管理', pullDown: true },
  { path: 'pages/production/product-detail', title: '产品详情' },
  { path: 'pages/production/bom', title: 'BOM管理', pullDown: true },
  { path: 'pages/production/logs', title: '生产日志', pullDown: true },
  { path: 'pages/production/recipes', title: '配料管理', pullDown: true },
  { path: 'pages/production/recipe-detail', title: '配方详情' },
  { path: 'pages/production/batch-detail', title: '批次详情' },
  { path: 'pages/production/create-work-order', title: '新建工单', ownTitleBar: true },
  { path: 'pages/iot/index', title: '设备管理', pullDown: true },
  { path: 'pages/iot/device', title: '设备详情', pullDown: true },
  { path: 'pages/iot/alerts', title: '告警列表', pullDown: true },
  { path: 'pages/ai/chat', title: 'AI助手' },
  { path: 'pages/board/index', title: '信息看板', pullDown: true },
  { path: 'pages/reports/index', title: '数据报表' },
  { path: 'pages/reports/inventory', title: '库存报表' },
  { path: 'pages/reports/production', title: '生产报表' },
  { path: 'pages/reports/sales', title: '销售报表' },
  { path: 'pages/admin/users', title: '用户管理', pullDown: true },
  { path: 'pages/admin/user-detail', title: '用户详情' },
  { path: 'pages/admin/audit', title: '审计日志', pullDown: true },
  { path: 'pages/scale/index', title: '电子秤' },
  { path: 'pages/printer/index', title: '标签打印机' },
  { path: 'pages/printer/template', title: '编辑模板' },
  { path: 'pages/printqueue/index', title: '打印队列', pullDown: true },
  { path: 'pages/more/index', title: '更多', tab: 4, isQuit: true },
  { path: 'pages/kiosk/setup', title: '设备激活', ownTitleBar: true },
  { path: 'pages/kiosk/home', title: '工作台', pullDown: true, ownTitleBar: true },
];

/**
 * Addresses that pages open but that have no page in this app (the shipping history of an order or customer, face
 * enrolment from the member's quick actions): each shows its title and "暂无数据" rather than a wrong page.
 */
export const UNLISTED_ROUTES: readonly RouteDef[] = [
  { path: 'pages/orders/shipping-history', title: '出货单记录' },
  { path: 'pages/more/face-enroll', title: '人脸录入' },
];

export interface TabDef {
  index: number;
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabDef[] = [
  { index: 0, path: 'pages/index/index', text: '首页', icon: '/static/tab/home.png', selectedIcon: '/static/tab/home-active.png' },
  { index: 1, path: 'pages/inventory/index', text: '库存', icon: '/static/tab/inventory.png', selectedIcon: '/static/tab/inventory-active.png' },
  { index: 2, path: 'pages/orders/index', text: '订单', icon: '/static/tab/order.png', selectedIcon: '/static/tab/order-active.png' },
  { index: 3, path: 'pages/production/index', text: '生产', icon: '/static/tab/production.png', selectedIcon: '/static/tab/production-active.png' },
  { index: 4, path: 'pages/more/index', text: '更多', icon: '/static/tab/more.png', selectedIcon: '/static/tab/more-active.png' },
];

const byPath = new Map([...ROUTES, ...UNLISTED_ROUTES].map((r) => [r.path, r]));

/** The route of a url such as "/pages/orders/detail?id=3". */
export function findRoute(url: string): RouteDef | undefined {
  return byPath.get(url.replace(/^\//, '').split('?')[0]);
}

export const isTabPage = (url: string): boolean => findRoute(url)?.tab !== undefined;

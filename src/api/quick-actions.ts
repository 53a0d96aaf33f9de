// The quick-action tiles of the home page and the kiosk home: the built-in page actions, the lists kept on the
// device and the list the server may hold for a user or a kiosk device.
import { apiGet } from './client';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

export type QuickActionType = 'page' | 'relay' | 'vrelay' | 'sensor' | 'board' | 'rule_trigger';

interface TileLook {
  id: string;
  label: string;
  subLabel?: string;
  /** A name of the app's icon set. */
  icon?: string;
  color?: string;
  /** A light tint of `color`. */
  bg?: string;
}

export interface PageQuickAction extends TileLook {
  type: 'page';
  url: string;
}

export interface RelayQuickAction extends TileLook {
  type: 'relay' | 'vrelay';
  deviceId: number | string;
  deviceName: string;
  relayIndex: number;
  relayName: string;
}

export interface SensorQuickAction extends TileLook {
  type: 'sensor';
  deviceId: number | string;
  deviceName: string;
  sensorType: string;
  emoji?: string;
}

export interface BoardQuickAction extends TileLook {
  type: 'board';
  boardId: number | string;
  boardName: string;
}

export interface RuleTriggerQuickAction extends TileLook {
  type: 'rule_trigger';
  ruleId: number | string;
  ruleName: string;
}

export type QuickAction = PageQuickAction | RelayQuickAction | SensorQuickAction | BoardQuickAction | RuleTriggerQuickAction;

/** One entry of a kept list: a catalogue id, or a tile record as it was stored or sent. */
export type TileEntry = string | QuickAction;

export const QUICK_ACTIONS_SERVER_CACHE_KEY = 'quick_actions_server_cache';
export const QUICK_ACTIONS_STAFF_KEY = 'quick_actions_staff';
export const QUICK_ACTIONS_MEMBER_KEY = 'quick_actions_member';

type CatalogEntry = Omit<PageQuickAction, 'type'>;

const entry = (id: string, label: string, icon: string, url: string, color: string, bg: string): CatalogEntry => ({
  id,
  label,
  icon,
  url,
  color,
  bg,
});

export const QUICK_ACTION_CATALOG: readonly CatalogEntry[] = [
  entry('inventory_in', '入库', 'bottom', '/pages/inventory/in', '#52c41a', '#f6ffed'),
  entry('inventory_out', '出库', 'top', '/pages/inventory/out', '#fa8c16', '#fff7e6'),
  entry('inventory_list', '库存查询', 'bars', '/pages/inventory/index', '#1890ff', '#e6f7ff'),
  entry('inventory_move', '出入库记录', 'loop', '/pages/inventory/movements', '#13c2c2', '#e6fffb'),
  entry('order_create', '新建订单', 'plus', '/pages/orders/create', '#1890ff', '#e6f7ff'),
  entry('order_list', '订单列表', 'list', '/pages/orders/index', '#2f54eb', '#f0f5ff'),
  entry('order_customers', '客户管理', 'contact', '/pages/orders/customers', '#722ed1', '#f9f0ff'),
  entry('order_pricing', '客户定价', 'wallet', '/pages/orders/pricing', '#eb2f96', '#fff0f6'),
  entry('order_quotations', '报价单', 'paperclip', '/pages/orders/quotations', '#fa541c', '#fff2e8'),
  entry('production_list', '工单列表', 'compose', '/pages/production/index', '#faad14', '#fffbe6'),
  entry('production_products', '产品管理', 'gift', '/pages/production/products', '#eb2f96', '#fff0f6'),
  entry('production_recipes', '配方管理', 'settings', '/pages/production/recipes', '#722ed1', '#f9f0ff'),
  entry('production_bom', 'BOM管理', 'navigate', '/pages/production/bom', '#13c2c2', '#e6fffb'),
  entry('production_summary', '生产汇总', 'chart', '/pages/production/summary', '#52c41a', '#f6ffed'),
  entry('production_logs', '生产日志', 'calendar', '/pages/production/logs', '#fa8c16', '#fff7e6'),
  entry('iot_devices', 'IoT设备', 'monitor', '/pages/iot/index', '#1890ff', '#e6f7ff'),
  entry('iot_alerts', '设备告警', 'notification', '/pages/iot/alerts', '#ff4d4f', '#fff1f0'),
  entry('ai_chat', 'AI助手', 'chat', '/pages/ai/chat', '#722ed1', '#f9f0ff'),
  entry('report_sales', '销售报表', 'trend', '/pages/reports/sales', '#fa541c', '#fff2e8'),
  entry('report_inventory', '库存报表', 'pie', '/pages/reports/inventory', '#13c2c2', '#e6fffb'),
  entry('report_production', '生产报表', 'bar', '/pages/reports/production', '#faad14', '#fffbe6'),
  entry('admin_users', '用户管理', 'person', '/pages/admin/users', '#2f54eb', '#f0f5ff'),
  entry('admin_audit', '审计日志', 'eye', '/pages/admin/audit', '#8c8c8c', '#f5f5f5'),
  entry('face_enroll', '人脸录入', 'person', '/pages/more/face-enroll', '#13c2c2', '#e6fffb'),
  entry('board', '信息看板', 'eye', '/pages/board/index', '#2f54eb', '#f0f5ff'),
  entry('scale', '称重', 'hand-up', '/pages/scale/index', '#1890ff', '#e6f7ff'),
  entry('raw_jerky_in', '生脯入库', 'bottom', '/pages/scale/index', '#52c41a', '#f6ffed'),
  entry('raw_jerky_out', '生脯出库', 'scan', '/pages/inventory/scan-out', '#fa8c16', '#fff7e6'),
  entry('raw_jerky_return', '退回入库', 'redo', '/pages/inventory/return-inbound', '#722ed1', '#f9f0ff'),
  entry('production_create', '新建工单', 'plus', '/pages/production/create-work-order', '#faad14', '#fffbe6'),
];

const catalogById = new Map(QUICK_ACTION_CATALOG.map((e) => [e.id, e]));

export const DEFAULT_STAFF_ACTIONS: readonly string[] = ['inventory_in', 'inventory_out', 'order_create', 'iot_alerts', 'ai_chat'];
export const DEFAULT_MEMBER_ACTIONS: readonly string[] = ['order_create', 'order_list', 'face_enroll', 'ai_chat'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function quickActionsKey(isMember: boolean): string {
  return isMember ? QUICK_ACTIONS_MEMBER_KEY : QUICK_ACTIONS_STAFF_KEY;
}

function readList(key: string): unknown[] | undefined {
  try {
    const v = getStorage<unknown>(key);
    return Array.isArray(v) && v.length > 0 ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The list to draw before (or instead of) the server's answer: the cached server list, the device's own, else the defaults. */
export function loadQuickActions(isMember: boolean): TileEntry[] {
  // The server's list is taken whole: it is the administrator's choice, not the device's.
  const cached = readList(QUICK_ACTIONS_SERVER_CACHE_KEY);
  if (cached) return cached as TileEntry[];

  const local = readList(quickActionsKey(isMember));
  if (local) {
    const kept = local.filter(
      (e) => (typeof e === 'string' && catalogById.has(e)) || (isRecord(e) && typeof e.type === 'string' && e.type !== ''),
    );
    if (kept.length > 0) return kept as TileEntry[];
  }
  return [...(isMember ? DEFAULT_MEMBER_ACTIONS : DEFAULT_STAFF_ACTIONS)];
}

/** The server's list for the user, or for the kiosk device when its id is given; nothing when it holds none or cannot be asked. */
export async function fetchQuickActions(deviceId?: number | string | null): Promise<TileEntry[] | undefined> {
  let res: unknown;
  try {
    res = await apiGet('/api/quick-actions', deviceId !== undefined && deviceId !== null ? { deviceId } : undefined, { silent: true });
  } catch (e) {
    console.warn('获取快捷操作失败:', e);
    return undefined;
  }
  const actions = isRecord(res) ? res.actions : undefined;
  if (Array.isArray(actions) && actions.length > 0) {
    setStorage(QUICK_ACTIONS_SERVER_CACHE_KEY, actions);
    return actions as TileEntry[];
  }
  removeStorage(QUICK_ACTIONS_SERVER_CACHE_KEY);
  return undefined;
}

/** The tiles to draw: catalogue ids become page tiles (unknown ids are dropped), records pass as they are. */
export function resolveQuickActions(list: readonly unknown[]): QuickAction[] {
  const out: QuickAction[] = [];
  for (const e of list) {
    if (typeof e === 'string') {
      const c = catalogById.get(e);
      if (c) out.push({ type: 'page', ...c });
    } else if (isRecord(e) && Object.keys(e).length > 0) {
      out.push(e as unknown as QuickAction);
    }
  }
  return out;
}

export function buildRelayAction(deviceId: number | string, deviceName: string, relayIndex: number, relayName?: string): RelayQuickAction {
  const name = relayName || `继电器${relayIndex}`;
  return {
    type: 'relay',
    id: `relay_${deviceId}_${relayIndex}`,
    label: name,
    subLabel: deviceName,
    icon: 'gear',
    color: '#1890ff',
    bg: '#e6f7ff',
    deviceId,
    deviceName,
    relayIndex,
    relayName: name,
  };
}

/**
 * Appends a tile to the device's own list; false when a tile with its id is already listed.
 * While a server list is cached the device's list is built on it, and the grid keeps showing the server's list.
 */
export function addQuickAction(isMember: boolean, action: QuickAction): boolean {
  const list = loadQuickActions(isMember);
  if (list.some((e) => isRecord(e) && e.id === action.id)) return false;
  setStorage(quickActionsKey(isMember), [...list, action]);
  return true;
}

// The online-shop order list: the status an order shows, what a card shows, the filters, the
// synchronisation and the server's automatic synchronisation switch.
import { ref } from 'vue';
import { getAutoSync, listOnlineOrders, listShops, setAutoSync, syncOnlineOrders } from '@/api/ecommerce';
import type { OnlineOrder, OutcomeAnswer, Shop } from '@/api/types/ecommerce';
import type { Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { serverNow } from '@/platform/server-time';
import { formatDate, formatMoney, timeAgo, toDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

export const PAGE_SIZE = 20;

export interface StatusStyle {
  text: string;
  color: string;
}

/** The one status table of the online-order pages; its texts are not those of the work-order vocabulary. */
export const ONLINE_ORDER_STATUS_MAP: Readonly<Record<string, StatusStyle>> = {
  UNMAPPED: { text: '待映射', color: '#faad14' },
  PLANNED: { text: '已计划', color: '#1890ff' },
  LABEL_PRINTED: { text: '已打快递单', color: '#722ed1' },
  MATERIAL_READY: { text: '物料就绪', color: '#13c2c2' },
  IN_PROGRESS: { text: '生产中', color: '#fa8c16' },
  PAUSED: { text: '已暂停', color: '#999' },
  PENDING_DELIVERY: { text: '待出货', color: '#eb2f96' },
  SHIPPED: { text: '已发货', color: '#52c41a' },
  CANCELLED: { text: '已取消', color: '#ff4d4f' },
};

/** Work-order statuses in the order in which they decide an online order's status. */
export const ONLINE_STATUS_PRIORITY = ['IN_PROGRESS', 'PENDING_DELIVERY', 'MATERIAL_READY', 'LABEL_PRINTED', 'PLANNED', 'PAUSED', 'SHIPPED', 'CANCELLED'] as const;

const PLATFORM_LABELS: Readonly<Record<string, string>> = { DOUYIN: '抖音', PDD: '拼多多', WEIXIN: '微信' };

const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

export function platformLabel(code: string | null | undefined): string {
  const c = code ?? '';
  return own(PLATFORM_LABELS, c) ?? c;
}

export const IGNORED_STYLE: StatusStyle = { text: '已忽略', color: '#999' };
const UNKNOWN_STYLE: StatusStyle = { text: '未知', color: '#999' };

/** Steps 4 and 5 of the status rule, shared by the list and the detail page. */
export function workOrderStyle(workOrders: ReadonlyArray<{ status: string }>): StatusStyle {
  for (const code of ONLINE_STATUS_PRIORITY) {
    if (workOrders.some((w) => w.status === code)) return ONLINE_ORDER_STATUS_MAP[code];
  }
  return own(ONLINE_ORDER_STATUS_MAP, workOrders[0]?.status ?? '') ?? UNKNOWN_STYLE;
}

export function rowStatus(o: OnlineOrder): StatusStyle {
  if (o.ignored === true) return IGNORED_STYLE;
  if (!o.salesOrder) return ONLINE_ORDER_STATUS_MAP.UNMAPPED;
  const wos = o.salesOrder.workOrders;
  if (!wos || wos.length === 0) return { text: '待转工单', color: '#fa8c16' };
  return workOrderStyle(wos);
}

export const getStatusText = (o: OnlineOrder) => rowStatus(o).text;
export const getStatusColor = (o: OnlineOrder) => rowStatus(o).color;

/** The colour at alpha 0x15, as the status tags are tinted; short colours are widened first. */
export function tint(color: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const full = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color;
  return /^#[0-9a-f]{6}$/i.test(full) ? full + '15' : 'transparent';
}

export interface OnlineOrderCard {
  status: StatusStyle;
  background: string;
  amountText: string;
  /** The first three product texts; empty when there are none. */
  products: string[];
  /** "...等{n}项" when there are more than three, else "". */
  moreText: string;
  shopName: string;
  buyerName: string;
  dateText: string;
}

export function onlineOrderCard(o: OnlineOrder): OnlineOrderCard {
  const status = rowStatus(o);
  const summary = o.productSummary ?? [];
  return {
    status,
    background: tint(status.color),
    amountText: '¥' + formatMoney(o.orderAmount),
    products: summary.slice(0, 3),
    moreText: summary.length > 3 ? `...等${summary.length}项` : '',
    shopName: o.shop?.shopName || '-',
    buyerName: o.buyerName || '-',
    dateText: formatDate(o.createdAt, 'MM-DD HH:mm'),
  };
}

export const STATUS_CHIPS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: '全部' },
  { value: 'UNMAPPED', label: '待映射' },
  { value: 'PLANNED', label: '已计划' },
  { value: 'IN_PROGRESS', label: '生产中' },
  { value: 'PENDING_DELIVERY', label: '待出货' },
  { value: 'SHIPPED', label: '已发货' },
  { value: 'IGNORED', label: '已忽略' },
];

export function onlineListQuery(page: number, pageSize: number, search: string, shopId: Id | '', statusFilter: string): Record<string, unknown> {
  const query: Record<string, unknown> = { page, pageSize, search };
  if (shopId !== '') query.shopId = shopId;
  if (statusFilter !== '') query.workOrderStatus = statusFilter;
  return query;
}

/** The badge of a shop in the shop sheet: none for DOUYIN or a shop without a platform. */
export function shopBadge(shop: Pick<Shop, 'platform'>): string {
  return shop.platform && shop.platform !== 'DOUYIN' ? platformLabel(shop.platform) : '';
}

/** The latest `lastSyncAt` among the shops, compared as instants, as an ISO text; null when none has one. */
export function latestSync(shops: readonly Pick<Shop, 'lastSyncAt'>[]): string | null {
  let best: Date | null = null;
  for (const s of shops) {
    const d = toDate(s.lastSyncAt);
    if (d && (!best || d.getTime() > best.getTime())) best = d;
  }
  return best ? best.toISOString() : null;
}

/** How long ago the last synchronisation was, by the server's time; empty without one. */
export const lastSyncText = (at: string | null, now: number = serverNow()): string => (at ? timeAgo(at, now) : '');

const hasKey = (a: Record<string, unknown>, k: string) => a[k] !== undefined && a[k] !== null;

/** The first count that is present wins, a present 0 included. */
function countOf(a: Record<string, unknown>, ...keys: string[]): number {
  for (const k of keys) if (hasKey(a, k)) return Number(a[k]) || 0;
  return 0;
}

/** The toast of a successful synchronisation answer. */
export function syncSummary(a: Record<string, unknown>): string {
  const found = countOf(a, 'totalFound', 'found');
  const created = countOf(a, 'totalCreated', 'created');
  const auto = countOf(a, 'totalAutoProcessed', 'autoProcessed');
  return `发现 ${found} 条，新增 ${created} 条` + (auto > 0 ? `，自动转单 ${auto} 条` : '');
}

const recordOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function useEcommerceList() {
  const search = ref('');
  const statusFilter = ref('');
  // Kept as the server gave it (a number), so the sync body carries the same type.
  const filterShopId = ref<Id | ''>('');
  const shops = ref<Shop[]>([]);
  const syncing = ref(false);
  const autoSyncEnabled = ref(false);
  const lastAutoSync = ref<string | null>(null);
  const shopSheetOpen = ref(false);

  const paged = useListPage<OnlineOrder>({
    rowsKey: 'orders',
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) => listOnlineOrders(onlineListQuery(page, pageSize, search.value, filterShopId.value, statusFilter.value)),
  });

  const loadList = () => paged.reload();

  async function loadShops(): Promise<boolean> {
    try {
      const answer = recordOf(await listShops());
      shops.value = Array.isArray(answer.shops) ? (answer.shops as Shop[]) : [];
      return true;
    } catch (e) {
      console.error('[ecommerce] shops failed:', e);
      return false;
    }
  }

  async function loadAutoSyncStatus(): Promise<boolean> {
    try {
      autoSyncEnabled.value = recordOf(await getAutoSync()).enabled === true;
      return true;
    } catch (e) {
      console.error('[ecommerce] auto-sync state failed:', e);
      return false;
    }
  }

  /** Once per opening: the shops, the switch, and from both the last sync time. */
  async function loadOnOpen(): Promise<void> {
    const [shopsOk, stateOk] = await Promise.all([loadShops(), loadAutoSyncStatus()]);
    lastAutoSync.value = shopsOk && stateOk ? latestSync(shops.value) : null;
  }

  async function toggleAutoSync(v: boolean): Promise<void> {
    const before = autoSyncEnabled.value;
    autoSyncEnabled.value = v;
    try {
      const answer = recordOf(await setAutoSync(v));
      autoSyncEnabled.value = answer.enabled === true;
      showToast({ title: v ? '已开启自动同步' : '已关闭自动同步', icon: 'none' });
    } catch (e) {
      console.error('[ecommerce] auto-sync switch failed:', e);
      autoSyncEnabled.value = before;
      showToast({ title: '操作失败', icon: 'none' });
    }
  }

  async function handleSync(): Promise<void> {
    if (syncing.value) return;
    syncing.value = true;
    try {
      const answer = recordOf(await syncOnlineOrders(filterShopId.value !== '' ? { shopId: filterShopId.value } : {})) as OutcomeAnswer;
      if (answer.success === false) {
        showToast({ title: textOf(answer.error) || '同步失败', icon: 'none' });
      } else {
        showToast({ title: syncSummary(answer), icon: 'none', duration: 3000 });
        void loadList();
      }
    } catch (e) {
      console.error('[ecommerce] sync failed:', e);
      showToast({ title: '同步失败', icon: 'none' });
    } finally {
      syncing.value = false;
    }
  }

  function filterStatus(code: string) {
    statusFilter.value = code;
    return loadList();
  }

  function filterShop(id: Id | '') {
    filterShopId.value = id;
    shopSheetOpen.value = false;
    return loadList();
  }

  const showFilterPopup = () => void (shopSheetOpen.value = true);
  const goDetail = (o: OnlineOrder) => navigateTo(`/pages/orders/ecommerce-detail?id=${encodeURIComponent(String(o.id))}`);
  const goLogs = () => navigateTo('/pages/orders/sync-logs');
  const goShopLogin = () => navigateTo('/pages/orders/shop-login');

  return {
    search,
    statusFilter,
    filterShopId,
    shops,
    syncing,
    autoSyncEnabled,
    lastAutoSync,
    shopSheetOpen,
    paged,
    loadList,
    onSearch: loadList,
    loadOnOpen,
    toggleAutoSync,
    handleSync,
    filterStatus,
    filterShop,
    showFilterPopup,
    goDetail,
    goLogs,
    goShopLogin,
  };
}

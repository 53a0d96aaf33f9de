// The production tab: the chips and their queries, the paged list with roasting orders first, and the stock-up card.
import { computed, ref } from 'vue';
import { pagedRows } from '@/api/paged';
import { listWorkOrders } from '@/api/production';
import type { Id } from '@/api/types/production';
import type { WorkOrder } from '@/api/types/work-orders';
import { navigateTo, switchTab } from '@/platform/nav';
import { useListPage } from '@/components/use-list-page';
import { STOCK_UP_QUERY, sortRoastingFirst, summariseStockUp, type SummaryLine } from './work-orders';

export const PAGE_SIZE = 20;
/**
 * ACTIVE and ALL are chip keys, not work order statuses. workOrderQuery translates them, so
 * neither is sent to the server as a status.
 */
export const ACTIVE = 'ACTIVE';
export const ALL = 'ALL';
const NOT_SHIPPED_EXCLUDED = 'SHIPPED,CANCELLED';

export const statusTabs: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'PLANNED', label: '已计划' },
  { key: 'LABEL_PRINTED', label: '已打快递单' },
  { key: 'IN_PROGRESS', label: '进行中' },
  { key: 'PAUSED', label: '已暂停' },
  { key: 'PENDING_DELIVERY', label: '待出货' },
  { key: 'SHIPPED', label: '已出货' },
  { key: 'CANCELLED', label: '已取消' },
];

/**
 * The two wider chips come first, followed by one chip for each single status.
 */
export const STATUS_CHIPS: ReadonlyArray<{ key: string; label: string }> = [
  { key: ACTIVE, label: '未出货' },
  { key: ALL, label: '全部' },
  ...statusTabs,
];

/**
 * Turns a chip into server filters: ACTIVE excludes shipped and cancelled orders, ALL adds no
 * filter, and another key such as PAUSED is sent as status. At most one of status and
 * excludeStatus is ever set.
 */
export function workOrderQuery(page: number, pageSize: number, search: string, statusFilter: string): Record<string, unknown> {
  const query: Record<string, unknown> = { page, pageSize, search };
  if (statusFilter === ACTIVE) query.excludeStatus = NOT_SHIPPED_EXCLUDED;
  else if (statusFilter !== ALL) query.status = statusFilter;
  return query;
}

export function useProductionList() {
  const search = ref('');
  const statusFilter = ref<string>(ACTIVE);
  const paged = useListPage<WorkOrder>({
    rowsKey: 'workOrders',
    pageSize: PAGE_SIZE,
    // Search and chip are read at call time, so a change to either must be followed by a reload;
    // otherwise the next page would be fetched under a different filter than the rows already
    // shown.
    fetch: (page, pageSize) => listWorkOrders(workOrderQuery(page, pageSize, search.value, statusFilter.value)),
  });
  const summaryProducts = ref<SummaryLine[]>([]);
  const summaryWoCount = ref(0);

  // Sorts the rows of the loaded pages as one list, so a roasting order from a later page can move
  // above cards already on screen.
  const sortedList = computed(() => sortRoastingFirst(paged.list.value));
  // An empty list with open stock-up still has the card to show, so the empty state needs both to
  // be empty.
  const showEmpty = computed(() => paged.showEmpty.value && summaryProducts.value.length === 0);

  const loadList = () => paged.reload();
  const loadMore = () => paged.loadMore();

  async function loadSummary() {
    try {
      const answer = await listWorkOrders({ ...STOCK_UP_QUERY });
      // The sums are complete before either ref is written. If the request or the summing throws,
      // the card keeps its previous lines and count.
      const sums = summariseStockUp(pagedRows<WorkOrder>(answer, 'workOrders'));
      summaryProducts.value = sums.products;
      summaryWoCount.value = sums.woCount;
    } catch (e) {
      console.error('加载汇总失败:', e);
    }
  }

  function onSearch() {
    return loadList();
  }

  function filterStatus(key: string) {
    // The chip must be set before the reload, because the fetch reads it from the ref.
    statusFilter.value = key;
    return loadList();
  }

  /** Each show and each pull-down: page 1 and the stock-up card, side by side. */
  function refresh() {
    // Neither load is awaited, so a slow or failing one does not hold up the other, and callers
    // cannot wait for the result.
    void loadList();
    void loadSummary();
  }

  const goDetail = (id: Id) => navigateTo(`/pages/production/work-order?id=${encodeURIComponent(String(id))}`);
  const goSummary = () => navigateTo('/pages/production/summary');
  const goCreate = () => navigateTo('/pages/production/create-work-order');

  /** The back key goes to the home tab and is always taken. */
  function handleBack(): boolean {
    switchTab('/pages/index/index');
    return true;
  }

  return {
    search,
    statusFilter,
    paged,
    summaryProducts,
    summaryWoCount,
    sortedList,
    showEmpty,
    loadList,
    loadMore,
    loadSummary,
    onSearch,
    filterStatus,
    refresh,
    goDetail,
    goSummary,
    goCreate,
    handleBack,
  };
}

// The stock tab: paged items, the tag filter and name order done on the device, the low-stock flag sent to the
// server, and the grid that follows the window size.
import { computed, ref } from 'vue';
import { listInventoryItems } from '@/api/inventory';
import { listTagGroups } from '@/api/products';
import type { InventoryItem } from '@/api/types/inventory';
import { CUSTOMER_TAG_GROUP, tagIdOf, type Id, type TagGroup } from '@/api/types/production';
import { navigateTo, switchTab } from '@/platform/nav';
import { fullUrl } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

export const PAGE_SIZE = 40;
export const WINDOW_POLL_MS = 300;
const CARD_MIN_WIDTH = 140;
const SEARCH_BAR_H = 44;
const TAG_BAR_H = 28;

export interface WindowSize {
  width: number;
  height: number;
}

/** Items below a set minimum; a missing or 0 minimum means none. */
export function isLowStock(item: Pick<InventoryItem, 'currentStock' | 'minStockLevel'>): boolean {
  const min = Number(item.minStockLevel ?? 0);
  return min > 0 && Number(item.currentStock ?? 0) < min;
}

export const gridColumns = (width: number): number => Math.max(3, Math.floor(width / CARD_MIN_WIDTH));

export function productScrollHeight(windowHeight: number, statusBarH: number, tagBarShown: boolean): number {
  return windowHeight - statusBarH - SEARCH_BAR_H - (tagBarShown ? TAG_BAR_H : 0);
}

/** The groups under `groups`, or the answer itself when it is a list; groups without tags are dropped. */
export function tagGroupsOf(answer: unknown): TagGroup[] {
  const groups = Array.isArray(answer) ? answer : (answer as { groups?: unknown } | null)?.groups;
  return Array.isArray(groups) ? (groups as TagGroup[]).filter((g) => (g.tags?.length ?? 0) > 0) : [];
}

/** The groups the tag bar offers: never the customer group, never an empty group. */
export function usedTagGroupsOf(groups: readonly TagGroup[]): TagGroup[] {
  return groups.filter((g) => g.name !== CUSTOMER_TAG_GROUP && (g.tags?.length ?? 0) > 0);
}

const tagKey = (id: Id) => String(id);
const NAME_ORDER = new Intl.Collator('zh-Hans-CN');

/** Rows carrying every selected tag (AND, within a group too), by name in Chinese order; equal names keep their order. */
export function filterAndSort(rows: readonly InventoryItem[], selectedTags: readonly Id[]): InventoryItem[] {
  const wanted = selectedTags.map(tagKey);
  const passing = wanted.length
    ? rows.filter((row) => {
        const has = new Set((row.tags ?? []).flatMap((t) => {
          const id = tagIdOf(t);
          return id === undefined ? [] : [tagKey(id)];
        }));
        return wanted.every((id) => has.has(id));
      })
    : [...rows];
  return passing.sort((a, b) => NAME_ORDER.compare(a.name ?? '', b.name ?? ''));
}

export interface StockCard {
  item: InventoryItem;
  image: string;
  /** Shown in place of a missing picture. */
  initials: string;
  low: boolean;
  stock: string;
  unit: string;
}

export function stockCard(item: InventoryItem): StockCard {
  return {
    item,
    image: fullUrl(item.imageUrl),
    initials: Array.from(item.name ?? '').slice(0, 2).join(''),
    low: isLowStock(item),
    stock: String(item.currentStock ?? 0),
    unit: item.unit ?? '',
  };
}

export interface StockListDeps {
  /** The size of the area the page draws in. */
  readWindow: () => WindowSize;
  readStatusBar?: () => number;
}

export function useStockList(deps: StockListDeps) {
  const search = ref('');
  const lowStockOnly = ref(false);
  const showFilter = ref(false);
  const selectedTags = ref<Id[]>([]);
  const tagGroups = ref<TagGroup[]>([]);
  const screenWidth = ref(375);
  const screenHeight = ref(667);
  const statusBarH = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  const paged = useListPage<InventoryItem>({
    rowsKey: 'items',
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) =>
      listInventoryItems({ page, pageSize, search: search.value, ...(lowStockOnly.value ? { lowStock: 'true' } : {}) }),
  });

  // Page-1 loads under way; the grid gives way to "加载中..." only for those, not for a next page.
  const firstPageLoads = ref(0);
  const loadingFirstPage = computed(() => firstPageLoads.value > 0);

  async function reload(): Promise<void> {
    firstPageLoads.value++;
    try {
      await paged.reload();
    } finally {
      firstPageLoads.value--;
    }
  }

  const usedTagGroups = computed(() => usedTagGroupsOf(tagGroups.value));
  const filteredList = computed(() => filterAndSort(paged.list.value, selectedTags.value));
  const cards = computed(() => filteredList.value.map(stockCard));
  const gridColumnsStyle = computed(() => gridColumns(screenWidth.value));
  const productScrollH = computed(() => productScrollHeight(screenHeight.value, statusBarH.value, usedTagGroups.value.length > 0));
  const showEmpty = computed(() => filteredList.value.length === 0 && !paged.loading.value);

  async function loadTags(): Promise<void> {
    try {
      tagGroups.value = tagGroupsOf(await listTagGroups());
    } catch (e) {
      console.error('[inventory] tag groups failed:', e);
    }
  }

  function readWindow(): void {
    const { width, height } = deps.readWindow();
    if (width !== screenWidth.value || height !== screenHeight.value) {
      screenWidth.value = width;
      screenHeight.value = height;
    }
  }

  function startWindowPoll(): void {
    stopWindowPoll();
    timer = setInterval(readWindow, WINDOW_POLL_MS);
  }

  function stopWindowPoll(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function onLoad(): Promise<void> {
    statusBarH.value = deps.readStatusBar?.() ?? 0;
    readWindow();
    startWindowPoll();
    void loadTags();
    return reload();
  }

  function toggleTag(id: Id): void {
    const key = tagKey(id);
    selectedTags.value = selectedTags.value.some((t) => tagKey(t) === key)
      ? selectedTags.value.filter((t) => tagKey(t) !== key)
      : [...selectedTags.value, id];
  }

  const isTagSelected = (id: Id) => selectedTags.value.some((t) => tagKey(t) === tagKey(id));

  function applyFilter(): Promise<void> {
    showFilter.value = false;
    return reload();
  }

  /** The panel closed by itself (mask, swipe): the flag stays as chosen and counts from the next load. */
  function onPopupChange(e: { show: boolean }): void {
    if (!e.show) showFilter.value = false;
  }

  const openItem = (item: InventoryItem) => navigateTo(`/pages/inventory/detail?id=${encodeURIComponent(String(item.id))}`);
  const goIn = () => navigateTo('/pages/inventory/in');

  function handleBack(): boolean {
    switchTab('/pages/index/index');
    return true;
  }

  return {
    search,
    lowStockOnly,
    showFilter,
    selectedTags,
    tagGroups,
    screenWidth,
    screenHeight,
    statusBarH,
    paged,
    loadingFirstPage,
    usedTagGroups,
    filteredList,
    cards,
    gridColumnsStyle,
    productScrollH,
    showEmpty,
    onLoad,
    onShow: readWindow,
    onUnload: stopWindowPoll,
    reload,
    onSearch: reload,
    loadMore: () => paged.loadMore(),
    loadTags,
    startWindowPoll,
    stopWindowPoll,
    toggleTag,
    isTagSelected,
    applyFilter,
    onPopupChange,
    openItem,
    goIn,
    handleBack,
  };
}

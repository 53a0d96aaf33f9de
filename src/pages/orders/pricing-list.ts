// The price-list page: rows under whichever key the server uses, a top-level total, and the cards.
import { computed, ref } from 'vue';
import { listPriceLists } from '@/api/pricing';
import type { PriceList } from '@/api/types/orders';
import { navigateTo } from '@/platform/nav';
import { serverNow } from '@/platform/server-time';
import { formatDate, toDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

export const PAGE_SIZE = 20;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Rows under `quotations`, else `pricings`, else `items`. */
export function priceListRows(answer: unknown): PriceList[] {
  if (!isRecord(answer)) return [];
  for (const key of ['quotations', 'pricings', 'items']) {
    if (Array.isArray(answer[key])) return answer[key] as PriceList[];
  }
  return [];
}

/** This list keeps its total at the top of the answer, not in `pagination`; missing counts as 0. */
export function priceListTotal(answer: unknown): number {
  const n = isRecord(answer) ? Number(answer.total) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Whether the end of validity lies before now, by the server's time: the instant named, not the end of that day. */
export function isExpired(validUntil: string | null | undefined, now: number = serverNow()): boolean {
  const d = validUntil ? toDate(validUntil) : null;
  return !!d && d.getTime() < now;
}

export interface PriceListCard {
  customerName: string;
  countText: string;
  number: string;
  created: string;
  /** Nothing, "已过期" or "有效至 {date}". */
  validity: { text: string; expired: boolean } | null;
}

export function priceListCard(l: PriceList, now: number = serverNow()): PriceListCard {
  const expired = isExpired(l.validUntil, now);
  return {
    customerName: l.customer?.name || '-',
    countText: `${l.items?.length ?? 0}个产品`,
    number: l.quotationNumber ?? '',
    created: formatDate(l.createdAt),
    validity: l.validUntil ? { text: expired ? '已过期' : `有效至 ${formatDate(l.validUntil)}`, expired } : null,
  };
}

export function usePriceListPage() {
  const search = ref('');
  const paged = useListPage<PriceList>({
    rowsKey: 'quotations',
    pageSize: PAGE_SIZE,
    fetch: async (page, pageSize) => {
      const answer = await listPriceLists({ page, pageSize, search: search.value });
      return { quotations: priceListRows(answer), total: priceListTotal(answer) };
    },
    totalOf: priceListTotal,
  });
  // A later page shows its own footer state; the hint is for the first page only.
  const firstLoading = computed(() => paged.loading.value && paged.loadMoreStatus.value !== 'loading');
  let reloadOnShow = false;

  const reload = () => paged.reload();

  function goDetail(l: PriceList) {
    reloadOnShow = true;
    navigateTo(`/pages/orders/pricing-detail?id=${encodeURIComponent(String(l.id))}`);
  }

  function goCreate() {
    reloadOnShow = true;
    navigateTo('/pages/orders/pricing-detail');
  }

  function onShow() {
    if (!reloadOnShow) return;
    reloadOnShow = false;
    void reload();
  }

  return { search, paged, firstLoading, reload, onSearch: reload, loadMore: () => paged.loadMore(), goDetail, goCreate, onShow };
}

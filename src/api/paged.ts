// Paged list answers and the load-more state every list page shares.
import { ref, type Ref } from 'vue';

export interface Pagination {
  /** Rows over all pages. */
  total?: number;
  [key: string]: unknown;
}

/** Rows stand under the entity's plural key (`orders`, `workOrders`, ...) or under `items`. */
export interface PagedList<T = unknown> {
  items?: T[];
  pagination?: Pagination;
  [key: string]: unknown;
}

export type LoadMoreStatus = 'more' | 'loading' | 'noMore';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function pagedRows<T>(answer: unknown, pluralKey: string): T[] {
  if (!isRecord(answer)) return [];
  for (const key of [pluralKey, 'items']) {
    if (Array.isArray(answer[key])) return answer[key] as T[];
  }
  return [];
}

export function pagedTotal(answer: unknown): number {
  const pagination = isRecord(answer) ? answer.pagination : undefined;
  const total = isRecord(pagination) ? Number(pagination.total) : NaN;
  return Number.isFinite(total) ? total : 0;
}

export interface PagedListOptions {
  /** Asks for one page, counted from 1. */
  fetch: (page: number, pageSize: number) => Promise<unknown>;
  rowsKey: string;
  pageSize?: number;
  /** For the few lists whose answer keeps its total elsewhere. */
  totalOf?: (answer: unknown) => number;
  /** The newest load has ended: how many rows its page brought, or that it failed. */
  settled?: (outcome: { failed: boolean; rows: number }) => void;
}

export interface PagedListState<T> {
  list: Ref<T[]>;
  loadMoreStatus: Ref<LoadMoreStatus>;
  loading: Ref<boolean>;
  total: Ref<number>;
  /** Page 1 again; allowed while a load runs, whose answer is then dropped. */
  reload: () => Promise<void>;
  /** The next page, only while the status is "more" and nothing loads. */
  loadMore: () => Promise<void>;
}

export function usePagedList<T>(opts: PagedListOptions): PagedListState<T> {
  const pageSize = opts.pageSize ?? 20;
  const totalOf = opts.totalOf ?? pagedTotal;
  // Deep so pages can mark rows (selection) in place.
  const list = ref([]) as Ref<T[]>;
  const loadMoreStatus = ref<LoadMoreStatus>('more');
  const loading = ref(false);
  const total = ref(0);
  let page = 0;
  // Each load takes a number; an answer that is not the newest load's is dropped.
  let seq = 0;

  async function load(p: number): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    if (p > 1) loadMoreStatus.value = 'loading';
    let outcome = { failed: true, rows: 0 };
    try {
      const answer = await opts.fetch(p, pageSize);
      if (mine !== seq) return;
      const rows = pagedRows<T>(answer, opts.rowsKey);
      list.value = p === 1 ? rows : [...list.value, ...rows];
      total.value = totalOf(answer);
      page = p;
      loadMoreStatus.value = list.value.length >= total.value ? 'noMore' : 'more';
      outcome = { failed: false, rows: rows.length };
    } catch (e) {
      // The client has shown the failure; the footer offers the page again, which the next scroll asks for.
      if (mine === seq) {
        console.error('[paged] load failed:', e);
        if (p > 1) loadMoreStatus.value = 'more';
      }
    } finally {
      if (mine === seq) {
        loading.value = false;
        opts.settled?.(outcome);
      }
    }
  }

  return {
    list,
    loadMoreStatus,
    loading,
    total,
    reload: () => load(1),
    loadMore: async () => {
      if (loadMoreStatus.value !== 'more' || loading.value) return;
      await load(page + 1);
    },
  };
}

// The parts every paged list page shares beyond the paged list itself.
import { computed, type ComputedRef } from 'vue';
import { usePagedList, type PagedListOptions, type PagedListState } from '@/api/paged';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, useReachBottomRearm, useScreenFill } from '@/platform/page';

export interface ListPage<T> extends PagedListState<T> {
  /** The empty state shows only while there are no rows and nothing loads. */
  showEmpty: ComputedRef<boolean>;
}

/** A paged list with the empty-state rule; plain state, usable outside a page (tests). */
export function useListPage<T>(opts: PagedListOptions): ListPage<T> {
  const rearm = useReachBottomRearm();
  const fill = useScreenFill();
  const paged = usePagedList<T>({
    ...opts,
    settled: (outcome) => {
      opts.settled?.(outcome);
      // Whatever a load ended in (a replaced list, a failure), the next scroll to the end asks again.
      rearm();
      // A failed page waits for the user to ask again, and an empty one would only ask on and on.
      if (!outcome.failed && outcome.rows > 0 && paged.loadMoreStatus.value === 'more') fill();
    },
  });
  return { ...paged, showEmpty: computed(() => paged.list.value.length === 0 && !paged.loading.value) };
}

/** In a page's setup: pull-down reloads page 1 and ends its animation when that load ends; reaching the bottom asks the next page. */
export function bindListPageEvents(list: Pick<PagedListState<unknown>, 'reload' | 'loadMore'>): void {
  onPullDownRefresh(() => void list.reload().finally(stopPullDownRefresh));
  onReachBottom(() => void list.loadMore());
}

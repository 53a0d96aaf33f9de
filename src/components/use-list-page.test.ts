/*
 * Checks when a paged list page asks for its next page by itself, and that its rows stay in order
 * through failures and refreshes. A test passes the `fetch` of `server` to `openList`, calls
 * `list.reload()`, then changes the scroll position or the height and reports it through `reach`.
 * Nothing is laid out: the content height is the number of loaded rows times ROW_H, so loaded rows
 * change the next measurement. With `hold`, loads move on only when the test calls `give`. The
 * pages listed by `asked` are the main evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { usePageContext } from '@/platform/page';
import { attachReachBottom, type ReachBottom } from '@/platform/reach-bottom';
import { bindListPageEvents, useListPage, type ListPage } from './use-list-page';
import { deferred } from '@/test-helpers';

enableAutoUnmount(afterEach);

/**
 * A full page of five rows is 250 px, so one, two and three pages measure 250, 500 and 750 px
 * against the heights the tests choose.
 */
const ROW_H = 50;
const PAGE_SIZE = 5;

/** Rows 1..total, served a page at a time; `hold` keeps the answers until the test gives them. */
function server(total: number, opts: { hold?: boolean; reportedTotal?: number } = {}) {
  // Kept in the order of asking. The same page can be in it twice, once for the old list and once
  // for the refreshed one.
  const held: Array<{ page: number; d: ReturnType<typeof deferred<unknown>> }> = [];
  const answer = (page: number) => {
    // With 8 rows, page 2 is slice(5, 10) and brings 6, 7, 8; a page past the end brings an empty
    // array.
    const rows = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return { rows, pagination: { total: opts.reportedTotal ?? total } };
  };
  const fetch = vi.fn((page: number) => {
    // A list that asks on and on gets no more answers, so that the test fails instead of hanging.
    if (fetch.mock.calls.length > 20) return new Promise<never>(() => undefined);
    if (!opts.hold) return Promise.resolve(answer(page));
    const d = deferred<unknown>();
    held.push({ page, d });
    return d.promise;
  });
  /** Answers the oldest held request still open for that page. */
  const give = async (page: number, how: 'answer' | 'fail' = 'answer') => {
    const i = held.findIndex((x) => x.page === page);
    // Taking the request out lets a second `give` for the same page reach the next request; the
    // page must have been asked beforehand.
    const [{ d }] = held.splice(i, 1);
    if (how === 'fail') d.reject(new Error('502'));
    else d.resolve(answer(page));
    // Lets the load settle and a following automatic request go out, so `asked` is up to date when
    // `give` returns.
    await flushPromises();
  };
  return { fetch, give, asked: () => fetch.mock.calls.map(([p]) => p) };
}

/** A list page in a content area `height` tall whose rows are ROW_H each; the page frame is the real one's logic. */
async function openList(fetch: (page: number) => Promise<unknown>, height: number) {
  const area = { height, scrollTop: 0 };
  let list!: ListPage<number>;
  let reach!: ReachBottom;
  const Page = defineComponent({
    setup() {
      list = useListPage<number>({ fetch, rowsKey: 'rows', pageSize: PAGE_SIZE });
      bindListPageEvents(list);
      reach = attachReachBottom(usePageContext(), async () => {
        await nextTick();
        return { scrollTop: area.scrollTop, clientHeight: area.height, scrollHeight: list.list.value.length * ROW_H };
      });
      return () => h('div');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', component: Page }] });
  await router.push('/list');
  mount(Page, { global: { plugins: [router] } });
  const scrollToEnd = async () => {
    // 15 rows in 600 px give 750 - 600 = 150; 5 rows give a negative number, which becomes 0.
    area.scrollTop = Math.max(0, list.list.value.length * ROW_H - area.height);
    await reach.scrolled();
    await flushPromises();
  };
  return { list, area, reach, scrollToEnd };
}

describe('a list too short to scroll', () => {
  // In the second case 8 rows are 400 px, still short of 660, but the total is reached. In the
  // third, 250 px already passes 150 + 60. In the fourth, page 2 is empty, so no further fill
  // starts although 5 of 40 rows leave the status at 'more'.
  it.each([
    // Content passes the bottom (less the 60 px margin) after page 3: 750 px > 600 + 60.
    ['pages on until the content passes the bottom', 40, 600, [1, 2, 3], 'more'],
    ['stops at the end of the list', 8, 600, [1, 2], 'noMore'],
    ['asks nothing more when page 1 already fills the screen', 40, 150, [1], 'more'],
    ['stops at a page that brings no rows while the total says more', 5, 1000, [1, 2], 'more'],
  ])('%s', async (_name, total, height, pages, status) => {
    const s = server(total, { reportedTotal: total === 5 ? 40 : undefined });
    const { list } = await openList(s.fetch, height);
    await list.reload();
    await flushPromises();
    expect(s.asked()).toEqual(pages);
    expect(list.loadMoreStatus.value).toBe(status);
  });

  it('asks each page once, however many scrolls and fills come while it loads', async () => {
    const s = server(40, { hold: true });
    const { list, reach, scrollToEnd } = await openList(s.fetch, 600);
    // Not awaited: the answer is held, so awaiting here would block before `give(1)` could release
    // it.
    void list.reload();
    await s.give(1);
    expect(s.asked()).toEqual([1, 2]);
    await scrollToEnd();
    await reach.fill();
    await reach.resized();
    expect(s.asked()).toEqual([1, 2]);
    expect(list.loadMoreStatus.value).toBe('loading');
    await s.give(2);
    await s.give(3);
    expect(s.asked()).toEqual([1, 2, 3]);
    expect(list.list.value).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('leaves a failed page to the user and asks it again at the next scroll', async () => {
    const s = server(40, { hold: true });
    const { list, scrollToEnd } = await openList(s.fetch, 600);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void list.reload();
    await s.give(1);
    await s.give(2, 'fail');
    await flushPromises();
    expect(s.asked()).toEqual([1, 2]);
    expect([list.list.value.length, list.loadMoreStatus.value, list.loading.value]).toEqual([5, 'more', false]);

    // The rows have not changed since the failure; the request goes out because a load that ends,
    // even in failure, rearms the bottom event.
    await scrollToEnd();
    expect(s.asked()).toEqual([1, 2, 2]);
    await s.give(2);
    await s.give(3);
    expect(s.asked()).toEqual([1, 2, 2, 3]);
    expect(list.list.value).toHaveLength(15);
  });

  it('asks nothing more after a failed page 1', async () => {
    const s = server(40, { hold: true });
    const { list } = await openList(s.fetch, 600);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void list.reload();
    await s.give(1, 'fail');
    expect(s.asked()).toEqual([1]);
  });

  it('a refresh while the automatic page 2 is slow starts over from page 1 and fills again, rows unmixed', async () => {
    const s = server(40, { hold: true });
    const { list } = await openList(s.fetch, 600);
    void list.reload();
    await s.give(1);
    expect(s.asked()).toEqual([1, 2]);
    void list.reload();
    await s.give(1);
    // Page 2 is now held twice, and the next `give(2)` answers the older request.
    expect(s.asked()).toEqual([1, 2, 1, 2]);
    // The first page 2 comes late: it belongs to the list that the refresh replaced.
    await s.give(2);
    expect(list.list.value).toEqual([1, 2, 3, 4, 5]);
    await s.give(2);
    await s.give(3);
    expect(list.list.value).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(s.asked()).toEqual([1, 2, 1, 2, 3]);
  });

  it('waits while the page is out of view, fills once it shows, and again once it grows', async () => {
    const s = server(40);
    const { list, area, reach } = await openList(s.fetch, 0);
    await list.reload();
    await flushPromises();
    expect(s.asked()).toEqual([1]);
    area.height = 600;
    await reach.resized();
    await flushPromises();
    expect(s.asked()).toEqual([1, 2, 3]);
    // Same height again: 750 px still passes 660, so nothing is asked.
    await reach.resized();
    await flushPromises();
    expect(s.asked()).toEqual([1, 2, 3]);
    // Turned upright: 750 px of rows no longer pass 900 + 60.
    area.height = 900;
    await reach.resized();
    await flushPromises();
    expect(s.asked()).toEqual([1, 2, 3, 4]);
  });

  it('does not fill on a resize after a failed page', async () => {
    const s = server(40, { hold: true });
    const { list, area, reach } = await openList(s.fetch, 600);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void list.reload();
    await s.give(1);
    await s.give(2, 'fail');
    // 250 px is far short of 900 + 60, so only the failure keeps the list from asking.
    area.height = 900;
    await reach.resized();
    await flushPromises();
    expect(s.asked()).toEqual([1, 2]);
  });
});

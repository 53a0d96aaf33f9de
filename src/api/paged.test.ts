/*
 * Checks the two answer readers on incomplete answers, then the state of `usePagedList` under
 * overlapping and failing loads. `setup` gives each fetch its own deferred promise and keeps them
 * in call order, so a test can settle `answers[n]` late or out of turn. Rows are read after
 * awaiting the load, because they change only once its answer has arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagedRows, pagedTotal, usePagedList } from './paged';
import { deferred } from '@/test-helpers';

/**
 * Without a total the whole `pagination` key is left out, not set to undefined inside it.
 */
const page = (rows: number[], total?: number) => ({ orders: rows, ...(total === undefined ? {} : { pagination: { total } }) });

describe('answer readers', () => {
  it.each([
    [{ orders: [1], items: [2] }, [1]],
    [{ items: [2] }, [2]],
    [{ orders: null, items: [2] }, [2]],
    [{}, []],
    [null, []],
  ])('rows of %o', (answer, rows) => {
    expect(pagedRows(answer, 'orders')).toEqual(rows);
  });

  it.each([
    [{ pagination: { total: 41 } }, 41],
    [{ pagination: {} }, 0],
    [{}, 0],
    [undefined, 0],
  ])('total of %o', (answer, total) => {
    expect(pagedTotal(answer)).toBe(total);
  });
});

describe('usePagedList', () => {
  function setup() {
    const answers: Array<ReturnType<typeof deferred<unknown>>> = [];
    const fetch = vi.fn((_page: number, _size: number) => {
      const d = deferred<unknown>();
      answers.push(d);
      return d.promise;
    });
    // A failed newest load is logged through `console.error`; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { p: usePagedList<number>({ fetch, rowsKey: 'orders', pageSize: 2 }), fetch, answers };
  }

  it('page 1 replaces, later pages append, noMore once the rows reach the total', async () => {
    const { p, fetch, answers } = setup();
    const first = p.reload();
    expect(p.loading.value).toBe(true);
    answers[0].resolve(page([1, 2], 3));
    await first;
    expect([p.list.value, p.loadMoreStatus.value, p.loading.value]).toEqual([[1, 2], 'more', false]);

    const second = p.loadMore();
    expect(p.loadMoreStatus.value).toBe('loading');
    void p.loadMore(); // ignored while loading
    answers[1].resolve(page([3], 3));
    await second;
    expect([p.list.value, p.loadMoreStatus.value]).toEqual([[1, 2, 3], 'noMore']);
    await p.loadMore(); // ignored once complete
    // Each pair is page and page size. Two entries for four asks show that the ignored ones never
    // reached `fetch`.
    expect(fetch.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ]);

    const again = p.reload();
    answers[2].resolve(page([9]));
    await again;
    // No pagination counts as total 0.
    expect([p.list.value, p.loadMoreStatus.value]).toEqual([[9], 'noMore']);
  });

  it('a failed later page is offered again, and the next ask fetches that same page', async () => {
    const { p, fetch, answers } = setup();
    const first = p.reload();
    answers[0].resolve(page([1, 2], 3));
    await first;
    const more = p.loadMore();
    answers[1].reject(new Error('500'));
    await more;
    expect([p.list.value, p.loadMoreStatus.value, p.loading.value]).toEqual([[1, 2], 'more', false]);

    // The page counter moves only on success, so after the failure it still stands at 1 and the
    // next ask is for page 2 again.
    const retry = p.loadMore();
    answers[2].resolve(page([3], 3));
    await retry;
    expect([p.list.value, p.loadMoreStatus.value]).toEqual([[1, 2, 3], 'noMore']);
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 2]);
  });

  it('drops the late answer of a load that a reload superseded', async () => {
    const { p, answers } = setup();
    const first = p.reload();
    answers[0].resolve(page([1, 2], 6));
    await first;
    // `answers[1]` belongs to this load and `answers[2]` to the reload, which is settled first.
    // Were the late answer not dropped, the list would end as [10, 11, 3, 4].
    const older = p.loadMore();
    const newer = p.reload(); // e.g. a new search while page 2 is on its way
    answers[2].resolve(page([10, 11], 2));
    await newer;
    answers[1].resolve(page([3, 4], 6));
    await older;
    expect([p.list.value, p.loadMoreStatus.value, p.loading.value]).toEqual([[10, 11], 'noMore', false]);
  });

  it('keeps loading set while the newer load still runs', async () => {
    const { p, answers } = setup();
    const older = p.reload();
    const newer = p.reload();
    answers[0].resolve(page([1], 1));
    await older;
    // The superseded load still runs its `finally` block; comparing load numbers there stops it
    // from clearing `loading` under the newer one.
    expect([p.list.value, p.loading.value]).toEqual([[], true]);
    answers[1].resolve(page([2], 1));
    await newer;
    expect([p.list.value, p.loading.value]).toEqual([[2], false]);
  });
});

/*
 * Drives the recipes page without a screen or server: a fake platform records requests, toasts and
 * modals, and the tests compare those records with the refs the page returns. Before a test, a
 * token is stored and an HTTP handler is installed that chooses its answer by method first, then
 * by URL. The card and preview tests call pure functions and need none of this. List loads are
 * started without being awaited, so a test flushes before it reads what a load brought back, while
 * the request itself can be counted at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { Recipe, RecipeBatch } from '@/api/types/recipes';
import { batchCard, previewRows, recipeCard, useRecipesPage } from './recipes-page';
import { flush } from '@/test-helpers';

let f: Fakes;
/**
 * Called anew for a batch list request, so a test can change the answer between a first load and
 * the reload after it.
 */
let batchesAnswer: () => unknown;

const RECIPE: Recipe = { id: 1, name: '蜜汁猪肉脯', ratio: '1:0.12', batchSize: 100, batchUnit: 'kg', items: [{ materialName: '糖', materialUnit: 'kg', amount: 3.5 }, { materialName: '盐', materialUnit: 'g', amount: '0.01' }] };
const BATCH: RecipeBatch = { id: 9, batchNumber: 'FTY1', status: 'CREATED', recipeName: '蜜汁猪肉脯', mainQuantity: '12.50', mainUnit: 'kg', createdAt: '2024-03-05T08:07:00' };

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // The page logs caught failures to the console; muting it keeps the refused creation below from
  // filling the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  batchesAnswer = () => ({ batches: [BATCH], pagination: { total: 1 } });
  f.http.handler = (req) => {
    if (req.method === 'POST') return answer(201, { ...BATCH, batchNumber: 'FTY2' });
    // Must come before the URL check: a delete goes to /recipes/batches/9, which also contains
    // /recipes/batches and would be answered with a list.
    if (req.method === 'DELETE') return answer(200, {});
    if (req.url.includes('/recipes/batches')) return answer(200, batchesAnswer());
    return answer(200, { recipes: [RECIPE], pagination: { total: 1 } });
  };
});

/**
 * An empty `part` is contained in any URL, so sent('POST', '') counts all POSTs.
 */
const sent = (method: string, part: string) => f.http.requests.filter((r) => r.method === method && r.url.includes(part));
/**
 * A key that was not sent reads as undefined, which is how the tests tell a left-out filter from
 * an empty one.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('cards', () => {
  it('a recipe shows its ratio tag and ingredient count; none without items', () => {
    expect(recipeCard(RECIPE)).toEqual({ name: '蜜汁猪肉脯', ratioTag: '1:0.12比例', countText: '配料: 2种' });
    expect(recipeCard({ id: 2, name: 'x', ratio: '' })).toEqual({ name: 'x', ratioTag: '', countText: '配料: 0种' });
  });

  it('a batch shows its label in colour, trimmed quantity and local time; an unknown code bare', () => {
    expect(batchCard(BATCH)).toEqual({
      number: 'FTY1',
      statusLabel: '已创建',
      statusStyle: { color: '#999', backgroundColor: '#f5f5f5' },
      recipeName: '蜜汁猪肉脯',
      mainText: '主料: 12.5 kg',
      createdText: '2024/3/5 08:07',
    });
    // LOST is not in the status table, so the code itself is the label. The two spaces in the main
    // text surround the empty quantity.
    expect(batchCard({ ...BATCH, status: 'LOST', mainQuantity: null, createdAt: '' })).toMatchObject({ statusLabel: 'LOST', statusStyle: undefined, mainText: '主料:  kg', createdText: '' });
  });
});

describe('preview', () => {
  // For 50 of a batch size of 100 the factor is 0.5: 3.5 becomes 1.75, and 0.01 becomes 0.005, an
  // exact half that goes up to 0.01. The double nearest 1.005 lies just below it, so a plain
  // toFixed(2) would give 1.00.
  it.each<[string, Recipe, string, string[]]>([
    ['scales by quantity over batch size', RECIPE, '50', ['1.75 kg', '0.01 g']],
    ['rounds exact halves up', { ...RECIPE, items: [{ materialName: 'a', materialUnit: 'kg', amount: 0.01 }] }, '50', ['0.01 kg']],
    ['rounds a computed half up', { ...RECIPE, batchSize: 1, items: [{ materialName: 'a', materialUnit: 'kg', amount: 1.005 }] }, '1', ['1.01 kg']],
    ['shows "-" without a usable batch size', { ...RECIPE, batchSize: 0 }, '50', ['-', '-']],
  ])('%s', (_, recipe, qty, amounts) => {
    expect(previewRows(recipe, qty).map((r) => r.amount)).toEqual(amounts);
  });

  // 1,234.5 is refused as a whole; reading it as 1 would show amounts for a quantity nobody typed.
  it.each(['', '0', '-3', 'abc', '1,234.5'])('is empty for the quantity %j', (qty) => {
    expect(previewRows(RECIPE, qty)).toEqual([]);
  });
});

describe('tabs, search and status filter', () => {
  it('opening loads recipes; a tab chip empties the search and loads the empty batches once', async () => {
    const page = useRecipesPage({ isAdmin: () => true });
    page.onShow();
    await flush();
    expect(sent('GET', '/recipes/batches')).toHaveLength(0);
    page.search.value = '猪';
    page.onSearch();
    await flush();
    // The question mark right after `recipes` keeps batch URLs out of the match, and at(-1) skips
    // the load made on opening.
    expect(queryOf(sent('GET', '/api/production/recipes?').at(-1)!.url)).toMatchObject({ search: '猪', pageSize: '20' });

    page.chooseTab('batches');
    expect(page.search.value).toBe('');
    await flush();
    // An exact match: neither the emptied search nor the unset status may appear as a key.
    expect(queryOf(sent('GET', '/recipes/batches')[0].url)).toEqual({ page: '1', pageSize: '20' });
    page.chooseTab('recipes');
    page.chooseTab('batches');
    // The first visit left one row in the list, so coming back does not load again.
    expect(sent('GET', '/recipes/batches')).toHaveLength(1);
    // Showing again on the batches tab reloads both.
    page.onShow();
    expect(sent('GET', '/recipes/batches')).toHaveLength(2);
  });

  it('"全部" sends no status key, a chip sends its code', async () => {
    const page = useRecipesPage({ isAdmin: () => true });
    // Set directly, because chooseTab would add a batch load of its own to the two counted here.
    page.tab.value = 'batches';
    page.chooseStatus('IN_STOCK');
    page.chooseStatus('');
    await flush();
    expect(sent('GET', '/recipes/batches').map((r) => queryOf(r.url).status)).toEqual(['IN_STOCK', undefined]);
  });
});

describe('making a batch', () => {
  // 1e3 is refused too, although Number would read it as 1000.
  it.each(['', '0', '-1', '1,234.5', '1e3'])('a quantity of %j gives the toast and sends nothing', async (qty) => {
    const page = useRecipesPage({ isAdmin: () => true });
    page.openBatchPopup(RECIPE);
    page.batchQty.value = qty;
    await page.submitBatch();
    expect(f.toasts).toEqual([{ title: '请输入主料数量', icon: 'none' }]);
    expect(sent('POST', '')).toHaveLength(0);
    expect(page.popupOpen.value).toBe(true);
  });

  it('a good quantity posts a number, closes the popup and reloads batches with the standing search', async () => {
    vi.useFakeTimers();
    const page = useRecipesPage({ isAdmin: () => true });
    page.openBatchPopup(RECIPE);
    vi.advanceTimersByTime(300);
    expect(page.inputFocus.value).toBe(true);
    // Real timers return before the submission is awaited; the fake ones were needed just to pass
    // the 300 ms focus delay.
    vi.useRealTimers();
    page.search.value = '猪';
    page.batchQty.value = '50';
    await page.submitBatch();
    const post = sent('POST', '/api/production/recipes/1/batch');
    expect(post.map((r) => r.data)).toEqual([{ mainQuantity: 50 }]);
    expect(f.toasts.at(-1)).toEqual({ title: '批次 FTY2 已生成', icon: 'success' });
    expect([page.popupOpen.value, page.tab.value, page.submitting.value]).toEqual([false, 'batches', false]);
    // The search survives because a successful submission sets the tab itself and does not go
    // through chooseTab, which would empty it.
    expect(queryOf(sent('GET', '/recipes/batches')[0].url)).toMatchObject({ page: '1', search: '猪' });
  });

  it('a refused creation keeps the popup and its quantity', async () => {
    f.http.handler = () => answer(403, { error: '无权限' });
    const page = useRecipesPage({ isAdmin: () => true });
    page.openBatchPopup(RECIPE);
    page.batchQty.value = '5';
    await page.submitBatch();
    expect([page.popupOpen.value, page.batchQty.value, page.submitting.value]).toEqual([true, '5', false]);
  });

  it('a non-admin cannot open the popup or delete', async () => {
    const page = useRecipesPage({ isAdmin: () => false });
    page.openBatchPopup(RECIPE);
    await page.deleteBatch(BATCH);
    expect(page.popupOpen.value).toBe(false);
    // No modal at all: the admin check comes before the question, not after it.
    expect(f.modals).toHaveLength(0);
  });
});

describe('deleting a batch', () => {
  it('asks first; confirming deletes and reloads, leaving the empty list', async () => {
    const page = useRecipesPage({ isAdmin: () => true });
    page.tab.value = 'batches';
    page.chooseStatus('CREATED');
    await flush();
    // Changed after the first load, so the reload that follows the delete finds nothing.
    batchesAnswer = () => ({ batches: [], pagination: { total: 0 } });
    await page.deleteBatch(BATCH);
    await flush();
    expect(f.modals[0]).toMatchObject({ title: '确认删除', content: '确定要删除批次 FTY1？此操作不可恢复。' });
    expect(sent('DELETE', '/api/production/recipes/batches/9')).toHaveLength(1);
    expect(f.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' });
    expect(page.batches.showEmpty.value).toBe(true);
  });

  it('cancelling sends nothing', async () => {
    f.modalAnswer = { confirm: false, cancel: true };
    const page = useRecipesPage({ isAdmin: () => true });
    await page.deleteBatch(BATCH);
    expect(sent('DELETE', '')).toHaveLength(0);
  });
});

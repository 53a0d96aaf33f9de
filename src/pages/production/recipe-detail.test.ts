/*
 * Checks the text builders for recipes and batches directly, then drives the two detail
 * composables against a fake server. The server keeps one batch in a variable: a PUT changes its
 * status and the next GET returns it, so a test can follow a batch through several steps. Modal
 * answers and toasts come from the same fakes, which lets the tests see what the user was asked
 * and told. Individual tests replace the handler to play a failing server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { RecipeBatch } from '@/api/types/recipes';
import { advanceLabel, batchInfoRows, batchStatusTag, batchTable, recipeInfoRows, recipeTable, useBatchDetail, useRecipeDetail } from './recipe-detail';

let f: Fakes;
/**
 * The server's side of the batch. It outlives single requests within a test and is reset before
 * the next one.
 */
let stored: RecipeBatch;

/**
 * The values are picked for their edges: a cost that ends in an exact half, an actual amount of 0
 * beside one of null, and an amount given as text with a trailing zero.
 */
const BATCH: RecipeBatch = {
  id: 4,
  batchNumber: 'JRS1',
  status: 'CREATED',
  recipeName: '鸡肉松',
  mainQuantity: 40,
  mainUnit: 'kg',
  totalCost: 123.455,
  createdAt: '2024-03-05T08:07:00',
  items: [
    { materialName: '糖', materialUnit: 'kg', calculatedAmount: 2.4, actualAmount: 0 },
    { materialName: '油', materialUnit: 'L', calculatedAmount: '1.60', actualAmount: null },
  ],
};

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Work on a copy, since BATCH also serves as the input and base object of the row tests.
  stored = structuredClone(BATCH);
  f.http.handler = (req) => {
    if (req.method === 'PUT') {
      // Only the status is taken from the body, and the other fields stay as they were.
      stored = { ...stored, status: (req.data as { status: string }).status };
      return answer(200, stored);
    }
    return answer(200, structuredClone(stored));
  };
});

describe('recipe detail', () => {
  // 2.5 over a batch size of "100" is 0.025, padded to "0.0250". The empty prefix falls back to PF
  // just as a missing one would.
  it('rows and table, with the "PF" prefix fallback and four-decimal ratios', () => {
    const r = { id: 1, name: 'x', batchSize: '100', batchUnit: 'kg', batchPrefix: '', items: [{ materialName: '糖', materialUnit: 'kg', amount: 2.5 }] };
    expect(recipeInfoRows(r)).toEqual([
      { label: '参考批次量', value: '100 kg' },
      { label: '批号抬头', value: 'PF' },
    ]);
    expect(recipeTable(r)).toEqual({ header: ['原料/单位', '比例', '用量(100kg)'], rows: [['糖/kg', '0.0250', '2.5 kg']] });
  });

  // Both sizes make the divisor 1, so 1.23456 is merely rounded to four places, giving 1.2346.
  it.each([0, undefined])('a batch size of %j shows each ratio as the amount itself', (batchSize) => {
    expect(recipeTable({ id: 1, name: 'x', batchSize, items: [{ materialName: 'a', materialUnit: 'g', amount: 1.23456 }] }).rows[0][1]).toBe('1.2346');
  });

  // Null stands for the state before loading. After the 404 the recipe is still null and load has
  // resolved, so the page can go on.
  it('before loading shows the labels with empty values; a failed load toasts', async () => {
    expect(recipeInfoRows(null).map((r) => r.value)).toEqual(['', '']);
    f.http.handler = () => answer(404, { error: '配方不存在' });
    const page = useRecipeDetail();
    await page.load('1');
    expect(page.recipe.value).toBeNull();
    expect(f.toasts.at(-1)).toEqual({ title: '加载失败', icon: 'none' });
  });

  it('"生成批次" opens the recipes page on its batches tab for this recipe', async () => {
    f.http.handler = () => answer(200, { id: 3, name: 'x' });
    const page = useRecipeDetail();
    await page.load('3');
    page.makeBatch();
    page.edit();
    // edit runs after makeBatch, yet the last navigation is still the recipes page: editing only
    // shows a toast.
    expect(f.nav.calls.at(-1)).toEqual(['navigateTo', '/pages/production/recipes?tab=batches&recipeId=3']);
    expect(f.toasts.at(-1)).toEqual({ title: '请在网页端编辑配方', icon: 'none' });
  });
});

describe('batch detail rows', () => {
  // 123.455 rounds up to 123.46 and "1.60" loses its zero. An actual amount of 0 is a real reading
  // and shows "0 kg", while null means nothing was recorded.
  it('shows cost with two decimals, 0 actual amounts, and "-" for unrecorded ones', () => {
    expect(batchInfoRows(BATCH)).toEqual([
      { label: '配方', value: '鸡肉松' },
      { label: '主料量', value: '40 kg', bold: true },
      { label: '批次成本', value: '¥123.46' },
      { label: '创建时间', value: '2024/3/5 08:07' },
    ]);
    expect(batchTable(BATCH)).toEqual([
      { name: '糖/kg', calculated: '2.4 kg', actual: '0 kg' },
      { name: '油/L', calculated: '1.6 L', actual: '-' },
    ]);
  });

  it.each([0, null, undefined])('a cost of %j has no cost row', (totalCost) => {
    expect(batchInfoRows({ ...BATCH, totalCost }).map((r) => r.label)).not.toContain('批次成本');
  });

  it('a missing main quantity shows 0', () => {
    expect(batchInfoRows({ ...BATCH, mainQuantity: undefined })[1].value).toBe('0 kg');
  });

  // The label depends on status and role together. SOLD has no successor, LOST is not a known
  // code, and a non-admin gets no label even where a next step exists.
  it.each<[string, boolean, string | undefined]>([
    ['CREATED', true, '生产中'],
    ['PARTIAL_SOLD', true, '已出货'],
    ['SOLD', true, undefined],
    ['LOST', true, undefined],
    ['CREATED', false, undefined],
  ])('%s (admin %s) offers %j', (status, admin, label) => {
    expect(advanceLabel({ ...BATCH, status }, admin)).toBe(label);
  });

  // IN_STOCK takes the detail page's own colours. LOST has no entry, so its code doubles as the
  // label and no style is set.
  it('the tag uses the detail colours and shows unknown codes bare', () => {
    expect(batchStatusTag('IN_STOCK')).toEqual({ label: '半成品入库', style: { color: '#13c2c2', backgroundColor: '#e6fffb' } });
    expect(batchStatusTag('LOST')).toEqual({ label: 'LOST', style: undefined });
  });
});

describe('moving a batch along its road', () => {
  it('each confirmed tap moves exactly one step until SOLD', async () => {
    const page = useBatchDetail({ isAdmin: () => true });
    // advance does nothing without a loaded batch, so load has to come first.
    await page.load('4');
    for (const label of ['生产中', '半成品入库', '部分出货', '已出货']) {
      // The label is read before the tap and compared with the modal after it, so button and
      // question must name the same step. Each new label comes from the batch reloaded after the
      // PUT.
      expect(page.nextLabel.value).toBe(label);
      await page.advance();
      expect(f.modals.at(-1)).toEqual({ title: '确认操作', content: `将批次状态更改为 "${label}"？` });
    }
    expect(f.http.requests.filter((r) => r.method === 'PUT').map((r) => r.data)).toEqual([
      { status: 'IN_PRODUCTION' },
      { status: 'IN_STOCK' },
      { status: 'PARTIAL_SOLD' },
      { status: 'SOLD' },
    ]);
    expect(f.toasts.at(-1)).toEqual({ title: '状态已更新', icon: 'success' });
    expect([page.batch.value?.status, page.nextLabel.value]).toEqual(['SOLD', undefined]);
  });

  it('cancelling or a refused change keeps the old status', async () => {
    const page = useBatchDetail({ isAdmin: () => true });
    await page.load('4');
    // A cancelled modal must end the action before any PUT. The modal then confirms, so the second
    // half reaches the server and is refused there.
    f.modalAnswer = { confirm: false, cancel: true };
    await page.advance();
    expect(f.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    f.modalAnswer = { confirm: true, cancel: false };
    f.http.handler = () => answer(400, { error: '批次状态不能这样变更' });
    await page.advance();
    // advancing has to be false again after a refusal, or the button would stay blocked for good.
    expect([page.batch.value?.status, page.advancing.value]).toEqual(['CREATED', false]);
    expect(f.toasts.map((t) => t.title)).not.toContain('状态已更新');
  });
});

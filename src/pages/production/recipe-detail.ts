// The recipe detail and the batch detail; the batch detail is where an admin moves a batch along its road.
import { computed, ref } from 'vue';
import { getRecipe, getRecipeBatch, updateRecipeBatch } from '@/api/production';
import { batchStatusLook, nextBatchStatus, type Recipe, type RecipeBatch } from '@/api/types/recipes';
import type { Id } from '@/api/types/production';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { fixed, localDateTime, quantityText } from './recipe-format';

/**
 * One label and value line of a detail page; both texts arrive ready for display.
 */
export interface InfoRow {
  label: string;
  value: string;
  bold?: boolean;
}

/**
 * With null, before the load is done, the two fixed labels are kept with empty values. An empty
 * prefix falls back to PF, which is why || is used there and not ??.
 */
export function recipeInfoRows(r: Recipe | null): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '参考批次量', value: r ? `${quantityText(r.batchSize)} ${r.batchUnit ?? ''}` : '' },
    { label: '批号抬头', value: r ? r.batchPrefix || 'PF' : '' },
  ];
  if (r?.notes) rows.push({ label: '备注', value: r.notes });
  return rows;
}

/**
 * Each row holds the name with its unit, the ratio to the reference quantity and the amount. With
 * a size of 100, an amount of 2.5 kg gives "0.0250" and "2.5 kg". Null gives the header and no
 * rows.
 */
export function recipeTable(r: Recipe | null): { header: [string, string, string]; rows: Array<[string, string, string]> } {
  const sizeNum = Number(r?.batchSize);
  // A missing or zero reference quantity leaves the amounts as they are.
  const divisor = Number.isFinite(sizeNum) && sizeNum !== 0 ? sizeNum : 1;
  return {
    header: ['原料/单位', '比例', `用量(${quantityText(r?.batchSize)}${r?.batchUnit ?? ''})`],
    rows: (r?.items ?? []).map((i) => [
      `${i.materialName}/${i.materialUnit}`,
      fixed(Number(i.amount) / divisor, 4),
      `${quantityText(i.amount)} ${i.materialUnit}`,
    ]),
  };
}

// The batch detail colours; partly sold keeps the list's orange.
const DETAIL_COLOURS: Readonly<Record<string, { color: string; backgroundColor: string }>> = {
  CREATED: { color: '#999', backgroundColor: '#f5f5f5' },
  IN_PRODUCTION: { color: '#1890ff', backgroundColor: '#e6f7ff' },
  IN_STOCK: { color: '#13c2c2', backgroundColor: '#e6fffb' },
  PARTIAL_SOLD: { color: '#fa8c16', backgroundColor: '#fff7e6' },
  SOLD: { color: '#722ed1', backgroundColor: '#f9f0ff' },
};

/**
 * A code that batchStatusLook does not know is shown bare, without colours, so a new server status
 * stays readable.
 */
export function batchStatusTag(status: string | undefined): { label: string; style: { color: string; backgroundColor: string } | undefined } {
  const code = status ?? '';
  const look = batchStatusLook(code);
  return { label: look?.label ?? code, style: look ? DETAIL_COLOURS[code] : undefined };
}

export function batchInfoRows(b: RecipeBatch | null): InfoRow[] {
  // No cost label among the placeholders, because a loaded batch may turn out to have no cost row.
  if (!b) return ['配方', '主料量', '创建时间'].map((label) => ({ label, value: '' }));
  const rows: InfoRow[] = [
    { label: '配方', value: b.recipeName ?? '' },
    { label: '主料量', value: `${quantityText(b.mainQuantity, '0')} ${b.mainUnit ?? ''}`, bold: true },
  ];
  const cost = Number(b.totalCost);
  // The cost row is dropped for null, undefined, empty text and zero, including "0.00", which
  // Number turns into 0. Text that is no number passes the test, as NaN differs from 0, and is
  // then shown unchanged.
  if (b.totalCost !== null && b.totalCost !== undefined && b.totalCost !== '' && cost !== 0) {
    rows.push({ label: '批次成本', value: `¥${Number.isFinite(cost) ? fixed(cost, 2) : b.totalCost}` });
  }
  rows.push({ label: '创建时间', value: localDateTime(b.createdAt) });
  if (b.notes) rows.push({ label: '备注', value: b.notes });
  return rows;
}

/**
 * A missing calculated amount reads as 0, but a missing actual amount reads "-", so that "not
 * recorded" differs from "used none".
 */
export function batchTable(b: RecipeBatch | null): Array<{ name: string; calculated: string; actual: string }> {
  return (b?.items ?? []).map((i) => ({
    name: `${i.materialName}/${i.materialUnit}`,
    calculated: `${quantityText(i.calculatedAmount, '0')} ${i.materialUnit}`,
    actual: i.actualAmount === null || i.actualAmount === undefined || i.actualAmount === '' ? '-' : `${quantityText(i.actualAmount, '0')} ${i.materialUnit}`,
  }));
}

/** The label of the next status an admin may move the batch to; undefined when there is no button. */
export function advanceLabel(b: RecipeBatch | null, isAdmin: boolean): string | undefined {
  if (!b || !isAdmin) return undefined;
  const next = nextBatchStatus(b.status);
  // If the next status has no look, its bare code becomes the label and the button still appears.
  return next ? batchStatusLook(next)?.label ?? next : undefined;
}

/**
 * Writes the target only on success, so a failed reload leaves the earlier data on the page.
 * Errors end here in a log line and a toast; callers can await the promise without a catch of
 * their own.
 */
async function loadInto<T>(target: { value: T | null }, fetch: () => Promise<T>, what: string): Promise<void> {
  try {
    target.value = await fetch();
  } catch (e) {
    console.error(`[${what}] load failed:`, e);
    showToast({ title: '加载失败', icon: 'none' });
  }
}

export function useRecipeDetail() {
  const recipe = ref<Recipe | null>(null);
  let id: Id = '';
  const load = (recipeId: Id) => {
    // Remembered before the request goes out, so makeBatch has an id to pass on even if the load
    // fails.
    id = recipeId;
    return loadInto(recipe, () => getRecipe<Recipe>(recipeId), 'recipe-detail');
  };
  const edit = () => showToast({ title: '请在网页端编辑配方', icon: 'none' });
  const makeBatch = () => navigateTo(`/pages/production/recipes?tab=batches&recipeId=${encodeURIComponent(String(recipe.value?.id ?? id))}`);
  return { recipe, load, edit, makeBatch };
}

export function useBatchDetail(opts: { isAdmin: () => boolean }) {
  const batch = ref<RecipeBatch | null>(null);
  const advancing = ref(false);
  let id: Id = '';
  const load = (batchId: Id) => {
    id = batchId;
    return loadInto(batch, () => getRecipeBatch<RecipeBatch>(batchId), 'batch-detail');
  };
  // Recomputed when the batch changes. isAdmin is called inside, so a change of role shows up by
  // itself only if that function reads reactive state.
  const nextLabel = computed(() => advanceLabel(batch.value, opts.isAdmin()));

  async function advance() {
    // Held for the whole action, so the question and the PUT concern the same batch and step even
    // if the ref changes while the modal is open.
    const b = batch.value;
    const next = b ? nextBatchStatus(b.status) : undefined;
    // The flag is tested and set with no await in between, so a second tap during the modal or the
    // request returns at once.
    if (!b || !next || !opts.isAdmin() || advancing.value) return;
    advancing.value = true;
    try {
      const label = batchStatusLook(next)?.label ?? next;
      const { confirm } = await showModal({ title: '确认操作', content: `将批次状态更改为 "${label}"？` });
      if (!confirm) return;
      try {
        await updateRecipeBatch(b.id, { status: next });
      } catch (e) {
        console.error('[batch-detail] status change failed:', e);
        // After a refused change the batch is neither altered nor reloaded, and the success toast
        // is skipped.
        return;
      }
      showToast({ title: '状态已更新', icon: 'success' });
      // The new status is taken from the server instead of being set locally. A failure here shows
      // the load toast but does not reject.
      await load(id);
    } finally {
      // Also runs after the early returns for a cancelled modal and a refused change, which keeps
      // the action usable.
      advancing.value = false;
    }
  }

  return { batch, advancing, nextLabel, load, advance };
}

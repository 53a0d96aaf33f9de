// The recipes page: the recipe and batch tabs, making a batch from a recipe, deleting batches.
import { computed, ref } from 'vue';
import { pagedRows } from '@/api/paged';
import { createRecipeBatch, deleteRecipeBatch, getRecipe, getRecipeBatch, listRecipeBatches, listRecipes } from '@/api/production';
import { attemptRecord, removalWithReadBack, stillThere, writeWithReadBack, type Attempt } from '@/api/read-back';
import { BATCH_STATUS_MAP, batchStatusLook, type Recipe, type RecipeBatch } from '@/api/types/recipes';
import type { Id } from '@/api/types/production';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { stopPullDownRefresh, type Query } from '@/platform/page';
import { readTypedNumber } from '@/utils/typed-number';
import { useListPage } from '@/components/use-list-page';
import { fixed, localDateTime, quantityText } from './recipe-format';

export type RecipeTab = 'recipes' | 'batches';

/**
 * The empty code stands for no status filter; the other chips follow the order of the status
 * table, so a status added there gets its chip without a change here.
 */
export const STATUS_CHIPS: ReadonlyArray<{ code: string; label: string }> = [
  { code: '', label: '全部' },
  ...Object.entries(BATCH_STATUS_MAP).map(([code, s]) => ({ code, label: s.label })),
];

export interface RecipeCardView {
  name: string;
  ratioTag: string;
  countText: string;
}

/**
 * A recipe without a ratio gets an empty tag, not a bare suffix, and one without items counts 0.
 */
export function recipeCard(r: Recipe): RecipeCardView {
  return { name: r.name, ratioTag: r.ratio ? `${r.ratio}比例` : '', countText: `配料: ${r.items?.length ?? 0}种` };
}

/**
 * What is remembered of a creation while its outcome is unknown; attemptBatch compares exactly
 * these values with the stored batches.
 */
interface BatchAttempt extends Attempt {
  recipe: Recipe;
  mainQuantity: number;
}

/** The batch among `rows` that this attempt made: same recipe and main quantity, made after it began. */
export const attemptBatch = (rows: readonly Partial<RecipeBatch>[], a: BatchAttempt) =>
  attemptRecord(rows, a, (b) => String(b.recipeId ?? b.recipe?.id) === String(a.recipe.id) && Number(b.mainQuantity) === a.mainQuantity);

/**
 * Looks for the attempt's batch in the first 20 that a search for the recipe's name returns. The
 * name just narrows the list; attemptBatch decides by recipe id, quantity and time, so another
 * recipe with a similar name is not taken for it.
 */
async function storedBatch(a: BatchAttempt): Promise<Partial<RecipeBatch> | undefined> {
  const answer = await listRecipeBatches({ search: a.recipe.name, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptBatch(pagedRows<Partial<RecipeBatch>>(answer, 'batches'), a);
}

export interface BatchCardView {
  number: string;
  statusLabel: string;
  /** Colours of the tag; none for a code the table does not know. */
  statusStyle: { color: string; backgroundColor: string } | undefined;
  recipeName: string;
  mainText: string;
  createdText: string;
}

/**
 * Missing optional values become empty text, so a card never shows "undefined"; an unknown status
 * shows its code without colours.
 */
export function batchCard(b: RecipeBatch): BatchCardView {
  const look = batchStatusLook(b.status);
  return {
    number: b.batchNumber,
    statusLabel: look?.label ?? b.status,
    statusStyle: look ? { color: look.color, backgroundColor: look.bg } : undefined,
    recipeName: b.recipeName ?? '',
    mainText: `主料: ${quantityText(b.mainQuantity)} ${b.mainUnit ?? ''}`,
    createdText: localDateTime(b.createdAt),
  };
}

export interface PreviewRow {
  name: string;
  amount: string;
}

/**
 * The ingredient amounts of a batch of `qtyText` main material; empty unless the quantity is above 0.
 * A recipe without a usable reference quantity cannot be scaled, so its amounts show as "-".
 */
export function previewRows(recipe: Recipe | null, qtyText: string): PreviewRow[] {
  const qty = readTypedNumber(qtyText);
  // Written as !(qty > 0) and not qty <= 0, because NaN fails both comparisons and must end here
  // too.
  if (!recipe || !(qty > 0)) return [];
  const size = Number(recipe.batchSize);
  // Guards the division below: a size of 0 would give Infinity, a missing one NaN.
  const usable = Number.isFinite(size) && size > 0;
  return (recipe.items ?? []).map((i) => {
    // Amounts may arrive as text, such as '0.01'. One that is no number turns just its own row
    // into "-".
    const amount = Number(i.amount);
    return {
      name: `${i.materialName}/${i.materialUnit}`,
      amount: usable && Number.isFinite(amount) ? `${fixed((qty / size) * amount, 2)} ${i.materialUnit}` : '-',
    };
  });
}

/**
 * Accepts null, so the texts can be built before a recipe has been chosen.
 */
export function popupTitles(recipe: Recipe | null): { title: string; recipeLine: string; qtyLabel: string } {
  const name = recipe?.name ?? '';
  return {
    title: `使用配方 - ${name}`,
    recipeLine: `${name} ${recipe?.ratio ? `(${recipe.ratio}比例)` : ''}`,
    qtyLabel: `本批次主料量(${recipe?.batchUnit ?? ''}):`,
  };
}

const enc = (id: Id) => encodeURIComponent(String(id));

/**
 * Both lists share one search text, and their fetch functions read the filters when called, so
 * changing a filter shows no effect until a reload. The popup state, the two locks and the
 * read-back helpers belong to a single call of this function.
 */
export function useRecipesPage(opts: { isAdmin: () => boolean }) {
  const tab = ref<RecipeTab>('recipes');
  const search = ref('');
  const batchStatus = ref('');

  const recipes = useListPage<Recipe>({
    rowsKey: 'recipes',
    fetch: (page, pageSize) => listRecipes({ page, pageSize, search: search.value }),
  });
  const batches = useListPage<RecipeBatch>({
    rowsKey: 'batches',
    fetch: (page, pageSize) => listRecipeBatches({ page, pageSize, search: search.value, status: batchStatus.value }),
  });
  // A function, so that search, pull-down and paging act on the tab that is current when they
  // happen.
  const active = () => (tab.value === 'recipes' ? recipes : batches);

  // The batch popup.
  const popupOpen = ref(false);
  // Stays set after the popup closes; the next opening replaces it.
  const chosen = ref<Recipe | null>(null);
  const batchQty = ref('');
  const submitting = ref(false);
  const inputFocus = ref(false);
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const preview = computed(() => previewRows(chosen.value, batchQty.value));

  // Recipes reload on any showing, batches just when their tab is current; otherwise chooseTab
  // loads them on the first visit.
  function onShow() {
    void recipes.reload();
    if (tab.value === 'batches') void batches.reload();
  }

  function chooseTab(t: RecipeTab) {
    tab.value = t;
    search.value = '';
    // Runs after the search is emptied, so this load is unfiltered by text. A list that already
    // has rows is kept as it is, even if an earlier search narrowed it.
    if (t === 'batches' && batches.list.value.length === 0) void batches.reload();
  }

  const onSearch = () => void active().reload();

  function chooseStatus(code: string) {
    batchStatus.value = code;
    void batches.reload();
  }

  function onPullDown() {
    void active().reload();
    // Ends the pull-down indicator at once, without waiting for the reload.
    stopPullDownRefresh();
  }

  const onReachBottom = () => void active().loadMore();

  function openBatchPopup(recipe: Recipe) {
    if (!opts.isAdmin()) return;
    chosen.value = recipe;
    batchQty.value = '';
    // Focus is first set to false so that the later true is a change; Vue does not react to a ref
    // being given the value it already has.
    inputFocus.value = false;
    popupOpen.value = true;
    // Opening twice within 300 ms must leave one timer, not two.
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => (inputFocus.value = true), 300);
  }

  function closePopup() {
    popupOpen.value = false;
    inputFocus.value = false;
    // Without this, a popup closed within 300 ms would still have its focus flag turned on
    // afterwards.
    clearTimeout(focusTimer);
  }

  // A batch made or removed whose answer was lost and could not be read back yet: the next tap asks first.
  const making = writeWithReadBack(
    (a: BatchAttempt, options) => createRecipeBatch<Partial<RecipeBatch>>(a.recipe.id, { mainQuantity: a.mainQuantity }, options),
    storedBatch,
  );
  // Takes the delete, the check whether the batch still exists, and the id comparison, which goes
  // by text so that 9 and '9' are the same batch.
  const removal = removalWithReadBack(
    (id: Id, options) => deleteRecipeBatch(id, options),
    (id) => stillThere(() => getRecipeBatch(id, { silent: true, quiet: true })),
    (x, y) => String(x) === String(y),
  );

  async function submitBatch() {
    // Held in a local, so the request keeps its recipe even if `chosen` changes while it is under
    // way.
    const recipe = chosen.value;
    if (submitting.value || !recipe) return;
    const qty = readTypedNumber(batchQty.value);
    // Returns before the lock is taken, so there is nothing to release; the popup stays open for a
    // correction.
    if (!(qty > 0)) {
      showToast({ title: '请输入主料数量', icon: 'none' });
      return;
    }
    submitting.value = true;
    try {
      const made = await making.submit(() => ({ recipe, mainQuantity: qty }));
      showToast({ title: `批次 ${made?.batchNumber ?? ''} 已生成`, icon: 'success' });
      closePopup();
      // Set directly and not through chooseTab, which would clear the search and skip the reload
      // of a filled list.
      tab.value = 'batches';
      void batches.reload();
    } catch (e) {
      // The popup is closed only after success, so a failure leaves it open with the typed
      // quantity.
      console.error('[recipes] batch creation failed:', e);
    } finally {
      submitting.value = false;
    }
  }

  // One confirmation or removal at a time: a double tap must not stack two of them, and so two deletes.
  let deleting = false;

  async function deleteBatch(b: RecipeBatch) {
    if (!opts.isAdmin() || deleting) return;
    deleting = true;
    try {
      const { confirm } = await showModal({ title: '确认删除', content: `确定要删除批次 ${b.batchNumber}？此操作不可恢复。` });
      // Cancelling still passes through `finally`, which frees the lock for the next tap.
      if (!confirm) return;
      await removal.remove(b.id);
      showToast({ title: '已删除', icon: 'success' });
      void batches.reload();
    } catch (e) {
      console.error('[recipes] batch delete failed:', e);
    } finally {
      deleting = false;
    }
  }

  /**
   * The recipe detail's "make a batch" link arrives with `tab` "batches" and `recipeId`: open on the batches
   * tab and, for an admin, with that recipe's batch popup.
   */
  async function onLoad(query: Query) {
    // Sets the tab before the recipe is awaited and loads nothing itself; onShow loads the batches
    // when it finds this tab.
    if (query.tab === 'batches') tab.value = 'batches';
    if (!query.recipeId || !opts.isAdmin()) return;
    try {
      openBatchPopup(await getRecipe<Recipe>(query.recipeId));
    } catch (e) {
      console.error('[recipes] recipe load failed:', e);
    }
  }

  const goRecipe = (r: Recipe) => navigateTo(`/pages/production/recipe-detail?id=${enc(r.id)}`);
  const goEdit = (r: Recipe) => navigateTo(`/pages/production/recipe-detail?id=${enc(r.id)}&edit=1`);
  const goBatch = (b: RecipeBatch) => navigateTo(`/pages/production/batch-detail?id=${enc(b.id)}`);

  return {
    tab,
    search,
    batchStatus,
    recipes,
    batches,
    popupOpen,
    chosen,
    batchQty,
    submitting,
    inputFocus,
    preview,
    onShow,
    onLoad,
    chooseTab,
    onSearch,
    chooseStatus,
    onPullDown,
    onReachBottom,
    openBatchPopup,
    closePopup,
    submitBatch,
    deleteBatch,
    goRecipe,
    goEdit,
    goBatch,
  };
}

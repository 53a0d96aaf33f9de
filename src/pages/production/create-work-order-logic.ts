// Work-order creation: the category, the tag-group strip and product filter, the cart, and what is sent.
import { computed, ref } from 'vue';
import { failureText } from '@/api/failure';
import { createWorkOrder } from '@/api/production';
import { isLostAnswer, writeWithReadBack } from '@/api/read-back';
import { listProducts, listTagGroups } from '@/api/products';
import type { Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { canGoBack, navigateBack, switchTab } from '@/platform/nav';
import { browserWindow } from '@/platform/window-size';
import { readTypedNumber } from '@/utils/typed-number';
import { gridColumns, isWideWindow, type WindowSizeSource } from './layout';
import { ROASTING, addQty, categoryLabel } from './work-orders';
import { storedWorkOrder, type WorkOrderAttempt, type WorkOrderBody } from './work-order-read-back';

export const SIDEBAR = 240;
const SEMI_FINISHED = '半成品';
/**
 * Compared by exact name in stripGroups, so a renamed group would show up in the strip.
 */
const HIDDEN_GROUPS = ['客户', '生产辅料'];
const PRODUCTION_TAB = '/pages/production/index';

export interface PickTag {
  id: Id;
  name: string;
  groupId?: Id;
}

export interface PickProduct {
  id: Id;
  code: string;
  name: string;
  unit: string;
  imageUrl: string;
  tags: PickTag[];
}

export interface PickGroup {
  id: Id;
  name: string;
  tags: Array<{ id: Id; name: string }>;
}

/**
 * Name, unit and picture are copied from the product, so a line does not depend on the product
 * list after it is added. The quantity may be a fraction such as 2.5.
 */
export interface CartLine {
  productId: Id;
  name: string;
  unit: string;
  imageUrl: string;
  quantity: number;
}

/**
 * The code is what gets sent as the category, and chooseCategory compares it with ROASTING; the
 * other fields are for display.
 */
export const CATEGORY_CHOICES = [
  { code: 'STOCK', name: '备货', desc: '生产补充库存', icon: 'box' },
  { code: 'ROASTING', name: '烤肉脯', desc: '半成品烤制加工', icon: 'flame' },
  { code: 'OTHER', name: '其他', desc: '其他生产任务', icon: 'dots' },
] as const;

export const PRIORITIES = [
  { value: 2, label: '高' },
  { value: 1, label: '中' },
  { value: 0, label: '低' },
] as const;

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because typeof also calls them objects.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers become text, so a numeric code 12 can be searched as "12"; anything else becomes an
 * empty string and later code need not check for null.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number';
/** Ids from different answers may differ in type: 3 and "3" are the same tag. */
export const sameId = (a: Id | undefined, b: Id | undefined): boolean => a !== undefined && b !== undefined && String(a) === String(b);

/**
 * Accepts a bare list, then the list under key, then the one under alt. Any other answer counts as
 * empty, so a malformed answer looks like no rows instead of throwing.
 */
function rowsOf(answer: unknown, key: string, alt?: string): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRec(answer)) return [];
  // An empty list under the main key is still a list and wins: the alternative is not consulted.
  if (Array.isArray(answer[key])) return answer[key] as unknown[];
  if (alt && Array.isArray(answer[alt])) return answer[alt] as unknown[];
  return [];
}

/**
 * Returning an empty array inside flatMap drops the entry, so a product or tag link without a
 * usable id disappears while its neighbours stay.
 */
export function toPickProducts(answer: unknown): PickProduct[] {
  return rowsOf(answer, 'products', 'items').flatMap((raw) => {
    if (!isRec(raw) || !isId(raw.id)) return [];
    const tags = (Array.isArray(raw.tags) ? raw.tags : []).flatMap((link): PickTag[] => {
      if (!isRec(link)) return [];
      const tag = isRec(link.tag) ? link.tag : undefined;
      // A link may carry the whole tag or only its id. The nested id is preferred, and { tagId: 4
      // } alone becomes a tag with id 4 and an empty name.
      const id = tag && isId(tag.id) ? tag.id : isId(link.tagId) ? link.tagId : undefined;
      if (id === undefined) return [];
      const group = tag && isRec(tag.group) ? tag.group : undefined;
      // The nested group's id comes before the tag's own groupId. When neither is usable the key
      // is left out of the result altogether.
      const groupId = group && isId(group.id) ? group.id : tag && isId(tag.groupId) ? tag.groupId : undefined;
      return [{ id, name: str(tag?.name), ...(groupId !== undefined ? { groupId } : {}) }];
    });
    return [{ id: raw.id, code: str(raw.code), name: str(raw.name), unit: str(raw.unit), imageUrl: str(raw.imageUrl), tags }];
  });
}

/**
 * A group without usable tags is kept with an empty list here; stripGroups removes it later.
 */
export function toPickGroups(answer: unknown): PickGroup[] {
  return rowsOf(answer, 'groups').flatMap((raw) => {
    if (!isRec(raw) || !isId(raw.id)) return [];
    const tags = (Array.isArray(raw.tags) ? raw.tags : []).flatMap((t) => (isRec(t) && isId(t.id) ? [{ id: t.id, name: str(t.name) }] : []));
    return [{ id: raw.id, name: str(raw.name), tags }];
  });
}

/** Each group's first "半成品" tag, in group order; the first one not yet chosen. */
export function semiFinishedTag(groups: readonly PickGroup[], selected: readonly Id[]): Id | undefined {
  for (const g of groups) {
    // The name must match exactly. Only the first match in a group is looked at: if it is already
    // chosen, the search moves to the next group, not to a second match in this one.
    const tag = g.tags.find((t) => t.name === SEMI_FINISHED);
    if (tag && !selected.some((s) => sameId(s, tag.id))) return tag.id;
  }
  return undefined;
}

/** The groups offered as filters: only tags some product carries; roasting drops the first two and packaging. */
export function stripGroups(groups: readonly PickGroup[], products: readonly PickProduct[], category: string): PickGroup[] {
  // Until both lists have arrived there is nothing to offer, whichever comes first.
  if (groups.length === 0 || products.length === 0) return [];
  // Ids are compared as text, as in sameId, because a Set would treat 3 and "3" as different.
  const inUse = new Set(products.flatMap((p) => p.tags.map((t) => String(t.id))));
  // Groups are copied with a shortened tag list, so the loaded groups keep all their tags for
  // semiFinishedTag.
  let shown = groups
    .filter((g) => !HIDDEN_GROUPS.includes(g.name))
    .map((g) => ({ ...g, tags: g.tags.filter((t) => inUse.has(String(t.id))) }))
    .filter((g) => g.tags.length > 0);
  // The two dropped are the first two still left after the hidden and empty groups are gone. From
  // 阶段, 品类, 口味, 外包装 that leaves 口味 and 外包装, and the name test then removes 外包装.
  if (category === ROASTING) shown = shown.slice(2).filter((g) => !g.name.includes('包装'));
  return shown;
}

const collator = new Intl.Collator('zh-CN');

/** Search on name or code in lower case, every chosen tag, then by name in Chinese order. */
export function filterProducts(products: readonly PickProduct[], search: string, selectedTags: readonly Id[]): PickProduct[] {
  const needle = search.toLowerCase();
  // The filters produce a new array before the sort, which works in place; sorting the argument
  // itself would reorder the loaded products. With no tag chosen, every() is true and all products
  // pass that step.
  return products
    .filter((p) => !needle || p.name.toLowerCase().includes(needle) || p.code.toLowerCase().includes(needle))
    .filter((p) => selectedTags.every((id) => p.tags.some((t) => sameId(t.id, id))))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * A product already in the cart keeps its position and gains 1; a new one goes to the end. That
 * order is also the order of the submitted items.
 */
export function addOne(cart: readonly CartLine[], p: PickProduct): CartLine[] {
  if (cart.some((l) => sameId(l.productId, p.id))) return cart.map((l) => (sameId(l.productId, p.id) ? { ...l, quantity: addQty(l.quantity, 1) } : l));
  return [...cart, { productId: p.id, name: p.name, unit: p.unit, imageUrl: p.imageUrl, quantity: 1 }];
}

/** One up or down; a line at 0 or below leaves the cart. */
export function stepLine(cart: readonly CartLine[], productId: Id, step: 1 | -1): CartLine[] {
  // The step comes before the filter, so a line can leave within the same call: 0.5 down by 1 is
  // below 0 and goes.
  return cart
    .map((l) => (sameId(l.productId, productId) ? { ...l, quantity: addQty(l.quantity, step) } : l))
    .filter((l) => l.quantity > 0);
}

/**
 * Sets the quantity instead of adding to it, and 0 removes the line. An id that is not in the cart
 * changes nothing; no line is created.
 */
export function setLineQty(cart: readonly CartLine[], productId: Id, qty: number): CartLine[] {
  return qty === 0 ? cart.filter((l) => !sameId(l.productId, productId)) : cart.map((l) => (sameId(l.productId, productId) ? { ...l, quantity: qty } : l));
}

/**
 * Empty text means not filled in and is sent as null. Priority skips that rule, because its lowest
 * value, 0, is a real choice and must arrive as 0.
 */
export function submitBody(cart: readonly CartLine[], category: string, priority: number, scheduledDate: string, notes: string): WorkOrderBody {
  return {
    items: cart.filter((l) => l.quantity > 0).map((l) => ({ productId: l.productId, plannedQty: l.quantity })),
    category: category || null,
    priority,
    scheduledDate: scheduledDate || null,
    notes: notes || null,
  };
}


/** The two first characters of a name stand in for a missing picture. */
export const initials = (name: string): string => [...name].slice(0, 2).join('');

/**
 * The page calls open first, then chooseCategory, the cart functions and submit. After a
 * successful submit the page leaves through leave, or dispose cancels that if it has already gone.
 * The window source is a parameter so that a fixed size can be passed in.
 */
export function useCreateWorkOrder(windowSource: WindowSizeSource = browserWindow) {
  const category = ref('');
  const products = ref<PickProduct[]>([]);
  const tagGroups = ref<PickGroup[]>([]);
  const selectedTags = ref<Id[]>([]);
  const productSearch = ref('');
  const cart = ref<CartLine[]>([]);
  const priority = ref(1);
  const scheduledDate = ref('');
  const notes = ref('');
  const productsLoading = ref(false);
  const submitting = ref(false);
  const categoryPanelVisible = ref(true);
  const cartPanelVisible = ref(false);
  const qtyDialog = ref<{ productId: Id; text: string } | null>(null);
  // Starting values only; open replaces them with the real window size before it sends the
  // requests.
  const screenWidth = ref(375);
  const screenHeight = ref(667);
  // Remembers that roasting was chosen before the tag groups arrived, so loadTagGroups can finish
  // the choice.
  let semiFinishedPending = false;

  // A category without a label is shown by its raw code.
  const title = computed(() => (category.value ? `新建工单 - ${categoryLabel(category.value) ?? category.value}` : '新建工单'));
  const strip = computed(() => stripGroups(tagGroups.value, products.value, category.value));
  const shownProducts = computed(() => filterProducts(products.value, productSearch.value, selectedTags.value));
  // The count of kinds, the total and the submit guard all use these lines, which follows the same
  // above-0 rule as submitBody.
  const cartLines = computed(() => cart.value.filter((l) => l.quantity > 0));
  const kinds = computed(() => cartLines.value.length);
  const totalQty = computed(() => cartLines.value.reduce((s, l) => addQty(s, l.quantity), 0));
  const isWide = computed(() => isWideWindow(screenWidth.value, screenHeight.value));
  const columns = computed(() => gridColumns(screenWidth.value, isWide.value, SIDEBAR));
  // Three quarters of the window height less 320, never below 0: a height of 844 gives 633 - 320 =
  // 313, and 400 gives 0.
  const cartListMaxHeight = computed(() => Math.max(0, Math.floor(0.75 * screenHeight.value - 320)));
  const cartQty = (id: Id) => cart.value.find((l) => sameId(l.productId, id))?.quantity ?? 0;

  function updateScreenSize() {
    const { width, height } = windowSource.read();
    screenWidth.value = width;
    screenHeight.value = height;
  }

  // Adds the tag to the current choice instead of replacing it, so filters the user has already
  // set stay on.
  function chooseSemiFinished() {
    // No groups can mean that they are still on their way, so the wish is kept for the next load.
    if (tagGroups.value.length === 0) {
      semiFinishedPending = true;
      return;
    }
    semiFinishedPending = false;
    const tag = semiFinishedTag(tagGroups.value, selectedTags.value);
    if (tag !== undefined) selectedTags.value = [...selectedTags.value, tag];
  }

  async function loadProducts() {
    productsLoading.value = true;
    try {
      // Search and tag filters work on this one page of up to 200 active products; typing or
      // tapping a tag sends no request.
      products.value = toPickProducts(await listProducts({ pageSize: 200, isActive: 'true' }));
    } catch (e) {
      console.error('[create-work-order] products failed:', e);
      showToast({ title: '加载产品失败', icon: 'none' });
    } finally {
      productsLoading.value = false;
    }
  }

  async function loadTagGroups() {
    try {
      tagGroups.value = toPickGroups(await listTagGroups({ pageSize: 50 }));
    } catch (e) {
      console.error('[create-work-order] tag groups failed:', e);
      // Leaving early keeps semiFinishedPending set, so a later successful load still chooses the
      // tag.
      return;
    }
    if (semiFinishedPending) chooseSemiFinished();
  }

  /** Both requests start together when the page opens. */
  function open() {
    updateScreenSize();
    return Promise.all([loadProducts(), loadTagGroups()]);
  }

  function chooseCategory(code: string) {
    // The first choice stands; later calls are ignored, which also keeps the roasting tag from
    // being added for a second category.
    if (category.value) return;
    category.value = code;
    categoryPanelVisible.value = false;
    if (code === ROASTING) chooseSemiFinished();
  }

  function toggleTag(id: Id) {
    // Removal compares with sameId, so tapping tag 3 also clears a choice stored as "3".
    selectedTags.value = selectedTags.value.some((s) => sameId(s, id)) ? selectedTags.value.filter((s) => !sameId(s, id)) : [...selectedTags.value, id];
  }
  const isTagSelected = (id: Id) => selectedTags.value.some((s) => sameId(s, id));

  const addProduct = (p: PickProduct) => void (cart.value = addOne(cart.value, p));
  const increment = (id: Id) => void (cart.value = stepLine(cart.value, id, 1));
  const decrement = (id: Id) => void (cart.value = stepLine(cart.value, id, -1));

  // The dialog holds the id and a text copy, so typing does not touch the cart until confirmQty,
  // and closing it discards the edit.
  function openQtyDialog(line: CartLine) {
    qtyDialog.value = { productId: line.productId, text: String(line.quantity) };
  }

  function confirmQty() {
    const d = qtyDialog.value;
    if (!d) return;
    const qty = readTypedNumber(d.text);
    // The dialog stays open with the typed text, so the user can correct it; the cart is
    // unchanged.
    if (Number.isNaN(qty)) {
      showToast({ title: '请输入有效数量', icon: 'none' });
      return;
    }
    cart.value = setLineQty(cart.value, d.productId, qty);
    qtyDialog.value = null;
  }

  const closeQtyDialog = () => void (qtyDialog.value = null);

  // Set once the page has been left or disposed of, and never reset: from then on both leave and
  // submit do nothing.
  let left = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  function stopLeaveTimer() {
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    leaveTimer = null;
  }

  // Once: the back arrow tapped while the post-submit delay runs must not go back twice.
  function leave() {
    stopLeaveTimer();
    if (left) return;
    left = true;
    // With no page to go back to, the production tab is the way out.
    if (canGoBack()) navigateBack();
    else switchTab(PRODUCTION_TAB);
  }

  // A submit whose answer was lost and whose fate the server could not yet tell: the next tap asks first.
  const booking = writeWithReadBack((a: WorkOrderAttempt, options) => createWorkOrder(a.body, options), storedWorkOrder);

  async function submit() {
    // The submitting flag covers both the request and the delay after it, and left covers the time
    // after leaving. A category is not required here: an empty one is sent as null.
    if (submitting.value || left || cartLines.value.length === 0) return;
    submitting.value = true;
    try {
      // The form is passed as a function, so the cart and details are read when booking calls it.
      // A normal return means the work order exists, whether the answer came directly or the
      // read-back found it.
      await booking.submit(() => ({ body: submitBody(cart.value, category.value, priority.value, scheduledDate.value, notes.value) }));
    } catch (e) {
      console.error('[create-work-order] submit failed:', e);
      // A lost answer has been told once the read-back could not find the work order.
      if (!isLostAnswer(e)) showToast({ title: failureText(e, '创建失败'), icon: 'none', duration: 3000 });
      // Only a failure frees the button; the cart and details are untouched, so the user can try
      // again.
      submitting.value = false;
      return;
    }
    // Stays busy until the page has gone: a tap in the delay would create the work order again.
    showToast({ title: '工单创建成功', icon: 'success' });
    // If dispose ran while the request was still out, this timer starts all the same, but leave
    // then stops at the left flag.
    leaveTimer = setTimeout(leave, 800);
  }

  /** The page went away by other means (the back key): the delayed leave must not fire on the page beneath. */
  function dispose() {
    stopLeaveTimer();
    // Clearing the timer is not enough: a submit still waiting for its answer would start a new
    // one, and this flag makes that one harmless.
    left = true;
  }

  /** The back key: the cart panel, then the quantity dialog; else the page is left as usual. */
  function handleBack(): boolean {
    // True tells the caller that the key was used up and the page stays. One press closes one
    // layer, so with both open it takes two presses before the third leaves.
    if (cartPanelVisible.value) {
      cartPanelVisible.value = false;
      return true;
    }
    if (qtyDialog.value) {
      qtyDialog.value = null;
      return true;
    }
    return false;
  }

  // The pending flag, left, the timer and booking are not returned, because their rules hold only
  // while the functions above are the ones changing them.
  return {
    category,
    products,
    tagGroups,
    selectedTags,
    productSearch,
    cart,
    priority,
    scheduledDate,
    notes,
    productsLoading,
    submitting,
    categoryPanelVisible,
    cartPanelVisible,
    qtyDialog,
    screenWidth,
    screenHeight,
    title,
    strip,
    shownProducts,
    cartLines,
    kinds,
    totalQty,
    isWide,
    columns,
    cartListMaxHeight,
    cartQty,
    updateScreenSize,
    open,
    chooseCategory,
    toggleTag,
    isTagSelected,
    addProduct,
    increment,
    decrement,
    openQtyDialog,
    confirmQty,
    closeQtyDialog,
    leave,
    submit,
    dispose,
    handleBack,
  };
}

// The price-list editor: the customer, validity and note, one priced line per product, the product picker over
// the inventory items with its tag filter, saving and deleting.
import { computed, ref } from 'vue';
import { usePagedList } from '@/api/paged';
import { listInventoryItems } from '@/api/inventory';
import { pagedRows } from '@/api/paged';
import { createPriceList, deletePriceList, getPriceList, listPriceLists, updatePriceList } from '@/api/pricing';
import { attemptRecord, removalWithReadBack, stillThere, writeWithReadBack, type Attempt } from '@/api/read-back';
import { listTagGroups } from '@/api/products';
import type { Customer, PriceList, PriceListItem } from '@/api/types/orders';
import { CUSTOMER_TAG_GROUP, tagIdOf, type Id, type ProductTag, type TagGroup } from '@/api/types/production';
import { showModal, showToast } from '@/platform/feedback';
import { leaveAfter } from '@/platform/page';
import { readTypedNumber } from '@/utils/typed-number';
import { sortByName, useCustomerPicker } from './customer-picker';

export const PRODUCT_PAGE_SIZE = 50;
export const BACK_DELAY_MS = 800;

/** A product row of the picker (an inventory item). */
export interface PickableProduct {
  id: Id;
  name: string;
  code?: string;
  unit?: string;
  specification?: string;
  imageUrl?: string;
  tags?: ProductTag[];
}

export interface EditorLine {
  productId: Id;
  name: string;
  unit: string;
  specification: string;
  imageUrl: string;
  /** The price as typed. */
  unitPrice: string;
  discount: number;
}

const numOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A loaded line; a price of 0 or none opens as an empty field, so saving asks for it. */
export function lineFromItem(it: PriceListItem): EditorLine {
  const price = it.unitPrice === null || it.unitPrice === undefined || it.unitPrice === '' ? 0 : Number(it.unitPrice);
  return {
    productId: (it.product?.id ?? it.productId) as Id,
    name: it.product?.name ?? '',
    unit: it.product?.unit ?? '',
    specification: it.product?.specification ?? '',
    imageUrl: it.product?.imageUrl ?? '',
    unitPrice: price && Number.isFinite(price) ? String(it.unitPrice) : '',
    discount: numOr0(it.discount),
  };
}

export function lineFromProduct(p: PickableProduct): EditorLine {
  return { productId: p.id, name: p.name, unit: p.unit ?? '', specification: p.specification ?? '', imageUrl: p.imageUrl ?? '', unitPrice: '', discount: 0 };
}

/** The first check that fails, as its message; null when the list may be saved. */
export function saveProblem(customer: Customer | null, lines: readonly EditorLine[]): string | null {
  if (!customer) return '请选择客户';
  if (lines.length === 0) return '请添加产品';
  const bad = lines.find((l) => !(readTypedNumber(l.unitPrice) > 0));
  return bad ? `请为"${bad.name}"设置价格` : null;
}

export function saveBody(customer: Customer, validUntil: string, notes: string, lines: readonly EditorLine[]): Record<string, unknown> {
  return {
    customerId: customer.id,
    validUntil: validUntil || null,
    notes: notes || null,
    items: lines.map((l) => ({ productId: l.productId, unitPrice: readTypedNumber(l.unitPrice), discount: numOr0(l.discount) })),
  };
}

interface PriceListAttempt extends Attempt {
  body: ReturnType<typeof saveBody>;
}

interface StoredPriceList {
  id?: Id;
  customerId?: Id;
  validUntil?: string | null;
  notes?: string | null;
  items?: Array<{ productId?: Id; unitPrice?: number | string; discount?: number | string | null }>;
  createdAt?: string;
}

/** The price list among `rows` that this attempt made: same customer, validity, note and priced lines, made after it began. */
export function attemptPriceList(rows: readonly StoredPriceList[], a: PriceListAttempt): StoredPriceList | undefined {
  const b = a.body as { customerId: Id; validUntil: string | null; notes: string | null; items: Array<{ productId: Id; unitPrice: number; discount: number }> };
  const same = (l: StoredPriceList) => {
    const items = l.items ?? [];
    return (
      String(l.customerId) === String(b.customerId) &&
      (l.validUntil ?? '').slice(0, 10) === (b.validUntil ?? '').slice(0, 10) &&
      (l.notes ?? '') === (b.notes ?? '') &&
      items.length === b.items.length &&
      items.every((it, i) => String(it.productId) === String(b.items[i].productId) && Number(it.unitPrice) === b.items[i].unitPrice && Number(it.discount ?? 0) === b.items[i].discount)
    );
  };
  return attemptRecord(rows, a, same);
}

async function storedPriceList(a: PriceListAttempt): Promise<StoredPriceList | undefined> {
  const answer = await listPriceLists({ customerId: a.body.customerId, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptPriceList(pagedRows<StoredPriceList>(answer, 'quotations'), a);
}

/** The tag groups an answer gives (`groups`, or the answer itself when it is a list), without empty ones. */
export function tagGroupsOf(answer: unknown): TagGroup[] {
  const raw = Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? (answer as { groups?: unknown }).groups : undefined;
  return (Array.isArray(raw) ? (raw as TagGroup[]) : []).filter((g) => (g.tags?.length ?? 0) > 0);
}

export const pickerTagGroups = (groups: readonly TagGroup[]): TagGroup[] => groups.filter((g) => g.name !== CUSTOMER_TAG_GROUP);

/** Products carrying every selected tag and holding the search in name, code or specification; by name. */
export function filterProducts(products: readonly PickableProduct[], selectedTags: readonly Id[], search: string): PickableProduct[] {
  const wanted = selectedTags.map(String);
  const needle = search.toLowerCase();
  const kept = products.filter((p) => {
    if (wanted.length) {
      const has = new Set((p.tags ?? []).flatMap((t) => {
        const id = tagIdOf(t);
        return id === undefined ? [] : [String(id)];
      }));
      if (!wanted.every((id) => has.has(id))) return false;
    }
    if (!needle) return true;
    return [p.name, p.code, p.specification].some((f) => !!f && f.toLowerCase().includes(needle));
  });
  return sortByName(kept);
}

/** Both grids: max(3, floor(width / 130)) columns. */
export const editorColumns = (width: number): number => Math.max(3, Math.floor(width / 130));

export function usePriceListEditor() {
  const picker = useCustomerPicker();
  const isNew = ref(true);
  let listId: string | undefined;
  const customer = ref<Customer | null>(null);
  const validUntil = ref('');
  const notes = ref('');
  const lines = ref<EditorLine[]>([]);
  const saving = ref(false);
  const deleting = ref(false);
  const customerPickerOpen = ref(false);
  const productPickerOpen = ref(false);
  const productSearch = ref('');
  const selectedTags = ref<Id[]>([]);
  const tagGroups = ref<TagGroup[]>([]);
  // Set once a save or delete went through, until the page has gone back.
  let finished = false;

  // Set while the products' last load brought rows and left more: the picker then asks for the next page itself while
  // its cards do not fill the sheet, which could otherwise never be scrolled to its end. Not after a failed or empty page.
  const productsFillable = ref(false);
  const products = usePagedList<PickableProduct>({
    rowsKey: 'items',
    pageSize: PRODUCT_PAGE_SIZE,
    fetch: (page, pageSize) => listInventoryItems({ page, pageSize }),
    settled: ({ failed, rows }) => (productsFillable.value = !failed && rows > 0 && products.loadMoreStatus.value === 'more'),
  });

  const productTagGroups = computed(() => pickerTagGroups(tagGroups.value));
  const filteredAllProducts = computed(() => filterProducts(products.list.value, selectedTags.value, productSearch.value));
  const addedIds = computed(() => new Set(lines.value.map((l) => String(l.productId))));
  const isProductAdded = (id: Id) => addedIds.value.has(String(id));
  const showSave = computed(() => !isNew.value || customer.value !== null);

  async function loadDetail() {
    if (!listId) return;
    try {
      const l = await getPriceList<PriceList>(listId);
      customer.value = (l.customer as Customer | null | undefined) ?? null;
      validUntil.value = l.validUntil ? l.validUntil.slice(0, 10) : '';
      notes.value = l.notes ?? '';
      lines.value = sortByName((l.items ?? []).map(lineFromItem));
    } catch (e) {
      console.error('[pricing-detail] load failed:', e);
      showToast({ title: '加载失败', icon: 'none' });
    }
  }

  async function loadProducts() {
    if (products.loading.value) return;
    await products.reload();
  }

  async function loadTagGroups() {
    try {
      tagGroups.value = tagGroupsOf(await listTagGroups());
    } catch (e) {
      console.error('[pricing-detail] tag groups failed:', e);
    }
  }

  function open(id: string | undefined) {
    listId = id || undefined;
    isNew.value = !listId;
    if (listId) void loadDetail();
    void loadCustomers();
    void loadProducts();
    void loadTagGroups();
  }

  const loadCustomers = () => picker.fetchCustomerList();

  function openCustomerPicker() {
    if (isNew.value) customerPickerOpen.value = true;
  }

  function pickCustomer(c: Customer) {
    customer.value = c;
    customerPickerOpen.value = false;
    picker.customerSearch.value = '';
  }

  async function handleCreateCustomer() {
    const created = await picker.handleCreateCustomer();
    if (created) pickCustomer(created);
  }

  function toggleProductTag(id: Id) {
    const key = String(id);
    selectedTags.value = selectedTags.value.some((t) => String(t) === key) ? selectedTags.value.filter((t) => String(t) !== key) : [...selectedTags.value, id];
  }

  const isTagSelected = (id: Id) => selectedTags.value.some((t) => String(t) === String(id));

  /** A product with a line loses it; any other gets a new line at the top. */
  function pickProduct(p: PickableProduct) {
    if (isProductAdded(p.id)) lines.value = lines.value.filter((l) => String(l.productId) !== String(p.id));
    else lines.value = [lineFromProduct(p), ...lines.value];
  }

  function removeItem(index: number) {
    lines.value = lines.value.filter((_, i) => i !== index);
  }

  function onPriceChange(index: number, text: string) {
    const line = lines.value[index];
    if (line) line.unitPrice = text;
  }

  function goBackSoon() {
    leaveAfter(BACK_DELAY_MS);
  }

  // A creation or removal whose answer was lost and could not be read back yet: the next tap asks first.
  const creation = writeWithReadBack((a: PriceListAttempt, options) => createPriceList(a.body, options), storedPriceList);
  const removal = removalWithReadBack(
    (id: Id, options) => deletePriceList(id, options),
    (id) => stillThere(() => getPriceList(id, { silent: true, quiet: true })),
  );

  async function handleSave() {
    if (saving.value || finished) return;
    const problem = saveProblem(customer.value, lines.value);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    saving.value = true;
    try {
      const body = saveBody(customer.value as Customer, validUntil.value, notes.value, lines.value);
      if (listId) await updatePriceList(listId, body);
      else await creation.submit(() => ({ body }));
      finished = true;
      showToast({ title: listId ? '保存成功' : '创建成功', icon: 'success' });
      goBackSoon();
    } catch (e) {
      console.error('[pricing-detail] save failed:', e);
      showToast({ title: '保存失败', icon: 'none' });
    } finally {
      saving.value = false;
    }
  }

  // One confirmation at a time: a double tap must not stack two of them, and so two deletes.
  let confirmingDelete = false;

  async function handleDelete() {
    if (!listId || deleting.value || finished || confirmingDelete) return;
    confirmingDelete = true;
    let r: { confirm: boolean };
    try {
      r = await showModal({ title: '确认删除', content: '删除后无法恢复，确定要删除这个定价单吗？', confirmColor: '#ff4d4f' });
    } finally {
      confirmingDelete = false;
    }
    if (!r.confirm) return;
    deleting.value = true;
    try {
      await removal.remove(listId);
      finished = true;
      showToast({ title: '已删除', icon: 'success' });
      goBackSoon();
    } catch (e) {
      console.error('[pricing-detail] delete failed:', e);
      showToast({ title: '删除失败', icon: 'none' });
    } finally {
      deleting.value = false;
    }
  }

  return {
    picker,
    isNew,
    customer,
    validUntil,
    notes,
    lines,
    saving,
    deleting,
    showSave,
    customerPickerOpen,
    productPickerOpen,
    productSearch,
    selectedTags,
    products,
    productTagGroups,
    filteredAllProducts,
    isProductAdded,
    isTagSelected,
    open,
    loadDetail,
    loadCustomers,
    loadProducts,
    loadMoreProducts: () => products.loadMore(),
    productsFillable,
    loadTagGroups,
    openCustomerPicker,
    pickCustomer,
    handleCreateCustomer,
    toggleProductTag,
    pickProduct,
    removeItem,
    onPriceChange,
    handleSave,
    handleDelete,
  };
}

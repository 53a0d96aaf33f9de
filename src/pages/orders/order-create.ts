// Order creation: who orders for whom, the products and prices of the customer's first price list with their
// tag filter, the cart, and the order that is sent.
import { computed, ref } from 'vue';
import { apiGet, pathSeg } from '@/api/client';
import { createSalesOrder, listSalesOrders } from '@/api/orders';
import { pagedRows } from '@/api/paged';
import { attemptRecord, writeWithReadBack, type Attempt } from '@/api/read-back';
import { getPriceList, listPriceLists } from '@/api/pricing';
import type { Customer, PriceList, PriceListItem } from '@/api/types/orders';
import { CUSTOMER_TAG_GROUP, type Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { canGoBack, navigateBack, switchTab } from '@/platform/nav';
import { leaveAfter } from '@/platform/page';
import { userStore } from '@/store/user';
import { readTypedNumber } from '@/utils/typed-number';
import { sortByName, useCustomerPicker } from './customer-picker';

export const CART_SIDEBAR_WIDTH = 240;
/**
 * Handed to leaveAfter once an order has been placed. During this wait submitted stays true, so
 * another tap on the button sends nothing.
 */
export const BACK_DELAY_MS = 1000;

/**
 * The form stores a position in this list, not a value, so the order of the entries matters: index
 * 0 is the initial choice and also the fallback in orderBody.
 */
export const deliveryMethodOptions = [
  { value: 'SELF_PICKUP', label: '到场自提' },
  { value: 'HUOLALA', label: '货拉拉' },
  { value: 'ERRAND', label: '跑腿' },
  { value: 'EXPRESS', label: '快递' },
] as const;

/**
 * Chosen by position like the delivery methods; a new entry placed first would become the default.
 */
export const packagingTypeOptions = [
  { value: 'NO_PACKAGING', label: '无外包装' },
  { value: 'SIMPLE', label: '简装' },
  { value: 'HANDLE_BAG', label: '手提袋' },
  { value: 'GIFT_BOX', label: '礼盒装' },
] as const;

/**
 * A tag with its group flattened in. A missing id or name is '' and a missing sort order is 0, so
 * readers test for '' and not for null.
 */
export interface PricedTag {
  tagId: Id | '';
  tagName: string;
  groupId: Id | '';
  groupName: string;
  groupSortOrder: number;
}

export interface PricedProduct {
  productId: Id;
  name: string;
  unit: string;
  specification: string;
  imageUrl: string;
  unitPrice: number;
  tags: PricedTag[];
}

/**
 * A copy of the product's fields taken when it is added, so the line keeps its price even if the
 * product list is emptied. The quantity may be a fraction and stays above 0, because setQty
 * removes a line that reaches 0 or less.
 */
export interface CartLine {
  productId: Id;
  name: string;
  unit: string;
  imageUrl: string;
  unitPrice: number;
  quantity: number;
}

export interface TagFilterGroup {
  id: Id;
  name: string;
  sortOrder: number;
  tags: Array<{ id: Id; name: string }>;
}

/** A price-list line as an orderable product; its discount is not read. */
export function toPricedProduct(it: PriceListItem): PricedProduct {
  // The embedded product may be absent; the id then comes from the line itself and the texts
  // become ''.
  const p = it.product;
  // Prices may arrive as text: '18.5' becomes 18.5, while null, undefined, '' and a text such as
  // 'abc' end as 0 in the check below, so unitPrice is a finite number for the cart.
  const price = Number(it.unitPrice);
  return {
    productId: (p?.id ?? it.productId) as Id,
    name: p?.name ?? '',
    unit: p?.unit ?? '',
    specification: p?.specification ?? '',
    imageUrl: p?.imageUrl ?? '',
    unitPrice: it.unitPrice !== null && it.unitPrice !== undefined && it.unitPrice !== '' && Number.isFinite(price) ? price : 0,
    tags: (p?.tags ?? []).map((t) => ({
      tagId: t.tag?.id ?? t.tagId ?? '',
      tagName: t.tag?.name ?? '',
      groupId: t.tag?.group?.id ?? '',
      groupName: t.tag?.group?.name ?? '',
      groupSortOrder: t.tag?.group?.sortOrder ?? 0,
    })),
  };
}

/**
 * The tag groups that offer a choice among these products: never the customer group, only groups with two
 * tags or more, by sort order (ties keep their first appearance).
 */
export function usedTagGroups(products: readonly PricedProduct[]): TagFilterGroup[] {
  // Keyed by the id as text, so 5 and '5' land in one group. The Map keeps insertion order, and
  // the stable sort at the end relies on it for ties.
  const groups = new Map<string, TagFilterGroup>();
  for (const p of products) {
    for (const t of p.tags) {
      // A tag without a group id or group name has no heading to stand under, so it is left out of
      // the filter. The customer group is recognised by its name, not by its id.
      if (t.groupId === '' || t.groupName === '' || t.groupName === CUSTOMER_TAG_GROUP) continue;
      let g = groups.get(String(t.groupId));
      if (!g) {
        g = { id: t.groupId, name: t.groupName, sortOrder: t.groupSortOrder, tags: [] };
        groups.set(String(t.groupId), g);
      }
      // Many products share a tag, so it is added once per group; the size check at the end
      // therefore counts distinct tags, not products.
      if (!g.tags.some((x) => String(x.id) === String(t.tagId))) g.tags.push({ id: t.tagId, name: t.tagName });
    }
  }
  // A group whose single tag sits on ten products holds one entry and is dropped, since picking it
  // would offer no alternative.
  return [...groups.values()].sort((a, b) => a.sortOrder - b.sortOrder).filter((g) => g.tags.length >= 2);
}

/** Products carrying every selected tag and holding the search (untrimmed, any case) in name or specification; by name. */
export function filterProducts(products: readonly PricedProduct[], selectedTags: readonly Id[], search: string): PricedProduct[] {
  // Ids are compared as text on both sides, so a selected 3 matches a product tag '3'.
  const wanted = selectedTags.map(String);
  const needle = search.toLowerCase();
  const kept = products.filter((p) => {
    // With tags 3 and 8 selected, a product tagged 3 and 5 fails and one tagged 3, 8 and 9 passes.
    // With nothing selected the test is skipped.
    if (wanted.length) {
      const has = new Set(p.tags.map((t) => String(t.tagId)));
      if (!wanted.every((id) => has.has(id))) return false;
    }
    return !needle || p.name.toLowerCase().includes(needle) || (!!p.specification && p.specification.toLowerCase().includes(needle));
  });
  return sortByName(kept);
}

/**
 * An index outside the option lists falls back to the first entry. An empty date or note is left
 * out of the body, which is why attemptOrder reads a missing one as ''. The items keep the order
 * of the lines, and attemptOrder compares them by position.
 */
export function orderBody(
  customer: Customer,
  form: { deliveryMethodIndex: number; packagingTypeIndex: number; deliveryDate: string; notes: string },
  lines: readonly CartLine[],
): Record<string, unknown> {
  return {
    customerId: customer.id,
    deliveryMethod: (deliveryMethodOptions[form.deliveryMethodIndex] ?? deliveryMethodOptions[0]).value,
    packagingType: (packagingTypeOptions[form.packagingTypeIndex] ?? packagingTypeOptions[0]).value,
    ...(form.deliveryDate ? { deliveryDate: form.deliveryDate } : {}),
    ...(form.notes ? { notes: form.notes } : {}),
    items: lines.map((l) => ({ productId: l.productId, quantity: Number(l.quantity), unitPrice: Number(l.unitPrice) })),
  };
}

/**
 * The part of a listed order that the read-back compares. Everything is optional and a quantity
 * may be text, so attemptOrder converts before comparing.
 */
interface StoredOrder {
  id?: Id;
  customerId?: Id | null;
  deliveryMethod?: string;
  packagingType?: string;
  deliveryDate?: string;
  notes?: string;
  items?: Array<{ productId?: Id; quantity?: number | string }>;
  createdAt?: string;
}

/**
 * Carries the body that was built for the attempt, so a later read-back compares with that and not
 * with a form or cart edited since.
 */
interface OrderAttempt extends Attempt {
  body: ReturnType<typeof orderBody>;
}

/**
 * The order among `rows` that this attempt placed: same customer, delivery, packaging, date, notes and lines, made
 * after it began. Prices are left out: a member's are set by the server.
 */
export function attemptOrder(rows: readonly StoredOrder[], a: OrderAttempt): StoredOrder | undefined {
  // orderBody returns an untyped record, so this cast repeats its shape by hand. A field renamed
  // there must be renamed here too, as the compiler will not notice the difference.
  const b = a.body as { customerId: Id; deliveryMethod: string; packagingType: string; deliveryDate?: string; notes?: string; items: Array<{ productId: Id; quantity: number }> };
  // Ids are compared as text and a stored quantity '2' equals 2. The length test has to come
  // before the items: without it a shorter stored order would pass and a longer one would read
  // past the end of the sent lines. The same products in another order do not match.
  const same = (o: StoredOrder) => {
    const items = o.items ?? [];
    return (
      String(o.customerId) === String(b.customerId) &&
      o.deliveryMethod === b.deliveryMethod &&
      o.packagingType === b.packagingType &&
      (o.deliveryDate ?? '') === (b.deliveryDate ?? '') &&
      (o.notes ?? '') === (b.notes ?? '') &&
      items.length === b.items.length &&
      items.every((it, i) => String(it.productId) === String(b.items[i].productId) && Number(it.quantity) === b.items[i].quantity)
    );
  };
  return attemptRecord(rows, a, same);
}

/**
 * Looks at one page of 20 orders of this customer; an order outside that page is not found and
 * gives undefined. A failed request is not caught here and goes on to the caller.
 */
async function storedOrder(a: OrderAttempt): Promise<StoredOrder | undefined> {
  const answer = await listSalesOrders({ customerId: a.body.customerId, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptOrder(pagedRows<StoredOrder>(answer, 'orders'), a);
}

/**
 * The single text form of an id for Map keys and comparisons; a Map would treat 7 and '7' as two
 * products.
 */
const keyOf = (id: Id) => String(id);

/**
 * Holds the page's state. A customer, from start or from the picker, leads to fetchPricing, which
 * fills pricingProducts; the tag groups and the visible products are computed from that list, the
 * quantity functions change the cart, and handleSubmit turns customer, form and cart into an
 * order. Call start first, because isMember is false until it has run.
 */
export function useOrderCreate() {
  const user = userStore();
  const isMember = ref(false);
  const picker = useCustomerPicker();
  const form = ref({ deliveryMethodIndex: 0, packagingTypeIndex: 0, deliveryDate: '', notes: '' });
  const selectedCustomer = ref<Customer | null>(null);
  const customerModalVisible = ref(false);
  const pricingLoading = ref(false);
  const pricingProducts = ref<PricedProduct[]>([]);
  const productSearch = ref('');
  const selectedTags = ref<Id[]>([]);
  // Insertion order is the cart order; a removed product that comes back goes to the end.
  const cart = ref(new Map<string, CartLine>());
  const cartModalVisible = ref(false);
  const submitting = ref(false);
  const previewVisible = ref(false);
  const previewData = ref({ name: '', specification: '', imageUrl: '', unit: '', unitPrice: 0 });
  const qtyDialogVisible = ref(false);
  const qtyDialogValue = ref('');
  const qtyDialogProductId = ref<Id | null>(null);
  // From a successful submission until the page has gone back.
  let submitted = false;
  // Only the newest price request may fill the product list, so it always belongs to the selected customer.
  let pricingSeq = 0;

  // Built from the whole price list and not from the filtered products, so choosing a tag does not
  // make the other choices vanish.
  const tagGroups = computed(() => usedTagGroups(pricingProducts.value));
  const filteredProducts = computed(() => filterProducts(pricingProducts.value, selectedTags.value, productSearch.value));
  const cartItems = computed(() => [...cart.value.values()]);
  // A sum of quantities, not of money: lines of 2 and 3 give 5.
  const cartTotal = computed(() => cartItems.value.reduce((s, l) => s + l.quantity, 0));
  // True when a search or a tag has left nothing. An empty price list without any filter is not
  // counted as a failed match.
  const noMatch = computed(() => filteredProducts.value.length === 0 && (productSearch.value !== '' || selectedTags.value.length > 0));
  const isTagSelected = (id: Id) => selectedTags.value.some((t) => keyOf(t) === keyOf(id));
  const getQty = (id: Id) => cart.value.get(keyOf(id))?.quantity ?? 0;

  const fetchCustomerList = () => picker.fetchCustomerList();

  async function fetchPricing(customerId: Id) {
    // Taken before the first await. If customer A's request is number 1 and B is then chosen as
    // number 2, A's late answer finds 1 against 2 and is dropped.
    const mine = ++pricingSeq;
    pricingLoading.value = true;
    // Emptied before the request, so the former customer's products can't be ordered while the new
    // ones load. The selected tags go with them; the search text stays.
    pricingProducts.value = [];
    selectedTags.value = [];
    try {
      const lists = await listPriceLists<{ quotations?: PriceList[] }>({ customerId, page: 1, pageSize: 10 });
      const first = Array.isArray(lists?.quotations) ? lists.quotations[0] : undefined;
      // A customer without a price list ends with an empty product list and no error toast; the
      // finally block still ends the loading state.
      if (!first) return;
      const detail = await getPriceList<{ items?: PriceListItem[] }>(first.id);
      if (mine !== pricingSeq) return;
      pricingProducts.value = (Array.isArray(detail?.items) ? detail.items : []).map(toPricedProduct);
    } catch (e) {
      console.error('[order-create] pricing failed:', e);
      if (mine === pricingSeq) showToast({ title: '获取定价单失败', icon: 'none' });
    } finally {
      // An outdated request leaves the flag alone, because the newer one sets it back when it
      // finishes.
      if (mine === pricingSeq) pricingLoading.value = false;
    }
  }

  // Sets the customer directly, without going through selectCustomer, so the cart is not touched.
  // fetchPricing catches its own failures, so the toast here stands for the customer request
  // alone.
  async function loadMemberCustomer(id: Id) {
    try {
      const c = await apiGet<Customer>(`/api/customers/${pathSeg(id)}`);
      if (c && c.id !== undefined && c.id !== null && c.id !== '') {
        selectedCustomer.value = c;
        await fetchPricing(c.id);
      }
    } catch (e) {
      console.error('[order-create] member customer failed:', e);
      showToast({ title: '获取客户信息失败', icon: 'none' });
    }
  }

  /** Start: a member with a linked customer orders for it; everybody else picks in the picker, which opens by itself. */
  function start(): { openPicker: boolean } {
    isMember.value = user.isMember;
    const linked = user.linkedCustomerId;
    if (isMember.value && linked !== null && linked !== undefined && linked !== '') {
      // Not awaited: start returns at once and the load reports its own failure.
      void loadMemberCustomer(linked);
      return { openPicker: false };
    }
    void fetchCustomerList();
    return { openPicker: true };
  }

  function openCustomerModal() {
    if (isMember.value) return;
    customerModalVisible.value = true;
  }

  // Without a customer there are no prices to order from, so the window stays open and a toast
  // asks for a choice.
  function closeCustomerModal() {
    if (selectedCustomer.value) customerModalVisible.value = false;
    else showToast({ title: '请先选择客户', icon: 'none' });
  }

  function selectCustomer(c: Customer) {
    // Picking the same customer again just closes the window and keeps the cart and the loaded
    // prices.
    const changed = !selectedCustomer.value || keyOf(selectedCustomer.value.id) !== keyOf(c.id);
    selectedCustomer.value = c;
    customerModalVisible.value = false;
    picker.customerSearch.value = '';
    if (changed) {
      // The lines carry unit prices copied from the previous customer's list, so they must not
      // survive the change.
      cart.value = new Map();
      void fetchPricing(c.id);
    }
  }

  async function handleCreateCustomer() {
    const created = await picker.handleCreateCustomer();
    if (created) selectCustomer(created);
  }

  function toggleTag(id: Id) {
    selectedTags.value = isTagSelected(id) ? selectedTags.value.filter((t) => keyOf(t) !== keyOf(id)) : [...selectedTags.value, id];
  }

  // Changes a line that exists and never creates one. Setting an existing key keeps its place in
  // the Map, so an edited line does not move in the cart; 0 or less removes it.
  function setQty(id: Id, quantity: number) {
    const next = new Map(cart.value);
    const key = keyOf(id);
    const line = next.get(key);
    if (!line) return;
    if (quantity <= 0) next.delete(key);
    else next.set(key, { ...line, quantity });
    cart.value = next;
  }

  // The first tap creates a line with quantity 1 and copies the current price; later taps add 1 to
  // that line and leave its price alone.
  function addProduct(p: PricedProduct) {
    const key = keyOf(p.productId);
    const line = cart.value.get(key);
    if (line) {
      setQty(p.productId, line.quantity + 1);
      return;
    }
    const next = new Map(cart.value);
    next.set(key, { productId: p.productId, name: p.name, unit: p.unit, imageUrl: p.imageUrl, unitPrice: p.unitPrice, quantity: 1 });
    cart.value = next;
  }

  // Steps down to removal: 2.5 becomes 1.5, then 0.5, and the next step gives -0.5, which makes
  // setQty drop the line.
  function changeQty(id: Id, step: 1 | -1) {
    const line = cart.value.get(keyOf(id));
    if (line) setQty(id, line.quantity + step);
  }

  function editQty(id: Id) {
    const line = cart.value.get(keyOf(id));
    if (!line) return;
    qtyDialogProductId.value = id;
    qtyDialogValue.value = String(line.quantity);
    qtyDialogVisible.value = true;
  }

  function closeQtyDialog() {
    qtyDialogVisible.value = false;
    qtyDialogProductId.value = null;
  }

  function confirmQtyDialog() {
    const n = readTypedNumber(qtyDialogValue.value);
    // The dialog stays open with the typed text, so it can be corrected.
    if (Number.isNaN(n)) {
      showToast({ title: '请输入有效数量', icon: 'none' });
      return;
    }
    // A typed 0 or negative number removes the line, as in setQty; if the line has gone meanwhile,
    // nothing changes.
    if (qtyDialogProductId.value !== null) setQty(qtyDialogProductId.value, n);
    closeQtyDialog();
  }

  function previewProduct(p: PricedProduct) {
    if (!p.imageUrl) return;
    previewData.value = { name: p.name, specification: p.specification, imageUrl: p.imageUrl, unit: p.unit, unitPrice: p.unitPrice };
    previewVisible.value = true;
  }

  function goBack() {
    if (canGoBack()) navigateBack();
    else switchTab('/pages/orders/index');
  }

  // An order whose answer was lost and could not be read back yet: the next tap asks about it first.
  const placing = writeWithReadBack((a: OrderAttempt, options) => createSalesOrder(a.body, options), storedOrder);

  async function handleSubmit() {
    // Two flags are needed: submitting covers the request, and submitted covers the delay after
    // it, when submitting is already false but the page is still there.
    if (submitting.value || submitted) return;
    if (!selectedCustomer.value) {
      showToast({ title: '请选择客户', icon: 'none' });
      return;
    }
    if (cartItems.value.length === 0) {
      showToast({ title: '请添加产品', icon: 'none' });
      return;
    }
    submitting.value = true;
    // Kept in a constant so that the body, built later in the callback, uses the customer checked
    // above.
    const customer = selectedCustomer.value;
    try {
      // Anything after this line runs only when the order counts as placed. A rejection goes to
      // the catch, which leaves customer, form and cart as they are for another tap.
      await placing.submit(() => ({ body: orderBody(customer, form.value, cartItems.value) }));
      submitted = true;
      showToast({ title: '下单成功', icon: 'success' });
      leaveAfter(BACK_DELAY_MS, goBack);
    } catch (e) {
      console.error('[order-create] submit failed:', e);
      showToast({ title: '创建订单失败', icon: 'none' });
    } finally {
      submitting.value = false;
    }
  }

  /** The back key: closes the topmost overlay that may close; otherwise the page goes back. */
  function handleBack(): boolean {
    // False tells the caller that nothing was closed. That includes the customer window while no
    // customer is chosen, so the back key can leave the page from there.
    if (previewVisible.value) previewVisible.value = false;
    else if (cartModalVisible.value) cartModalVisible.value = false;
    else if (customerModalVisible.value && selectedCustomer.value) customerModalVisible.value = false;
    else return false;
    return true;
  }

  return {
    picker,
    isMember,
    form,
    selectedCustomer,
    customerModalVisible,
    pricingLoading,
    pricingProducts,
    productSearch,
    selectedTags,
    cart,
    cartItems,
    cartTotal,
    cartModalVisible,
    submitting,
    previewVisible,
    previewData,
    qtyDialogVisible,
    qtyDialogValue,
    tagGroups,
    filteredProducts,
    noMatch,
    isTagSelected,
    getQty,
    start,
    loadMemberCustomer,
    fetchCustomerList,
    fetchPricing,
    openCustomerModal,
    closeCustomerModal,
    selectCustomer,
    handleCreateCustomer,
    toggleTag,
    addProduct,
    changeQty,
    editQty,
    closeQtyDialog,
    confirmQtyDialog,
    openCartModal: () => void (cartModalVisible.value = true),
    closeCartModal: () => void (cartModalVisible.value = false),
    previewProduct,
    handleSubmit,
    goBack,
    handleBack,
  };
}

// Goods in and goods out: one booking for one product, chosen from a picker or handed over by the route.
import { reactive, ref, watch } from 'vue';
import { createInventoryMovement, listInventoryItems, listInventoryMovements } from '@/api/inventory';
import { pagedRows } from '@/api/paged';
import { attemptRecord, writeWithReadBack, type Attempt } from '@/api/read-back';
import type { InventoryItem, InventoryMovement } from '@/api/types/inventory';
import { showToast } from '@/platform/feedback';
import { leaveAfter } from '@/platform/page';
import { useTypedSearch } from '@/components/typed-search';
import { readTypedNumber } from '@/utils/typed-number';

export type Direction = 'IN' | 'OUT';

export const PRESELECT_PAGE_SIZE = 100;
export const PICKER_PAGE_SIZE = 50;
export const CLOSE_AFTER_MS = 1000;

const DONE_TEXT: Record<Direction, string> = { IN: '入库成功', OUT: '出库成功' };

/** Most one booking may move: beyond it a figure is a slip of the keyboard, not goods. */
export const MAX_QUANTITY = 1_000_000;
const QUANTITY_DECIMALS = 3;

/** Why the quantity field cannot be booked (shown under it), or null. The stock check needs the product. */
export function quantityRefusal(direction: Direction, product: InventoryItem | null, quantityText: string): string | null {
  const quantity = readTypedNumber(quantityText);
  if (!Number.isNaN(quantity) && Number.isNaN(readTypedNumber(quantityText, QUANTITY_DECIMALS))) return `数量最多${QUANTITY_DECIMALS}位小数`;
  if (!(quantity > 0)) return '请输入有效数量';
  if (quantity > MAX_QUANTITY) return `单次数量不能超过${MAX_QUANTITY}`;
  if (product && direction === 'OUT' && quantity > Number(product.currentStock ?? 0)) return '出库数量不能超过库存';
  return null;
}

/** The refusal of a submission before anything is sent, or null when it may go. */
export function checkBooking(direction: Direction, product: InventoryItem | null, quantityText: string): string | null {
  if (!product) return '请选择产品';
  return quantityRefusal(direction, product, quantityText);
}

export function bookingBody(
  direction: Direction,
  product: InventoryItem,
  form: { quantity: string; batchNumber?: string; notes: string },
): Record<string, unknown> {
  const body: Record<string, unknown> = { movementType: direction, productId: product.id, quantity: readTypedNumber(form.quantity) };
  const batchNumber = form.batchNumber?.trim() ?? '';
  const notes = form.notes.trim();
  if (direction === 'IN' && batchNumber) body.batchNumber = batchNumber;
  if (notes) body.notes = notes;
  return body;
}

/** Whether a listed movement books the goods of `body`. */
export function isSameBooking(m: InventoryMovement, body: Record<string, unknown>): boolean {
  const productId = m.productId ?? m.product?.id ?? m.item?.id;
  return (
    m.movementType === body.movementType &&
    String(productId) === String(body.productId) &&
    Number(m.quantity) === body.quantity &&
    (m.notes ?? '') === (body.notes ?? '') &&
    (body.batchNumber === undefined || m.batchNumber === body.batchNumber)
  );
}

interface BookingAttempt extends Attempt {
  body: Record<string, unknown>;
  product: InventoryItem;
}

/** The movement among `rows` that this attempt booked, made after it began. */
export const attemptMovement = (rows: readonly InventoryMovement[], a: BookingAttempt) => attemptRecord(rows, a, (m) => isSameBooking(m, a.body));

export function productFieldText(direction: Direction, product: InventoryItem): string {
  return direction === 'OUT' ? `${product.name} (库存:${product.currentStock ?? 0})` : product.name;
}

export const pickerRowDetail = (p: InventoryItem): string => `${p.code ?? ''} | 库存: ${p.currentStock ?? 0} ${p.unit ?? ''}`;

export function useMovementForm(direction: Direction) {
  const form = reactive({ quantity: '', batchNumber: '', notes: '' });
  const selectedProduct = ref<InventoryItem | null>(null);
  const submitting = ref(false);
  /** Shown under the quantity field until the text changes. */
  const quantityError = ref<string | null>(null);
  const showProductPicker = ref(false);
  const productSearch = ref('');
  const productList = ref<InventoryItem[]>([]);
  // Only the answer to the newest search text is shown.
  let searchSeq = 0;
  // Set once booked: the page is about to close, and a further tap must not book the same goods again.
  let booked = false;

  async function loadProduct(id: string): Promise<void> {
    try {
      const rows = pagedRows<InventoryItem>(await listInventoryItems({ page: 1, pageSize: PRESELECT_PAGE_SIZE }), 'items');
      const found = rows.find((r) => String(r.id) === id);
      if (found && !selectedProduct.value) selectedProduct.value = found;
    } catch (e) {
      console.error('[inventory] preselection failed:', e);
    }
  }

  async function searchProducts(): Promise<void> {
    const mine = ++searchSeq;
    try {
      const answer = await listInventoryItems({ search: productSearch.value, page: 1, pageSize: PICKER_PAGE_SIZE });
      if (mine === searchSeq) productList.value = pagedRows<InventoryItem>(answer, 'items');
    } catch (e) {
      console.error('[inventory] product picker failed:', e);
    }
  }

  const productField = useTypedSearch({ text: productSearch, delay: 0, search: () => void searchProducts() });
  let checkedQuantity = '';
  watch(
    () => form.quantity,
    (text) => {
      if (text !== checkedQuantity) quantityError.value = null;
    },
  );

  function onLoad(query: { id?: string }): Promise<void> {
    const tasks = [searchProducts()];
    if (query.id) tasks.push(loadProduct(query.id));
    return Promise.all(tasks).then(() => undefined);
  }

  function selectProduct(p: InventoryItem): void {
    selectedProduct.value = p;
    showProductPicker.value = false;
  }

  const booking = writeWithReadBack(
    (a: BookingAttempt, options) => createInventoryMovement(a.body, options),
    async (a) => {
      const answer = await listInventoryMovements(
        { search: a.product.code || a.product.name, movementType: direction, page: 1, pageSize: 20 },
        { silent: true, quiet: true },
      );
      return attemptMovement(pagedRows<InventoryMovement>(answer, 'movements'), a);
    },
  );

  function done(): void {
    booked = true;
    showToast({ title: DONE_TEXT[direction], icon: 'success' });
    leaveAfter(CLOSE_AFTER_MS);
  }

  async function handleSubmit(): Promise<void> {
    if (submitting.value || booked) return;
    checkedQuantity = form.quantity;
    quantityError.value = quantityRefusal(direction, selectedProduct.value, form.quantity);
    const refusal = checkBooking(direction, selectedProduct.value, form.quantity);
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return;
    }
    submitting.value = true;
    const product = selectedProduct.value!;
    try {
      // An earlier post whose fate is unknown is settled first, so a retry cannot book the goods twice.
      await booking.submit(() => ({ body: bookingBody(direction, product, form), product }));
      done();
    } catch (e) {
      // The client has shown the reason; the form stays as filled.
      console.error('[inventory] booking failed:', e);
    } finally {
      submitting.value = false;
    }
  }

  return {
    direction,
    form,
    selectedProduct,
    submitting,
    quantityError,
    showProductPicker,
    productSearch,
    productField,
    productList,
    onLoad,
    loadProduct,
    searchProducts,
    selectProduct,
    handleSubmit,
  };
}

// One online order: its status, its platform lines with their mappings to own products, the mapping
// editor, the conversion into a sales order and the shipment push-back.
import { computed, ref } from 'vue';
import { getOnlineOrder, getOnlineOrderMapping } from '@/api/ecommerce';
import { isLostAnswer } from '@/api/read-back';
import { listProducts } from '@/api/products';
import type { OnlineOrder, SkuMapping, SkuMappingBody } from '@/api/types/ecommerce';
import type { Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { readTypedNumber } from '@/utils/typed-number';
import { IGNORED_STYLE, ONLINE_ORDER_STATUS_MAP, workOrderStyle, type StatusStyle } from './ecommerce';
import { onlineOrderWrites } from './online-order-read-back';

/**
 * The picker's products come in one request of this size, and the search runs over that loaded
 * list alone; a product the answer leaves out can't be found by typing.
 */
export const PICKER_SIZE = 500;
const UNFILTERED_ROWS = 50;
const FILTERED_ROWS = 30;

export interface PickerProduct {
  id: Id;
  name: string;
  code: string;
  imageUrl: string;
}

export interface ConfigEntry {
  productId: Id;
  /** 1 when chosen, then the text typed in its field. */
  quantity: number | string;
}

/**
 * Missing or null text becomes '' and a number becomes its digits, so a code 12 turns into '12'.
 * filterPicker calls toLowerCase on name and code and relies on both being strings.
 */
export function toPickerProduct(p: Record<string, unknown>): PickerProduct {
  const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  return { id: p.id as Id, name: str(p.name), code: str(p.code), imageUrl: str(p.imageUrl) };
}

/** The first 50 while the search is empty; else up to 30 whose name or code holds it, ignoring case. */
export function filterPicker(products: readonly PickerProduct[], search: string): PickerProduct[] {
  const q = search.toLowerCase();
  if (q === '') return products.slice(0, UNFILTERED_ROWS);
  return products.filter((p) => p.name.toLowerCase().includes(q) || p.code.toLowerCase().includes(q)).slice(0, FILTERED_ROWS);
}

/**
 * The order of the checks is the priority: ignored wins over a sales order, and allMapped counts
 * just while there is no sales order. Once converted, missing or empty work orders give 已转单;
 * otherwise the work orders decide.
 */
export function detailStatus(o: OnlineOrder, allMapped: boolean): StatusStyle {
  if (o.ignored === true) return IGNORED_STYLE;
  if (!o.salesOrder) return allMapped ? { text: '待转单', color: '#52c41a' } : ONLINE_ORDER_STATUS_MAP.UNMAPPED;
  const wos = o.salesOrder.workOrders;
  if (!wos || wos.length === 0) return { text: '已转单', color: '#1890ff' };
  return workOrderStyle(wos);
}

export type MappingBadge = { text: string; tone: 'grey' | 'green' | 'amber' } | null;

export function mappingBadge(lines: readonly SkuMapping[]): MappingBadge {
  // every() is true for an empty list, so without this check an order with no lines would read as
  // fully ignored.
  if (lines.length === 0) return null;
  // Tested before mapped because a line can have both flags set. One mapped and one ignored line,
  // both with mapped true, fall through to 全部已映射.
  if (lines.every((l) => l.ignored)) return { text: '全部已忽略', tone: 'grey' };
  if (lines.every((l) => l.mapped)) return { text: '全部已映射', tone: 'green' };
  return { text: `${lines.filter((l) => !l.mapped).length}项未映射`, tone: 'amber' };
}

export type BottomBar = 'process' | 'ship' | 'pushed' | null;

export function bottomBar(o: OnlineOrder | null, lines: readonly SkuMapping[]): BottomBar {
  if (!o) return null;
  // Mapped and ignored lines may be mixed and still allow process, as long as not all are ignored.
  // Both length checks are there because every() accepts an empty list.
  const allMapped = lines.length > 0 && lines.every((l) => l.mapped);
  const allIgnored = lines.length > 0 && lines.every((l) => l.ignored);
  if (!o.salesOrder && !o.ignored && !allIgnored && allMapped) return 'process';
  if (o.salesOrder && !o.shippingPushed) return 'ship';
  if (o.shippingPushed) return 'pushed';
  return null;
}

/** An empty or 0 quantity goes as 1, any other figure as typed; NaN for a text that is no figure. */
export function sentQuantity(q: number | string): number {
  // Blank text counts as 0 and so goes as 1, like '0'. '1,234.5' comes back as NaN, which
  // saveMappingConfig refuses before it sends anything.
  const n = typeof q === 'number' ? q : q.trim() === '' ? 0 : readTypedNumber(q);
  return n === 0 ? 1 : n;
}

/** How many orders a mapping save converted at once: a number, or an object's non-zero `total`. */
export function autoProcessedCount(v: unknown): number {
  // { total: 2 } gives 2, and so does a total of '2'. An object without total goes through
  // Number(undefined), which is NaN, and ends as 0.
  if (typeof v === 'object' && v !== null) {
    const total = Number((v as { total?: unknown }).total);
    return Number.isFinite(total) && total !== 0 ? total : 0;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * An ignore drops the entries and adds the ignored key; a normal save leaves that key out. The
 * keys are built in a fixed order, which saveMapping needs because it compares bodies as JSON
 * text. shopId is null while no order is loaded.
 */
export function mappingBody(order: OnlineOrder | null, line: SkuMapping, entries: readonly ConfigEntry[], ignored: boolean): SkuMappingBody {
  return {
    shopId: order?.shopId ?? null,
    platformProductId: line.platformProductId,
    platformSkuId: line.platformSkuId,
    platformProductName: line.platformProductName,
    skuSpec: line.skuSpec ?? '',
    ...(ignored ? { ignored: true as const } : {}),
    items: ignored ? [] : entries.map((e) => ({ productId: e.productId, quantity: sentQuantity(e.quantity) })),
  };
}

/**
 * Answers are read through these two. A value that is no object turns into {}, so reading a field
 * gives undefined and doesn't throw; a field that is no text turns into '', so a following ||
 * picks the fallback message.
 */
const recordOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Each call makes its own refs. open sets the id and starts the loads; the mapping, conversion and
 * shipment writes reload the order after a success. Each of the three has a busy flag that is set
 * before the first await and cleared in finally, so a second tap returns early and a failure can't
 * leave the flag stuck.
 */
export function useOnlineOrderDetail() {
  const orderId = ref('');
  const order = ref<OnlineOrder | null>(null);
  const mappingItems = ref<SkuMapping[]>([]);
  const loading = ref(true);
  const processing = ref(false);
  const configItem = ref<SkuMapping | null>(null);
  const erpProducts = ref<PickerProduct[]>([]);
  const productSearch = ref('');
  const filteredProducts = ref<PickerProduct[]>([]);
  const configEntries = ref<ConfigEntry[]>([]);
  const configSaving = ref(false);
  const editorOpen = ref(false);
  const shipOpen = ref(false);
  const shipLogisticsId = ref('');
  const shipTrackingNo = ref('');
  const shipping = ref(false);
  // Writes whose answer was lost and could not be read back yet: the next tap asks first.
  const writes = onlineOrderWrites();
  // An earlier save counts as this one when the order and the whole body agree; changing a
  // quantity from 1 to 5 makes it a different save.
  const saveMapping = (body: SkuMappingBody) =>
    writes.mapping.submit(
      () => ({ orderId: orderId.value, body }),
      (earlier) => earlier.orderId === orderId.value && JSON.stringify(earlier.body) === JSON.stringify(body),
    );

  const allMapped = computed(() => mappingItems.value.length > 0 && mappingItems.value.every((l) => l.mapped));
  const allIgnored = computed(() => mappingItems.value.length > 0 && mappingItems.value.every((l) => l.ignored));
  const unmappedCount = computed(() => mappingItems.value.filter((l) => !l.mapped).length);
  const status = computed(() => (order.value ? detailStatus(order.value, allMapped.value) : null));
  const statusText = computed(() => status.value?.text ?? '');
  const statusColor = computed(() => status.value?.color ?? '#999');
  const badge = computed(() => mappingBadge(mappingItems.value));
  const bar = computed(() => bottomBar(order.value, mappingItems.value));

  // Only the newest load may fill the page: a reload after a change must not be undone by an older answer.
  let loadSeq = 0;

  /** Resolves to whether this load's answer is shown. */
  async function loadData(): Promise<boolean> {
    // Each load takes the next number. If load 1 answers after load 2 has started, its data is
    // dropped, and the checks below keep it from showing a toast or ending the loading state of
    // load 2.
    const mine = ++loadSeq;
    loading.value = true;
    try {
      // Both answers must arrive before either is assigned, so the order and its lines come from
      // the same load, and a failure of one leaves the page as it was.
      const [o, m] = await Promise.all([getOnlineOrder<OnlineOrder>(orderId.value), getOnlineOrderMapping(orderId.value)]);
      if (mine !== loadSeq) return false;
      const items = recordOf(m).items;
      order.value = o;
      mappingItems.value = Array.isArray(items) ? (items as SkuMapping[]) : [];
      return true;
    } catch (e) {
      console.error('[ecommerce-detail] load failed:', e);
      if (mine === loadSeq) showToast({ title: '加载失败', icon: 'none' });
      return false;
    } finally {
      if (mine === loadSeq) loading.value = false;
    }
  }

  // A failure is logged without a toast and keeps the list there was.
  async function loadProducts(): Promise<void> {
    try {
      const rows = recordOf(await listProducts({ pageSize: PICKER_SIZE })).products;
      erpProducts.value = Array.isArray(rows) ? rows.map((p) => toPickerProduct(recordOf(p))) : [];
      filteredProducts.value = filterPicker(erpProducts.value, '');
    } catch (e) {
      console.error('[ecommerce-detail] products failed:', e);
    }
  }

  function open(id: string) {
    // Set first, because loadData reads the id as soon as it is called. Both loads catch their own
    // errors, so their promises can be dropped here.
    orderId.value = id;
    void loadData();
    void loadProducts();
  }

  const filterProducts = () => void (filteredProducts.value = filterPicker(erpProducts.value, productSearch.value));

  // The choices start empty even for a line that already has products, so a save sends just what
  // is picked after this call.
  function openMappingConfig(line: SkuMapping) {
    configItem.value = line;
    configEntries.value = [];
    productSearch.value = '';
    filteredProducts.value = filterPicker(erpProducts.value, '');
    editorOpen.value = true;
  }

  const closeEditor = () => void (editorOpen.value = false);

  function addMappingEntry(p: PickerProduct) {
    // A product gets one entry: a second pick is refused and leaves the quantity typed so far
    // untouched.
    if (configEntries.value.some((e) => e.productId === p.id)) {
      showToast({ title: '已添加该产品', icon: 'none' });
      return;
    }
    configEntries.value = [...configEntries.value, { productId: p.id, quantity: 1 }];
  }

  const removeEntry = (index: number) => void (configEntries.value = configEntries.value.filter((_, i) => i !== index));

  const getProductName = (productId: Id) => erpProducts.value.find((p) => p.id === productId)?.name ?? String(productId);

  async function saveMappingConfig(): Promise<void> {
    const line = configItem.value;
    if (!line || configEntries.value.length === 0 || configSaving.value) return;
    // Checked before configSaving is set, so this early return leaves nothing to undo.
    if (configEntries.value.some((e) => Number.isNaN(sentQuantity(e.quantity)))) {
      showToast({ title: '请输入有效数量', icon: 'none' });
      return;
    }
    configSaving.value = true;
    try {
      const answer = recordOf(await saveMapping(mappingBody(order.value, line, configEntries.value, false)));
      if (textOf(answer.error)) {
        showToast({ title: textOf(answer.error), icon: 'none' });
        return;
      }
      showToast({ title: '映射已保存', icon: 'success' });
      editorOpen.value = false;
      // loadData catches its own failures, so a reload that fails can't end in the catch below and
      // report a stored mapping as 保存失败.
      await loadData();
      const n = autoProcessedCount(answer.autoProcessed);
      if (n > 0) showToast({ title: `已自动转单 ${n} 条`, icon: 'none', duration: 3000 });
    } catch (e) {
      console.error('[ecommerce-detail] mapping save failed:', e);
      showToast({ title: '保存失败', icon: 'none' });
    } finally {
      configSaving.value = false;
    }
  }

  // Needs no entries and sends none, whatever was chosen. It shares configSaving with
  // saveMappingConfig, so while one runs the other does nothing.
  async function saveAsIgnored(): Promise<void> {
    const line = configItem.value;
    if (!line || configSaving.value) return;
    configSaving.value = true;
    try {
      const answer = recordOf(await saveMapping(mappingBody(order.value, line, [], true)));
      if (textOf(answer.error)) {
        showToast({ title: textOf(answer.error), icon: 'none' });
        return;
      }
      showToast({ title: '已标记忽略', icon: 'success' });
      editorOpen.value = false;
      await loadData();
    } catch (e) {
      console.error('[ecommerce-detail] ignore failed:', e);
      showToast({ title: '保存失败', icon: 'none' });
    } finally {
      configSaving.value = false;
    }
  }

  async function handleProcess(): Promise<void> {
    if (processing.value) return;
    processing.value = true;
    try {
      // Copied so that both callbacks speak of the order that was tapped, even if orderId changes
      // while the request is under way.
      const id = orderId.value;
      const answer = recordOf(await writes.conversion.submit(() => ({ orderId: id }), (earlier) => earlier.orderId === id));
      if (answer.success === true) {
        showToast({ title: '已生成 ' + (textOf(answer.salesOrderNumber) || '销售单'), icon: 'success' });
        // Busy until the page shows the sales order, so no second conversion can be sent meanwhile.
        const shown = await loadData();
        // The conversion succeeded but this reload didn't show it. Adding a sales order taken from
        // the answer makes bottomBar switch from process to ship; an order that already has one is
        // left as it is.
        if (!shown && order.value && !order.value.salesOrder) {
          order.value = { ...order.value, salesOrder: { id: answer.salesOrderId, orderNumber: textOf(answer.salesOrderNumber) } };
        }
      } else if (Array.isArray(answer.items)) {
        // The refusal brings the lines itself, so they are shown without a reload; an unmapped one
        // among them takes process away through bar.
        mappingItems.value = answer.items as SkuMapping[];
        showToast({ title: textOf(answer.error) || '部分商品缺少映射', icon: 'none' });
      } else {
        showToast({ title: textOf(answer.error) || '处理失败', icon: 'none' });
        // A refusal may mean an earlier conversion went through after all: show what the server holds.
        await loadData();
      }
    } catch (e) {
      console.error('[ecommerce-detail] conversion failed:', e);
      showToast({ title: '处理失败', icon: 'none' });
      // The server may still have converted it: show what it holds.
      if (isLostAnswer(e)) await loadData();
    } finally {
      processing.value = false;
    }
  }

  function openShipDialog() {
    shipLogisticsId.value = '';
    shipTrackingNo.value = '';
    shipOpen.value = true;
  }

  const closeShip = () => void (shipOpen.value = false);
  const canShip = computed(() => shipLogisticsId.value !== '' && shipTrackingNo.value !== '' && !shipping.value);

  async function handleShip(): Promise<void> {
    // Repeats the tests behind canShip, so a call made regardless of it still sends nothing.
    if (shipLogisticsId.value === '' || shipTrackingNo.value === '' || shipping.value) return;
    shipping.value = true;
    try {
      const id = orderId.value;
      const body = { logisticsId: shipLogisticsId.value, trackingNo: shipTrackingNo.value };
      // Unlike a mapping save, an earlier push-back is matched by order alone: one with another
      // tracking number for the same order still counts as the same write.
      const answer = recordOf(await writes.shipment.submit(() => ({ orderId: id, body }), (earlier) => earlier.orderId === id));
      if (answer.success === true) {
        showToast({ title: '发货回传成功', icon: 'success' });
        shipOpen.value = false;
        await loadData();
      } else {
        showToast({ title: textOf(answer.error) || '回传失败', icon: 'none' });
      }
    } catch (e) {
      console.error('[ecommerce-detail] shipment push-back failed:', e);
      showToast({ title: '回传失败', icon: 'none' });
      if (isLostAnswer(e)) await loadData();
    } finally {
      shipping.value = false;
    }
  }

  return {
    orderId,
    order,
    mappingItems,
    loading,
    processing,
    configItem,
    erpProducts,
    productSearch,
    filteredProducts,
    configEntries,
    configSaving,
    editorOpen,
    shipOpen,
    shipLogisticsId,
    shipTrackingNo,
    shipping,
    allMapped,
    allIgnored,
    unmappedCount,
    statusText,
    statusColor,
    badge,
    bar,
    canShip,
    open,
    loadData,
    loadProducts,
    filterProducts,
    openMappingConfig,
    closeEditor,
    addMappingEntry,
    removeEntry,
    getProductName,
    saveMappingConfig,
    saveAsIgnored,
    handleProcess,
    openShipDialog,
    closeShip,
    handleShip,
  };
}

// The item detail: its labelled values, tags and batches, and the way to goods in and out.
import { computed, ref } from 'vue';
import { getInventoryItem } from '@/api/inventory';
import type { InventoryItem } from '@/api/types/inventory';
import { DEFAULT_TAG_COLOR, type Id } from '@/api/types/production';
import { navigateTo } from '@/platform/nav';
import { formatDate } from '@/utils/format';
import { isLowStock } from './stock-list';

export interface DetailValue {
  label: string;
  value: string;
}

/**
 * Lets 0 through; the zero test belongs to `set`, which compares after Number(), so a text such as
 * "0.00" also counts as not set.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/** Missing or 0 counts as not set. */
const set = (v: unknown): boolean => present(v) && Number(v) !== 0;
const orDash = (v: string | null | undefined): string => (v ? v : '-');

/**
 * Rows come in a fixed order and none is left out: an unset value shows "-", except a missing
 * code, which stays empty. Figures are not rounded, so a unit cost of 12.5 reads ¥12.5.
 */
export function detailValues(item: InventoryItem): DetailValue[] {
  return [
    { label: '编码', value: item.code ?? '' },
    { label: '规格', value: orDash(item.specification) },
    { label: '单位成本', value: set(item.unitCost) ? `¥${item.unitCost}` : '-' },
    { label: '最低库存', value: set(item.minStockLevel) ? String(item.minStockLevel) : '-' },
    { label: '最高库存', value: set(item.maxStockLevel) ? String(item.maxStockLevel) : '-' },
    { label: '保质期', value: set(item.shelfLifeDays) ? `${item.shelfLifeDays}天` : '-' },
    { label: '存储条件', value: orDash(item.storageCondition) },
    { label: '条码', value: orDash(item.barcode) },
  ];
}

export interface TagLabel {
  key: Id;
  name: string;
  color: string;
  background: string;
}

export function tagLabels(item: InventoryItem): TagLabel[] {
  // A link without a tag or a tag name gives no label; the index serves as key only when neither
  // the tag nor the link has an id.
  return (item.tags ?? []).flatMap((link, i) => {
    const tag = link.tag;
    if (!tag?.name) return [];
    const color = tag.color || DEFAULT_TAG_COLOR;
    // The suffix is the alpha byte of an eight-digit hex colour: #1890ff becomes #1890ff18, about
    // 9% opaque. This needs `color` to be in six-digit hex form.
    return [{ key: tag.id ?? link.tagId ?? i, name: tag.name, color, background: color + '18' }];
  });
}

export interface BatchLine {
  key: Id;
  batchNumber: string;
  remaining: string;
  expiry: string;
  location: string;
}

export function batchLines(item: InventoryItem): BatchLine[] {
  return (item.batches ?? []).map((b, i) => ({
    key: b.id ?? i,
    batchNumber: b.batchNumber ?? '',
    remaining: `剩余: ${b.remainingQty ?? ''}`,
    expiry: `到期: ${formatDate(b.expiryDate, 'YYYY-MM-DD')}`,
    location: b.location ?? '',
  }));
}

export function useItemDetail() {
  const item = ref<InventoryItem | null>(null);
  const low = computed(() => (item.value ? isLowStock(item.value) : false));

  // Does not reject: a failed request is logged and the item shown before stays. Without an id
  // nothing is requested.
  async function load(id: string | undefined): Promise<void> {
    if (!id) return;
    try {
      item.value = await getInventoryItem<InventoryItem>(id);
    } catch (e) {
      console.error('[inventory] item detail failed:', e);
    }
  }

  // Does nothing until an item is loaded. The id travels in the route query, where the movement
  // form's `onLoad` takes it for preselection.
  const go = (page: 'in' | 'out') => {
    if (item.value) navigateTo(`/pages/inventory/${page}?id=${encodeURIComponent(String(item.value.id))}`);
  };

  return { item, isLowStock: low, load, goIn: () => go('in'), goOut: () => go('out') };
}

// Return of a basket that went out: find it by its number, show what it held, and weigh it in again.
import { ref } from 'vue';
import { getBasketLookup, listInventoryMovements } from '@/api/inventory';
import { pagedRows } from '@/api/paged';
import type { BasketLookup, InventoryMovement } from '@/api/types/inventory';
import type { Id } from '@/api/types/production';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { isScanCancel, scanCode } from '@/platform/scanner';
import { failureText } from '@/api/failure';
import { inJin, parseBasketNo, shortTime, weightText } from './basket';

export const RECENT_PAGE_SIZE = 15;

export interface LookupError {
  error: string;
  basketNo: string;
}

export type ScanResultState = (BasketLookup & { record: NonNullable<BasketLookup['record']> }) | LookupError;

export const isLookupError = (r: ScanResultState | null): r is LookupError => !!r && 'error' in r;

export interface RecentRow {
  id: Id;
  productName: string;
  unit: string;
  weight: string;
  basketNo: string;
  time: string;
  referenceId: Id | null | undefined;
}

/** The basket number in a movement's notes: after the first "筐号:", up to the next white space. */
export function basketNoFromNotes(notes: string | null | undefined): string {
  const at = (notes ?? '').indexOf('筐号:');
  if (at < 0) return '';
  return /^\S*/.exec((notes ?? '').slice(at + 3))![0];
}

/** A recent scan-out: the movement's quantity is in the product's stock unit, shown back as the basket's 斤. */
export function recentRow(m: InventoryMovement): RecentRow {
  const n = Number(m.quantity);
  const quantity = Number.isFinite(n) ? Math.abs(n) : 0;
  const stockUnit = m.product?.unit || m.item?.unit || '斤';
  const jin = inJin(quantity, stockUnit);
  return {
    id: m.id,
    productName: m.product?.name || m.item?.name || '未知物料',
    unit: jin === null ? stockUnit : '斤',
    weight: (jin ?? quantity).toFixed(2),
    basketNo: basketNoFromNotes(m.notes),
    time: shortTime(m.createdAt),
    referenceId: m.referenceId,
  };
}

/** The weighing page in return mode, the record's values in this order, each percent-encoded. */
export function weighUrl(record: NonNullable<BasketLookup['record']>): string {
  const v = (x: unknown) => encodeURIComponent(x === null || x === undefined ? '' : String(x));
  return (
    `/pages/scale/index?returnFrom=${v(record.basketNo)}&batchId=${v(record.batchId)}&materialId=${v(record.materialId)}` +
    `&materialName=${v(record.materialName)}&batchNumber=${v(record.batchNumber)}`
  );
}

export function useReturnInbound() {
  const manualInput = ref('');
  const scanResult = ref<ScanResultState | null>(null);
  const recentRecords = ref<RecentRow[]>([]);
  const loadingRecent = ref(false);

  async function loadRecentOutbound(): Promise<void> {
    loadingRecent.value = true;
    try {
      const answer = await listInventoryMovements({ movementType: 'OUT', referenceType: 'ScanOut', pageSize: RECENT_PAGE_SIZE, page: 1 });
      recentRecords.value = pagedRows<InventoryMovement>(answer, 'movements')
        .map(recentRow)
        .filter((r) => r.basketNo !== '');
    } catch (e) {
      console.error('[inventory] recent scan-outs failed:', e);
    } finally {
      loadingRecent.value = false;
    }
  }

  // Only the newest lookup may set the result: a slow answer to an earlier tap must not replace it.
  let lookupSeq = 0;
  let pendingLookups = 0;

  async function lookupBasket(basketNo: string): Promise<void> {
    const mine = ++lookupSeq;
    if (pendingLookups++ === 0) showLoading({ title: '查询中...' });
    let result: ScanResultState;
    try {
      const found = await getBasketLookup<BasketLookup>(basketNo);
      result = found?.record ? { ...found, record: found.record } : { error: '未找到该筐号对应的记录', basketNo };
    } catch (e) {
      result = { error: failureText(e, '查询失败'), basketNo };
    } finally {
      if (--pendingLookups === 0) hideLoading();
    }
    if (mine === lookupSeq) scanResult.value = result;
  }

  async function handleScanResult(text: string): Promise<void> {
    if (!text) {
      showToast({ title: '未识别到内容', icon: 'none' });
      return;
    }
    const basketNo = parseBasketNo(text, false);
    if (!basketNo) {
      scanResult.value = { error: '无法从二维码解析筐号', basketNo: text };
      return;
    }
    await lookupBasket(basketNo);
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = (await scanCode()).result;
    } catch (e) {
      if (!isScanCancel(e)) showToast({ title: '扫码失败', icon: 'none' });
      return;
    }
    await handleScanResult(text);
  }

  function manualLookup(): Promise<void> {
    const text = manualInput.value.trim();
    if (!text) {
      showToast({ title: '请输入筐号', icon: 'none' });
      return Promise.resolve();
    }
    return lookupBasket(text);
  }

  // Set from the tap that opens the weighing page until this page is left, so a double tap opens it once.
  let leaving = false;

  function goWeigh(): void {
    const r = scanResult.value;
    if (leaving || !r || isLookupError(r)) return;
    leaving = true;
    navigateTo(weighUrl(r.record));
  }

  function onHide(): void {
    leaving = false;
  }

  return { manualInput, scanResult, recentRecords, loadingRecent, loadRecentOutbound, lookupBasket, handleScanResult, scan, manualLookup, goWeigh, onHide, weightText };
}

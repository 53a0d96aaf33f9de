// Basket scan-out: baskets scanned one after another into a pending list, then shipped one request at a time.
import { computed, ref } from 'vue';
import { getBasketLookup, listInventoryMovements, scanOutBasket } from '@/api/inventory';
import { pagedRows } from '@/api/paged';
import { writeWithReadBack, type ReadBackWrite } from '@/api/read-back';
import type { BasketLookup, InventoryMovement } from '@/api/types/inventory';
import type { Id } from '@/api/types/production';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { isScanCancel, scanCode } from '@/platform/scanner';
import { failureText } from '@/api/failure';
import { parseBasketNo, totalWeight } from './basket';

/**
 * Milliseconds from a basket that was skipped, because it is listed, shipped here or already out,
 * to the next opening of the scanner.
 */
export const REOPEN_AFTER_SKIP_MS = 500;
/**
 * The toast for an added basket lasts 1000 ms, so the scanner is due 200 ms before that time is
 * up.
 */
export const REOPEN_AFTER_ADD_MS = 800;

/**
 * `weighRecordId` is what ties a row to its booking: it is posted with the scan-out, keys the
 * stored write and is matched against a movement's `referenceId`. `basketNo` serves the duplicate
 * checks.
 */
export interface PendingBasket {
  weighRecordId: Id;
  basketNo: string;
  materialName: string;
  weight: number | string;
  unit: string;
}

/**
 * `id` is the booked movement's id, or the clock time in milliseconds when the answer names no
 * movement.
 */
export interface ShippedBasket {
  id: Id;
  materialName: string;
  basketNo: string;
  weight: number | string;
  unit: string;
}

/**
 * Each call has its own lists, timers and writes. The local duplicate checks therefore know only
 * baskets handled since this call; for earlier ones `addToList` relies on the server's
 * `alreadyOut`.
 */
export function useScanOut() {
  const manualInput = ref('');
  const pendingList = ref<PendingBasket[]>([]);
  const submitting = ref(false);
  const outHistory = ref<ShippedBasket[]>([]);
  const totalPendingWeight = computed(() => totalWeight(pendingList.value));
  const totalOutWeight = computed(() => totalWeight(outHistory.value));
  // A reopen still due when the page goes must not open the scanner over another page.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;

  function reopenScanner(ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      // `alive` is still needed beside clearing the timers: a lookup that ends after `onUnload`
      // can set a new one.
      if (alive) void scan();
    }, ms);
    timers.add(t);
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = (await scanCode()).result;
    } catch (e) {
      if (!isScanCancel(e)) showToast({ title: '扫码失败', icon: 'none' });
      return;
    }
    // Handled outside the `try`, so only a failure of the scanner itself gives the scan-failed
    // toast.
    await handleScanResult(text);
  }

  // An empty or unreadable code ends the chain of scans, as no reopen is set; the user has to
  // start the scanner again.
  async function handleScanResult(text: string): Promise<void> {
    if (!text) {
      showToast({ title: '未识别到内容', icon: 'none' });
      return;
    }
    const basketNo = parseBasketNo(text, true);
    if (!basketNo) {
      showToast({ title: '无法解析筐号', icon: 'none' });
      return;
    }
    await addToList(basketNo);
  }

  // An exact string match: "7" and "07" count as different baskets. That is why `addToList`
  // compares again with the number the server returns.
  const listed = (basketNo: string) => pendingList.value.some((r) => r.basketNo === basketNo);
  const shippedHere = (basketNo: string) => outHistory.value.some((r) => r.basketNo === basketNo);
  // A number whose lookup is still out: a second scan or tap of it must not list the basket twice.
  const lookingUp = new Set<string>();

  // Cheap local checks come first, then the lookup, then checks on the server's answer. A skipped
  // or added basket reopens the scanner; a failed lookup or an unknown number does not.
  async function addToList(basketNo: string): Promise<void> {
    if (lookingUp.has(basketNo)) return;
    if (listed(basketNo)) {
      showToast({ title: '该筐已在列表中', icon: 'none' });
      reopenScanner(REOPEN_AFTER_SKIP_MS);
      return;
    }
    if (shippedHere(basketNo)) {
      showToast({ title: '该筐本次已出库', icon: 'none' });
      reopenScanner(REOPEN_AFTER_SKIP_MS);
      return;
    }
    showLoading({ title: '查询中...' });
    let found: BasketLookup;
    // No `await` lies between the `has` check above and this line, so a second call for the same
    // number already sees it.
    lookingUp.add(basketNo);
    try {
      found = await getBasketLookup<BasketLookup>(basketNo);
    } catch (e) {
      hideLoading();
      showToast({ title: failureText(e, '查询失败'), icon: 'none', duration: 2000 });
      return;
    } finally {
      // Also freed after a failure, so the number can be tried again. After a success the code
      // runs on to the list without another `await`, and `listed` takes over.
      lookingUp.delete(basketNo);
    }
    hideLoading();
    const record = found?.record;
    if (!record) {
      showToast({ title: '未找到该筐号记录', icon: 'none' });
      return;
    }
    // The server's number may be written otherwise than the one typed.
    if (record.basketNo && record.basketNo !== basketNo && (listed(record.basketNo) || shippedHere(record.basketNo))) {
      showToast({ title: listed(record.basketNo) ? '该筐已在列表中' : '该筐本次已出库', icon: 'none' });
      reopenScanner(REOPEN_AFTER_SKIP_MS);
      return;
    }
    if (found.alreadyOut) {
      showToast({ title: '该筐已出库，跳过', icon: 'none' });
      reopenScanner(REOPEN_AFTER_SKIP_MS);
      return;
    }
    // The server's spelling of the number wins over the scanned one, since later checks and the
    // movement search use it.
    pendingList.value = [
      ...pendingList.value,
      { weighRecordId: record.id, basketNo: record.basketNo ?? basketNo, materialName: record.materialName ?? '', weight: record.weight, unit: record.unit ?? '' },
    ];
    showToast({ title: `已添加 (${pendingList.value.length}框)`, icon: 'success', duration: 1000 });
    reopenScanner(REOPEN_AFTER_ADD_MS);
  }

  function manualAdd(): Promise<void> {
    const text = manualInput.value.trim();
    if (!text) {
      showToast({ title: '请输入筐号', icon: 'none' });
      return Promise.resolve();
    }
    // Cleared before the lookup, so the field is free for the next number; a failed lookup does
    // not bring the text back.
    manualInput.value = '';
    return addToList(text);
  }

  function removeRow(index: number): void {
    pendingList.value = pendingList.value.filter((_, i) => i !== index);
  }

  /**
   * After a post that got no answer: the scan-out the server booked for this basket, if it did. The basket
   * was not out when it was listed, so a booking for it now is the one that post made.
   */
  async function bookedMeanwhile(row: PendingBasket): Promise<{ id: Id } | undefined> {
    const answer = await listInventoryMovements(
      { movementType: 'OUT', referenceType: 'ScanOut', search: row.basketNo, page: 1, pageSize: 20 },
      { silent: true, quiet: true },
    );
    // The search goes by basket number, but the weighing record decides, as one number may have
    // several movements. Both ids are compared as strings, so 7 matches "7".
    const m = pagedRows<InventoryMovement>(answer, 'movements').find((m) => String(m.referenceId) === String(row.weighRecordId));
    return m ? { id: m.id } : undefined;
  }

  // One per basket: a basket whose last post got no answer is asked about before it is posted again.
  const writes = new Map<string, ReadBackWrite<PendingBasket, { id: Id }>>();

  function shipOne(row: PendingBasket): Promise<{ id: Id }> {
    const key = String(row.weighRecordId);
    let write = writes.get(key);
    if (!write) {
      write = writeWithReadBack(async (r: PendingBasket, options) => {
        const answer = await scanOutBasket<{ movement?: { id?: Id } }>({ weighRecordId: r.weighRecordId, basketNo: r.basketNo }, options);
        return { id: answer?.movement?.id ?? Date.now() };
      }, bookedMeanwhile);
      // Kept for the life of the page, so submitting a failed row again reaches the same write and
      // what it knows of the last post.
      writes.set(key, write);
    }
    return write.submit(() => row);
  }

  async function submitAll(): Promise<void> {
    if (submitting.value || pendingList.value.length === 0) return;
    // Set before the first `await`, so a second tap while the shipment runs returns at the check
    // above.
    submitting.value = true;
    // A copy of the list holding the same row objects; the `includes` check after the loop depends
    // on that identity.
    const batch = [...pendingList.value];
    const failed: Array<{ row: PendingBasket; reason: string }> = [];
    let shipped = 0;
    // One failure does not stop the rest. Shipped rows stay in the pending list too until the loop
    // has ended.
    for (const row of batch) {
      try {
        const { id } = await shipOne(row);
        outHistory.value = [
          { id, materialName: row.materialName, basketNo: row.basketNo, weight: row.weight, unit: row.unit },
          ...outHistory.value,
        ];
        shipped++;
      } catch (e) {
        failed.push({ row, reason: failureText(e, '出库失败') });
      }
    }
    // Baskets scanned while the shipment ran stay pending with the failed ones.
    const addedMeanwhile = pendingList.value.filter((r) => !batch.includes(r));
    // With A, B and C submitted, B failing and D scanned meanwhile, the list becomes B, D.
    pendingList.value = [...failed.map((f) => f.row), ...addedMeanwhile];
    // Released before the dialog, so waiting for it to be closed does not block another submit.
    submitting.value = false;
    if (failed.length === 0) {
      showToast({ title: `全部出库成功 (${shipped}框)`, icon: 'success' });
    } else {
      await showModal({
        title: '部分出库失败',
        content: `成功 ${shipped} 框，失败 ${failed.length} 框。\n失败原因: ${failed[0].reason}`,
        showCancel: false,
      });
    }
  }

  // Stops the reopening of the scanner only; a shipment under way runs on through its remaining
  // rows.
  function onUnload(): void {
    alive = false;
    timers.forEach(clearTimeout);
    timers.clear();
  }

  return {
    manualInput,
    pendingList,
    submitting,
    outHistory,
    totalPendingWeight,
    totalOutWeight,
    scan,
    handleScanResult,
    addToList,
    manualAdd,
    removeRow,
    submitAll,
    onUnload,
  };
}

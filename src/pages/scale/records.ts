// The weighing page's recent records, the printer's state on the page, and the basket label's print step.
import { computed, ref, watch } from 'vue';
import { pagedRows } from '@/api/paged';
import { listWeighRecords } from '@/api/scale';
import type { Id, WeighRecord, WeighRecordCreated } from '@/api/types/scale';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { printerStore } from '@/store/printer';
import type { LabelData } from '@/utils/label-template';

/**
 * Shown by doPrint when the result's reason is "unknown": the label may or may not be out, so the
 * worker is sent to look rather than told of a failure.
 */
export const UNKNOWN_PRINT_TEXT = '打印未收到回应，请查看标签是否已打印';
export const MAY_HAVE_PRINTED_TEXT = '上次打印未收到回应，这张标签可能已经打印。';

export interface RecentRow {
  id: Id;
  weight: number;
  unit: string;
  materialName: string;
  materialCode: string;
  batchName: string;
  basketNo: string;
  /** Only rows made on this page know it. */
  totalBaskets?: number | string | null;
  /**
   * Printed as the label's date. It is empty when the server's createdAt is missing or unreadable,
   * and the label and the preview then take the current time.
   */
  time: string;
  data: Partial<WeighRecord> & WeighRecordCreated;
}

export type PrinterLight = 'ready' | 'noPaper' | 'offline';

export const PRINTER_LIGHT_TEXT: Record<PrinterLight, string> = { ready: '打印机就绪', noPaper: '打印机缺纸', offline: '打印机未连接' };
export const PRINTER_ENTRY_TEXT: Record<PrinterLight, string> = { ready: '已连接', noPaper: '缺纸!', offline: '未连接' };

/** Local time of day, as a new record shows it. */
export const timeOfDay = (d = new Date()): string => d.toLocaleTimeString();
/** Local date and time. */
export const dateTime = (d = new Date()): string => d.toLocaleString();

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A weight that is missing or not a number becomes 0. The material and batch names come from the
 * flat fields first, then from the nested objects. No material code is taken from the answer, so
 * such a row prints an empty one.
 */
export function rowFromServer(r: Partial<WeighRecord>): RecentRow {
  const created = r.createdAt ? new Date(r.createdAt) : null;
  return {
    id: r.id ?? '',
    weight: Number(r.weight) || 0,
    unit: str(r.unit),
    materialName: str(r.materialName) || str(r.material?.name),
    materialCode: '',
    batchName: str(r.batchNumber) || str(r.batch?.batchNumber),
    basketNo: str(r.basketNo),
    time: created && !Number.isNaN(created.getTime()) ? dateTime(created) : '',
    data: r,
  };
}

/** The basket's index within its batch from its number: "FTY260409-1-03" gives "3"; "" when there is none. */
export function basketIndexOf(basketNo: string): string {
  if (!basketNo) return '';
  // For "FTY260409-1-03" the slice is "03" and the result "3". Without a dash lastIndexOf gives
  // -1, so the whole text is parsed. "00" and "x" fail the check below and give no index.
  const n = Number.parseInt(basketNo.slice(basketNo.lastIndexOf('-') + 1), 10);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

export function labelDataOf(row: RecentRow): LabelData {
  const basketIndex = basketIndexOf(row.basketNo);
  // The row's own total wins over the one in its record; with neither, the total stays empty and
  // basketOfTotal with it.
  const total = row.totalBaskets ?? row.data?.totalBaskets ?? '';
  const totalBaskets = total === null ? '' : String(total);
  return {
    materialName: row.materialName || '',
    materialCode: row.materialCode || '',
    weight: Number(row.weight) || 0,
    batchNumber: row.batchName || '',
    basketNo: row.basketNo || '',
    basketIndex,
    totalBaskets,
    basketOfTotal: basketIndex && totalBaskets ? `${basketIndex}/${totalBaskets}` : '',
    date: row.time || dateTime(),
  };
}

export function previewText(row: RecentRow): string {
  const w = Number(row.weight) || 0;
  // One 斤 is half a kilogram, so 12.5 reads "12.50 斤 (6.25 kg)".
  const lines = [`物料: ${row.materialName}`, `重量: ${w.toFixed(2)} 斤 (${(w / 2).toFixed(2)} kg)`];
  if (row.batchName) lines.push(`批次: ${row.batchName}`);
  lines.push(`时间: ${row.time || dateTime()}`);
  return lines.join('\n');
}

/** The line under a card's weight: the basket number, else the batch. */
export function rowSubline(row: RecentRow): string {
  if (row.basketNo) return `筐号: ${row.basketNo}`;
  if (row.batchName) return `批次: ${row.batchName}`;
  return '';
}

export function useRecentRecords() {
  const printer = printerStore();
  const records = ref<RecentRow[]>([]);

  // The connection is asked first, so an old paper state cannot show as ready or out of paper once
  // the printer is gone.
  const printerLight = computed<PrinterLight>(() => (!printer.connected ? 'offline' : printer.erpPaperState ? 'ready' : 'noPaper'));

  // Paper running out or coming back is told once per change, and only about a connected printer.
  watch(
    () => printer.erpPaperState,
    (paper, before) => {
      if (!printer.connected || paper === before) return;
      if (!paper) showToast({ title: '打印机缺纸，请装纸', icon: 'none', duration: 4000 });
      else showToast({ title: '打印机已装纸，队列自动恢复', icon: 'success', duration: 2000 });
    },
  );

  // Rows recorded or undone while a list load runs must survive its answer, which was read before them.
  let loadSeq = 0;
  // Null while no load runs. During a load addRow and removeRow note their changes here as well as
  // in the list.
  let changes: { added: RecentRow[]; removed: Set<Id> } | null = null;

  async function loadRecords(): Promise<void> {
    const mine = ++loadSeq;
    const seen = { added: [] as RecentRow[], removed: new Set<Id>() };
    changes = seen;
    try {
      const answer = await listWeighRecords({ page: 1, pageSize: 10 });
      // A newer load has started, so this answer is dropped whole and the newer one sets the list.
      if (mine !== loadSeq) return;
      const rows = pagedRows<Partial<WeighRecord>>(answer, 'records')
        .map(rowFromServer)
        .filter((r) => !seen.removed.has(r.id));
      // A row the answer already holds is taken from the answer, so a record stored before the
      // list was read does not appear twice.
      const local = seen.added.filter((a) => !rows.some((r) => r.id === a.id));
      records.value = [...local, ...rows];
    } catch (e) {
      // A failed load leaves the list as it was, with the rows added meanwhile.
      console.error('[scale] load records failed:', e);
    } finally {
      // An older load that ends late must not close the log the newer one still needs.
      if (mine === loadSeq) changes = null;
    }
  }

  function addRow(row: RecentRow): void {
    records.value = [row, ...records.value];
    changes?.added.unshift(row);
  }

  function removeRow(id: Id): void {
    records.value = records.value.filter((r) => r.id !== id);
    if (changes) {
      changes.removed.add(id);
      // This is the same object loadRecords holds as `seen`, so the load sees the shortened list.
      // Without this step an undone row would come back as a local one.
      changes.added = changes.added.filter((r) => r.id !== id);
    }
  }

  async function doPrint(row: RecentRow): Promise<void> {
    const result = await printer.printWithTemplate(labelDataOf(row));
    if (result.ok) {
      // Success means the label was queued, not that it is on paper; without paper it waits in the
      // queue.
      if (result.noPaper) showToast({ title: '已加入队列，但打印机缺纸，装纸后自动打印', icon: 'none', duration: 3000 });
      else showToast({ title: '已加入打印队列', icon: 'success' });
      return;
    }
    const title = result.reason === 'offline' ? '打印机未连接' : result.reason === 'no_template' ? '没有打印模板' : result.reason === 'unknown' ? UNKNOWN_PRINT_TEXT : '打印失败';
    showToast({ title, icon: 'none', duration: result.reason === 'unknown' ? 3000 : undefined });
  }

  async function printRecord(row: RecentRow): Promise<void> {
    // The question is asked with the same label data doPrint builds, and the warning stands above
    // the preview so that the worker can still cancel a second copy.
    const preview = (printer.mayHavePrinted(labelDataOf(row)) ? MAY_HAVE_PRINTED_TEXT + '\n\n' : '') + previewText(row);
    if (printer.connected) {
      const r = await showModal({ title: '打印标签', content: preview, cancelText: '取消', confirmText: '打印' });
      if (r.confirm) await doPrint(row);
      return;
    }
    const r = await showModal({
      title: '打印机未连接',
      content: `标签打印机尚未连接，是否尝试连接？\n\n${preview}`,
      cancelText: '取消',
      confirmText: '连接并打印',
    });
    if (!r.confirm) return;
    showLoading({ title: '连接打印机...' });
    let ok: boolean;
    try {
      ok = await printer.manualConnect();
    } finally {
      // The loading sign goes away even when connecting throws; the error then passes on to the
      // caller and nothing is printed.
      hideLoading();
    }
    if (ok) await doPrint(row);
    else showToast({ title: '打印机未连接', icon: 'none' });
  }

  /** After a record: the label goes out at once, without a question, only while the printer is connected. */
  function printAfterRecord(row: RecentRow): void {
    if (printer.connected) void doPrint(row);
  }

  function goToPrinterPage(): void {
    navigateTo('/pages/printer/index');
  }

  return { records, printerLight, loadRecords, addRow, removeRow, doPrint, printRecord, printAfterRecord, goToPrinterPage };
}

export type RecordsCtrl = ReturnType<typeof useRecentRecords>;

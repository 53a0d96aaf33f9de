// The printer page: connection, test page, the template list, print behaviour and the scaled preview.
import { computed } from 'vue';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { printerStore } from '@/store/printer';
import { elementText, type LabelData, type LabelElement, type LabelTemplate } from '@/utils/label-template';

/** Screen pixels for one printer dot, in both previews. */
export const PREVIEW_SCALE = 0.85;
/**
 * Eight dots to the millimetre: 400 * 0.125 = 50.
 */
const MM_PER_DOT = 0.125;

/**
 * The default data of previewItems. A field missing here, such as supplier, adds no value to the
 * preview text.
 */
export const PREVIEW_SAMPLE: LabelData = {
  materialName: '鸡肉松',
  weight: 25.6,
  batchNumber: 'FTY260409-1',
  basketNo: 'FTY260409-1-03',
  basketIndex: '3',
  totalBaskets: '12',
  basketOfTotal: '3/12',
  date: '2025-03-27 14:30',
  remark: '早班第一批',
};

/**
 * kind tells which sizes an item carries. Positions and sizes are in screen pixels, already
 * multiplied by PREVIEW_SCALE, except the barcode's fixed width.
 */
export type PreviewItem =
  | { kind: 'text'; id: string; left: number; top: number; text: string; fontPx: number; bold: boolean }
  | { kind: 'qr'; id: string; left: number; top: number; side: number }
  | { kind: 'barcode'; id: string; left: number; top: number; width: number; height: number };

const mm = (dots: number): string => (dots * MM_PER_DOT).toFixed(0);
/**
 * Zero takes the default too, so an element is not drawn with no size.
 */
const orDefault = (v: number | undefined, d: number): number => (v ? v : d);

export function statusText(connecting: boolean, connected: boolean): string {
  return connecting ? '连接中...' : connected ? '打印机已就绪' : '打印机未连接';
}

export function previewSize(t: LabelTemplate): { width: number; height: number } {
  return { width: t.labelSize.width * PREVIEW_SCALE, height: t.labelSize.height * PREVIEW_SCALE };
}

/** "50x70mm (400x560px)" */
export function sizeHint(t: LabelTemplate): string {
  const { width, height } = t.labelSize;
  return `${mm(width)}x${mm(height)}mm (${width}x${height}px)`;
}

/** "50x70mm | 5 个元素 | 1 份" */
export function templateDescription(t: LabelTemplate): string {
  return `${mm(t.labelSize.width)}x${mm(t.labelSize.height)}mm | ${(t.elements ?? []).length} 个元素 | ${t.printBehavior?.copies} 份`;
}

/**
 * Turns a template's elements into boxes to draw, in their order. Missing coordinates count as 0;
 * a type other than text, qrcode or barcode gives no item.
 */
export function previewItems(t: LabelTemplate, data: Partial<LabelData> = PREVIEW_SAMPLE): PreviewItem[] {
  const items: PreviewItem[] = [];
  for (const el of t.elements ?? []) {
    const left = (el.x ?? 0) * PREVIEW_SCALE;
    const top = (el.y ?? 0) * PREVIEW_SCALE;
    if (el.type === 'text') {
      // An empty custom text gets its placeholder on a copy, so the words do not end up in the
      // template itself.
      const shown: LabelElement = el.field === 'customText' && !el.customContent ? { ...el, customContent: '自定义文本' } : el;
      // A font scale of 2 gives 24 * 2 * 0.85 = 40.8 pixels.
      items.push({ kind: 'text', id: el.id, left, top, text: elementText(shown, data), fontPx: 24 * orDefault(el.fontSize, 1) * PREVIEW_SCALE, bold: !!el.bold });
    } else if (el.type === 'qrcode') {
      items.push({ kind: 'qr', id: el.id, left, top, side: 24 * orDefault(el.size, 5) * PREVIEW_SCALE });
    } else if (el.type === 'barcode') {
      // The width is the same for every barcode, whatever its data; the height follows the
      // element, 51 pixels for the default 60.
      items.push({ kind: 'barcode', id: el.id, left, top, width: 136, height: orDefault(el.height, 60) * PREVIEW_SCALE });
    }
  }
  return items;
}

export const clampCopies = (n: number): number => Math.min(10, Math.max(1, n));

/**
 * Joins the printer store to the page: state stays in the store, and the actions turn its results
 * into toasts. current follows the store's default template, so copies, auto print and the test
 * print act on that one.
 */
export function usePrinterPage() {
  const printer = printerStore();
  const current = computed(() => printer.defaultTemplate);

  function load(): void {
    printer.start();
    printer.loadTemplates();
  }

  async function toggleConnection(): Promise<void> {
    if (printer.connected) {
      const r = await showModal({ title: '断开打印机', content: '确定断开标签打印机？' });
      if (r.confirm) printer.manualDisconnect();
      return;
    }
    if (await printer.manualConnect()) showToast({ title: '连接成功', icon: 'success' });
    else showToast({ title: '无法连接 ERP 服务器或打印机离线', icon: 'none' });
  }

  async function testPage(): Promise<void> {
    if (await printer.printTest()) showToast({ title: '已发送测试页', icon: 'success' });
    else showToast({ title: '发送失败', icon: 'none' });
  }

  // The id is encoded so that a character such as & stays part of it.
  function openTemplate(id: string): void {
    navigateTo(`/pages/printer/template?id=${encodeURIComponent(id)}`);
  }

  async function newTemplate(): Promise<void> {
    const r = await showModal({ title: '新建模板', editable: true, placeholderText: '模板名称', content: '' });
    // Cancelling or an empty name makes nothing. A name of blanks passes and goes to the store as
    // ''.
    if (!r.confirm || !r.content) return;
    const tpl = printer.addNewTemplate(r.content.trim());
    openTemplate(tpl.id);
  }

  function changeCopies(delta: number): void {
    const t = current.value;
    if (!t) return;
    const now = t.printBehavior?.copies ?? 1;
    // Only the sign of delta counts: each call moves one step whatever its size.
    const wanted = delta < 0 ? Math.max(1, now - 1) : now + 1;
    // The spread carries autoPrint over beside the new count.
    printer.saveTemplate(t.id, { printBehavior: { ...t.printBehavior, copies: clampCopies(wanted) } });
  }

  function setAutoPrint(on: boolean): void {
    const t = current.value;
    if (t) printer.saveTemplate(t.id, { printBehavior: { ...t.printBehavior, autoPrint: on } });
  }

  async function testPrint(): Promise<void> {
    if (!printer.connected) {
      showToast({ title: '请先连接打印机', icon: 'none' });
      return;
    }
    if (!current.value) {
      showToast({ title: '无模板', icon: 'none' });
      return;
    }
    // Same batch as PREVIEW_SAMPLE, but with the current time and a remark that marks the label as
    // a test.
    const result = await printer.printWithTemplate({
      materialName: '鸡肉松',
      weight: 25.6,
      batchNumber: 'FTY260409-1',
      basketNo: 'FTY260409-1-03',
      basketIndex: '3',
      totalBaskets: '12',
      basketOfTotal: '3/12',
      date: new Date().toLocaleString(),
      remark: '测试打印',
    });
    // Failure is checked first: a job without paper still counts as accepted and gets its own,
    // longer notice.
    if (!result.ok) showToast({ title: '打印失败', icon: 'none' });
    else if (result.noPaper) showToast({ title: '已加入队列，但缺纸，装纸后自动打印', icon: 'none', duration: 3000 });
    else showToast({ title: '已加入打印队列', icon: 'success' });
  }

  return { printer, current, load, toggleConnection, testPage, openTemplate, newTemplate, changeCopies, setAutoPrint, testPrint };
}

// The delivery note and the settlement statement: one table image drawn on a canvas, and the text version.
import { nextTick } from 'vue';
import { createShippingDocument, getSalesOrder, listShippingDocuments } from '@/api/orders';
import { pagedRows } from '@/api/paged';
import { attemptRecord, writeWithReadBack, type Attempt } from '@/api/read-back';
import type { SalesOrder } from '@/api/types/orders';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { exportCanvas, openAppSettings, saveImageToAlbum, shareImage } from '@/platform/media';
import { formatDate, formatMoney } from '@/utils/format';

export const NOTE_TITLE = '广东岚禾食品有限公司出货单';
const MARGIN = 20;
const HEADER_TOP = 80;
const ROW_H = 28;
const BORDER = '#333333';

export interface NoteRow {
  date: string;
  name: string;
  spec: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  subtotal: number;
}

export interface NoteTotals {
  quantity: number;
  subtotal: number;
}

type Align = 'center' | 'left' | 'right';

export interface NoteColumn {
  header: string;
  width: number;
  align: Align;
  body: (row: NoteRow, index: number) => string;
  total: (t: NoteTotals) => string;
}

export type NoteForm = 'admin' | 'staff' | 'settlement';

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The shortest decimal text of a value (2, 2.5), free of float noise from sums. */
export const plainNumber = (n: number): string => String(Number(n.toPrecision(12)));
/** Exactly two decimals, no separators, no currency sign. */
export const amount = (n: number): string => formatMoney(n).replace(/,/g, '');

export function cut(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length > limit ? chars.slice(0, limit - 1).join('') + '..' : text;
}

/** One row per order line, orders and their lines in order; an order without lines gives none. */
export function noteRows(orders: readonly SalesOrder[]): NoteRow[] {
  return orders.flatMap((o) =>
    (o.items ?? []).map((it) => ({
      date: formatDate(o.orderDate, 'MM/DD'),
      name: it.product?.name || '-',
      spec: it.product?.specification || '',
      unit: it.product?.unit || '',
      quantity: num(it.quantity),
      unitPrice: num(it.unitPrice),
      subtotal: num(it.subtotal),
    })),
  );
}

export function noteTotals(rows: readonly NoteRow[]): NoteTotals {
  return {
    quantity: Number(rows.reduce((s, r) => s + r.quantity, 0).toPrecision(12)),
    subtotal: Math.round(rows.reduce((s, r) => s + r.subtotal, 0) * 100) / 100,
  };
}

const WIDTHS: Record<NoteForm, number[]> = {
  admin: [32, 46, 130, 66, 36, 46, 56, 66],
  staff: [36, 50, 170, 80, 50, 60],
  settlement: [36, 50, 130, 70, 40, 50, 60, 70],
};

export function noteColumns(form: NoteForm): NoteColumn[] {
  const [nameLimit, specLimit] = form === 'staff' ? [14, 7] : [11, 6];
  const none = () => '';
  const all: Omit<NoteColumn, 'width'>[] = [
    { header: '序号', align: 'center', body: (_r, i) => String(i + 1), total: none },
    { header: '日期', align: 'center', body: (r) => r.date, total: none },
    { header: '产品名称', align: 'left', body: (r) => cut(r.name, nameLimit), total: () => '合计' },
    { header: '规格', align: 'center', body: (r) => cut(r.spec, specLimit), total: none },
    { header: '单位', align: 'center', body: (r) => r.unit, total: none },
    { header: '数量', align: 'center', body: (r) => plainNumber(r.quantity), total: (t) => plainNumber(t.quantity) },
    { header: '单价', align: 'right', body: (r) => amount(r.unitPrice), total: none },
    { header: '小计', align: 'right', body: (r) => amount(r.subtotal), total: (t) => amount(t.subtotal) },
  ];
  return WIDTHS[form].map((width, i) => ({ ...all[i], width }));
}

export const tableWidth = (cols: readonly NoteColumn[]) => cols.reduce((s, c) => s + c.width, 0);

export function noteSize(cols: readonly NoteColumn[], rowCount: number): { width: number; height: number } {
  return { width: tableWidth(cols) + 2 * MARGIN, height: 192 + ROW_H * rowCount };
}

/** The part of a 2D context the note uses, so a recording fake can stand in for it. */
export interface NotePen {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface NoteDrawing {
  columns: NoteColumn[];
  rows: NoteRow[];
  subtitle: string;
  today: string;
}

const font = (px: number) => `${px}px sans-serif`;

function textX(align: Align, left: number, width: number): number {
  if (align === 'center') return left + width / 2;
  if (align === 'right') return left + width - 5;
  return left + 4;
}

export function drawNote(pen: NotePen, d: NoteDrawing): void {
  const { width, height } = noteSize(d.columns, d.rows.length);
  const tw = tableWidth(d.columns);
  const totals = noteTotals(d.rows);
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, width, height);

  pen.fillStyle = '#000000';
  pen.font = font(16);
  pen.textAlign = 'center';
  pen.fillText(NOTE_TITLE, width / 2, 40);
  pen.fillStyle = '#555555';
  pen.font = font(11);
  pen.fillText(d.subtitle, width / 2, 60);

  const cells = (top: number, texts: (c: NoteColumn) => string, y: number, px: number, centred: boolean) => {
    let x = MARGIN;
    pen.font = font(px);
    for (const c of d.columns) {
      pen.strokeStyle = BORDER;
      pen.lineWidth = 0.5;
      pen.strokeRect(x, top, c.width, ROW_H);
      const t = texts(c);
      if (t !== '') {
        const align = centred ? 'center' : c.align;
        pen.fillStyle = '#000000';
        pen.textAlign = align;
        pen.fillText(t, textX(align, x, c.width), y);
      }
      x += c.width;
    }
  };

  pen.fillStyle = '#e8e8e8';
  pen.fillRect(MARGIN, HEADER_TOP, tw, ROW_H);
  cells(HEADER_TOP, (c) => c.header, 98, 11, true);

  d.rows.forEach((r, i) => {
    const top = 108 + ROW_H * i;
    cells(top, (c) => c.body(r, i), top + 17, 10, false);
  });

  const totalsTop = 108 + ROW_H * d.rows.length;
  pen.fillStyle = '#f5f5f5';
  pen.fillRect(MARGIN, totalsTop, tw, ROW_H);
  cells(totalsTop, (c) => c.total(totals), totalsTop + 18, 11, false);

  pen.font = font(10);
  pen.fillStyle = '#666666';
  pen.textAlign = 'left';
  pen.fillText(`日期：${d.today}`, MARGIN, totalsTop + ROW_H + 24);
}

/** The canvas of a page: its size is page state, so drawing waits for the page to apply it. */
export interface NoteCanvas {
  resize(width: number, height: number): void;
  element(): HTMLCanvasElement | null;
}

export const EXPORT_DELAY_MS = 300;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Sizes, draws and exports; rejects with `exportFailed` set when only the export went wrong. */
export async function renderNote(canvas: NoteCanvas, d: NoteDrawing): Promise<string> {
  const { width, height } = noteSize(d.columns, d.rows.length);
  canvas.resize(width, height);
  await nextTick();
  const el = canvas.element();
  const pen = el?.getContext('2d');
  if (!el || !pen) throw new Error('canvas not available');
  drawNote(pen, d);
  await wait(EXPORT_DELAY_MS);
  try {
    return await exportCanvas(el);
  } catch (e) {
    throw Object.assign(new ExportError(), { cause: e });
  }
}

export class ExportError extends Error {
  exportFailed = true;
}

export const today = () => formatDate(new Date(), 'YYYY-MM-DD');

// ---- The delivery note of the orders tab ----

export interface ShippingDocumentBody {
  orderIds: SalesOrder['id'][];
  customerId: SalesOrder['customerId'] | undefined;
  customerName: string;
}

export const MIXED_CUSTOMERS_TEXT = '所选订单属于多个客户，请按客户生成出货单';

const customerKey = (o: SalesOrder): string => {
  const id = o.customerId ?? o.customer?.id;
  return id === undefined || id === null || id === '' ? '' : String(id);
};

/** A note is handed to one customer, so it may only cover orders of one; an order without a customer counts as its own. */
export function ofOneCustomer(orders: readonly SalesOrder[]): boolean {
  return new Set(orders.map(customerKey)).size <= 1;
}

export function shippingDocument(orders: readonly SalesOrder[]): ShippingDocumentBody {
  const first = orders[0];
  return {
    orderIds: orders.map((o) => o.id),
    customerId: first?.customerId ?? first?.customer?.id,
    customerName: first?.customer?.name || '客户',
  };
}

interface DocumentAttempt extends Attempt {
  doc: ShippingDocumentBody;
}

const sameOrders = (a: readonly unknown[] | undefined, b: readonly unknown[]) => !!a && a.length === b.length && a.every((id, i) => String(id) === String(b[i]));

/** The shipping document among `rows` that this attempt recorded: the same orders, made after it began. */
export const attemptDocument = (rows: readonly { id?: unknown; orderIds?: unknown[]; createdAt?: string }[], a: DocumentAttempt) =>
  attemptRecord(rows, a, (d) => sameOrders(d.orderIds, a.doc.orderIds));

// A note is shown only once its record is on the server; a record whose answer was lost is asked about first.
const recording = writeWithReadBack(
  (a: DocumentAttempt, options) => createShippingDocument({ ...a.doc }, options),
  async (a) => {
    const query = a.doc.customerId === undefined || a.doc.customerId === null ? {} : { customerId: a.doc.customerId };
    const answer = await listShippingDocuments({ ...query, page: 1, pageSize: 20 }, { silent: true, quiet: true });
    return attemptDocument(pagedRows<{ id?: unknown; orderIds?: unknown[]; createdAt?: string }>(answer, 'documents'), a);
  },
);

export const NOT_RECORDED_TEXT = '出货单未能记录，请重试';

/**
 * Builds the note of the loaded orders; resolves to the image's address, or null when it ended with a toast.
 * Every role but member may call it; `isAdmin` decides the prices.
 */
export async function generateShipping(loaded: readonly SalesOrder[], isAdmin: boolean, canvas: NoteCanvas): Promise<string | null> {
  if (loaded.length === 0) {
    showToast({ title: '当前没有订单', icon: 'none' });
    return null;
  }
  // The list rows already name their customers: a mixed list costs no detail requests.
  if (!ofOneCustomer(loaded)) {
    showToast({ title: MIXED_CUSTOMERS_TEXT, icon: 'none' });
    return null;
  }
  showLoading({ title: '获取订单详情...' });
  try {
    const answers = await Promise.all(loaded.map((o) => getSalesOrder<SalesOrder | null>(o.id)));
    const orders = answers.filter((a): a is SalesOrder => !!a && typeof a === 'object');
    if (orders.length === 0) {
      hideLoading();
      showToast({ title: '未找到订单数据', icon: 'none' });
      return null;
    }
    if (!ofOneCustomer(orders)) {
      hideLoading();
      showToast({ title: MIXED_CUSTOMERS_TEXT, icon: 'none' });
      return null;
    }
    const doc = shippingDocument(orders);
    try {
      await recording.submit(() => ({ doc }), (earlier) => sameOrders(earlier.doc.orderIds, doc.orderIds));
    } catch (e) {
      // No image without its record: one that looks issued but is not on the server is worse than a retry.
      console.warn('保存出货单记录失败:', e);
      hideLoading();
      showToast({ title: NOT_RECORDED_TEXT, icon: 'none' });
      return null;
    }
    showLoading({ title: '生成出货单图片...' });
    const path = await renderNote(canvas, {
      columns: noteColumns(isAdmin ? 'admin' : 'staff'),
      rows: noteRows(orders),
      subtitle: `客户：${doc.customerName}    ${today()}    共${orders.length}单`,
      today: today(),
    });
    hideLoading();
    return path;
  } catch (e) {
    hideLoading();
    if (e instanceof ExportError) {
      console.error('导出图片失败:', e.cause);
      showToast({ title: '图片生成失败', icon: 'none' });
    } else {
      console.error('[delivery-note] failed:', e);
      showToast({ title: '生成失败', icon: 'none' });
    }
    return null;
  }
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { errMsg?: unknown })?.errMsg ?? ''));

export async function saveNoteToAlbum(path: string): Promise<void> {
  if (!path) return;
  try {
    await saveImageToAlbum(path);
    showToast({ title: '已保存到相册', icon: 'success' });
  } catch (e) {
    const msg = messageOf(e);
    if (msg.includes('auth deny') || msg.includes('authorize')) {
      const { confirm } = await showModal({ title: '提示', content: '需要您授权保存图片到相册' });
      if (confirm) await openAppSettings().catch((err) => console.warn('[delivery-note] settings page:', err));
    } else {
      showToast({ title: '保存失败', icon: 'none' });
    }
  }
}

export async function shareNote(path: string): Promise<void> {
  if (!path) return;
  try {
    await shareImage(path);
  } catch (e) {
    console.warn('[delivery-note] share failed:', e);
    showToast({ title: '分享失败', icon: 'none' });
  }
}

// What the production pages read off a work order: its product lines, card title and quantity texts, the
// roasting-first order and the stock-up sums.
import type { Id } from '@/api/types/production';
import { WO_CATEGORY_LABELS, type Qty, type WoProduct, type WorkOrder } from '@/api/types/work-orders';
import { fullUrl } from '@/utils/format';

export const ROASTING = 'ROASTING';
export const STOCK = 'STOCK';

/** A quantity as a number; text that is no number counts as 0 so one bad line cannot spoil a sum. */
export function num(value: Qty | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of decimal quantities without binary noise (0.1 + 0.2 shows as 0.3). */
export function addQty(a: number, b: number): number {
  return Math.round((a + b) * 1e6) / 1e6;
}

export const categoryLabel = (code: string | null | undefined): string | undefined =>
  code && Object.hasOwn(WO_CATEGORY_LABELS, code) ? WO_CATEGORY_LABELS[code] : undefined;

export const isRoasting = (wo: Pick<WorkOrder, 'category'>): boolean => wo.category === ROASTING;

export interface ProductLine {
  name: string;
  /** The image path as sent, may be empty. */
  imageUrl: string;
  qty: number;
  unit: string;
  specification: string;
}

function productLine(product: WoProduct | null | undefined, qty: Qty | undefined): ProductLine {
  return {
    name: product?.name || '-',
    imageUrl: product?.imageUrl ?? '',
    qty: num(qty),
    unit: product?.unit ?? '',
    specification: product?.specification ?? '',
  };
}

/** The sales order's items, else the work order's own lines, else its single product. */
export function getProducts(wo: WorkOrder): ProductLine[] {
  const soItems = wo.salesOrder?.items ?? [];
  if (soItems.length > 0) return soItems.map((it) => productLine(it.product, it.quantity));
  const items = wo.items ?? [];
  if (items.length > 0) return items.map((it) => productLine(it.product, it.plannedQty));
  if (wo.product) return [productLine(wo.product, wo.plannedQty)];
  return [];
}

export function getCardTitle(wo: WorkOrder): string {
  return wo.salesOrder?.customer?.name || categoryLabel(wo.category) || '-';
}

const plannedSet = (q: Qty | undefined): boolean => (typeof q === 'number' ? q !== 0 : typeof q === 'string' && q !== '');

/** "{n}种产品" for multi-product orders, else the planned quantity with the unit; the detail page stops there. */
export function plannedQtyDisplay(wo: WorkOrder): string {
  const items = wo.items ?? [];
  if (items.length > 0) return `${items.length}种产品`;
  if (plannedSet(wo.plannedQty)) return `${String(wo.plannedQty)} ${wo.product?.unit ?? ''}`;
  return '-';
}

/** The card's footer text: as on the detail page, then the sales order's item count. */
export function getPlannedQtyText(wo: WorkOrder): string {
  const shown = plannedQtyDisplay(wo);
  if (shown !== '-') return shown;
  const soItems = wo.salesOrder?.items ?? [];
  return soItems.length > 0 ? `${soItems.length}种产品` : '-';
}

/** Roasting orders first; the server's order stands within each group. */
export function sortRoastingFirst<T extends Pick<WorkOrder, 'category'>>(list: readonly T[]): T[] {
  return [...list.filter(isRoasting), ...list.filter((w) => !isRoasting(w))];
}

/** The sales order's notes, else the work order's own, else "". */
export const notesOf = (wo: WorkOrder): string => wo.salesOrder?.notes || wo.notes || '';

/** "x12.5 袋": the quantity and the unit after a blank. */
export const qtyText = (line: Pick<ProductLine, 'qty' | 'unit'>): string => `x${line.qty} ${line.unit}`;

/** What the picture preview shows above a product's picture. */
export const previewTexts = (line: Pick<ProductLine, 'name' | 'specification' | 'qty' | 'unit'> | undefined) =>
  line ? { title: line.name, subtitle: line.specification, detail: qtyText(line) } : {};

/** The first lines a card shows and the "...还有{n}种" text for the rest. */
export function cardLines<T>(lines: readonly T[], shown = 2): { lines: T[]; moreText: string } {
  return { lines: lines.slice(0, shown), moreText: lines.length > shown ? `...还有${lines.length - shown}种` : '' };
}

export interface SummaryLine extends ProductLine {
  key: Id;
}

export interface StockUp {
  products: SummaryLine[];
  woCount: number;
}

/** The statuses that no longer call for stock-up production. */
export const STOCK_UP_EXCLUDED = 'PENDING_DELIVERY,SHIPPED,CANCELLED';
export const STOCK_UP_QUERY = { page: 1, pageSize: 500, excludeStatus: STOCK_UP_EXCLUDED } as const;

interface RawLine {
  key: Id | null | undefined;
  product: WoProduct | null | undefined;
  qty: Qty | undefined;
}

function stockUpLines(wo: WorkOrder): RawLine[] {
  const soItems = wo.salesOrder?.items ?? [];
  if (soItems.length > 0) return soItems.map((it) => ({ key: it.product?.id ?? it.productId, product: it.product, qty: it.quantity }));
  const items = wo.items ?? [];
  if (items.length > 0) return items.map((it) => ({ key: it.product?.id ?? it.productId, product: it.product, qty: it.plannedQty }));
  return [{ key: wo.product?.id ?? wo.productId, product: wo.product, qty: wo.plannedQty }];
}

/**
 * Per product, what the work orders still call for, largest first. Roasting orders make semi-finished goods,
 * not stock: they are neither counted nor summed.
 */
export function summariseStockUp(rows: readonly WorkOrder[]): StockUp {
  const kept = rows.filter((w) => !isRoasting(w));
  const byKey = new Map<Id, SummaryLine>();
  for (const wo of kept) {
    for (const line of stockUpLines(wo)) {
      if (line.key === null || line.key === undefined || line.key === '') continue;
      const known = byKey.get(line.key);
      if (known) known.qty = addQty(known.qty, num(line.qty));
      else byKey.set(line.key, { key: line.key, ...productLine(line.product, line.qty) });
    }
  }
  // Array sort is stable: equal sums keep the order their products were first met.
  const products = [...byKey.values()].sort((a, b) => b.qty - a.qty);
  return { products, woCount: kept.length };
}

/** Full image addresses of the lines that have an image, in order. */
export const imageUrlsOf = (lines: readonly Pick<ProductLine, 'imageUrl'>[]): string[] =>
  lines.filter((l) => l.imageUrl).map((l) => fullUrl(l.imageUrl));

/** One step back or on through n images, wrapping at both ends. */
export function stepIndex(index: number, n: number, step: 1 | -1): number {
  if (n <= 0) return 0;
  return (((index + step) % n) + n) % n;
}

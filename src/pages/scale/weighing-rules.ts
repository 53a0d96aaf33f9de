// The weighing page's plain rules: batch options, the basket number, the reading's display and the record gate.
import type { Id, RecipeBatch } from '@/api/types/scale';
import type { ScaleReading } from '@/store/scale';

export interface BatchOption {
  id: Id;
  label: string;
  recipeName: string;
  productId: Id | null;
  productName: string;
  productCode: string;
  createdAt: string;
}

export interface Material {
  id: Id | null;
  name: string;
  code: string;
}

export const SEARCH_DELAY_MS = 300;
export const UNDO_SECONDS = 6;

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const hasId = (v: unknown): v is Id => (typeof v === 'string' && v !== '') || typeof v === 'number';

export function batchOptionOf(b: RecipeBatch): BatchOption {
  const product = b.recipe?.product;
  const productId = hasId(product?.id) ? product.id : hasId(b.recipe?.productId) ? b.recipe.productId : null;
  return {
    id: b.id,
    label: str(b.batchNumber) || str(b.batchNo) || `批次#${b.id}`,
    recipeName: str(b.recipeName) || str(b.recipe?.name),
    productId,
    productName: str(product?.name) || str(b.recipeName),
    productCode: str(product?.code),
    createdAt: str(b.createdAt),
  };
}

/** Rows under the key, else `items`, else the answer itself when it is a list. */
export function listRows<T>(answer: unknown, key: string): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer && typeof answer === 'object') {
    const a = answer as Record<string, unknown>;
    if (Array.isArray(a[key])) return a[key] as T[];
    if (Array.isArray(a.items)) return a.items as T[];
  }
  return [];
}

/** The basket number of the next basket: the batch label, "-" and the index with at least two digits. */
export function basketNoFor(label: string, basketCount: number): string | null {
  return label ? `${label}-${String(basketCount + 1).padStart(2, '0')}` : null;
}

/** The batch that has waited longest: by `createdAt` as text, empty first, ties in the server's order. */
export function oldestBatch(options: readonly BatchOption[]): BatchOption | undefined {
  return [...options].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0))[0];
}

export const materialText = (m: { code?: string; name: string }): string => (m.code ? `[${m.code}] ${m.name}` : m.name);

export function statusBadge(r: ScaleReading): string {
  return r.stable ? '稳定' : r.overflow ? '超重' : '不稳定';
}

export function typeBadge(r: ScaleReading, tared: boolean): string {
  return tared ? '净重' : r.typeLabel || '毛重';
}

/** The big number: the net while a container is chosen, else the absolute reading; "-" before a negative reading. */
export function shownWeight(r: ScaleReading, tared: boolean, net: number): number {
  return tared ? net : Math.abs(r.weight || 0);
}

export function weightText(r: ScaleReading, value: number): string {
  return `${r.weight < 0 ? '-' : ''}${value.toFixed(2)}`;
}

export function kgLine(value: number, tared: boolean, tare: number): string {
  return `${(value / 2).toFixed(2)}kg${tared ? ` | 皮重 ${tare.toFixed(1)}斤` : ''}`;
}

/** What the record would carry as its tare, e.g. "去皮: 红框 x2 (3.00斤)"; empty without a container. */
export function tareTextOf(container: { name: string } | null, qty: number, tare: number): string {
  return container ? `去皮: ${container.name} x${qty} (${tare.toFixed(2)}斤)` : '';
}

/** The "当前读数" box: the main line and, while a container is chosen, the tare line beneath. */
export function readingPreview(r: ScaleReading, container: { name: string } | null, qty: number, tare: number, net: number): { main: string; tare: string } {
  if (container) {
    return {
      main: `净重 ${net.toFixed(2)} 斤 (${(net / 2).toFixed(2)} kg)`,
      tare: `皮重: ${container.name} x${qty} = ${tare.toFixed(2)} 斤`,
    };
  }
  const abs = Math.abs(r.weight || 0);
  return { main: `${abs.toFixed(2)} 斤 (${(abs / 2).toFixed(2)} kg)`, tare: '' };
}

export function joinRemark(remark: string, tareText: string): string {
  return [remark, tareText].filter((s) => s !== '').join(' | ');
}

export interface RecordGate {
  connected: boolean;
  reading: ScaleReading;
  recording: boolean;
  kioskUse: boolean;
  material: Material | null;
}

/** Only a live, settled, loaded reading is recorded, one at a time, with a material outside kiosk use. */
export function canRecordNow(g: RecordGate): boolean {
  return g.connected && g.reading.stable && g.reading.weight > 0 && !g.recording && (g.kioskUse || g.material !== null);
}

export function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

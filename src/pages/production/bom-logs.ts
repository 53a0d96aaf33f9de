// The read-only bills-of-materials and production-log lists.
import { listBoms, listProductionLogs } from '@/api/production';
import type { Bom, ProductionLog } from '@/api/types/recipes';
import { formatDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

export interface BomCardView {
  name: string;
  version: string;
  yieldText: string;
  lines: Array<{ name: string; qty: string }>;
}

/**
 * Names fall back on empty text as well, while quantities fall back only on null or undefined, so
 * a quantity of 0 is shown as "0". A line without a raw material takes the name of the product
 * used in its place.
 */
export function bomCard(b: Bom): BomCardView {
  return {
    name: b.product?.name || '-',
    version: `v${b.version ?? 1}`,
    yieldText: `产出: ${b.yieldQuantity ?? ''} ${b.product?.unit ?? ''}`,
    lines: (b.items ?? []).map((l) => ({
      name: l.material?.name || l.productMaterial?.name || '-',
      qty: `${l.quantity ?? ''} ${l.unit ?? ''}`,
    })),
  };
}

export interface LogFigure {
  label: string;
  value: string;
  tone: 'good' | 'bad' | 'plain';
}

export interface LogCardView {
  woNumber: string;
  time: string;
  figures: LogFigure[];
  operator: string;
  notes: string;
}

/**
 * Zero is treated as not measured, so a temperature or humidity of 0 gets no figure.
 */
const shown = (v: number | null | undefined): v is number => v !== null && v !== undefined && Number(v) !== 0;

export function logCard(l: ProductionLog): LogCardView {
  // Output is always the first figure, with a missing quantity shown as 0; rejects follow only
  // when above zero.
  const figures: LogFigure[] = [{ label: '产量', value: String(l.producedQty ?? 0), tone: 'good' }];
  if (Number(l.rejectedQty) > 0) figures.push({ label: '不良', value: String(l.rejectedQty), tone: 'bad' });
  if (shown(l.temperature)) figures.push({ label: '温度', value: `${l.temperature}°C`, tone: 'plain' });
  if (shown(l.humidity)) figures.push({ label: '湿度', value: `${l.humidity}%`, tone: 'plain' });
  return {
    woNumber: l.workOrder?.woNumber || '-',
    time: formatDate(l.logTime, 'MM-DD HH:mm'),
    figures,
    operator: `操作员: ${l.operator?.name || '-'}`,
    notes: l.notes ?? '',
  };
}

/**
 * rowsKey names the property of the answer that holds the rows, so it must match what the fetch
 * returns.
 */
export const useBomList = () => useListPage<Bom>({ rowsKey: 'boms', fetch: (page, pageSize) => listBoms({ page, pageSize }) });

export const useLogList = () =>
  useListPage<ProductionLog>({ rowsKey: 'logs', fetch: (page, pageSize) => listProductionLogs({ page, pageSize }) });

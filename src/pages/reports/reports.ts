// The report pages: every figure comes from the server; here the trends are reshaped and the bars scaled.
import { ref, type Ref } from 'vue';
import { isShownRefusal } from '@/api/client';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { formatMoney } from '@/utils/format';
import { ORDER_STATUS_COLORS, ORDER_STATUS_LABELS, WO_STATUS_COLORS, WO_STATUS_LABELS, type CodeMap } from '@/utils/vocabularies';
import type { InventoryReport, ProductionReport, SalesReport } from '@/api/types/admin';

export interface PeriodTag {
  label: string;
  value: string;
}

export const INVENTORY_PERIODS: readonly PeriodTag[] = [{ label: '总览', value: 'summary' }];
export const TREND_PERIODS: readonly PeriodTag[] = [
  { label: '近7天', value: '7' },
  { label: '近30天', value: '30' },
  { label: '近90天', value: '90' },
];

/** Rows a trend section shows at most: the newest ones. */
export const TREND_ROWS = 15;
const GREY = '#999';

/** A number or numeric text as a number; missing or not numeric is 0. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "MM-DD" of a date text that begins "YYYY-MM-DD". */
export const cutDate = (date: unknown): string => String(date ?? '').slice(5, 10);

/** A count or quantity as a plain number, without grouping. */
export const plain = (value: unknown): string => String(toNumber(value));

/** "¥" and the amount with two decimals; "¥-" when missing. */
export const money = (value: unknown): string => '¥' + formatMoney(value as number | string | null | undefined);

export interface InventoryDay {
  date: string;
  inQty: number;
  outQty: number;
}

/** Digits after the point in the shortest form of the number (1e-7 has 7). */
export function decimalsOf(n: number): number {
  const [mantissa, exponent] = String(n).split('e');
  const fraction = (mantissa.split('.')[1] ?? '').length;
  return Math.min(20, Math.max(0, fraction - Number(exponent ?? 0)));
}

/** The movement rows added up per day and direction, in order of first appearance; the last 15 days remain. */
export function inventoryTrend(rows: InventoryReport['movementTrend']): InventoryDay[] {
  const days = new Map<string, InventoryDay & { places: number }>();
  for (const row of rows ?? []) {
    const date = cutDate(row.date);
    let day = days.get(date);
    if (!day) {
      day = { date, inQty: 0, outQty: 0, places: 0 };
      days.set(date, day);
    }
    const q = toNumber(row.totalQty);
    if (row.movementType === 'IN') day.inQty += q;
    else if (row.movementType === 'OUT') day.outQty += q;
    else continue;
    day.places = Math.max(day.places, decimalsOf(q));
  }
  // Binary fractions leave noise in a sum (0.1 + 0.2): no sum is finer than the figures it adds.
  const round = (v: number, places: number) => Number(v.toFixed(places));
  return [...days.values()].slice(-TREND_ROWS).map(({ date, inQty, outQty, places }) => ({
    date,
    inQty: round(inQty, places),
    outQty: round(outQty, places),
  }));
}

export interface ProductionDay {
  date: string;
  produced: number;
  rejected: number;
}

export function productionDaily(rows: ProductionReport['dailyProduction']): ProductionDay[] {
  return (rows ?? []).slice(-TREND_ROWS).map((r) => ({ date: cutDate(r.date), produced: toNumber(r.produced), rejected: toNumber(r.rejected) }));
}

export interface SalesDay {
  date: string;
  amount: number;
  orderCount: number;
}

export function salesDaily(rows: SalesReport['dailyTrend']): SalesDay[] {
  return (rows ?? []).slice(-TREND_ROWS).map((r) => ({ date: cutDate(r.date), amount: toNumber(r.amount), orderCount: toNumber(r.orderCount) }));
}

/** The largest value, and at least 1, so empty or all-zero trends still have a scale. */
export const scaleOf = (values: number[]): number => Math.max(1, ...values);

/** Inventory bar width in percent: a non-zero quantity is never narrower than 10 %. */
export const barWidth = (value: number, max: number): number => Math.max(10, (value / max) * 100);

/** Production and sales bar width in percent, at least 5 %. */
export const dailyBarW = (value: number, max: number): number => Math.max(5, (value / max) * 100);

const own = (map: CodeMap, code: string): string | undefined => (Object.hasOwn(map, code) ? map[code] : undefined);

export const statusColor = (code: string): string => own(WO_STATUS_COLORS, code) ?? GREY;
export const orderStatusColor = (code: string): string => own(ORDER_STATUS_COLORS, code) ?? GREY;
export const woStatusLabel = (code: string): string => own(WO_STATUS_LABELS, code) ?? code;
export const orderStatusLabel = (code: string): string => own(ORDER_STATUS_LABELS, code) ?? code;

/** Green from 95 % up, orange below. */
export const qualityColor = (rate: unknown): string => (toNumber(rate) >= 95 ? '#52c41a' : '#fa8c16');

/** The first three places of a ranking are highlighted. */
export const isTopRank = (index: number): boolean => index < 3;

export interface ReportPage<T> {
  period: Ref<string>;
  loading: Ref<boolean>;
  data: Ref<T | null>;
  loadData: () => Promise<void>;
  changePeriod: (value: string) => Promise<void>;
}

/**
 * One report's period and answer. A tap during a load starts another request; only the answer of the
 * newest request is shown, so the figures always belong to the highlighted period.
 */
export function useReportPage<T>(fetch: (period: string) => Promise<T>, defaultPeriod: string): ReportPage<T> {
  const period = ref(defaultPeriod);
  const loading = ref(false);
  const data = ref(null) as Ref<T | null>;
  let seq = 0;

  async function loadData() {
    const mine = ++seq;
    loading.value = true;
    try {
      const answer = await fetch(period.value);
      if (mine === seq) data.value = answer;
    } catch (e) {
      if (mine === seq) {
        console.error('[reports] load failed:', e);
        if (!isShownRefusal(e)) showToast({ title: '加载失败', icon: 'none' });
      }
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  function changePeriod(value: string) {
    period.value = value;
    return loadData();
  }

  return { period, loading, data, loadData, changePeriod };
}

export interface ReportCard {
  title: string;
  description: string;
  color: string;
  route: string;
}

export const REPORT_CARDS: readonly ReportCard[] = [
  { title: '库存报表', description: '库存总览、低库存预警、临期批次、出入库趋势', color: '#1890ff', route: 'pages/reports/inventory' },
  { title: '生产报表', description: '工单统计、产量趋势、合格率、操作员排名', color: '#fa8c16', route: 'pages/reports/production' },
  { title: '销售报表', description: '销售汇总、日销趋势、客户排名、产品销量', color: '#52c41a', route: 'pages/reports/sales' },
];

export const goTo = (route: string): void => navigateTo('/' + route);

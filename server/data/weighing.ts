import type { Catalogue } from './catalogue';

// The weighing station's records: tare containers, weighed baskets, the label printer with its
// print log, and the label templates the server draws labels from.

export interface ContainerRecord {
  id: string;
  name: string;
  /** 斤 */
  weight: number;
}

export interface WeighRecordRow {
  id: string;
  weight: number;
  unit: string;
  weightType: string;
  materialId: string | null;
  materialName: string | null;
  batchId: string | null;
  batchNumber: string | null;
  basketNo: string | null;
  remark: string;
  createdAt: string;
  createdBy: number | null;
}

export interface LabelTemplateRecord {
  id: string;
  name: string;
  labelSize: { width: number; height: number; direction: number; cutType: string };
  elements: Record<string, unknown>[];
  printBehavior: { copies: number; autoPrint: boolean };
  createdAt: number;
  updatedAt: number;
  isDefault: boolean;
}

export type PrintJobKind = 'label' | 'test-page';

export interface PrintJob {
  jobId: string;
  kind: PrintJobKind;
  templateId: string | null;
  data: Record<string, unknown> | null;
  /** What the label's QR code holds: its fields' texts joined by "|". */
  qrText: string | null;
  /** Waiting for paper or for the printer to come back; printed jobs leave the queue. */
  status: 'queued' | 'printed';
  createdAt: string;
  userId: number | null;
}

export interface PrinterState {
  name: string;
  online: boolean;
  hasPaper: boolean;
  jobs: PrintJob[];
  nextJob: number;
}

export interface WeighingData {
  containers: ContainerRecord[];
  records: WeighRecordRow[];
  nextContainer: number;
  nextRecord: number;
  printer: PrinterState;
  labelTemplates: LabelTemplateRecord[];
}

/** "FTY260409-1" and basket 3 give "FTY260409-1-03"; the hundredth basket is "-100". */
export function basketNoOf(label: string, index: number): string {
  return `${label}-${String(index).padStart(2, '0')}`;
}

/** The basket index of a basket number of the given batch label, or null when it is not one. */
export function basketIndexOf(label: string, basketNo: string): number | null {
  const prefix = `${label}-`;
  if (!basketNo.startsWith(prefix)) return null;
  const rest = basketNo.slice(prefix.length);
  if (!/^\d{2,}$/.test(rest)) return null;
  const n = Number(rest);
  return n > 0 && basketNoOf(label, n) === basketNo ? n : null;
}

const SEED_TEMPLATE_TIME = Date.parse('2024-03-01T08:00:00.000Z');

// The server's basket label: the QR code carries the basket number first, so the scan pages read it back.
function seedTemplates(): LabelTemplateRecord[] {
  const text = (id: string, field: string, x: number, y: number, fontSize: number, prefix = '', bold = 0) => ({
    id,
    type: 'text',
    field,
    x,
    y,
    fontSize,
    rotate: 0,
    bold,
    prefix,
    suffix: '',
  });
  return [
    {
      id: 'srv_basket',
      name: '筐标签 (服务器)',
      labelSize: { width: 400, height: 560, direction: 0, cutType: 'half' },
      elements: [
        text('el_1', 'materialName', 5, 8, 3, '', 1),
        text('el_2', 'weight', 5, 90, 2, '重量: '),
        text('el_3', 'basketNo', 5, 140, 1, '筐号: '),
        text('el_4', 'basketOfTotal', 280, 140, 1),
        text('el_5', 'batchNumber', 5, 170, 1, '批次: '),
        text('el_6', 'date', 5, 200, 1, '日期: '),
        { id: 'el_7', type: 'qrcode', x: 100, y: 240, size: 6, qrFields: ['basketNo', 'materialName', 'weight', 'batchNumber', 'date'] },
      ],
      printBehavior: { copies: 1, autoPrint: true },
      createdAt: SEED_TEMPLATE_TIME,
      updatedAt: SEED_TEMPLATE_TIME,
      isDefault: true,
    },
    {
      id: 'srv_small',
      name: '小标签 50x30',
      labelSize: { width: 400, height: 240, direction: 0, cutType: 'half' },
      elements: [
        text('el_1', 'materialName', 5, 8, 2, '', 1),
        text('el_2', 'weight', 5, 70, 1, '重量: '),
        text('el_3', 'basketNo', 5, 110, 1, '筐号: '),
        { id: 'el_4', type: 'qrcode', x: 260, y: 60, size: 5, qrFields: ['basketNo', 'weight'] },
      ],
      printBehavior: { copies: 1, autoPrint: false },
      createdAt: SEED_TEMPLATE_TIME,
      updatedAt: SEED_TEMPLATE_TIME,
      isDefault: false,
    },
  ];
}

// The first two baskets of FTY260409-1 were weighed before the demo starts; the four of the finished batch
// FTY260405-1 earlier still (they come first, as they were weighed first).
function seedRecords(): WeighRecordRow[] {
  const row = (n: number, [batchId, label]: [string, string], weight: number, basket: number, createdAt: string, remark = ''): WeighRecordRow => ({
    id: String(n),
    weight,
    unit: '斤',
    weightType: 'GS',
    materialId: null,
    materialName: '散装蜜汁猪肉脯',
    batchId,
    batchNumber: label,
    basketNo: basketNoOf(label, basket),
    remark,
    createdAt,
    createdBy: null,
  });
  const current: [string, string] = ['1', 'FTY260409-1'];
  const finished: [string, string] = ['5', 'FTY260405-1'];
  return [
    row(3, finished, 24.8, 1, '2026-04-05T01:42:00.000Z', '早班'),
    row(4, finished, 25, 2, '2026-04-05T01:50:30.000Z', '早班'),
    row(5, finished, 23.6, 3, '2026-04-05T02:01:15.000Z', '早班 | 去皮: 蓝框 x1 (1.20斤)'),
    row(6, finished, 24.2, 4, '2026-04-05T02:09:40.000Z', '早班'),
    row(1, current, 24.6, 1, '2026-04-09T01:32:10.000Z', '早班'),
    row(2, current, 25.1, 2, '2026-04-09T01:40:45.000Z', '早班 | 去皮: 红框 x1 (1.50斤)'),
  ];
}

/** The baskets the warehouse has shipped out, by weighing record, with the time of the scan-out. */
export const SHIPPED_BASKETS: ReadonlyArray<[recordId: string, at: string]> = [
  ['3', '2026-04-06T00:35:12.000Z'],
  ['4', '2026-04-06T00:35:40.000Z'],
  ['5', '2026-04-06T00:36:05.000Z'],
];

export function seedWeighing(catalogue: Catalogue): WeighingData {
  const records = seedRecords();
  const pork = catalogue.products.find((p) => p.code === 'ZR004')?.id;
  for (const r of records) r.materialId = pork !== undefined ? String(pork) : null;
  return {
    containers: [
      { id: '1', name: '红框', weight: 1.5 },
      { id: '2', name: '蓝框', weight: 1.2 },
      { id: '3', name: '白色周转箱', weight: 2 },
    ],
    records,
    nextContainer: 4,
    nextRecord: records.reduce((max, r) => Math.max(max, Number(r.id)), 0) + 1,
    printer: { name: '车间标签打印机', online: true, hasPaper: true, jobs: [], nextJob: 1 },
    labelTemplates: seedTemplates(),
  };
}

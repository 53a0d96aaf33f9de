// Label templates: the record format, the built-in default, the editor's vocabularies, the field texts
// of a label, and the device's own copy of the template list.
import { listLabelTemplates } from '@/api/printer';
import { getStorage, setStorage } from '@/platform/storage';

export const LABEL_TEMPLATES_KEY = 'label_templates';
export const LABEL_DEFAULT_TEMPLATE_ID_KEY = 'label_default_template_id';

/** Positions and sizes are printer dots, 8 to the millimetre. */
export const DOTS_PER_MM = 8;

export interface LabelSize {
  width: number;
  height: number;
  /** 0 upright, 2 turned by 180°. */
  direction: number;
  /** "half" or "full". */
  cutType: string;
}

export interface PrintBehavior {
  copies?: number;
  autoPrint?: boolean;
}

export type LabelElementType = 'text' | 'qrcode' | 'barcode';

export interface LabelElement {
  id: string;
  type: LabelElementType | string;
  x?: number;
  y?: number;
  field?: string;
  fontSize?: number;
  rotate?: number;
  bold?: number;
  prefix?: string;
  suffix?: string;
  customContent?: string;
  size?: number;
  qrFields?: string[];
  height?: number;
  lineWidth?: number;
}

export interface LabelTemplate {
  id: string;
  name: string;
  labelSize: LabelSize;
  elements: LabelElement[];
  printBehavior: PrintBehavior;
  createdAt: number;
  updatedAt: number;
  /** Only in the server's list. */
  isDefault?: boolean;
}

/** The field values a print carries. */
export interface LabelData {
  materialName: string;
  materialCode?: string;
  weight: number;
  batchNumber: string;
  basketNo: string;
  basketIndex: string;
  totalBaskets: string;
  basketOfTotal: string;
  date: string;
  remark?: string;
}

export interface LabelField {
  key: string;
  label: string;
  example: string;
}

export const LABEL_FIELDS: readonly LabelField[] = [
  { key: 'materialName', label: '物料名称', example: '鸡肉松' },
  { key: 'weight', label: '重量(斤)', example: '25.60 斤' },
  { key: 'weightKg', label: '重量(kg)', example: '12.80 kg' },
  { key: 'weightWithUnit', label: '重量带单位', example: '25.60 斤 (12.80 kg)' },
  { key: 'batchNumber', label: '批次号', example: 'PF20250327001' },
  { key: 'date', label: '日期时间', example: '2025-03-27 14:30' },
  { key: 'dateShort', label: '日期', example: '2025-03-27' },
  { key: 'remark', label: '备注', example: '早班第一批' },
  { key: 'customText', label: '自定义文本', example: '广东岚禾食品' },
];

export const LABEL_SIZE_PRESETS: readonly { label: string; width: number; height: number }[] = [
  { label: '40x30 横', width: 320, height: 240 },
  { label: '50x30 横', width: 400, height: 240 },
  { label: '50x40 横', width: 400, height: 320 },
  { label: '70x30 横', width: 560, height: 240 },
  { label: '70x40 横', width: 560, height: 320 },
  { label: '70x50 横', width: 560, height: 400 },
  { label: '30x50 竖', width: 240, height: 400 },
  { label: '40x50 竖', width: 320, height: 400 },
  { label: '40x70 竖', width: 320, height: 560 },
  { label: '50x70 竖', width: 400, height: 560 },
];

export const FONT_SCALE_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '小 (1x)', value: 1 },
  { label: '中 (2x)', value: 2 },
  { label: '大 (3x)', value: 3 },
  { label: '特大 (4x)', value: 4 },
  { label: '超大 (5x)', value: 5 },
  { label: '极大 (6x)', value: 6 },
  { label: '巨大 (7x)', value: 7 },
  { label: '最大 (8x)', value: 8 },
];

export const DEFAULT_TEMPLATE_ID = 'tpl_default';

function textElement(id: string, field: string, x: number, y: number, fontSize: number, prefix: string): LabelElement {
  return { id, type: 'text', field, x, y, fontSize, rotate: 0, bold: 0, prefix, suffix: '' };
}

/** A fresh default template "默认称重标签", 50 × 70 mm upright, stamped with the time of the call. */
export function createDefaultTemplate(): LabelTemplate {
  const now = Date.now();
  return {
    id: DEFAULT_TEMPLATE_ID,
    name: '默认称重标签',
    labelSize: { width: 400, height: 560, direction: 0, cutType: 'half' },
    elements: [
      textElement('el_1', 'materialName', 5, 8, 3, ''),
      textElement('el_2', 'weightWithUnit', 5, 90, 2, '重量: '),
      textElement('el_3', 'batchNumber', 5, 140, 1, '批次: '),
      textElement('el_4', 'date', 5, 170, 1, '日期: '),
      { id: 'el_5', type: 'qrcode', x: 100, y: 220, size: 6, qrFields: ['materialName', 'weight', 'batchNumber', 'date'] },
    ],
    printBehavior: { copies: 1, autoPrint: false },
    createdAt: now,
    updatedAt: now,
  };
}

type FieldValues = Partial<Record<keyof LabelData, unknown>>;

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function weightOf(data: FieldValues): number {
  const n = Number(data.weight);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The text a label field shows for the given values. `customContent` is the element's own text for
 * "customText"; a field outside the label's values shows nothing.
 */
export function fieldText(field: string | undefined, data: FieldValues, customContent = ''): string {
  switch (field) {
    case 'weight':
      return `${weightOf(data).toFixed(2)} 斤`;
    case 'weightKg':
      return `${(weightOf(data) / 2).toFixed(2)} kg`;
    case 'weightWithUnit':
      return `${fieldText('weight', data)} (${fieldText('weightKg', data)})`;
    case 'dateShort':
      return valueText(data.date).split(' ')[0];
    case 'customText':
      return customContent;
    case 'materialName':
    case 'batchNumber':
    case 'basketNo':
    case 'basketIndex':
    case 'totalBaskets':
    case 'basketOfTotal':
    case 'date':
    case 'remark':
      return valueText(data[field]);
    default:
      return '';
  }
}

/** A text element's whole line: prefix, the field's text, suffix. */
export function elementText(el: LabelElement, data: FieldValues): string {
  return `${el.prefix ?? ''}${fieldText(el.field, data, el.customContent ?? '')}${el.suffix ?? ''}`;
}

function isTemplateList(v: unknown): v is LabelTemplate[] {
  return Array.isArray(v) && v.length > 0;
}

/** The stored value as a list: the layer may hand back the JSON text itself or the parsed value. */
function readStoredList(): unknown {
  const stored = getStorage<unknown>(LABEL_TEMPLATES_KEY);
  if (typeof stored !== 'string') return stored;
  if (stored === '') return undefined;
  try {
    return JSON.parse(stored);
  } catch {
    return undefined;
  }
}

/** The device's list, never empty: when nothing usable is stored the default template is stored and read. */
export function loadLocalTemplates(): LabelTemplate[] {
  const list = readStoredList();
  if (isTemplateList(list)) return structuredClone(list);
  const fresh = [createDefaultTemplate()];
  saveLocalTemplates(fresh);
  return structuredClone(fresh);
}

export function saveLocalTemplates(list: LabelTemplate[]): void {
  setStorage(LABEL_TEMPLATES_KEY, list);
}

export function saveDefaultTemplateId(id: string): void {
  setStorage(LABEL_DEFAULT_TEMPLATE_ID_KEY, id);
}

/** The stored default id, or "" when none is stored. */
export function loadDefaultTemplateId(): string {
  const v = getStorage<unknown>(LABEL_DEFAULT_TEMPLATE_ID_KEY);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Made or copied on this device: "tpl_" and the creation time. Nothing sends these to the server. */
const DEVICE_TEMPLATE_ID = /^tpl_\d+$/;

function deviceOnlyTemplates(serverList: LabelTemplate[]): LabelTemplate[] {
  const serverIds = new Set(serverList.map((t) => t?.id));
  const stored = readStoredList();
  if (!Array.isArray(stored)) return [];
  return (stored as LabelTemplate[]).filter(
    (t) => t && typeof t.id === 'string' && DEVICE_TEMPLATE_ID.test(t.id) && !serverIds.has(t.id),
  );
}

/**
 * The server's list when it has one, followed by the templates only this device has (the server
 * never sees those, so replacing the list whole would destroy them); else the device's list.
 */
export async function syncFromServer(): Promise<LabelTemplate[]> {
  try {
    const answer = await listLabelTemplates();
    if (isTemplateList(answer)) {
      // Read after the answer, so a template made while the request ran is kept too.
      const merged = [...answer, ...deviceOnlyTemplates(answer)];
      saveLocalTemplates(merged);
      const marked = answer.find((t) => t && t.isDefault === true);
      if (marked) saveDefaultTemplateId(marked.id);
      return structuredClone(merged);
    }
  } catch (e) {
    console.warn('[label-template] syncFromServer failed, use local cache:', e);
  }
  return loadLocalTemplates();
}

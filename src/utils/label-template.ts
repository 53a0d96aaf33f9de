// Label templates: the record format, the built-in default, the editor's vocabularies and the field texts
// of a label.

/** Positions and sizes are printer dots, 8 to the millimetre. */
export const DOTS_PER_MM = 8;

/**
 * Width and height are in dots, so 50 × 70 mm is 400 × 560.
 */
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

/**
 * Only id and type are required, whatever the kind of element, so code reading the other members
 * must handle their absence, as elementText does by taking a missing prefix or suffix as empty.
 */
export interface LabelElement {
  id: string;
  /**
   * The union with string widens this to plain string, so the compiler accepts other kinds too.
   */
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

/**
 * The keys must match cases in fieldText: a key without one would show an empty text. The basket
 * fields are handled there as well but are not listed here.
 */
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

/**
 * Sizes are in dots at DOTS_PER_MM: "40x30" is 40 × 8 = 320 by 30 × 8 = 240. A new entry needs the
 * same conversion.
 */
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
  // Read once, so both stamps of a new template are equal.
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

/**
 * Any subset of the label's keys, with values of unknown type, so each value has to be checked
 * before it is shown; valueText and weightOf do that.
 */
type FieldValues = Partial<Record<keyof LabelData, unknown>>;

/**
 * Strings pass unchanged and finite numbers become their decimal text. Null, undefined, NaN,
 * booleans and objects give an empty text, so that a label does not print "null" or "[object
 * Object]".
 */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Number() also reads numeric text, so "25.6" gives 25.6. A missing, non-numeric or infinite
 * weight becomes 0 and is shown as "0.00 斤", the same as a real zero.
 */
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
      // The weight is held in 斤, half a kilogram each, hence the division: 25.6 / 2 = 12.8, shown
      // as "12.80 kg".
      return `${(weightOf(data) / 2).toFixed(2)} kg`;
    case 'weightWithUnit':
      return `${fieldText('weight', data)} (${fieldText('weightKg', data)})`;
    case 'dateShort':
      // Cuts at the first space: "2025-03-27 14:30" gives "2025-03-27". Without a space the whole
      // text stays, and a missing date gives an empty text.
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
      // The case labels above narrow field to keys of LabelData, which lets this lookup
      // type-check.
      return valueText(data[field]);
    default:
      return '';
  }
}

/** A text element's whole line: prefix, the field's text, suffix. */
export function elementText(el: LabelElement, data: FieldValues): string {
  // Prefix and suffix stay even when the field is empty: a "批次: " prefix without a batch number
  // still shows "批次: ".
  return `${el.prefix ?? ''}${fieldText(el.field, data, el.customContent ?? '')}${el.suffix ?? ''}`;
}

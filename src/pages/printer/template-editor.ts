// The label template editor: works on its own copy of one template and writes it back through the printer
// store 500 ms after the last change, and at once when the page closes.
import { computed, ref } from 'vue';
import { showModal, showToast } from '@/platform/feedback';
import { navigateBack, redirectTo } from '@/platform/nav';
import { leaveAfter } from '@/platform/page';
import { printerStore } from '@/store/printer';
import { FONT_SCALE_OPTIONS, LABEL_FIELDS, LABEL_SIZE_PRESETS, type LabelElement } from '@/utils/label-template';
import { PREVIEW_SCALE } from './printer-page';

export const SAVE_DELAY_MS = 500;
/**
 * Size used for a label without a usable width or height: the editor starts from it, and saving
 * falls back to it when a size field was left empty.
 */
export const NEW_LABEL_WIDTH = 384;
export const NEW_LABEL_HEIGHT = 240;
/** The preview box never gets narrower than this, so an empty width still leaves something to tap. */
export const MIN_PREVIEW_WIDTH = 200;

/** Fixed texts of the editor's preview; customText has none of its own. */
export const EDITOR_SAMPLE: Readonly<Record<string, string>> = {
  materialName: '鸡肉松',
  weight: '25.60 斤',
  weightKg: '12.80 kg',
  weightWithUnit: '25.60 斤 (12.80 kg)',
  batchNumber: 'FTY260409-1',
  basketNo: 'FTY260409-1-03',
  basketIndex: '3',
  totalBaskets: '12',
  basketOfTotal: '3/12',
  date: '2025-03-27 14:30',
  dateShort: '2025-03-27',
  remark: '早班第一批',
};

export type ElementKind = 'text' | 'qrcode' | 'barcode';
/**
 * Sizes may be text while they are being typed; numberOf and labelDim turn them into numbers where
 * one is needed.
 */
type Dim = number | string;

/** A typed number: empty or not a number gives 0. */
export function numberOf(v: unknown): number {
  // Blank text is settled here; other text goes through Number, so " 12 " gives 12, while "12a"
  // becomes NaN and ends as 0.
  if (typeof v === 'string' && v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A label width or height to store: 0, empty or not a number falls back to the new-template size. */
export function labelDim(v: Dim, fallback: number): number {
  // A typed "300" is stored as 300, while "" with fallback 384 is stored as 384, so a label is
  // never saved with a zero side.
  return numberOf(v) || fallback;
}

/**
 * No fallback is applied here: a width still being typed as "" gives a box 0 wide, and a minimum
 * is left to whoever draws it.
 */
export function previewBox(width: Dim, height: Dim): { width: number; height: number } {
  return { width: numberOf(width) * PREVIEW_SCALE, height: numberOf(height) * PREVIEW_SCALE };
}

/** "48x30mm" */
export function sizeText(width: Dim, height: Dim): string {
  // Each side is multiplied by 0.125 and rounded to a whole number: 384 gives 48 and 240 gives 30,
  // hence "48x30mm".
  return `${(numberOf(width) * 0.125).toFixed(0)}x${(numberOf(height) * 0.125).toFixed(0)}mm`;
}

export function presetMarked(p: { width: number; height: number }, width: Dim, height: Dim): boolean {
  // Both sides must match exactly. Number() lets a typed "384" match a preset's 384, which a plain
  // === on the text would not.
  return Number(width) === p.width && Number(height) === p.height;
}

/**
 * Toggles between 0 and 2 only; a stored value other than 0 goes back to 0, in line with
 * directionText, which shows any such value as reversed.
 */
export const nextDirection = (d: number): number => (d === 0 ? 2 : 0);
export const nextCutType = (c: string): string => (c === 'half' ? 'full' : 'half');
export const directionText = (d: number): string => (d === 0 ? '正常' : '180° 倒打');
export const cutText = (c: string): string => (c === 'half' ? '半切' : '全切');

export function typeLabel(type: string): string {
  return type === 'text' ? '文本' : type === 'qrcode' ? '二维码' : type === 'barcode' ? '条码' : type;
}

const fieldRow = (key: string | undefined) => LABEL_FIELDS.find((f) => f.key === key);

/**
 * Name of an element in the list. Custom text shows its own content without the prefix; other text
 * shows prefix plus field label. A key absent from LABEL_FIELDS is shown raw, so an element with
 * an unknown field stays recognisable.
 */
export function displayName(el: LabelElement): string {
  if (el.type === 'text') {
    if (el.field === 'customText') return el.customContent || '自定义文本';
    return `${el.prefix ?? ''}${fieldRow(el.field)?.label ?? el.field ?? ''}`;
  }
  if (el.type === 'qrcode') return '二维码';
  if (el.type === 'barcode') return `条码: ${fieldRow(el.field)?.label ?? el.field ?? ''}`;
  return el.type;
}

/**
 * Row for a picker, which needs a valid index: no element or an unknown field gives row 0. Only
 * fieldLabel tells the two apart, by showing the "choose a field" text instead of the first row's
 * label.
 */
export function fieldIndex(el: LabelElement | null | undefined): number {
  const i = el ? LABEL_FIELDS.findIndex((f) => f.key === el.field) : -1;
  return i < 0 ? 0 : i;
}

export function fieldLabel(el: LabelElement | null | undefined): string {
  if (!el) return '';
  return fieldRow(el.field)?.label ?? '选择字段';
}

export function fontIndex(el: LabelElement | null | undefined): number {
  // The match is strict on the stored number, so a scale that is not among the options shows row 0
  // here and the "choose" text in fontLabel.
  const i = el ? FONT_SCALE_OPTIONS.findIndex((f) => f.value === el.fontSize) : -1;
  return i < 0 ? 0 : i;
}

export function fontLabel(el: LabelElement | null | undefined): string {
  if (!el) return '';
  return FONT_SCALE_OPTIONS.find((f) => f.value === el.fontSize)?.label ?? '选择字号';
}

/** Switching a QR field off keeps the others in order; switching one on appends it. */
export function toggledQrFields(list: readonly string[] | undefined, key: string): string[] {
  const now = list ?? [];
  // Returns a new array in both cases and leaves the given one untouched; a missing list counts as
  // empty, so the first switch yields a list of one.
  return now.includes(key) ? now.filter((k) => k !== key) : [...now, key];
}

/** A fresh element of the add sheet; texts stack 26 dots under the lowest text. */
export function newElement(type: ElementKind, existing: readonly LabelElement[], labelWidth: Dim, id: string): LabelElement {
  const el: LabelElement = { id, type, x: 5, y: 5 };
  if (type === 'text') {
    // Only texts count for the stacking; codes are ignored. With texts at y 5 and 31 the next one
    // lands at 57, and without any text it starts at 5.
    const ys = existing.filter((e) => e.type === 'text').map((e) => e.y ?? 0);
    return { ...el, y: ys.length ? Math.max(...ys) + 26 : 5, field: 'materialName', fontSize: 1, rotate: 0, bold: 0, prefix: '', suffix: '', customContent: '' };
  }
  // Placed from the right edge: on a label 384 wide, x is 384 - 150 = 234.
  if (type === 'qrcode') return { ...el, x: numberOf(labelWidth) - 150, size: 5, qrFields: ['materialName', 'weight'] };
  return { ...el, field: 'batchNumber', height: 60, lineWidth: 2, rotate: 0 };
}

/** "el_" and the time; bumped past an id already in the list, so two quick adds stay apart. */
export function newElementId(existing: readonly LabelElement[], now = Date.now()): string {
  let ms = now;
  // With el_1000 and el_1001 present and a clock at 1000, the loop stops at 1002. Selection and
  // deletion go by id, so two elements sharing one would be changed or removed together.
  while (existing.some((e) => e.id === `el_${ms}`)) ms++;
  return `el_${ms}`;
}

/**
 * What the preview draws for one element, already multiplied by PREVIEW_SCALE where the size
 * depends on the element. Texts carry text, fontPx and bold but no box; the other kinds carry
 * width and height instead.
 */
export interface EditorItem {
  id: string;
  kind: ElementKind | 'other';
  left: number;
  top: number;
  width?: number;
  height?: number;
  text?: string;
  fontPx?: number;
  bold?: boolean;
}

/**
 * Zero counts as missing too, so a size or height emptied to 0 by setNumber is still drawn at its
 * default and stays visible.
 */
const orDefault = (v: number | undefined, d: number): number => (v ? v : d);

export function editorText(el: LabelElement): string {
  // A field without a sample shows its raw key, and empty custom text shows a placeholder. Prefix
  // and suffix go around either: prefix "W:" on weight gives "W:25.60 斤".
  const value = el.field === 'customText' ? el.customContent || '自定义文本' : (EDITOR_SAMPLE[el.field ?? ''] ?? el.field ?? '');
  return `${el.prefix ?? ''}${value}${el.suffix ?? ''}`;
}

export function editorItems(elements: readonly LabelElement[]): EditorItem[] {
  return elements.map((el) => {
    const base = { id: el.id, left: (el.x ?? 0) * PREVIEW_SCALE, top: (el.y ?? 0) * PREVIEW_SCALE };
    if (el.type === 'text') return { ...base, kind: 'text', text: editorText(el), fontPx: 24 * orDefault(el.fontSize, 1) * PREVIEW_SCALE, bold: !!el.bold };
    if (el.type === 'qrcode') {
      // A QR code of size 5 is 24 * 5 = 120 a side before scaling; the number of fields it holds
      // does not change the preview.
      const side = 24 * orDefault(el.size, 5) * PREVIEW_SCALE;
      return { ...base, kind: 'qrcode', width: side, height: side };
    }
    // The width is a fixed 136, not scaled and independent of lineWidth; only the height follows
    // the element.
    if (el.type === 'barcode') return { ...base, kind: 'barcode', width: 136, height: orDefault(el.height, 60) * PREVIEW_SCALE };
    return { ...base, kind: 'other', width: 40, height: 20 };
  });
}

/**
 * Deep copy through JSON, which also reads through Vue's reactive proxies. It suits plain data
 * only: keys whose value is undefined are dropped.
 */
const copyOf = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export type NumberKey = 'x' | 'y' | 'size' | 'height' | 'lineWidth';
export type TextKey = 'prefix' | 'customContent';

export function useTemplateEditor() {
  const printer = printerStore();
  const tplId = ref('');
  const tplName = ref('');
  const labelWidth = ref<Dim>(NEW_LABEL_WIDTH);
  const labelHeight = ref<Dim>(NEW_LABEL_HEIGHT);
  const labelDirection = ref(0);
  const labelCutType = ref('half');
  const elements = ref<LabelElement[]>([]);
  const selectedElementId = ref<string | null>(null);
  const sheetOpen = ref(false);
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  // Guards saveNow: stays false until a template has been read in full, so the starting values
  // above can't be written over a stored one.
  let loaded = false;

  const isDefault = computed(() => printer.defaultTemplateId === tplId.value);
  // Looked up by id on each change rather than kept as an object, so it is the reactive element
  // inside the list, and editing it redraws the preview. An id no longer in the list gives null.
  const selectedElement = computed(() => elements.value.find((e) => e.id === selectedElementId.value) ?? null);
  const preview = computed(() => previewBox(labelWidth.value, labelHeight.value));
  const items = computed(() => editorItems(elements.value));

  function load(id: string): void {
    // Opening another template in this same page: what the old one still has pending is written first.
    if (loaded && id !== tplId.value) saveNow();
    // Must be reset before the lookup: if the template is not found, load returns early and later
    // saves do nothing.
    loaded = false;
    cancelSave();
    tplId.value = id;
    printer.start();
    const tpl = printer.templates.find((t) => t.id === id);
    if (!tpl) {
      showToast({ title: '模板不存在', icon: 'none' });
      leaveAfter(500);
      return;
    }
    tplName.value = tpl.name;
    labelWidth.value = tpl.labelSize.width;
    labelHeight.value = tpl.labelSize.height;
    labelDirection.value = tpl.labelSize.direction ?? 0;
    labelCutType.value = tpl.labelSize.cutType ?? 'half';
    // A copy, because the editor changes elements in place; without it the edits would reach the
    // store's template before any save.
    elements.value = copyOf(tpl.elements ?? []);
    selectedElementId.value = null;
    loaded = true;
  }

  function cancelSave(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
  }

  function saveNow(): void {
    // Drops the running timer first, so a change written now is not written a second time when the
    // timer would have fired.
    cancelSave();
    if (!loaded || !tplId.value) return;
    // Sizes are repaired only in what is written: an emptied width is stored as 384, while the
    // input keeps its empty text. The elements are copied again so that later edits don't alter
    // the saved ones.
    printer.saveTemplate(tplId.value, {
      name: tplName.value,
      labelSize: {
        width: labelDim(labelWidth.value, NEW_LABEL_WIDTH),
        height: labelDim(labelHeight.value, NEW_LABEL_HEIGHT),
        direction: labelDirection.value,
        cutType: labelCutType.value,
      },
      elements: copyOf(elements.value),
    });
  }

  function scheduleSave(): void {
    // Restarting the timer merges quick changes: edits at 0 and 300 ms give one write at 800 ms,
    // holding the state of that moment.
    cancelSave();
    saveTimer = setTimeout(saveNow, SAVE_DELAY_MS);
  }

  /** The page closes: whatever is pending is written now. */
  function close(): void {
    saveNow();
  }

  function applyPreset(p: { width: number; height: number }): void {
    labelWidth.value = p.width;
    labelHeight.value = p.height;
    scheduleSave();
  }

  function toggleDirection(): void {
    labelDirection.value = nextDirection(labelDirection.value);
    scheduleSave();
  }

  function toggleCutType(): void {
    labelCutType.value = nextCutType(labelCutType.value);
    scheduleSave();
  }

  function toggleSelect(id: string): void {
    // Tapping the selected element again clears the selection.
    selectedElementId.value = selectedElementId.value === id ? null : id;
  }

  function addElement(type: ElementKind): void {
    sheetOpen.value = false;
    // The id is worked out from the current list before the push, and the new element is selected
    // by that id so it can be edited straight away.
    const el = newElement(type, elements.value, labelWidth.value, newElementId(elements.value));
    elements.value.push(el);
    selectedElementId.value = el.id;
    scheduleSave();
  }

  async function deleteElement(id: string): Promise<void> {
    const r = await showModal({ title: '删除元素', content: '确定删除此元素？' });
    if (!r.confirm) return;
    // Filters the list as it stands after the dialog, so changes made while it was open are kept.
    elements.value = elements.value.filter((e) => e.id !== id);
    if (selectedElementId.value === id) selectedElementId.value = null;
    scheduleSave();
  }

  /** Changes to the selected element; each one restarts the save timer. */
  function edit(change: (el: LabelElement) => void): void {
    const el = selectedElement.value;
    if (!el) return;
    change(el);
    scheduleSave();
  }

  // Clearing a number input stores 0, not an empty text. The three setters go through edit, so
  // without a selection they change nothing and start no timer.
  const setNumber = (key: NumberKey, v: unknown) => edit((el) => void (el[key] = numberOf(v)));
  const setText = (key: TextKey, v: string) => edit((el) => void (el[key] = v));
  const setFlag = (key: 'rotate' | 'bold', on: boolean) => edit((el) => void (el[key] = on ? 1 : 0));
  const pickField = (i: number) => {
    const row = LABEL_FIELDS[i];
    // An index outside the list is ignored, leaving the field as it was.
    if (row) edit((el) => void (el.field = row.key));
  };
  const pickFont = (i: number) => {
    const opt = FONT_SCALE_OPTIONS[i];
    if (opt) edit((el) => void (el.fontSize = opt.value));
  };
  const toggleQr = (key: string) => edit((el) => void (el.qrFields = toggledQrFields(el.qrFields, key)));

  function makeDefault(): void {
    printer.setDefault(tplId.value);
    showToast({ title: '已设为默认', icon: 'success' });
  }

  function copyTemplate(): void {
    // The store copies its own stored template, so pending edits must be written first or the copy
    // would lack them.
    saveNow();
    const copy = printer.copyTemplate(tplId.value);
    if (!copy) return;
    showToast({ title: '已复制', icon: 'success' });
    setTimeout(() => {
      // Lands on this same page: it hears the copy's id as a new load.
      redirectTo(`/pages/printer/template?id=${encodeURIComponent(copy.id)}`);
    }, 300);
  }

  async function deleteTemplate(): Promise<void> {
    // The last template can't be deleted; this is checked before the dialog, so the user is not
    // asked in vain.
    if (printer.templates.length <= 1) {
      showToast({ title: '至少保留一个模板', icon: 'none' });
      return;
    }
    const r = await showModal({ title: '删除模板', content: `确定删除「${tplName.value}」？` });
    if (!r.confirm) return;
    cancelSave();
    printer.removeTemplate(tplId.value);
    navigateBack();
  }

  return {
    printer,
    tplId,
    tplName,
    labelWidth,
    labelHeight,
    labelDirection,
    labelCutType,
    elements,
    selectedElementId,
    selectedElement,
    sheetOpen,
    presets: LABEL_SIZE_PRESETS,
    availableFields: LABEL_FIELDS,
    fontOptions: FONT_SCALE_OPTIONS,
    isDefault,
    preview,
    items,
    load,
    saveNow,
    scheduleSave,
    close,
    applyPreset,
    toggleDirection,
    toggleCutType,
    toggleSelect,
    addElement,
    deleteElement,
    setNumber,
    setText,
    setFlag,
    pickField,
    pickFont,
    toggleQr,
    makeDefault,
    copyTemplate,
    deleteTemplate,
  };
}

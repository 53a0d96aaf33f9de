/*
 * Drives the template editor over a real printer store, with faked HTTP, toasts, modals and
 * navigation, and reads local storage to see what was saved. openEditor writes the templates
 * first, then loads one of them into a new editor; the tests change it through its methods and
 * refs and move the fake clock. Edits gather in the editor and reach storage 500 ms after the last
 * change, or at once when the page closes. The derived texts and new elements are checked as plain
 * functions, without an editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { printerStore } from '@/store/printer';
import { loadLocalTemplates, saveLocalTemplates } from '@/api/label-templates';
import { createDefaultTemplate, type LabelElement, type LabelTemplate } from '@/utils/label-template';
import { displayName, editorItems, fieldLabel, fontLabel, newElement, presetMarked, previewBox, sizeText, useTemplateEditor } from './template-editor';

let fakes: Fakes;
const toastTitles = () => fakes.toasts.map((t) => t.title);
/**
 * Reads local storage afresh, so it sees what was saved and not what the editor holds in memory.
 */
const stored = (id: string) => loadLocalTemplates().find((t) => t.id === id);

/**
 * Copies 3 and auto print on let a test see whether a save keeps them, and the timestamps of 1000
 * show whether one happened.
 */
function blank(id: string, over: Partial<LabelTemplate> = {}): LabelTemplate {
  return {
    id,
    name: '新模板',
    labelSize: { width: 384, height: 240, direction: 0, cutType: 'half' },
    elements: [],
    printBehavior: { copies: 3, autoPrint: true },
    createdAt: 1000,
    updatedAt: 1000,
    ...over,
  };
}

/**
 * The list has to be stored before load looks up the id. Advancing by 0 ms lets pending promises
 * settle without reaching the 500 ms save or return.
 */
async function openEditor(list: LabelTemplate[], id: string) {
  saveLocalTemplates(list);
  const ed = useTemplateEditor();
  ed.load(id);
  await vi.advanceTimersByTimeAsync(0);
  return ed;
}

beforeEach(async () => {
  // The save, go-back and redirect delays run on timers, so the fakes must be in place before an
  // editor starts any.
  vi.useFakeTimers();
  fakes = await installFakes();
  setActivePinia(createPinia());
  fakes.http.handler = (req) => (req.url.endsWith('/api/printer/status') ? answer(200, { online: false }) : answer(200, []));
});

afterEach(() => {
  printerStore().manualDisconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('derived texts', () => {
  it('sizes the preview and names the size', () => {
    expect(previewBox(384, 240)).toEqual({ width: 326.4, height: 204 });
    expect(sizeText(384, 240)).toBe('48x30mm');
    expect(sizeText('', 240)).toBe('0x30mm');
    // Inputs may hold text, so '400' matches the preset's 400. Width and height must both match,
    // as the next case shows with equal heights.
    expect(presetMarked({ width: 400, height: 560 }, '400', 560)).toBe(true);
    expect(presetMarked({ width: 400, height: 240 }, 384, 240)).toBe(false);
  });

  // A text shows prefix plus field label, and a field without a label shows its code, as basketNo
  // does. Custom text shows its content or a placeholder, and an unknown type shows its own name.
  it.each<[LabelElement, string]>([
    [{ id: 'a', type: 'text', field: 'customText', customContent: '' }, '自定义文本'],
    [{ id: 'a', type: 'text', field: 'customText', customContent: '岚禾' }, '岚禾'],
    [{ id: 'a', type: 'text', field: 'weight', prefix: '重量: ' }, '重量: 重量(斤)'],
    [{ id: 'a', type: 'text', field: 'basketNo', prefix: '筐: ' }, '筐: basketNo'],
    [{ id: 'a', type: 'qrcode' }, '二维码'],
    [{ id: 'a', type: 'barcode', field: 'batchNumber' }, '条码: 批次号'],
    [{ id: 'a', type: 'barcode' }, '条码: '],
    [{ id: 'a', type: 'circle' }, 'circle'],
  ])('display name of %j is %s', (el, name) => {
    expect(displayName(el)).toBe(name);
  });

  it('picker labels fall back for values outside the tables', () => {
    expect(fieldLabel(null)).toBe('');
    expect(fieldLabel({ id: 'a', type: 'text', field: 'basketNo' })).toBe('选择字段');
    expect(fontLabel({ id: 'a', type: 'text', fontSize: 9 })).toBe('选择字号');
    expect(fontLabel({ id: 'a', type: 'text', fontSize: 3 })).toBe('大 (3x)');
  });

  it('draws every element as a box, texts from the fixed samples', () => {
    const items = editorItems([
      { id: 'a', type: 'text', field: 'basketOfTotal', prefix: '[', suffix: ']', x: 10, y: 20, fontSize: 2 },
      { id: 'b', type: 'text', field: 'supplier', prefix: '供: ' },
      { id: 'c', type: 'text', field: 'customText' },
      { id: 'd', type: 'qrcode', size: 0 },
      { id: 'e', type: 'barcode' },
      { id: 'f', type: 'circle' },
    ]);
    // The circle stays as a box of kind other, where previewItems on the printer page would leave
    // it out.
    expect(items.map((i) => i.kind)).toEqual(['text', 'text', 'text', 'qrcode', 'barcode', 'other']);
    expect(items[0]).toMatchObject({ text: '[3/12]', left: 8.5, top: 17, fontPx: 24 * 2 * 0.85 });
    // With no sample for supplier the field's name stands in, so the box shows more than its
    // prefix.
    expect(items[1].text).toBe('供: supplier');
    expect(items[2].text).toBe('自定义文本');
    expect(items[3]).toMatchObject({ width: 24 * 5 * 0.85, height: 24 * 5 * 0.85 });
    expect(items[4]).toMatchObject({ width: 136, height: 51 });
  });
});

describe('adding elements', () => {
  it('stacks a new text under the lowest text, or at 5 without texts', () => {
    expect(newElement('text', createDefaultTemplate().elements, 400, 'n').y).toBe(196);
    // The QR code at 300 is ignored, and the text without y counts as 0, which puts the new one at
    // 26.
    expect(newElement('text', [{ id: 'q', type: 'qrcode', y: 300 }, { id: 't', type: 'text' }], 400, 'n').y).toBe(26);
    expect(newElement('text', [], 400, 'n')).toEqual({
      id: 'n', type: 'text', x: 5, y: 5, field: 'materialName', fontSize: 1, rotate: 0, bold: 0, prefix: '', suffix: '', customContent: '',
    });
  });

  // x is the width less 150 with no lower limit: 100 gives -50, and an empty width counts as 0 and
  // gives -150.
  it.each([
    [400, 250],
    [100, -50],
    ['', -150],
  ])('a QR code on a label %s dots wide sits at x %s', (width, x) => {
    expect(newElement('qrcode', [], width, 'n')).toEqual({ id: 'n', type: 'qrcode', x, y: 5, size: 5, qrFields: ['materialName', 'weight'] });
  });

  it('adds a barcode, selects it and saves it 500 ms later', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_1');
    ed.sheetOpen.value = true;
    ed.addElement('barcode');
    expect(ed.sheetOpen.value).toBe(false);
    const added = ed.selectedElement.value;
    expect(added).toMatchObject({ type: 'barcode', x: 5, y: 5, field: 'batchNumber', height: 60, lineWidth: 2, rotate: 0 });
    expect(added?.id).toMatch(/^el_\d+$/);
    // One millisecond short of the delay, storage is still untouched.
    await vi.advanceTimersByTimeAsync(499);
    expect(stored('tpl_1')?.elements).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('tpl_1')?.elements).toEqual([added]);
  });

  // The fake clock stands still between the two calls, so an id made from the time alone would
  // repeat.
  it('two elements added in one millisecond get their own ids', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_1');
    ed.addElement('text');
    ed.addElement('text');
    const [a, b] = ed.elements.value;
    expect(a.id).not.toBe(b.id);
    expect(b.y).toBe(31);
  });
});

describe('loading and saving', () => {
  it('an unknown id says so, goes back after 500 ms and saves nothing', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_x');
    expect(toastTitles()).toEqual(['模板不存在']);
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([['navigateBack']]);
    // Closing normally stores what is pending; here no template was loaded, so the stored one
    // keeps its timestamp.
    ed.close();
    expect(stored('tpl_1')?.updatedAt).toBe(1000);
  });

  it('reads missing direction and cut type as upright half cut, and toggles them', async () => {
    const odd = blank('tpl_1', { labelSize: { width: 400, height: 240, direction: 1, cutType: 'x' } });
    const missing = blank('tpl_2', { labelSize: { width: 400, height: 240 } as LabelTemplate['labelSize'] });
    const ed = await openEditor([odd, missing], 'tpl_1');
    ed.toggleDirection();
    ed.toggleCutType();
    // Starting from 1 and 'x', the toggles land on 0 and half, so a value outside the known pair
    // goes back to the default.
    expect([ed.labelDirection.value, ed.labelCutType.value]).toEqual([0, 'half']);
    ed.load('tpl_2');
    expect([ed.labelDirection.value, ed.labelCutType.value]).toEqual([0, 'half']);
    ed.toggleDirection();
    ed.toggleCutType();
    expect([ed.labelDirection.value, ed.labelCutType.value]).toEqual([2, 'full']);
  });

  it('a preset is saved 500 ms later; the timer restarts with every change', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_1');
    ed.applyPreset({ width: 400, height: 560 });
    await vi.advanceTimersByTimeAsync(400);
    ed.toggleDirection();
    await vi.advanceTimersByTimeAsync(400);
    // 800 ms after the preset but 400 ms after the toggle, so nothing is stored yet.
    expect(stored('tpl_1')?.labelSize.width).toBe(384);
    await vi.advanceTimersByTimeAsync(100);
    const t = stored('tpl_1');
    // One save holds both changes; the print behaviour and creation time checked below are carried
    // over.
    expect(t?.labelSize).toEqual({ width: 400, height: 560, direction: 2, cutType: 'half' });
    expect(t?.printBehavior).toEqual({ copies: 3, autoPrint: true });
    expect(t?.createdAt).toBe(1000);
  });

  it('an empty or zero size is stored as 384 by 240, and the name as typed', async () => {
    // Starts at 560 by 400, so a stored 384 by 240 cannot be a leftover of the loaded size.
    const ed = await openEditor([blank('tpl_1', { labelSize: { width: 560, height: 400, direction: 0, cutType: 'half' } })], 'tpl_1');
    ed.labelWidth.value = '';
    ed.labelHeight.value = 0;
    ed.tplName.value = '';
    // The fallback belongs to saving; until then the preview follows the empty input to 0.
    expect(ed.preview.value.width).toBe(0);
    ed.scheduleSave();
    await vi.advanceTimersByTimeAsync(500);
    expect(stored('tpl_1')).toMatchObject({ name: '', labelSize: { width: 384, height: 240 } });
  });

  it('closing the page 200 ms after a change stores it at once', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_1');
    ed.addElement('text');
    await vi.advanceTimersByTimeAsync(200);
    ed.close();
    expect(stored('tpl_1')?.elements).toHaveLength(1);
  });

  it('the page edits a copy: the stored template changes only when saved', async () => {
    const ed = await openEditor([createDefaultTemplate()], 'tpl_default');
    ed.toggleSelect('el_1');
    ed.setNumber('x', '77');
    // After the edit the store's own template still has x 5, so the editor does not share its
    // element objects.
    expect(printerStore().templates[0].elements[0].x).toBe(5);
    await vi.advanceTimersByTimeAsync(500);
    expect(stored('tpl_default')?.elements[0].x).toBe(77);
  });

  it('a save after a sync dropped the template changes nothing', async () => {
    const ed = await openEditor([blank('tpl_1'), blank('tpl_2')], 'tpl_1');
    // Takes tpl_1 out of storage behind the editor's back, as a sync would.
    saveLocalTemplates([blank('tpl_2')]);
    ed.addElement('text');
    // Closing forces the pending save, which finds no tpl_1 and must not add it again.
    ed.close();
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(['tpl_2']);
  });
});

describe('editing the selected element', () => {
  it('selecting saves nothing, and tapping the selected element clears the selection', async () => {
    const ed = await openEditor([createDefaultTemplate()], 'tpl_default');
    const before = stored('tpl_default')?.updatedAt;
    ed.toggleSelect('el_2');
    expect(ed.selectedElement.value?.field).toBe('weightWithUnit');
    ed.toggleSelect('el_2');
    expect(ed.selectedElement.value).toBeNull();
    // Twice the save delay passes, so a save started by selecting would have shown in updatedAt.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored('tpl_default')?.updatedAt).toBe(before);
    // Nothing is selected now, so both setters leave the elements alone.
    ed.setNumber('x', 3);
    ed.setText('prefix', 'p');
    expect(ed.elements.value[1]).toMatchObject({ x: 5, prefix: '重量: ' });
  });

  it('stores numbers as entered, empty and not-a-number as 0', async () => {
    const ed = await openEditor([createDefaultTemplate()], 'tpl_default');
    ed.toggleSelect('el_5');
    ed.setNumber('size', '12');
    // Both '' and text that is no number end as 0; NaN is not stored.
    ed.setNumber('x', '');
    ed.setNumber('y', 'abc');
    expect(ed.selectedElement.value).toMatchObject({ size: 12, x: 0, y: 0 });
  });

  it('text settings: field, font scale, switches as numbers, prefix and content as typed', async () => {
    const ed = await openEditor([createDefaultTemplate()], 'tpl_default');
    ed.toggleSelect('el_1');
    // The pickers pass positions: index 8 is customText, and font index 7 is scale 8, one more
    // than the index.
    ed.pickField(8);
    ed.pickFont(7);
    // Switches arrive as booleans and are stored as 1 or 0, the form the elements use.
    ed.setFlag('rotate', true);
    ed.setFlag('bold', true);
    ed.setText('prefix', ' 品名 ');
    ed.setText('customContent', '广东岚禾');
    expect(ed.selectedElement.value).toMatchObject({ field: 'customText', fontSize: 8, rotate: 1, bold: 1, prefix: ' 品名 ', customContent: '广东岚禾', suffix: '' });
    ed.setFlag('bold', false);
    expect(ed.selectedElement.value?.bold).toBe(0);
  });

  it('QR chips append when switched on and keep the order when one goes', async () => {
    const ed = await openEditor([blank('tpl_1', { elements: [{ id: 'q', type: 'qrcode', qrFields: ['materialName', 'weight'] }] })], 'tpl_1');
    ed.toggleSelect('q');
    ed.toggleQr('remark');
    ed.toggleQr('dateShort');
    expect(ed.selectedElement.value?.qrFields).toEqual(['materialName', 'weight', 'remark', 'dateShort']);
    ed.toggleQr('materialName');
    expect(ed.selectedElement.value?.qrFields).toEqual(['weight', 'remark', 'dateShort']);
  });

  it('deleting the selected element asks, hides the edit card and saves', async () => {
    const ed = await openEditor([createDefaultTemplate()], 'tpl_default');
    ed.toggleSelect('el_3');
    // The modal fake answers the next question with this; a refusal keeps all five elements.
    fakes.modalAnswer = { confirm: false, cancel: true };
    await ed.deleteElement('el_3');
    expect(ed.elements.value).toHaveLength(5);
    fakes.modalAnswer = { confirm: true, cancel: false };
    await ed.deleteElement('el_3');
    expect(fakes.modals.at(-1)).toMatchObject({ title: '删除元素', content: '确定删除此元素？' });
    // The selection goes with its element, or the edit card would stay open on something deleted.
    expect(ed.selectedElement.value).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(stored('tpl_default')?.elements.map((e) => e.id)).toEqual(['el_1', 'el_2', 'el_4', 'el_5']);
  });
});

describe('template actions', () => {
  it('makes the template the default', async () => {
    const ed = await openEditor([createDefaultTemplate(), blank('tpl_1')], 'tpl_1');
    expect(ed.isDefault.value).toBe(false);
    ed.makeDefault();
    expect(ed.isDefault.value).toBe(true);
    expect(toastTitles()).toEqual(['已设为默认']);
  });

  it('copies after saving, and opens the copy in its place 300 ms later', async () => {
    const ed = await openEditor([blank('tpl_1', { name: '小标签' })], 'tpl_1');
    // Typed but not yet saved when the copy is made; the copy's name shows that copyTemplate takes
    // it in first.
    ed.tplName.value = '小标签2';
    ed.copyTemplate();
    expect(toastTitles()).toEqual(['已复制']);
    const copy = loadLocalTemplates()[1];
    expect(copy.name).toBe('小标签2 (副本)');
    // Falls in the 300 ms before the redirect, while the editor still holds the original.
    ed.addElement('text');
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.nav.calls).toEqual([['redirectTo', `/pages/printer/template?id=${copy.id}`]]);
    // The page stays and hears the copy's id as a load, as the navigation layer delivers it.
    ed.load(copy.id);
    expect([ed.tplId.value, ed.tplName.value]).toEqual([copy.id, '小标签2 (副本)']);
    // The change made during the 300 ms belongs to the original, not to the copy.
    expect(stored('tpl_1')?.elements).toHaveLength(1);
    // The copy was made before that text was added, so it opens empty.
    expect(ed.elements.value).toEqual([]);
  });

  it('refuses to delete the last template', async () => {
    const ed = await openEditor([blank('tpl_1')], 'tpl_1');
    await ed.deleteTemplate();
    expect(toastTitles()).toEqual(['至少保留一个模板']);
    // The refusal comes before any question is asked.
    expect(fakes.modals).toEqual([]);
  });

  it('deleting the default template hands the badge to the other and goes back', async () => {
    const ed = await openEditor([createDefaultTemplate(), blank('tpl_1')], 'tpl_default');
    // Typed without a save of its own; the question below quotes this name, not the stored one.
    ed.tplName.value = '旧标签';
    ed.addElement('text');
    await ed.deleteTemplate();
    expect(fakes.modals[0]).toMatchObject({ title: '删除模板', content: '确定删除「旧标签」？' });
    expect(fakes.nav.calls).toEqual([['navigateBack']]);
    // Neither closing nor the elapsed delay may write the deleted template back.
    ed.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(['tpl_1']);
    expect(printerStore().defaultTemplateId).toBe('tpl_1');
  });
});

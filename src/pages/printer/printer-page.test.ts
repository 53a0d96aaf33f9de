/*
 * Runs the preview helpers and the page composable against a real printer store on faked HTTP,
 * toasts, modals and navigation. Each test starts with a fresh Pinia and an online printer with
 * paper; a test that needs another state replaces the status function, which the handler calls at
 * request time. Results are read from the toasts, the navigation calls and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/http';
import { printerStore } from '@/store/printer';
import { createDefaultTemplate, type LabelTemplate } from '@/utils/label-template';
import { previewItems, previewSize, sizeHint, statusText, templateDescription, usePrinterPage } from './printer-page';
import { flush } from '@/test-helpers';

let fakes: Fakes;
let status: () => HttpResponse;
const toastTitles = () => fakes.toasts.map((t) => t.title);

beforeEach(async () => {
  // Installed before the store exists, so timers it starts are under the test's control and can be
  // cleared afterwards.
  vi.useFakeTimers();
  fakes = await installFakes();
  setActivePinia(createPinia());
  status = () => answer(200, { online: true, hasPaper: true });
  fakes.http.handler = (req) => {
    if (req.url.endsWith('/api/printer/status')) return status();
    if (req.url.endsWith('/api/printer/print')) return answer(200, { success: true });
    return answer(200, []);
  };
});

afterEach(() => {
  // Disconnects while this test's store is still the active one; the next beforeEach replaces it.
  printerStore().manualDisconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('texts and preview', () => {
  it('describes the default template', () => {
    const t = createDefaultTemplate();
    expect(sizeHint(t)).toBe('50x70mm (400x560px)');
    expect(templateDescription(t)).toBe('50x70mm | 5 个元素 | 1 份');
    // 400 by 560 dots times 0.85.
    expect(previewSize(t)).toEqual({ width: 340, height: 476 });
    // Connecting wins even when the connected flag is set.
    expect(statusText(true, true)).toBe('连接中...');
    expect(statusText(false, true)).toBe('打印机已就绪');
    expect(statusText(false, false)).toBe('打印机未连接');
  });

  it('draws texts from the sample values, and codes by their sizes', () => {
    const t: LabelTemplate = {
      ...createDefaultTemplate(),
      elements: [
        { id: 'a', type: 'text', field: 'weightWithUnit', prefix: '重量: ', x: 10, y: 20, fontSize: 2, bold: 1 },
        { id: 'b', type: 'text', field: 'customText', prefix: '<', suffix: '>' },
        { id: 'c', type: 'text', field: 'supplier', prefix: '供应商: ', suffix: '!' },
        { id: 'd', type: 'qrcode' },
        { id: 'e', type: 'barcode', field: 'batchNumber' },
        { id: 'f', type: 'circle' },
      ],
    };
    const items = previewItems(t);
    // Six elements give five items, as the circle has no preview.
    expect(items).toHaveLength(5);
    expect(items[0]).toMatchObject({ kind: 'text', text: '重量: 25.60 斤 (12.80 kg)', left: 8.5, top: 17, fontPx: 24 * 2 * 0.85, bold: true });
    expect(items[1]).toMatchObject({ text: '<自定义文本>', fontPx: 24 * 0.85 });
    // The sample data has no supplier, which leaves the prefix and suffix.
    expect(items[2]).toMatchObject({ text: '供应商: !' });
    // No size is given, so the default 5 applies: 24 * 5 * 0.85 = 102.
    expect(items[3]).toMatchObject({ kind: 'qr', side: 24 * 5 * 0.85, left: 0, top: 0 });
    expect(items[4]).toMatchObject({ kind: 'barcode', width: 136, height: 60 * 0.85 });
  });
});

describe('page actions', () => {
  it('copies stay within 1 to 10', async () => {
    const page = usePrinterPage();
    page.load();
    await flush();
    page.changeCopies(-1);
    expect(page.current.value?.printBehavior.copies).toBe(1);
    // Twelve steps up from 1 would reach 13; the count stops at 10.
    for (let i = 0; i < 12; i++) page.changeCopies(1);
    expect(page.current.value?.printBehavior.copies).toBe(10);
    page.setAutoPrint(true);
    // Changing one setting leaves the other in place.
    expect(page.current.value?.printBehavior).toEqual({ copies: 10, autoPrint: true });
  });

  it('a new template named with blanks is "新模板" and opens in the editor', async () => {
    const page = usePrinterPage();
    page.load();
    // Three blanks are a truthy answer, so they pass the guard in newTemplate and become '' only
    // when trimmed.
    fakes.modalAnswer = { confirm: true, cancel: false, content: '   ' };
    await page.newTemplate();
    const made = printerStore().templates.find((t) => t.name === '新模板');
    expect(made).toBeDefined();
    expect(fakes.nav.calls.at(-1)).toEqual(['navigateTo', `/pages/printer/template?id=${made?.id}`]);
    // Adding a template does not make it the default.
    expect(printerStore().defaultTemplateId).toBe('tpl_default');
  });

  it.each([
    [{ online: true, hasPaper: true }, '已加入打印队列'],
    [{ online: true, hasPaper: false }, '已加入队列，但缺纸，装纸后自动打印'],
    [{ online: false }, '请先连接打印机'],
  ])('the test print with status %j says %s', async (s, toast) => {
    status = () => answer(200, s);
    const page = usePrinterPage();
    page.load();
    // testPrint looks at the connected state first, so the flush lets the status answer arrive
    // before it is called.
    await flush();
    await page.testPrint();
    expect(toastTitles()).toContain(toast);
  });

  it('connecting fails with its own words', async () => {
    status = () => answer(200, { online: false });
    const page = usePrinterPage();
    await page.toggleConnection();
    expect(toastTitles()).toContain('无法连接 ERP 服务器或打印机离线');
  });
});

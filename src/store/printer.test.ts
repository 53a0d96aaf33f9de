/*
 * Drives the printer store with faked HTTP and a faked clock. Each test gets new fakes and a new
 * Pinia, so no connection, template or lost print carries over. Three replaceable functions decide
 * what the status, print and template routes answer, and a test swaps one to change the server
 * midway. Counting the recorded requests shows whether the poll, the retry or neither asked, as
 * the clock is moved on in steps of 5000 ms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { getStorage } from '@/platform/storage';
import { LABEL_DEFAULT_TEMPLATE_ID_KEY, LABEL_TEMPLATES_KEY, loadLocalTemplates } from '@/api/label-templates';
import { createDefaultTemplate, type LabelData } from '@/utils/label-template';
import { printerStore } from './printer';
import { flush } from '@/test-helpers';

let fakes: Fakes;
/**
 * The handler calls these by name at each request, so assigning a new function in a test takes
 * effect from the next request on.
 */
let status: () => HttpResponse;
let print: (req: HttpRequest) => HttpResponse;
let templates: () => HttpResponse;

const statusCalls = () => fakes.http.requests.filter((r) => r.url.endsWith('/api/printer/status')).length;
const printCalls = () => fakes.http.requests.filter((r) => r.url.endsWith('/api/printer/print'));

const DATA: LabelData = { materialName: '鸡肉松', weight: 25.6, batchNumber: 'B', basketNo: '', basketIndex: '', totalBaskets: '', basketOfTotal: '', date: 'd' };

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installFakes();
  setActivePinia(createPinia());
  status = () => answer(200, { online: true, hasPaper: true });
  print = () => answer(200, { success: true, queued: true, jobId: 'j1' });
  templates = () => answer(200, []);
  fakes.http.handler = (req) => {
    if (req.url.endsWith('/api/printer/status')) return status();
    if (req.url.endsWith('/api/printer/print')) return print(req);
    if (req.url.endsWith('/api/printer/test-page')) return answer(200, { ok: true });
    if (req.url.endsWith('/api/label-templates')) return templates();
    return answer(404, { error: 'no' });
  };
});

afterEach(() => {
  // Comes before the real timers return: the store's interval belongs to the fake clock and has to
  // be cleared there.
  printerStore().manualDisconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('connection', () => {
  it('starts once: one poll, one connect, one template load', async () => {
    const p = printerStore();
    p.start();
    p.start();
    await flush();
    expect(p.connected).toBe(true);
    expect(statusCalls()).toBe(1);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/api/label-templates'))).toHaveLength(1);
    // The first request came from the connect inside start; the interval first fires after 5000 ms
    // and makes the second.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statusCalls()).toBe(2);
  });

  it('retries every 5 s beside the poll while offline, and stops retrying once online', async () => {
    status = () => answer(200, { online: false });
    const p = printerStore();
    p.start();
    await flush();
    expect(p.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // The poll tick and the retry both asked.
    expect(statusCalls()).toBe(3);
    status = () => answer(200, { online: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.connected).toBe(true);
    // Counted once the connection is back, so the next 5 s should add one request, the poll's,
    // instead of the two seen while offline.
    const after = statusCalls();
    await vi.advanceTimersByTimeAsync(5000);
    expect(statusCalls()).toBe(after + 1);
  });

  it('a failed poll drops the connection, keeps the paper state and schedules one retry', async () => {
    status = () => answer(200, { online: true, hasPaper: false });
    const p = printerStore();
    p.start();
    await flush();
    expect(p.erpPaperState).toBe(false);
    // A 500 rejects the status call, so no status is applied and the paper state stays false. An
    // answer without hasPaper would have turned it to true.
    status = () => answer(500, { error: 'x' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.connected).toBe(false);
    expect(p.erpPaperState).toBe(false);
    const before = statusCalls();
    // Next tick: the poll and the retry both ask, and the retry chain goes on while they fail.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statusCalls()).toBe(before + 2);
    // The poll found the store offline already and schedules nothing; the retry sets up its own
    // successor. Each 5 s therefore adds two requests: 2, then 4.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statusCalls()).toBe(before + 4);
  });

  it('tryConnect answers true at once while a connect runs', async () => {
    const p = printerStore();
    // Set by hand to stand in the middle of a connect; the guard then returns before any request
    // is made.
    p.connecting = true;
    expect(await p.tryConnect()).toBe(true);
    expect(statusCalls()).toBe(0);
  });

  it('a manual connect after a disconnect does not start polling', async () => {
    const p = printerStore();
    p.start();
    await flush();
    p.manualDisconnect();
    expect(p.connected).toBe(false);
    expect(await p.manualConnect()).toBe(true);
    const n = statusCalls();
    // Long enough for four polls of 5000 ms, had the manual connect started the interval again.
    await vi.advanceTimersByTimeAsync(20000);
    expect(statusCalls()).toBe(n);
  });
});

describe('printing', () => {
  // A server that answers but does not take the label gives ok false with no reason; only a failed
  // request gives 'error'. The match is partial, so the undefined jobId of the second row does not
  // matter.
  it.each([
    ['taken and queued', () => answer(200, { success: true, queued: true, jobId: 'j1' }), { ok: true, queued: true, jobId: 'j1', noPaper: false }],
    ['not taken', () => answer(200, { ok: false }), { ok: false, queued: false, noPaper: false }],
    ['failed', () => answer(500, { error: 'x' }), { ok: false, reason: 'error' }],
  ])('a print %s', async (_, handler, result) => {
    const p = printerStore();
    // Printing needs both a connection and a template, and start followed by a flush provides the
    // two.
    p.start();
    await flush();
    print = handler;
    expect(await p.printWithTemplate(DATA)).toMatchObject(result);
    expect(p.lastPrintResult).toBe(result.ok);
    expect(printCalls()[0].data).toEqual({ templateId: 'tpl_default', data: DATA });
  });

  it('a print whose answer was lost is told as unknown, and the same label is then known to have maybe printed', async () => {
    const p = printerStore();
    p.start();
    await flush();
    // Throwing HttpFailure plays a request that got no answer, unlike the 500 above, which is an
    // answer and gives 'error'.
    print = () => {
      throw new HttpFailure('request:fail');
    };
    expect(await p.printWithTemplate(DATA)).toEqual({ ok: false, reason: 'unknown' });
    // The data is part of what is remembered, so the same label with weight 1 counts as another
    // one. The loss is told through the result alone, with no toast.
    expect([p.mayHavePrinted(DATA), p.mayHavePrinted({ ...DATA, weight: 1 }), fakes.toasts]).toEqual([true, false, []]);
    // An answered print of the same label clears the memory of the lost one.
    print = () => answer(200, { success: true });
    await p.printWithTemplate(DATA);
    expect(p.mayHavePrinted(DATA)).toBe(false);
  });

  it('refuses offline and without a template, sending nothing', async () => {
    const p = printerStore();
    expect(await p.printWithTemplate(DATA)).toEqual({ ok: false, reason: 'offline' });
    // Connected by hand, without start, so no templates are loaded and the second refusal is
    // reached; the offline check comes first.
    p.connected = true;
    expect(await p.printWithTemplate(DATA)).toEqual({ ok: false, reason: 'no_template' });
    expect(printCalls()).toHaveLength(0);
  });

  it('still prints without paper and says so', async () => {
    status = () => answer(200, { online: true, hasPaper: false });
    const p = printerStore();
    p.start();
    await flush();
    expect(await p.printWithTemplate(DATA)).toMatchObject({ ok: true, noPaper: true });
  });
});

describe('templates', () => {
  it('takes the server list and its marked default after the device list', async () => {
    templates = () => answer(200, [{ ...createDefaultTemplate(), id: 's1' }, { ...createDefaultTemplate(), id: 's2', isDefault: true }]);
    const p = printerStore();
    p.loadTemplates();
    // Read before anything is awaited: the device list is in place as soon as loadTemplates
    // returns, and the server's list replaces it only after the flush.
    expect(p.templates.map((t) => t.id)).toEqual(['tpl_default']);
    expect(p.defaultTemplateId).toBe('tpl_default');
    await flush();
    expect(p.templates.map((t) => t.id)).toEqual(['s1', 's2']);
    // s2 wins by its mark, although s1 comes first in the list.
    expect(p.defaultTemplate?.id).toBe('s2');
  });

  it('adds, copies, saves and removes on the device list', async () => {
    const p = printerStore();
    p.loadTemplates();
    await flush();
    const added = p.addNewTemplate('');
    expect(added).toMatchObject({ name: '新模板', labelSize: { width: 384, height: 240 }, elements: [], printBehavior: { copies: 1, autoPrint: false } });
    const copy = p.copyTemplate('tpl_default');
    expect(copy?.name).toBe('默认称重标签 (副本)');
    // No time passes on the faked clock between adding and copying, so both start from the same
    // millisecond and the second has to step on to a free id.
    expect(new Set([added.id, copy?.id, 'tpl_default']).size).toBe(3);
    // Copied elements are renumbered by position, el_<ms>_0 to el_<ms>_4 for the five of the
    // default label.
    expect(copy?.elements.map((e) => e.id)).toEqual([0, 1, 2, 3, 4].map((i) => expect.stringMatching(new RegExp(`^el_\\d+_${i}$`))));
    // The nested object is replaced whole: autoPrint, which the added template had, is gone.
    expect(p.saveTemplate(added.id, { printBehavior: { copies: 3 } })?.printBehavior).toEqual({ copies: 3 });
    expect(p.saveTemplate('nope', { name: 'x' })).toBeNull();
    // The default, the added one and the copy; saving under an unknown id adds nothing.
    expect(p.templates).toHaveLength(3);
    expect(loadLocalTemplates()).toHaveLength(3);
  });

  it('removing the default moves the default to the first remaining; removing the last brings the default template back', async () => {
    const p = printerStore();
    p.loadTemplates();
    const other = p.addNewTemplate('B');
    // Makes the stored default and the one held in memory both point at the template about to be
    // removed.
    p.setDefault('tpl_default');
    p.removeTemplate('tpl_default');
    expect(p.defaultTemplateId).toBe(other.id);
    expect(getStorage(LABEL_DEFAULT_TEMPLATE_ID_KEY)).toBe(other.id);
    // The list would now be empty, so a fresh default template takes its place, in storage as well
    // as in the answer.
    expect(p.removeTemplate(other.id).map((t) => t.id)).toEqual(['tpl_default']);
    expect(p.defaultTemplateId).toBe('tpl_default');
    expect((getStorage<unknown[]>(LABEL_TEMPLATES_KEY) ?? []).length).toBe(1);
  });
});

// The app's one view of the server's label printer and of the label templates.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getPrinterStatus, printLabel, printTestPage, type PrinterStatus } from '@/api/printer';
import { loadDefaultTemplateId, loadLocalTemplates, saveDefaultTemplateId, saveLocalTemplates, syncFromServer } from '@/api/label-templates';
import { isLostAnswer } from '@/api/read-back';
import { createDefaultTemplate, type LabelData, type LabelTemplate } from '@/utils/label-template';

export type { PrinterStatus };

/**
 * A refusal or a failed request carries a reason. A server answer that does not confirm the print
 * has ok false without one, and may still carry queued and jobId.
 */
export interface PrintResult {
  ok: boolean;
  queued?: boolean;
  jobId?: unknown;
  noPaper?: boolean;
  /** "unknown": the request went out and no answer came; the label may have printed. */
  reason?: 'offline' | 'no_template' | 'error' | 'unknown';
}

const POLL_MS = 5000;
const RETRY_MS = 5000;

/**
 * Arrays pass as well; null needs its own check because its typeof is 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export const printerStore = defineStore('printer', () => {
  const connected = ref(false);
  const connecting = ref(false);
  // null before the first print and while printWithTemplate waits for its answer; a print refused
  // before sending leaves the previous value.
  const lastPrintResult = ref<boolean | null>(null);
  const erpPaperState = ref(true);
  const templates = ref<LabelTemplate[]>([]);
  const defaultTemplateId = ref('');

  // Falls back to the first template when the id is empty or no longer in the list, as can happen
  // after the server's list replaces the device's; null only when there are no templates.
  const defaultTemplate = computed<LabelTemplate | null>(() => {
    const id = defaultTemplateId.value;
    const found = id ? templates.value.find((t) => t.id === id) : undefined;
    return found ?? templates.value[0] ?? null;
  });

  // Guards start against a second run and tells a retry that fires after a disconnect to do
  // nothing.
  let started = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  // An answer that is no object counts as offline with paper. Paper is missing only on an explicit
  // false, so a server that does not report it raises no warning.
  function applyStatus(answer: unknown): void {
    const s: PrinterStatus = isRecord(answer) ? answer : {};
    connected.value = !!s.online;
    erpPaperState.value = s.hasPaper !== false;
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  // Cancels the earlier timer first, so at most one retry is pending. Whether it is still wanted
  // is decided when it fires, not when it is set.
  function scheduleRetry(): void {
    cancelRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (started && !connected.value) void tryConnect();
    }, RETRY_MS);
  }

  // True can also mean that another connect is still running, not that the printer is online. Each
  // failure schedules the next try, which makes a chain that ends once connected or disconnected
  // by hand.
  async function tryConnect(): Promise<boolean> {
    if (connected.value || connecting.value) return true;
    connecting.value = true;
    try {
      applyStatus(await getPrinterStatus());
      if (!connected.value) scheduleRetry();
      return connected.value;
    } catch {
      scheduleRetry();
      return false;
    } finally {
      connecting.value = false;
    }
  }

  // Asks even when already connected, and starts neither the poll nor a retry: a failure here is
  // simply reported to the caller.
  async function manualConnect(): Promise<boolean> {
    connecting.value = true;
    try {
      applyStatus(await getPrinterStatus());
      return connected.value;
    } catch {
      return false;
    } finally {
      connecting.value = false;
    }
  }

  function pollTick(): void {
    // Taken before the request so that only a change from online to offline schedules a retry.
    // While offline, tryConnect keeps its own chain going, and scheduling here too would keep
    // resetting its timer.
    const wasConnected = connected.value;
    getPrinterStatus().then(
      (answer) => {
        applyStatus(answer);
        if (wasConnected && !connected.value) scheduleRetry();
      },
      () => {
        connected.value = false;
        if (wasConnected) scheduleRetry();
      },
    );
  }

  function start(): void {
    if (started) return;
    started = true;
    // A failure to read the templates must not keep the connection and the poll from starting.
    try {
      loadTemplates();
    } catch (e) {
      console.warn('[printer store] loadTemplates error:', e);
    }
    // The interval first fires after POLL_MS, so the first status is asked for here.
    void tryConnect();
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = setInterval(pollTick, POLL_MS);
  }

  // Clearing started lets a later start run in full again, template load included.
  function manualDisconnect(): void {
    cancelRetry();
    connected.value = false;
    started = false;
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  // The server keeps no list of label jobs to read back: a label whose answer was lost is remembered, so that
  // printing it again is asked about instead of silently printing it twice.
  let unanswered: string | null = null;
  // Property order counts: the same data built in another order gives another key and is not
  // recognised as the same label.
  const labelKey = (templateId: string, data: LabelData) => templateId + '\n' + JSON.stringify(data);

  async function printWithTemplate(data: LabelData, template?: LabelTemplate | null): Promise<PrintResult> {
    if (!connected.value) return { ok: false, reason: 'offline' };
    const tpl = template ?? defaultTemplate.value;
    if (!tpl) return { ok: false, reason: 'no_template' };
    lastPrintResult.value = null;
    // Missing paper does not stop the print; the state at sending is passed on for the caller to
    // tell.
    const noPaper = !erpPaperState.value;
    const key = labelKey(tpl.id, data);
    try {
      const answer = await printLabel({ templateId: tpl.id, data }, { quiet: true });
      // Any answer for this very label settles it, even one that says it was not taken. An answer
      // for another label leaves the memory alone.
      if (unanswered === key) unanswered = null;
      const a = isRecord(answer) ? answer : {};
      const ok = a.ok === true || a.success === true;
      lastPrintResult.value = ok;
      return { ok, queued: !!a.queued, jobId: a.jobId, noPaper };
    } catch (e) {
      lastPrintResult.value = false;
      // Other errors leave unanswered untouched, so an earlier loss of the same label is still
      // remembered.
      if (!isLostAnswer(e)) return { ok: false, reason: 'error' };
      // There is one slot: a second label lost after this one replaces it.
      unanswered = key;
      return { ok: false, reason: 'unknown' };
    }
  }

  /** Whether this label went out last without an answer, so it may already have printed. */
  function mayHavePrinted(data: LabelData, template?: LabelTemplate | null): boolean {
    // Chooses the template as printWithTemplate does; otherwise the keys would not match.
    const tpl = template ?? defaultTemplate.value;
    return !!tpl && unanswered === labelKey(tpl.id, data);
  }

  async function printTest(): Promise<boolean> {
    if (!connected.value) return false;
    try {
      const answer = await printTestPage();
      const ok = isRecord(answer) && (answer.ok === true || answer.success === true);
      lastPrintResult.value = ok;
      return ok;
    } catch {
      lastPrintResult.value = false;
      return false;
    }
  }

  const hasPaper = (): boolean => erpPaperState.value;

  function firstMarkedDefault(list: LabelTemplate[]): LabelTemplate | undefined {
    // Checks the entry itself too, so an empty one in the list does not throw.
    return list.find((t) => t && t.isDefault === true);
  }

  // Shows the device list at once, then swaps in the server's when it arrives; if that fails, the
  // device list stays. Taking local[0].id relies on the device list having at least one template.
  function loadTemplates(): void {
    templates.value = loadLocalTemplates();
    const local = loadLocalTemplates();
    const storedId = loadDefaultTemplateId();
    defaultTemplateId.value = (local.find((t) => t.id === storedId) ?? local[0]).id;
    syncFromServer().then(
      (list) => {
        templates.value = list;
        const marked = firstMarkedDefault(list);
        // Without a marked template the id chosen from the device stays, and defaultTemplate falls
        // back to the first if the new list lacks it.
        if (marked) defaultTemplateId.value = marked.id;
      },
      () => undefined,
    );
  }

  // Stored as well as set, so the next loadTemplates finds it; the id is not checked against the
  // list.
  function setDefault(id: string): void {
    saveDefaultTemplateId(id);
    defaultTemplateId.value = id;
  }

  // Two templates made within one millisecond must not share an id.
  function newTemplateId(list: LabelTemplate[]): string {
    let ms = Date.now();
    // With tpl_1000 and tpl_1001 taken at ms 1000, the result is tpl_1002.
    while (list.some((t) => t.id === `tpl_${ms}`)) ms++;
    return `tpl_${ms}`;
  }

  function addNewTemplate(name: string): LabelTemplate {
    const now = Date.now();
    const list = loadLocalTemplates();
    const tpl: LabelTemplate = {
      id: newTemplateId(list),
      name: name || '新模板',
      labelSize: { width: 384, height: 240, direction: 0, cutType: 'half' },
      elements: [],
      printBehavior: { copies: 1, autoPrint: false },
      createdAt: now,
      updatedAt: now,
    };
    saveLocalTemplates([...list, tpl]);
    templates.value = loadLocalTemplates();
    return tpl;
  }

  // Merges one level deep: a change of { printBehavior: { copies: 3 } } replaces the whole
  // printBehavior, so nested objects have to be passed complete. An unknown id changes nothing and
  // gives null.
  function saveTemplate(id: string, changes: Partial<LabelTemplate>): LabelTemplate | null {
    const list = loadLocalTemplates();
    const i = list.findIndex((t) => t.id === id);
    if (i < 0) {
      templates.value = loadLocalTemplates();
      return null;
    }
    // Changes often come straight from a page's reactive state, which structuredClone refuses.
    const plain = JSON.parse(JSON.stringify(changes)) as Partial<LabelTemplate>;
    // updatedAt comes last so that a value within the changes cannot override it.
    const changed: LabelTemplate = { ...list[i], ...plain, updatedAt: Date.now() };
    list[i] = changed;
    saveLocalTemplates(list);
    templates.value = loadLocalTemplates();
    return changed;
  }

  function removeTemplate(id: string): LabelTemplate[] {
    let list = loadLocalTemplates().filter((t) => t.id !== id);
    // The stored list is never left empty, which loadTemplates and the list[0] below depend on.
    if (list.length === 0) list = [createDefaultTemplate()];
    saveLocalTemplates(list);
    // The stored default and the one in memory are compared separately, since a default marked by
    // the server may have been set in memory only.
    if (loadDefaultTemplateId() === id) saveDefaultTemplateId(list[0].id);
    templates.value = list;
    if (defaultTemplateId.value === id) defaultTemplateId.value = list[0].id;
    return list;
  }

  function copyTemplate(id: string): LabelTemplate | null {
    const list = loadLocalTemplates();
    const source = list.find((t) => t.id === id);
    if (!source) {
      templates.value = loadLocalTemplates();
      return null;
    }
    const now = Date.now();
    const copy: LabelTemplate = {
      ...structuredClone(source),
      id: newTemplateId(list),
      name: `${source.name} (副本)`,
      createdAt: now,
      updatedAt: now,
    };
    // New ids keep the copy's elements apart from the source's; the index separates those made in
    // the same millisecond.
    copy.elements = (copy.elements ?? []).map((el, i) => ({ ...el, id: `el_${now}_${i}` }));
    saveLocalTemplates([...list, copy]);
    templates.value = loadLocalTemplates();
    return copy;
  }

  return {
    connected,
    connecting,
    lastPrintResult,
    erpPaperState,
    templates,
    defaultTemplateId,
    defaultTemplate,
    start,
    tryConnect,
    manualConnect,
    manualDisconnect,
    printWithTemplate,
    mayHavePrinted,
    printTest,
    hasPaper,
    loadTemplates,
    setDefault,
    addNewTemplate,
    saveTemplate,
    removeTemplate,
    copyTemplate,
  };
});

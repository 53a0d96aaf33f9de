// The device's own copy of the label templates, and its merge with the server's list.
import { getStorage, setStorage } from '@/platform/storage';
import { createDefaultTemplate, type LabelTemplate } from '@/utils/label-template';
import { listLabelTemplates } from './printer';

export const LABEL_TEMPLATES_KEY = 'label_templates';
export const LABEL_DEFAULT_TEMPLATE_ID_KEY = 'label_default_template_id';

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

/*
 * Checks the device's template store and its merge with the server's list on a faked platform.
 * Storage is seeded as raw JSON text, and `fakes.http.handler` plays the server. `beforeEach`
 * installs fresh fakes; a test that needs stored values installs again, and takes the new `fakes`
 * before it sets a handler. What survives a sync depends on the id: "tpl_" plus digits marks a
 * template of this device, and other ids stay only when the server sends them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { getStorage } from '@/platform/storage';
import { createDefaultTemplate, type LabelTemplate } from '@/utils/label-template';
import { LABEL_DEFAULT_TEMPLATE_ID_KEY, LABEL_TEMPLATES_KEY, loadLocalTemplates, saveLocalTemplates, syncFromServer } from './label-templates';

let fakes: Fakes;

/**
 * `extra` is spread last, so it wins over the defaults and over the name taken from the id:
 * `tpl('s1', { name: 'edited here' })` keeps the id `s1` but differs from the server's `s1` by
 * name.
 */
const tpl = (id: string, extra: Partial<LabelTemplate> = {}): LabelTemplate => ({
  ...createDefaultTemplate(),
  id,
  name: id,
  ...extra,
});

beforeEach(async () => {
  fakes = await installFakes();
});

describe('loadLocalTemplates', () => {
  it('stores and returns the default template on first start, then reads it back unchanged', () => {
    const first = loadLocalTemplates();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ id: 'tpl_default', name: '默认称重标签', labelSize: { width: 400, height: 560, direction: 0, cutType: 'half' } });
    expect(first[0].elements.map((e) => e.id)).toEqual(['el_1', 'el_2', 'el_3', 'el_4', 'el_5']);
    expect(loadLocalTemplates()).toEqual(first);
  });

  it.each([
    ['an empty list', '[]'],
    ['an object', '{"id":"x"}'],
    ['text that is not JSON', 'not json'],
    ['an empty text', '""'],
    ['JSON text of a list that is empty', JSON.stringify('[]')],
  ])('replaces %s with the default template', async (_, raw) => {
    await installFakes({ storage: { [LABEL_TEMPLATES_KEY]: raw } });
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(['tpl_default']);
    // Reads the store too, since the default template has to be written back and not just
    // returned.
    expect((getStorage<LabelTemplate[]>(LABEL_TEMPLATES_KEY) ?? [])[0].id).toBe('tpl_default');
  });

  it('reads a list stored as JSON text as well as a stored list', async () => {
    // Stringified twice: the storage layer undoes one level and hands back text, which
    // `readStoredList` then parses into the list.
    await installFakes({ storage: { [LABEL_TEMPLATES_KEY]: JSON.stringify(JSON.stringify([tpl('a')])) } });
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(['a']);
  });
});

describe('syncFromServer', () => {
  it('takes the server list, keeps the templates only the device has after it, and the first marked one as the default', async () => {
    // One template for each outcome: `tpl_default` and `old_server` lack the digits and drop out,
    // `tpl_1766700000000` is kept behind the server's rows, and the local edit of `s1` loses to
    // the server's `s1`.
    const stored = [tpl('tpl_default'), tpl('old_server'), tpl('tpl_1766700000000', { name: '我的' }), tpl('s1', { name: 'edited here' })];
    fakes = await installFakes({ storage: { [LABEL_TEMPLATES_KEY]: JSON.stringify(stored) } });
    fakes.http.handler = () => answer(200, [tpl('s1', { isDefault: false }), tpl('s2', { isDefault: true })]);
    const ids = ['s1', 's2', 'tpl_1766700000000'];
    const synced = await syncFromServer();
    expect(synced.map((t) => t.id)).toEqual(ids);
    expect(synced[0].name).toBe('s1');
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(ids);
    expect(loadLocalTemplates()[2].name).toBe('我的');
    expect(getStorage(LABEL_DEFAULT_TEMPLATE_ID_KEY)).toBe('s2');
  });

  it('a device template whose id the server also has gives way to the server one', async () => {
    // `tpl_5` matches the device pattern, so only the comparison with the server's ids keeps it
    // from appearing twice.
    fakes = await installFakes({ storage: { [LABEL_TEMPLATES_KEY]: JSON.stringify([tpl('tpl_5', { name: 'mine' })]) } });
    fakes.http.handler = () => answer(200, [tpl('tpl_5', { name: 'server' })]);
    expect((await syncFromServer()).map((t) => t.name)).toEqual(['server']);
  });

  it('keeps a template made on the device while the request ran', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fakes.http.handler = async () => {
      await gate;
      return answer(200, [tpl('s1')]);
    };
    // The order is the point: the sync starts and waits at the gate, the save lands, then the gate
    // opens. A merge that read the store before asking the server would lose the new template.
    const pending = syncFromServer();
    saveLocalTemplates([...loadLocalTemplates(), tpl('tpl_1766700000001')]);
    release();
    expect((await pending).map((t) => t.id)).toEqual(['s1', 'tpl_1766700000001']);
  });

  it('keeps the stored default id when no server template is marked', async () => {
    fakes = await installFakes({ storage: { [LABEL_DEFAULT_TEMPLATE_ID_KEY]: JSON.stringify('old') } });
    fakes.http.handler = () => answer(200, [tpl('s1')]);
    await syncFromServer();
    expect(getStorage(LABEL_DEFAULT_TEMPLATE_ID_KEY)).toBe('old');
  });

  it.each([
    ['an empty list', () => answer(200, [])],
    ['an object', () => answer(200, { templates: [] })],
    ['a failure', () => answer(500, { error: 'boom' })],
  ])('keeps the device list on %s', async (_, handler) => {
    // `mine` does not match the device pattern, so its survival shows that the stored list was
    // left alone and not merged.
    fakes = await installFakes({ storage: { [LABEL_TEMPLATES_KEY]: JSON.stringify([tpl('mine')]) } });
    fakes.http.handler = handler;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await syncFromServer()).map((t) => t.id)).toEqual(['mine']);
    expect(loadLocalTemplates().map((t) => t.id)).toEqual(['mine']);
    warn.mockRestore();
  });
});

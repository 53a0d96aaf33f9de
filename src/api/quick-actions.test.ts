/*
 * Checks the quick-action tiles from storage to grid: which list is loaded, how the server's list
 * is cached, how entries become tiles and how a relay tile is added. Two stores matter throughout:
 * one server cache shared by all users, and one device list each for staff and members. `device`
 * must run before a test touches storage or `fakes`, since no `beforeEach` does it. Lists mix text
 * ids, which stand for catalogue pages, with whole records such as `relay` and `board`.
 */
import { describe, expect, it } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure } from '@/platform/http';
import { getStorage, hasStorage } from '@/platform/storage';
import {
  QUICK_ACTION_CATALOG,
  addQuickAction,
  buildRelayAction,
  fetchQuickActions,
  loadQuickActions,
  quickActionsKey,
  resolveQuickActions,
  type QuickAction,
} from './quick-actions';

/**
 * Written out here and not imported, so a change to the built-in defaults shows up as a failing
 * test.
 */
const STAFF = ['inventory_in', 'inventory_out', 'order_create', 'iot_alerts', 'ai_chat'];
const MEMBER = ['order_create', 'order_list', 'face_enroll', 'ai_chat'];
const relay = buildRelayAction(7, '一号控制器', 1, '风机');
const board = { type: 'board', id: 'board_3', label: '车间看板', subLabel: '信息看板', icon: 'eye', boardId: 3, boardName: '车间看板' };

const CACHE = 'quick_actions_server_cache';
const json = (v: unknown) => JSON.stringify(v);

let fakes: Fakes;
/** Lays down stored values as JSON; `raw` entries go in as they stand. */
async function device(storage: Record<string, unknown> = {}, raw: Record<string, string> = {}) {
  // `raw` is spread last and so wins over a JSON entry with the same key. Each call installs new
  // fakes, so a handler has to be set after it.
  fakes = await installFakes({ storage: { ...Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, json(v)])), ...raw } });
}

describe('catalogue', () => {
  it('holds 30 page actions with unique ids, each with its colours and a route', () => {
    expect(QUICK_ACTION_CATALOG).toHaveLength(30);
    // A set drops duplicates, so a size of 30 means that no id occurs twice.
    expect(new Set(QUICK_ACTION_CATALOG.map((e) => e.id)).size).toBe(30);
    for (const e of QUICK_ACTION_CATALOG) {
      // Anchored at both ends: a route with a query, a digit or a third path part would fail.
      expect(e.url).toMatch(/^\/pages\/[a-z-]+\/[a-z-]+$/);
      expect(e.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(e.bg).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(QUICK_ACTION_CATALOG.find((e) => e.id === 'board')).toMatchObject({ icon: 'eye', color: '#2f54eb', bg: '#f0f5ff' });
  });

  it.each([
    [true, 'quick_actions_member'],
    [false, 'quick_actions_staff'],
  ])('key for member=%s is %s', (isMember, key) => expect(quickActionsKey(isMember)).toBe(key));
});

describe('loadQuickActions', () => {
  // Columns are the title, the stored values, whether the user is a member, and the expected list.
  // The order of choice is cache, then the user's own device list, then the defaults. A cached
  // list is taken as it stands, even with the unknown id `nope`, whereas the device list is
  // filtered first and gives way to the defaults when nothing is left.
  it.each<[string, Record<string, unknown>, boolean, unknown[]]>([
    ['a staff user on a fresh device gets the staff defaults', {}, false, STAFF],
    ['a member on a fresh device gets the member defaults', {}, true, MEMBER],
    ['the cached server list wins, unfiltered', { [CACHE]: ['nope', relay], quick_actions_staff: ['scale'] }, false, ['nope', relay]],
    ['the cached server list is shared by members', { [CACHE]: ['scale'], quick_actions_member: ['board'] }, true, ['scale']],
    ['an empty cache falls through to the local list', { [CACHE]: [], quick_actions_staff: ['scale'] }, false, ['scale']],
    ['a cache that is not a list counts as none', { [CACHE]: { actions: ['scale'] } }, false, STAFF],
    ['the local list of the right kind of user', { quick_actions_staff: ['scale'], quick_actions_member: ['board'] }, true, ['board']],
    ['only unknown ids give the defaults', { quick_actions_staff: ['nope', 'gone'] }, false, STAFF],
    ['an unknown id beside a relay gives just the relay', { quick_actions_staff: ['nope', relay] }, false, [relay]],
    ['records without a type and empty entries are left out', { quick_actions_staff: [{ id: 'x' }, { type: '' }, null, '', 3, board] }, false, [board]],
    ['an empty local list gives the defaults', { quick_actions_member: [] }, true, MEMBER],
  ])('%s', async (_name, storage, isMember, expected) => {
    await device(storage);
    expect(loadQuickActions(isMember)).toEqual(expected);
  });

  it('an unreadable cache counts as none', async () => {
    // Goes in through `raw`, because `json` would turn the broken text into a valid JSON string.
    await device({}, { [CACHE]: '[not json' });
    expect(loadQuickActions(false)).toEqual(STAFF);
  });

  it('does not rewrite the stored local list, and hands out fresh copies of the defaults', async () => {
    await device({ quick_actions_staff: ['nope', relay] });
    loadQuickActions(false);
    // The load above returned only the relay, yet `nope` must still be in storage: filtering
    // affects the answer, not the stored list.
    expect(getStorage('quick_actions_staff')).toEqual(['nope', relay]);
    // Changes the returned array on purpose. If it were the shared default list, the next load
    // would have five entries, not four.
    loadQuickActions(true).push('scale');
    expect(loadQuickActions(true)).toEqual(MEMBER);
  });
});

describe('fetchQuickActions', () => {
  // The 0 row guards against a plain truthiness test, which would drop that id and ask for the
  // user's list instead.
  it.each<[string, number | string | undefined, string]>([
    ['without a device id asks for the user', undefined, '/api/quick-actions'],
    ['with a kiosk id asks for that device', 5, '/api/quick-actions?deviceId=5'],
    ['an id of 0 is still sent', 0, '/api/quick-actions?deviceId=0'],
  ])('%s', async (_name, deviceId, path) => {
    await device();
    fakes.http.handler = () => answer(200, { actions: ['scale'] });
    await fetchQuickActions(deviceId);
    // Compares path and query only, so the test does not depend on the server's base address.
    expect(fakes.http.requests.map((r) => [r.method, new URL(r.url).pathname + new URL(r.url).search])).toEqual([['GET', path]]);
  });

  // Columns are the title, the server's reply, what the call gives and what the cache holds
  // afterwards. The call gives undefined both when the server has no list and when the request
  // fails; only the cache tells them apart, removed in the first case and kept in the second.
  it.each<[string, () => ReturnType<typeof answer>, unknown, unknown]>([
    ['a non-empty list is cached and given', () => answer(200, { actions: ['scale', relay] }), ['scale', relay], ['scale', relay]],
    ['an empty list removes the cache', () => answer(200, { actions: [] }), undefined, undefined],
    ['no actions removes the cache', () => answer(200, {}), undefined, undefined],
    ['actions that are not a list remove the cache', () => answer(200, { actions: 'scale' }), undefined, undefined],
    ['an empty body removes the cache', () => answer(200), undefined, undefined],
    ['a failed status leaves the cache', () => answer(500, { error: '服务器错误' }), undefined, ['board']],
    [
      'a network failure leaves the cache',
      () => {
        throw new HttpFailure('request:fail');
      },
      undefined,
      ['board'],
    ],
  ])('%s', async (_name, reply, given, cacheAfter) => {
    // Seeded with a value that no reply contains, so replaced, removed and untouched caches can be
    // told from one another.
    await device({ [CACHE]: ['board'] });
    fakes.http.handler = reply;
    expect(await fetchQuickActions()).toEqual(given);
    expect(getStorage(CACHE)).toEqual(cacheAfter);
  });

  it('is silent about a failed status but not about a lost network', async () => {
    await device();
    fakes.http.handler = () => answer(500, { error: '服务器错误' });
    await fetchQuickActions();
    // Asserted before the handler changes, so the single toast expected below can only come from
    // the network failure.
    expect(fakes.toasts).toEqual([]);
    fakes.http.handler = () => {
      throw new HttpFailure('request:fail');
    };
    await fetchQuickActions();
    expect(fakes.toasts.map((t) => t.title)).toEqual(['网络连接失败']);
  });

  it('after the server stops giving a list the device list shows again', async () => {
    await device({ [CACHE]: ['board'], quick_actions_staff: ['scale'] });
    fakes.http.handler = () => answer(200, { actions: [] });
    await fetchQuickActions();
    // Asks for the key itself: the entry has to be gone, not merely hold an empty list.
    expect(hasStorage(CACHE)).toBe(false);
    expect(loadQuickActions(false)).toEqual(['scale']);
  });
});

describe('resolveQuickActions', () => {
  // Builds the expected tile from the catalogue entry. An unknown id would give just `{ type:
  // 'page' }`, since spreading undefined adds nothing, so use it with known ids only.
  const page = (id: string) => ({ type: 'page', ...QUICK_ACTION_CATALOG.find((e) => e.id === id) });

  it.each<[string, unknown[], unknown[]]>([
    ['ids become page tiles, unknown ids drop out, records pass', ['order_create', 'nope', relay], [page('order_create'), relay]],
    ['order is kept', [board, 'scale', 'inventory_list'], [board, page('scale'), page('inventory_list')]],
    ['empty entries are dropped', [null, undefined, '', {}, 'ai_chat'], [page('ai_chat')]],
    ['the defaults resolve whole', STAFF, STAFF.map(page)],
  ])('%s', (_name, list, expected) => {
    expect(resolveQuickActions(list)).toEqual(expected);
  });

  it('a record passes as the same object', () => {
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect(resolveQuickActions([relay])[0]).toBe(relay);
  });
});

describe('buildRelayAction', () => {
  // The id joins device and relay index: device 7 with relay 2 gives `relay_7_2`. The name plays
  // no part in it, so a renamed relay keeps its id.
  it.each<[string, string | undefined, Partial<QuickAction>]>([
    ['a named relay', '风机', { id: 'relay_7_2', label: '风机', relayName: '风机' }],
    ['no name gives the word and the index', undefined, { id: 'relay_7_2', label: '继电器2', relayName: '继电器2' }],
    ['an empty name counts as none', '', { id: 'relay_7_2', label: '继电器2', relayName: '继电器2' }],
  ])('%s', (_name, relayName, expected) => {
    expect(buildRelayAction(7, '一号控制器', 2, relayName)).toEqual({
      type: 'relay',
      subLabel: '一号控制器',
      deviceName: '一号控制器',
      deviceId: 7,
      relayIndex: 2,
      icon: 'gear',
      color: '#1890ff',
      bg: '#e6f7ff',
      ...expected,
    });
  });
});

describe('addQuickAction', () => {
  // The last three columns are the returned flag, the key read back and the list expected there.
  // The refused row carries a new label on a known id, and the stored tile keeps its old label. In
  // the last row the new list starts from the cached `board`, so the `scale` stored before is
  // overwritten.
  it.each<[string, Record<string, unknown>, boolean, QuickAction, boolean, string, unknown[]]>([
    ['onto the staff defaults', {}, false, relay, true, 'quick_actions_staff', [...STAFF, relay]],
    ['onto the member defaults', {}, true, relay, true, 'quick_actions_member', [...MEMBER, relay]],
    ['onto a kept list', { quick_actions_staff: [board] }, false, relay, true, 'quick_actions_staff', [board, relay]],
    ['the same id twice is refused', { quick_actions_staff: [relay] }, false, { ...relay, label: '别名' }, false, 'quick_actions_staff', [relay]],
    [
      'a text id equal to the tile id is not compared',
      { quick_actions_staff: ['scale'] },
      false,
      { ...relay, id: 'scale' },
      true,
      'quick_actions_staff',
      ['scale', { ...relay, id: 'scale' }],
    ],
    [
      'while a server list is cached the device list is built on it',
      { [CACHE]: ['board'], quick_actions_staff: ['scale'] },
      false,
      relay,
      true,
      'quick_actions_staff',
      ['board', relay],
    ],
  ])('%s', async (_name, storage, isMember, action, added, key, stored) => {
    await device(storage);
    expect(addQuickAction(isMember, action)).toBe(added);
    // Reads the device list directly, because `loadQuickActions` would answer with the cache in
    // the last row.
    expect(getStorage(key)).toEqual(stored);
  });

  it('adding the same relay twice gives true, then false, and stores it once', async () => {
    await device();
    expect(addQuickAction(false, buildRelayAction(7, '一号控制器', 2))).toBe(true);
    // Builds a second, separate object, so the refusal must rest on the id and not on object
    // identity.
    expect(addQuickAction(false, buildRelayAction(7, '一号控制器', 2))).toBe(false);
    expect(loadQuickActions(false)).toEqual([...STAFF, buildRelayAction(7, '一号控制器', 2)]);
  });

  it('a member and a staff user keep separate lists', async () => {
    await device();
    addQuickAction(true, relay);
    expect(loadQuickActions(false)).toEqual(STAFF);
    expect(loadQuickActions(true)).toEqual([...MEMBER, relay]);
  });

  it('while a server list is cached the grid keeps the server list; the tile shows once the cache is gone', async () => {
    await device({ [CACHE]: ['board'] });
    addQuickAction(false, relay);
    // The add was stored, but the cache still comes first when loading, so the new tile does not
    // show yet.
    expect(loadQuickActions(false)).toEqual(['board']);
    fakes.http.handler = () => answer(200, { actions: [] });
    await fetchQuickActions();
    // The empty answer removed the cache, and the device list appears: `board` was copied from the
    // cache when the relay was added.
    expect(loadQuickActions(false)).toEqual(['board', relay]);
  });
});

/*
 * Runs the board page's logic against a fake server whose answers come from a table keyed by
 * method and path. Each test builds a page through setup, which signs a user in, installs the
 * routes and performs the first load, then changes routes or board data to shape later answers.
 * Requests, toasts and the page's refs are the evidence, and fake timers drive the polling. Tests
 * about overlapping requests use held, which parks answers until release, so the order in which
 * they land is chosen by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { getStorage } from '@/platform/storage';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import type { Board, BoardWidget } from '@/api/types/boards';
import { QUICK_ACTIONS_STAFF_KEY } from '@/api/quick-actions';
import { SNAPSHOT_POLL_MS, useBoardPage } from './board-page';

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * Drops scheme and host but keeps the query, so the delete test can check ?id=5; callers that want
 * the bare path split at the question mark.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^https?:\/\/[^/]+/, '');

/**
 * Uses one string as both id and title, so the order of cards can be asserted as a short list such
 * as b, a, c.
 */
const card = (i: string, type: string, config: BoardWidget['config'] = {}): BoardWidget => ({ i, type, title: i, x: 0, y: 0, w: 6, h: 3, config });
const control = (i: string, deviceId: string) => card(i, 'iot_control', { deviceId });

let f: Fakes;
let routes: Record<string, Route>;
let boards: Board[];

/**
 * Tests reassign boards before calling this, or routes after it. Both variables are read when a
 * request arrives, not when the handler is made, so a later change affects the next request. The
 * default user is an admin; storage values are given as JSON text.
 */
async function setup(query: Record<string, string> = {}, user: Record<string, unknown> = { role: 'admin' }) {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('tok'), [USER_INFO_KEY]: JSON.stringify(user) } });
  routes = {
    'GET /api/dashboard/layout': () => answer(200, { dashboards: boards, isAdmin: true }),
    'GET /api/iot/devices': () => answer(200, { devices: [{ id: '1', name: '烘房' }, { id: '2', name: '冷库' }] }),
    'GET /api/iot/devices/1/snapshot': () => answer(200, { payload: { sensors: { temperature: 50 }, relays: [{ index: 0, state: 0 }] }, updatedAt: '2024-03-01T08:00:00Z' }),
  };
  f.http.handler = (req) => {
    // The query is cut off before the lookup, so one entry serves every query of a path. A path
    // without an entry answers 200 with an empty object, which is why some POST and PUT calls
    // succeed without a route.
    const route = routes[`${req.method ?? 'GET'} ${pathOf(req).split('?')[0]}`];
    return route ? route(req) : answer(200, {});
  };
  // The store instance has to be active before the page is created, and a new one per setup keeps
  // state from passing between tests.
  setActivePinia(createPinia());
  const page = useBoardPage();
  // The query is handed over before the first load, which is when the requested board gets chosen.
  page.onLoad(query);
  await page.loadAll();
  return page;
}

/** A route whose answer waits until `release` is called: a slow network. */
function held() {
  // Holds one callback per request that has arrived and not yet been answered.
  const waiting: Array<() => void> = [];
  return {
    route: (reply: () => HttpResponse): Route => () =>
      new Promise((resolve, reject) =>
        waiting.push(() => {
          // This callback runs from release, long after the promise executor has returned, so a
          // throw would escape into the test and leave the request pending. Catching it turns a
          // throwing reply into a failed request, which is how a lost answer is simulated.
          try {
            resolve(reply());
          } catch (e) {
            reject(e);
          }
        }),
      ),
    // splice(0) empties the list while handing it out, so a second release answers only requests
    // that arrived since the first.
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

/**
 * Compares the whole path, so /api/dashboard does not also count /api/dashboard/layout.
 */
const sent = (method: string, path: string) => f.http.requests.filter((r) => (r.method ?? 'GET') === method && pathOf(r).split('?')[0] === path);
const toastTitles = () => f.toasts.map((t) => t.title);

// Board 1 has two cards on the same device, which the polling test needs, and a third without a
// device. Board 2 is marked as not owned and serves the read-only case.
beforeEach(() => {
  vi.useFakeTimers();
  boards = [
    { id: '1', name: '车间', isDefault: true, widgets: [control('a', '1'), control('b', '1'), card('c', 'stats')] },
    { id: '2', name: '库存', isOwner: false, widgets: [card('d', 'text')] },
  ];
});
afterEach(() => vi.useRealTimers());

describe('choosing and polling boards', () => {
  // The query asks for board 2, but after switching to board 1 a further load must not apply the
  // query again.
  it('opens the queried board once, then keeps the one chosen', async () => {
    const page = await setup({ boardId: '2' });
    expect(page.activeBoardId.value).toBe('2');
    expect(page.canEdit.value).toBe(false);
    page.switchBoard('1');
    await page.loadAll();
    expect(page.activeBoardId.value).toBe('1');
  });

  // Two polling periods pass before the check, so a timer started by mistake would show up as an
  // extra request. The empty toast list proves that no refused call was attempted and reported.
  it('a member\'s board asks for none of the figures or devices the server refuses a member', async () => {
    await setup({}, { role: 'member', permissions: { orders: ['read', 'create'] } });
    vi.advanceTimersByTime(SNAPSHOT_POLL_MS * 2);
    await flushPromises();
    expect(f.http.requests.map((r) => pathOf(r).split('?')[0])).toEqual(['/api/dashboard/layout']);
    expect(f.toasts).toEqual([]);
  });

  // Cards a and b share device 1, so there is one timer: one request on load, a second after one
  // period, and still two when two more periods pass after unloading.
  it('gives two cards of one device one timer and one request per period, and stops on unload', async () => {
    const page = await setup();
    await flushPromises();
    expect(page.snapshotTimers.size).toBe(1);
    expect(sent('GET', '/api/iot/devices/1/snapshot')).toHaveLength(1);
    expect(page.deviceSnapshots.value['1']?.payload?.sensors?.temperature).toBe(50);
    await vi.advanceTimersByTimeAsync(SNAPSHOT_POLL_MS);
    expect(sent('GET', '/api/iot/devices/1/snapshot')).toHaveLength(2);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(SNAPSHOT_POLL_MS * 2);
    expect(sent('GET', '/api/iot/devices/1/snapshot')).toHaveLength(2);
  });

  // The first poll fills the snapshot and the next one gets a 500. The old reading must survive,
  // and the loading flag must drop on failure as well.
  it('keeps the last snapshot when a poll fails', async () => {
    const page = await setup();
    await flushPromises();
    routes['GET /api/iot/devices/1/snapshot'] = () => answer(500, { error: '设备离线' });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_POLL_MS);
    expect(page.deviceSnapshots.value['1']).toBeDefined();
    expect(page.deviceSnapshotLoading.value['1']).toBe(false);
  });
});

describe('editing and saving', () => {
  // Moving index 0 down turns a, b, c into b, a, c, and the new card follows as the fourth. The
  // body is passed through JSON to compare what the server would receive; JSON has no Infinity and
  // writes such a number as null.
  it('saves the moved list with an open row as null', async () => {
    const page = await setup();
    page.enterEdit();
    page.moveDown(0);
    page.newWidget.value = { type: 'text', title: '备注', config: { content: 'x' } };
    page.addWidget();
    await page.saveLayout();
    const body = JSON.parse(JSON.stringify(sent('PUT', '/api/dashboard/layout')[0].data));
    expect(body.id).toBe('1');
    expect(body.widgets.map((w: BoardWidget) => w.i).slice(0, 3)).toEqual(['b', 'a', 'c']);
    expect(body.widgets[3]).toMatchObject({ type: 'text', title: '备注', x: 0, y: null, w: 6, h: 3 });
    expect(page.editMode.value).toBe(false);
    expect(toastTitles()).toContain('布局已保存');
  });

  // A failed save must lose nothing: edit mode stays on with the moved cards, and only cancelling
  // returns to a, b, c.
  it('keeps the edits in edit mode when the save fails, and cancel puts the cards back', async () => {
    const page = await setup();
    routes['PUT /api/dashboard/layout'] = () => answer(500, {});
    page.enterEdit();
    page.moveDown(0);
    await page.saveLayout();
    expect(toastTitles()).toContain('保存失败');
    expect(page.editMode.value).toBe(true);
    page.cancelEdit();
    expect(page.widgets.value.map((w) => w.i)).toEqual(['a', 'b', 'c']);
  });

  // With no board there is no id to save under, so no request goes out and edit mode stays open.
  it('does nothing on save without a board', async () => {
    boards = [];
    const page = await setup();
    page.enterEdit();
    await page.saveLayout();
    expect(sent('PUT', '/api/dashboard/layout')).toHaveLength(0);
    expect(page.editMode.value).toBe(true);
  });
});

describe('refresh and reloads around an edit', () => {
  const ok = () => answer(200, {});
  const broken = () => answer(500, { error: '服务器错误' });
  it.each([
    { name: 'both loads succeed', dash: ok, devices: ok, toasts: ['已刷新'] },
    { name: 'the figures fail', dash: broken, devices: ok, toasts: ['服务器错误'] },
    { name: 'the devices fail', dash: ok, devices: broken, toasts: ['服务器错误'] },
  ])('refresh toasts "已刷新" only after its loads end, and only when $name', async ({ dash, devices, toasts }) => {
    const page = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gate = held();
    routes['GET /api/dashboard'] = gate.route(dash);
    routes['GET /api/iot/devices'] = gate.route(devices);
    // Clears what the first load may have shown, so the list holds only toasts of the refresh.
    f.toasts.length = 0;
    const done = page.refreshAll();
    // A second refresh while the first is held must send nothing. The final count of two per path
    // is therefore one from setup and one from the refresh.
    void page.refreshAll();
    await flushPromises();
    expect(toastTitles()).toEqual([]);
    gate.release();
    await done;
    expect(toastTitles()).toEqual(toasts);
    expect([sent('GET', '/api/dashboard').length, sent('GET', '/api/iot/devices').length]).toEqual([2, 2]);
  });

  it('a show during an edit keeps the edit; saving stores it and then reloads', async () => {
    const page = await setup();
    // Stores the saved cards in the fake server's data, so the reload after saving returns them
    // instead of the z card.
    routes['PUT /api/dashboard/layout'] = (req) => {
      boards[0] = { ...boards[0], widgets: (req.data as { widgets: BoardWidget[] }).widgets };
      return answer(200, {});
    };
    page.enterEdit();
    page.moveDown(0);
    // Another card list appears on the server during the edit; the load that follows must not
    // replace b, a, c on screen.
    boards[0] = { ...boards[0], widgets: [card('z', 'text')] };
    await page.loadAll();
    expect([page.editMode.value, page.widgets.value.map((w) => w.i)]).toEqual([true, ['b', 'a', 'c']]);

    await page.saveLayout();
    await flushPromises();
    expect((sent('PUT', '/api/dashboard/layout')[0].data as { widgets: BoardWidget[] }).widgets.map((w) => w.i)).toEqual(['b', 'a', 'c']);
    // The three reads are the one in setup, the one during the edit and the reload after saving.
    expect(sent('GET', '/api/dashboard/layout')).toHaveLength(3);
    expect([page.editMode.value, page.widgets.value.map((w) => w.i)]).toEqual([false, ['b', 'a', 'c']]);
  });

  // Here the request leaves before the edit begins and its answer lands during it, so a check made
  // only when sending would miss it.
  it('a layout answer that lands after the edit began is held back until cancel', async () => {
    const page = await setup();
    const gate = held();
    routes['GET /api/dashboard/layout'] = gate.route(() => answer(200, { dashboards: [{ ...boards[0], widgets: [card('z', 'text')] }] }));
    const reload = page.loadAll();
    page.enterEdit();
    page.moveDown(0);
    gate.release();
    await reload;
    expect(page.widgets.value.map((w) => w.i)).toEqual(['b', 'a', 'c']);

    // A plain route replaces the gate, since a request made on cancelling would otherwise wait for
    // a release that never comes.
    routes['GET /api/dashboard/layout'] = () => answer(200, { dashboards: [{ ...boards[0], widgets: [card('z', 'text')] }] });
    page.cancelEdit();
    await flushPromises();
    expect([page.editMode.value, page.widgets.value.map((w) => w.i)]).toEqual([false, ['z']]);
  });

  // Both answers describe board 1, so name and cards reveal which one was applied. The older
  // request is released last and must be dropped, although it arrives after the newer one.
  it('of two layout answers in the wrong order, the newer request wins', async () => {
    const page = await setup();
    const gate = held();
    routes['GET /api/dashboard/layout'] = gate.route(() => answer(200, { dashboards: [{ id: '1', name: '旧', widgets: [] }] }));
    const first = page.loadAll();
    routes['GET /api/dashboard/layout'] = () => answer(200, { dashboards: [{ id: '1', name: '新', widgets: [card('n', 'text')] }] });
    await page.loadAll();
    gate.release();
    await first;
    expect([page.activeBoard.value?.name, page.widgets.value.map((w) => w.i)]).toEqual(['新', ['n']]);
  });

  // While the save is pending, a second save and a cancel are both ignored: one PUT goes out and
  // the edit is still there after the failure. The repeated save sends an identical body, so it
  // does no harm if the first had reached the server.
  it('a double tap on ✓ saves once; a save whose answer was lost can be sent again', async () => {
    const page = await setup();
    const gate = held();
    routes['PUT /api/dashboard/layout'] = gate.route(() => {
      throw new HttpFailure('request:fail timeout');
    });
    page.enterEdit();
    page.moveDown(0);
    const first = page.saveLayout();
    void page.saveLayout();
    page.cancelEdit();
    gate.release();
    await first;
    expect(sent('PUT', '/api/dashboard/layout')).toHaveLength(1);
    expect([page.editMode.value, page.widgets.value.map((w) => w.i), toastTitles().at(-1)]).toEqual([true, ['b', 'a', 'c'], '保存失败']);

    routes['PUT /api/dashboard/layout'] = () => answer(200, {});
    await page.saveLayout();
    const puts = sent('PUT', '/api/dashboard/layout').map((r) => JSON.stringify(r.data));
    expect([puts.length, puts[1]]).toEqual([2, puts[0]]);
    expect(page.editMode.value).toBe(false);
  });
});

describe('board menu', () => {
  // The entry id is board_ plus the board's id. The stored list may hold other actions, so the
  // test counts only entries with that id.
  it('pins a board once', async () => {
    const page = await setup();
    page.addBoardToQuickActions();
    page.addBoardToQuickActions();
    expect(toastTitles()).toEqual(['「车间」已添加到快捷操作', '该看板已在快捷操作中']);
    const list = getStorage<unknown[]>(QUICK_ACTIONS_STAFF_KEY) ?? [];
    expect(list.filter((e) => (e as { id?: string }).id === 'board_1')).toHaveLength(1);
  });

  it('deleting the last board leaves no board and no card', async () => {
    boards = [{ id: '5', name: '唯一', widgets: [card('x', 'text')] }];
    const page = await setup();
    await page.confirmDeleteBoard();
    expect(sent('DELETE', '/api/dashboard/layout').map(pathOf)).toEqual(['/api/dashboard/layout?id=5']);
    expect(page.activeBoard.value).toBeUndefined();
    expect(page.widgets.value).toEqual([]);
    expect(toastTitles()).toContain('看板已删除');
  });

  // The blank name must send nothing, which shows in the first recorded POST already being the
  // valid one. The name is trimmed, and isOwner is set by the page, as the answer carries only id
  // and name. The new board has no device cards, so the timer of the former board must be gone.
  it('refuses a blank name and creates a board that becomes active', async () => {
    const page = await setup();
    routes['POST /api/dashboard/layout'] = () => answer(200, { id: '9', name: '新' });
    page.showCreateBoard();
    page.boardNameInput.value = '   ';
    await page.submitBoardName();
    expect(toastTitles()).toEqual(['请输入看板名称']);
    page.boardNameInput.value = ' 新 ';
    page.isPublicNew.value = true;
    await page.submitBoardName();
    expect(sent('POST', '/api/dashboard/layout')[0].data).toEqual({ name: '新', isPublic: true });
    expect(page.activeBoard.value).toMatchObject({ id: '9', isOwner: true });
    expect(page.snapshotTimers.size).toBe(0);
  });

  // The gate keeps the first creation pending while the second tap arrives; otherwise it could
  // finish early and the guard would go untested.
  it('a double tap on 确定 creates one board', async () => {
    const page = await setup();
    const gate = held();
    routes['POST /api/dashboard/layout'] = gate.route(() => answer(200, { id: '9', name: '新' }));
    page.showCreateBoard();
    page.boardNameInput.value = '新';
    const first = page.submitBoardName();
    void page.submitBoardName();
    gate.release();
    await first;
    expect(sent('POST', '/api/dashboard/layout')).toHaveLength(1);
    expect(page.boards.value.filter((b) => b.id === '9')).toHaveLength(1);
  });

  it('shows the server message when a rename fails and keeps the dialog', async () => {
    const page = await setup();
    routes['PUT /api/dashboard/layout'] = () => answer(403, { error: '无权修改此看板' });
    page.showRenameBoard();
    // Timers set on opening with a delay of up to 300 ms have run before the name is typed, so
    // they cannot interfere with it.
    await vi.advanceTimersByTimeAsync(300);
    page.boardNameInput.value = '改名';
    await page.submitBoardName();
    expect(toastTitles().at(-1)).toBe('无权修改此看板');
    expect(page.showNameDialog.value).toBe(true);
  });
});

describe('relay switch and add-card form', () => {
  it('switches without asking and re-reads 1500 ms later', async () => {
    const page = await setup();
    await flushPromises();
    await page.toggleRelay('1', 0, true, 'relay');
    expect(sent('POST', '/api/iot/devices/1/control')[0].data).toEqual({ relayIndex: 0, relayStatus: 1 });
    expect(toastTitles()).toContain('继电器0 已开启');
    // Counted after the switch, so only the delayed re-read adds to it. The sum of one more holds
    // as long as no regular poll falls within these 1500 ms.
    const before = sent('GET', '/api/iot/devices/1/snapshot').length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent('GET', '/api/iot/devices/1/snapshot')).toHaveLength(before + 1);
  });

  // The index refers to the device list, so 0 is device 1. Its items come from the snapshot: the
  // temperature sensor gives sensor-temperature, the relay with index 0 gives relay-0. A change of
  // kind empties the config but keeps the title already filled in.
  it('picking a device fills the title and ticks every item; changing the kind forgets it', async () => {
    const page = await setup();
    page.chooseType('iot_control');
    page.onPickDevice(0);
    await flushPromises();
    expect(page.newWidget.value.title).toBe('烘房');
    expect(page.newWidget.value.config).toMatchObject({ deviceId: '1', deviceName: '烘房', showItems: ['sensor-temperature', 'relay-0'] });
    page.toggleShowItem('relay-0');
    expect(page.newWidget.value.config.showItems).toEqual(['sensor-temperature']);
    page.chooseType('stats');
    expect(page.newWidget.value).toEqual({ type: 'stats', title: '烘房', config: {} });
  });

  // setConfig merges by default and replaces when its second argument is true: size 48 disappears
  // with the new stat kind, while size 36 set afterwards joins it.
  it('stat kind replaces the size chosen before it', async () => {
    const page = await setup();
    page.setConfig({ fontSize: 48 });
    page.setConfig({ statType: 'orders' }, true);
    expect(page.newWidget.value.config).toEqual({ statType: 'orders' });
    page.setConfig({ fontSize: 36 });
    expect(page.newWidget.value.config).toEqual({ statType: 'orders', fontSize: 36 });
  });
});

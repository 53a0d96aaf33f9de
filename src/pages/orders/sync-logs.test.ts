/*
 * Checks the log card texts as pure functions, then the list composable against a faked HTTP
 * layer. Every test gets fresh fakes, and the list tests swap the handler between two loads to
 * change what the server answers. The composable's refs are read directly, with no component
 * mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { SyncLog } from '@/api/types/ecommerce';
import { durationText, syncLogCard, useSyncLogs } from './sync-logs';

let f: Fakes;

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  // loadLogs reports a failed load through console.error; the stub keeps that out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const log = (id: number, status: string, extra: Partial<SyncLog> = {}): SyncLog => ({ id, status, ...extra });

describe('a log card', () => {
  // Halves round up: 1050 plus 50 is 1100, eleven whole tenths, so 1.1s; 999 plus 50 is 1049, ten
  // whole tenths, so 1.0s.
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [1240, '1.2s'],
    [3250, '3.3s'],
    [1050, '1.1s'],
    [999, '1.0s'],
  ])('duration %j reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Each view lists just the fields under test, as toMatchObject ignores the rest.
  it.each<[SyncLog, Partial<ReturnType<typeof syncLogCard>>]>([
    [log(1, 'SUCCESS', { shop: { shopName: 'A', platform: 'DOUYIN' }, syncType: 'MANUAL' }), { badge: '成功', colors: { color: '#52c41a', background: '#f6ffed' }, shopName: 'A', platform: '抖音', typeText: '手动' }],
    [log(2, 'PARTIAL_FAILURE', { syncType: 'BROWSER' }), { badge: '部分失败', colors: { color: '#fa8c16', background: '#fff7e6' }, shopName: '-', platform: '', typeText: '浏览器' }],
    [log(3, 'FAILURE', { syncType: 'SCHEDULED', shop: { shopName: 'B', platform: 'PDD' } }), { badge: '失败', colors: { color: '#ff4d4f', background: '#fff2f0' }, platform: '拼多多', typeText: '定时' }],
    [log(4, 'ODD', { syncType: 'API' }), { badge: 'ODD', colors: null, typeText: 'API' }],
  ])('card of %j', (l, view) => {
    expect(syncLogCard(l)).toMatchObject(view);
  });

  it('joins the counts', () => {
    expect(syncLogCard(log(1, 'SUCCESS', { ordersFound: 9, ordersCreated: 3, ordersSkipped: 6 })).resultText).toBe('发现 9 / 新增 3 / 跳过 6');
  });
});

describe('the log list', () => {
  it('asks for 100, filters on the device and keeps the chip over a reload', async () => {
    f.http.handler = () => answer(200, { logs: [log(1, 'SUCCESS'), log(2, 'FAILURE'), log(3, 'SUCCESS')] });
    const c = useSyncLogs();
    await c.loadLogs();
    expect(new URL(f.http.requests[0].url).search).toBe('?limit=100');
    c.setFilter('SUCCESS');
    expect(c.filteredLogs.value.map((l) => l.id)).toEqual([1, 3]);
    f.http.handler = () => answer(200, { logs: [log(4, 'FAILURE')] });
    await c.loadLogs();
    // The SUCCESS chip survived the reload, so the lone FAILURE log is filtered out.
    expect(c.showEmpty.value).toBe(true);
    // Two loads made two requests; setFilter sent none.
    expect(f.http.requests).toHaveLength(2);
  });

  it('keeps what is shown when a load fails', async () => {
    f.http.handler = () => answer(200, { logs: [log(1, 'SUCCESS')] });
    const c = useSyncLogs();
    await c.loadLogs();
    f.http.handler = () => answer(500, {});
    await c.loadLogs();
    expect(c.logs.value).toHaveLength(1);
    // The finally block clears the flag after a failure too.
    expect(c.loading.value).toBe(false);
  });
});

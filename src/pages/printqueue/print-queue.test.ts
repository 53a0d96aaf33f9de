import { afterEach, describe, expect, it } from 'vitest';
import { CLOCK_OFFSETS, deviceClockOff, restoreClocks } from '@/test-helpers';
import { getLastCheck, getLoginClass, getLoginText, summaryOf, type QueueShop } from './print-queue';

/**
 * Fixed clock, passed to the helpers as now, so the ages in the cases never shift with the day of
 * the run.
 */
const NOW = new Date('2024-03-07T12:00:00Z').getTime();
const hoursAgo = (h: number) => new Date(NOW - h * 3600000).toISOString();
const shop = (extra: Partial<QueueShop>): QueueShop => ({ id: '1', shopId: 'p1', shopName: 'S', isActive: true, ...extra });

describe('print-queue shop login state', () => {
  it.each([
    // case, shop, stored login, text, dot
    ['stored login, clean sync 30 h ago', shop({ lastSyncAt: hoursAgo(30) }), true, '待验证', '#52c41a'],
    ['stored login, clean sync 1 h ago', shop({ lastSyncAt: hoursAgo(1) }), true, '正常', '#52c41a'],
    ['stored login, no sync', shop({}), true, '已登录', '#52c41a'],
    ['login error', shop({ lastSyncAt: hoursAgo(1), lastSyncError: 'Login EXPIRED' }), false, '需登录', '#f5222d'],
    ['other error', shop({ lastSyncAt: hoursAgo(1), lastSyncError: '网络超时' }), false, '未登录', '#d9d9d9'],
    ['clean sync 1 h ago', shop({ lastSyncAt: hoursAgo(1) }), false, '正常', '#52c41a'],
    ['WEIXIN token shop, clean sync 3 h ago', shop({ platform: 'WEIXIN', tokenStatus: 'valid', lastSyncAt: hoursAgo(3) } as Partial<QueueShop>), false, '待验证', '#d9d9d9'],
    ['nothing known', shop({}), false, '未登录', '#d9d9d9'],
    // A sync time that cannot be read is named as the shop-login page names it.
    ['stored login, unreadable sync time', shop({ lastSyncAt: 'gestern' }), true, '待验证', '#52c41a'],
    ['unreadable sync time', shop({ lastSyncAt: 'gestern' }), false, '待验证', '#d9d9d9'],
  ])('%s', (_c, s, stored, text, dot) => {
    // The "not stored" cases use 'yes' instead of leaving the shop out: a merely truthy value must
    // not count as a login.
    const states = stored ? { p1: true } : { p1: 'yes' };
    expect(getLoginText(s, states, NOW)).toBe(text);
    expect(getLoginClass(s, states, NOW).dot).toBe(dot);
  });

  describe("by the server's clock", () => {
    afterEach(restoreClocks);
    it.each(CLOCK_OFFSETS)('device clock %s: a sync 1 h 55 min ago is fresh, one 2 h 5 min ago is not', (_name, offset) => {
      deviceClockOff(offset, NOW);
      const fresh = shop({ lastSyncAt: hoursAgo(1 + 55 / 60) });
      const old = shop({ lastSyncAt: hoursAgo(2 + 5 / 60) });
      expect([getLoginText(fresh, {}), getLoginClass(fresh, {}).dot, getLoginText(old, {}), getLoginClass(old, {}).dot]).toEqual([
        '正常',
        '#52c41a',
        '待验证',
        '#d9d9d9',
      ]);
    });
  });

  it('formats the last synchronisation without leading zeros on month and day', () => {
    // Built from local parts, so "09:05" holds in whatever time zone the test runs.
    const local = new Date(2024, 2, 7, 9, 5);
    expect(getLastCheck(shop({ lastSyncAt: local.toISOString() }))).toBe('3/7 09:05');
    expect(getLastCheck(shop({}))).toBe('');
  });

  it.each([
    [undefined, [0, 0, 0, 0]],
    [{ PENDING: 3, PRINTING: 1, PRINTED: 5 }, [3, 1, 5, 0]],
    [{ PENDING: null, FAILED: 2 }, [0, 0, 0, 2]],
  ])('summary %j', (s, counts) => {
    expect(Object.values(summaryOf(s as never))).toEqual(counts);
  });
});

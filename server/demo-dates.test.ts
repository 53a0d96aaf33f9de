/*
 * Checks the shift on a small hand-made record with an array, a Map and a date past the seed's
 * stretch.
 */
import { describe, expect, it } from 'vitest';
import { bringSeedToToday } from './demo-dates';

describe('bringing the seed to today', () => {
  it('moves date texts by whole days and leaves everything else', () => {
    const records = {
      orders: [{ orderDate: '2024-02-29', createdAt: '2024-03-01T08:00:00.000Z', note: '2024年', qty: 3 }],
      validUntil: '2030-12-31',
      codes: new Map([['a', { at: '2024-03-01T00:30:00Z' }]]),
    };
    // From midnight on 1 March to noon on 11 March is 10.5 days, floored to 10 so that times of
    // day survive.
    const days = bringSeedToToday(records, Date.parse('2024-03-11T12:00:00Z'));
    expect(days).toBe(10);
    expect(records.orders[0]).toEqual({ orderDate: '2024-03-10', createdAt: '2024-03-11T08:00:00.000Z', note: '2024年', qty: 3 });
    expect(records.validUntil).toBe('2030-12-31');
    expect(records.codes.get('a')).toEqual({ at: '2024-03-11T00:30:00.000Z' });
  });
});

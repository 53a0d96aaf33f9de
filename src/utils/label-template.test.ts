/*
 * Checks the text a label element shows, from the raw field values through fieldText to the whole
 * line built by elementText. One shared record feeds most rows; the rows with their own record
 * cover a zero weight and a date without a day part.
 */
import { describe, expect, it } from 'vitest';
import { elementText, fieldText } from './label-template';

describe('field texts', () => {
  const data = { materialName: '鸡肉松', weight: 25.6, batchNumber: 'B1', date: '2025-03-27 14:30', basketOfTotal: '3/12' };

  it.each([
    ['weight', data, '25.60 斤'],
    ['weightKg', data, '12.80 kg'],
    ['weightWithUnit', data, '25.60 斤 (12.80 kg)'],
    ['weight', { weight: 0 }, '0.00 斤'],
    ['dateShort', data, '2025-03-27'],
    ['dateShort', { date: '14:30:05' }, '14:30:05'],
    ['basketOfTotal', data, '3/12'],
    ['materialName', data, '鸡肉松'],
    ['notAField', data, ''],
  ])('%s of %j is %s', (field, values, text) => {
    expect(fieldText(field, values)).toBe(text);
  });

  it('wraps the field text in prefix and suffix, customText taking the element content', () => {
    expect(elementText({ id: 'e', type: 'text', field: 'weight', prefix: '重量: ', suffix: '!' }, data)).toBe('重量: 25.60 斤!');
    // With neither prefix nor suffix set, the line is customContent alone.
    expect(elementText({ id: 'e', type: 'text', field: 'customText', customContent: '岚禾' }, data)).toBe('岚禾');
  });
});

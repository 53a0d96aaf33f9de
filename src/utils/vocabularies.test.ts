import { describe, expect, it } from 'vitest';
import * as V from './vocabularies';

// A code coloured but not labelled (or the reverse) is a typo in one of the pair; a colour
// that is not a hex colour cannot carry the tag's alpha suffix.
const PAIRS = [
  ['ORDER_STATUS', V.ORDER_STATUS_LABELS, V.ORDER_STATUS_COLORS],
  ['WO_STATUS', V.WO_STATUS_LABELS, V.WO_STATUS_COLORS],
  ['DEVICE_STATUS', V.DEVICE_STATUS_LABELS, V.DEVICE_STATUS_COLORS],
  ['DEVICE_TYPE', V.DEVICE_TYPE_LABELS, V.DEVICE_TYPE_COLORS],
  ['SETTLEMENT_STATUS', V.SETTLEMENT_STATUS_LABELS, V.SETTLEMENT_STATUS_COLORS],
] as const;

describe.each(PAIRS)('%s maps', (_name, labels, colors) => {
  it('colour the same codes they label', () => {
    expect(Object.keys(colors).sort()).toEqual(Object.keys(labels).sort());
  });

  it('hold hex colours only', () => {
    for (const c of Object.values(colors)) expect(c).toMatch(/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i);
  });
});

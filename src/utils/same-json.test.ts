/*
 * Runs sameJson over pairs of values, equal and unequal, covering key order, undefined members,
 * array order and length, null and mixed types.
 */
import { describe, expect, it } from 'vitest';
import { sameJson } from './same-json';

describe('sameJson', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested records, keys in another order', { a: 1, b: { c: [1, { d: 'x' }] } }, { b: { c: [1, { d: 'x' }] }, a: 1 }, true],
    ['a key holding undefined against a missing key', { a: 1, b: undefined }, { a: 1 }, true],
    ['a changed deep value', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['an extra key', { a: 1 }, { a: 1, b: null }, false],
    ['the same items in another order', [1, 2], [2, 1], false],
    ['a longer array', [1], [1, 1], false],
    ['null against an empty record', null, {}, false],
    ['an array against a record with index keys', [1], { 0: 1 }, false],
    ['a number against its text', 1, '1', false],
    ['a record against null', { a: 1 }, null, false],
    ['NaN against NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, same) => {
    // Both directions are checked because the function branches on its first argument: an array
    // against a record leaves by another return than a record against an array.
    expect([sameJson(a, b), sameJson(b, a)]).toEqual([same, same]);
  });
});

/*
 * Runs readTypedNumber over two tables of texts, first without a decimals limit, then with one;
 * NaN marks a refused text.
 */
import { describe, expect, it } from 'vitest';
import { readTypedNumber } from './typed-number';

describe('readTypedNumber', () => {
  // The 400 nines match the digit pattern and become Infinity, so only the finite check refuses
  // them.
  it.each<[string, number]>([
    ['12', 12],
    [' 7 ', 7],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['007.50', 7.5],
    ['１２', 12],
    ['１２．５', 12.5],
    ['\u30001.5\u3000', 1.5],
    ['1,234.5', NaN],
    ['1，234', NaN],
    ['1 234', NaN],
    ['12.5.3', NaN],
    ['1e3', NaN],
    ['1e400', NaN],
    ['9'.repeat(400), NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['3x', NaN],
    ['2.5kg', NaN],
    ['3斤', NaN],
    ['x3', NaN],
    ['-1', NaN],
    ['－１', NaN],
    ['+2', NaN],
    ['.', NaN],
    ['', NaN],
    ['  ', NaN],
  ])('reads %j as %d', (text, n) => {
    // toBe compares with Object.is, so NaN matches NaN.
    expect(readTypedNumber(text)).toBe(n);
  });

  // Typed digits count, not value: "5.0" has one decimal and fails a limit of 0.
  it.each<[string, number, number]>([
    ['12.345', 3, 12.345],
    ['12.3456', 3, NaN],
    ['１．２３４５', 3, NaN],
    ['5.', 0, 5],
    ['5.0', 0, NaN],
  ])('reads %j with at most %i decimals as %d', (text, decimals, n) => {
    expect(readTypedNumber(text, decimals)).toBe(n);
  });
});

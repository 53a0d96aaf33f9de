/*
 * Checks indexForKey as a table: each row gives a key, the current index, the item count and the
 * axis, then the index to focus or null when the key is not handled.
 */
import { describe, expect, it } from 'vitest';
import { indexForKey } from './arrow-keys';

describe('indexForKey', () => {
  // Wrapping is modular: left from 0 of 3 is (0 - 1 + 3) % 3 = 2. A current of -1 enters at the
  // near end, 0 going forward and count - 1 going back.
  it.each<[string, string, number, number, 'row' | 'column', number | null]>([
    ['right to the next tab', 'ArrowRight', 0, 3, 'row', 1],
    ['right past the last tab wraps to the first', 'ArrowRight', 2, 3, 'row', 0],
    ['left before the first tab wraps to the last', 'ArrowLeft', 0, 3, 'row', 2],
    ['down to the next menu item', 'ArrowDown', 1, 4, 'column', 2],
    ['up before the first item wraps to the last', 'ArrowUp', 0, 4, 'column', 3],
    ['down into the group from outside it', 'ArrowDown', -1, 4, 'column', 0],
    ['up into the group from outside it', 'ArrowUp', -1, 4, 'column', 3],
    ['Home', 'Home', 2, 4, 'row', 0],
    ['End', 'End', 0, 4, 'column', 3],
    ['a row leaves up and down to the page', 'ArrowDown', 0, 3, 'row', null],
    ['a column leaves left and right to the page', 'ArrowRight', 0, 3, 'column', null],
    ['any other key', 'Enter', 0, 3, 'row', null],
    ['an empty group', 'ArrowRight', -1, 0, 'row', null],
  ])('%s', (_name, key, current, count, axis, expected) => {
    expect(indexForKey(key, current, count, axis)).toBe(expected);
  });
});

/*
 * Drives pressHandlers and longPress through press, hold, release and click sequences, with the
 * clock advanced by hand, and counts the taps and long presses that come out. The last test uses
 * longPress directly, since pressHandlers passes a long action with every press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress, pressHandlers } from './long-press';

describe('tap and long press', () => {
  // Fake timers must be in place before a press starts, or its timeout would be set on the real
  // clock and advanceTimersByTime would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const click = () => ({ preventDefault: vi.fn() }) as unknown as MouseEvent;
  const down = (button = 0) => ({ button }) as PointerEvent;

  // The first two rows sit either side of the timeout: at 599 ms the release cancels it, at 600 ms
  // it has already run.
  it.each([
    ['a short press is a tap', LONG_PRESS_MS - 1, 0, { taps: 1, longs: 0 }],
    ['a press held long enough is a long press and its tap is dropped', LONG_PRESS_MS, 0, { taps: 0, longs: 1 }],
    ['another button than the main one never starts a long press', LONG_PRESS_MS * 2, 2, { taps: 1, longs: 0 }],
  ])('%s', (_name, held, button, want) => {
    const got = { taps: 0, longs: 0 };
    const h = pressHandlers(() => got.taps++, () => got.longs++);
    h.onPointerdown(down(button));
    vi.advanceTimersByTime(held);
    h.onPointerup();
    h.onClick(click());
    expect(got).toEqual(want);
  });

  it.each([
    ['the menu key', { key: 'ContextMenu', shiftKey: false }, 1],
    ['Shift+F10', { key: 'F10', shiftKey: true }, 1],
    ['F10 alone', { key: 'F10', shiftKey: false }, 0],
    ['Enter, which is the tap', { key: 'Enter', shiftKey: false }, 0],
    ['the menu key held down, as it repeats', { key: 'ContextMenu', shiftKey: false, repeat: true }, 0],
  ])('from the keyboard, %s is the long press', (_name, key, longs) => {
    const got = { taps: 0, longs: 0 };
    const h = pressHandlers(() => got.taps++, () => got.longs++);
    h.onKeydown({ ...key, preventDefault: vi.fn() } as unknown as KeyboardEvent);
    expect(got).toEqual({ taps: 0, longs });
  });

  it('a press that leaves the element before it is long does nothing later', () => {
    const onLong = vi.fn();
    const h = pressHandlers(() => undefined, onLong);
    h.onPointerdown(down());
    h.onPointerleave();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('a long press whose click never came does not swallow the next tap, even where no long press is offered', () => {
    const press = longPress();
    // The empty action is needed: without one no timer starts, and the state under test is not
    // reached.
    press.start(down(), () => undefined);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The finger slid off: no click. The next press is on a card without a long action.
    press.start(down());
    // start clears the leftover flag before it looks for a long action, so the tap counts although
    // this press has none.
    expect(press.swallowClick()).toBe(false);
  });
});

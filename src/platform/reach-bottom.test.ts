/*
 * Drives createReachBottom with a fixed box in place of a measured page and counts the fires.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom, type ScrollBox } from './reach-bottom';

describe('reach-bottom on content shorter than the screen', () => {
  // Short content always measures the same height, whatever the list holds.
  const short: ScrollBox = { scrollTop: 0, clientHeight: 752, scrollHeight: 753 };

  it('a fire that came while a load ran does not stop the fill after it; the fill fires once per load', async () => {
    let fired = 0;
    const reach = createReachBottom(async () => short, () => fired++);
    await reach.scrolled();
    await reach.fill();
    await reach.resized();
    await reach.resized();
    // The box counts as at its end, since 0 + 752 >= 753 - 60. The scroll fires once, fill()
    // forgets that height and fires again, and both resizes find 753 already fired at.
    expect(fired).toBe(2);
    await reach.fill();
    expect(fired).toBe(3);
  });

  it('after a failed or finished list (re-armed, no fill) a change of the content asks nothing', async () => {
    let fired = 0;
    const reach = createReachBottom(async () => short, () => fired++);
    await reach.fill();
    reach.rearm();
    await reach.resized();
    expect(fired).toBe(1);
  });
});

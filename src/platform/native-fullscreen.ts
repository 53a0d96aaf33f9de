// Immersive mode on a phone: the status and navigation bars hidden through the shell's system-bars service.
import type { SystemBars } from '@capacitor/core';
import type { FullscreenImpl, FullscreenOutcome } from './fullscreen-contract';

export function createNativeFullscreen(bars: Pick<typeof SystemBars, 'hide' | 'show'>): FullscreenImpl {
  // Calls run one after another, so the bars end as the last call asked even when a page shows and hides fast.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    set(on) {
      const run = queue.then(async (): Promise<FullscreenOutcome> => {
        await (on ? bars.hide() : bars.show());
        return 'done';
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

export async function loadNativeFullscreen(): Promise<FullscreenImpl> {
  return createNativeFullscreen((await import('@capacitor/core')).SystemBars);
}

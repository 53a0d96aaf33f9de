// When a page's content counts as scrolled to its end, and the fill of a screen that a short list leaves unscrollable.
import type { PageContext } from './page';

/** What the check reads of the page's scroll area. */
export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The content's end counts as reached this close to the bottom of the screen. */
export const REACH_BOTTOM_MARGIN = 60;

export const reachesBottom = (b: ScrollBox): boolean => b.scrollTop + b.clientHeight >= b.scrollHeight - REACH_BOTTOM_MARGIN;

export interface ReachBottom {
  scrolled: () => Promise<void>;
  /** Lets reach-bottom fire again at the content height it last fired at; ends the fill until the next one. */
  rearm: () => void;
  /**
   * A list has drawn a page and has more: content that does not reach past the screen can never be scrolled, so
   * this stands in for the scroll. A page out of view is measured once it shows.
   */
  fill: () => Promise<void>;
  /** The scroll area may have come into view or changed its size, or its content may have. */
  resized: () => Promise<void>;
}

/**
 * `box` reads the scroll area once the page's last change is drawn (undefined while there is none), `fire` runs the
 * page's reach-bottom handlers. It fires once per content height, like a phone's list end event.
 */
export function createReachBottom(box: () => Promise<ScrollBox | undefined>, fire: () => void): ReachBottom {
  let firedAtHeight = -1;
  // Set while the lists' last load brought rows and left more: the screen is filled on as the content area grows
  // (shown, turned upright) or the content shrinks, until a load ends otherwise.
  let filling = false;

  function fireAt(b: ScrollBox): void {
    if (reachesBottom(b) && firedAtHeight !== b.scrollHeight) {
      firedAtHeight = b.scrollHeight;
      fire();
    }
  }

  async function fillCheck(): Promise<void> {
    const b = await box();
    // A hidden page measures nothing: every list on it would look short and page on to its end.
    if (b && b.clientHeight > 0 && filling) fireAt(b);
  }

  return {
    scrolled: async () => {
      const b = await box();
      if (b) fireAt(b);
    },
    rearm: () => {
      firedAtHeight = -1;
      filling = false;
    },
    fill: () => {
      // A load has just brought rows: a fire at this height from before it (one that came while it ran, which the
      // list ignored) must not stop the fill. Content shorter than the screen always measures the same height.
      firedAtHeight = -1;
      filling = true;
      return fillCheck();
    },
    resized: async () => {
      if (filling) await fillCheck();
    },
  };
}

/** The page frame's side of a page: its lists re-arm and fill through the page context. */
export function attachReachBottom(ctx: PageContext, box: () => Promise<ScrollBox | undefined>): ReachBottom {
  const reach = createReachBottom(box, () => ctx.reachBottom.forEach((f) => f()));
  ctx.rearmReachBottom = reach.rearm;
  ctx.fillScreen = () => void reach.fill();
  return reach;
}

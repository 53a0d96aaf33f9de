// Tap and long press on one element: a press held this long is a long press, and the tap that ends it is dropped.
export const LONG_PRESS_MS = 600;

export interface LongPress {
  /** A press begins; `onLong` runs once it has been held long enough (without it the press only resets). */
  start: (e: Pick<PointerEvent, 'button'> | undefined, onLong?: () => void) => void;
  /** The press ended or left before it was long. */
  cancel: () => void;
  /** Whether the click that ends this press is to be dropped, because it ended a long press. */
  swallowClick: () => boolean;
}

export function longPress(ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let longFired = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start(e, onLong) {
      // Only the main button (or a finger) presses.
      if (e?.button !== undefined && e.button > 0) return;
      longFired = false;
      cancel();
      if (!onLong) return;
      timer = setTimeout(() => {
        timer = null;
        longFired = true;
        onLong();
      }, ms);
    },
    cancel,
    swallowClick() {
      const drop = longFired;
      longFired = false;
      return drop;
    },
  };
}

export interface PressHandlers {
  onPointerdown: (e: PointerEvent) => void;
  onPointerup: () => void;
  onPointerleave: () => void;
  onPointercancel: () => void;
  onClick: (e: MouseEvent) => void;
  onContextmenu: (e: Event) => void;
  onKeydown: (e: KeyboardEvent) => void;
}

/** The keys that ask the focused element for its other actions: the keyboard's long press. */
export const LONG_PRESS_KEYS = 'Shift+F10 ContextMenu';
export const isLongPressKey = (e: Pick<KeyboardEvent, 'key' | 'shiftKey'>) => e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);

/** Handlers to bind on one element that takes both a tap and a long press. */
export function pressHandlers(onTap: () => void, onLong: () => void, ms = LONG_PRESS_MS): PressHandlers {
  const press = longPress(ms);
  return {
    onPointerdown: (e) => press.start(e, onLong),
    onPointerup: press.cancel,
    onPointerleave: press.cancel,
    onPointercancel: press.cancel,
    onClick(e) {
      if (press.swallowClick()) e.preventDefault();
      else onTap();
    },
    // A held finger must not open the system's menu.
    onContextmenu: (e) => e.preventDefault(),
    onKeydown(e) {
      if (!isLongPressKey(e)) return;
      e.preventDefault();
      // A held key repeats: it is still one long press.
      if (!e.repeat) onLong();
    },
  };
}

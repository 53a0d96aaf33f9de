// Tap and long press on one element: a press held this long is a long press, and the tap that ends it is dropped.
export const LONG_PRESS_MS = 600;

export interface PressHandlers {
  onPointerdown: (e: PointerEvent) => void;
  onPointerup: () => void;
  onPointerleave: () => void;
  onPointercancel: () => void;
  onClick: (e: MouseEvent) => void;
  onContextmenu: (e: Event) => void;
}

export function pressHandlers(onTap: () => void, onLong: () => void, ms = LONG_PRESS_MS): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let longFired = false;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerdown(e) {
      if (e.button !== undefined && e.button > 0) return;
      longFired = false;
      clear();
      timer = setTimeout(() => {
        timer = null;
        longFired = true;
        onLong();
      }, ms);
    },
    onPointerup: clear,
    onPointerleave: clear,
    onPointercancel: clear,
    onClick(e) {
      if (longFired) {
        longFired = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
    // A held finger must not open the system's menu.
    onContextmenu: (e) => e.preventDefault(),
  };
}

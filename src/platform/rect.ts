export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where an element stands on the screen, in the coordinates of touch and mouse events; none when it is not drawn. */
export function measureRect(el: Element | null | undefined): ElementRect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

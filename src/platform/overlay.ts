// A full-screen layer drawn by the app above everything else, made of named rectangles and texts that can be
// redrawn in place. It takes every touch, so nothing under it can be used while it is shown.

export interface RectDrawing {
  kind: 'rect';
  name?: string;
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  radius?: number;
}

export interface TextDrawing {
  kind: 'text';
  name?: string;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  size: number;
  bold?: boolean;
  color: string;
  align?: 'left' | 'center' | 'right';
}

export type Drawing = RectDrawing | TextDrawing;

export interface Overlay {
  /** Changes the named drawing in place. */
  redraw(name: string, change: Partial<RectDrawing> | Partial<TextDrawing>): void;
  close(): void;
  readonly closed: boolean;
}

/** The window size in logical pixels. */
export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

function paint(el: HTMLElement, d: Drawing): void {
  const s = el.style;
  s.position = 'absolute';
  s.left = `${d.x}px`;
  s.top = `${d.y}px`;
  s.width = `${d.width}px`;
  s.height = `${d.height}px`;
  s.boxSizing = 'border-box';
  if (d.kind === 'rect') {
    s.background = d.color;
    s.borderRadius = `${d.radius ?? 0}px`;
  } else {
    el.textContent = d.text;
    s.color = d.color;
    s.fontSize = `${d.size}px`;
    s.fontWeight = d.bold ? 'bold' : 'normal';
    s.lineHeight = `${d.height}px`;
    s.textAlign = d.align ?? 'left';
    s.whiteSpace = 'nowrap';
    s.overflow = 'hidden';
  }
}

const SWALLOWED = ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'wheel', 'contextmenu'];

/** Shows a layer with the given ground colour and drawings. */
export function showOverlay(id: string, background: string, drawings: Drawing[]): Overlay {
  const root = document.createElement('div');
  root.id = id;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const s = root.style;
  s.position = 'fixed';
  s.inset = '0';
  s.zIndex = '2147483000';
  s.background = background;
  s.touchAction = 'none';
  for (const type of SWALLOWED) {
    root.addEventListener(type, (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
  }

  const current = new Map<string, { el: HTMLElement; d: Drawing }>();
  for (const d of drawings) {
    const el = document.createElement('div');
    paint(el, d);
    if (d.name) {
      el.dataset.name = d.name;
      current.set(d.name, { el, d });
    }
    root.appendChild(el);
  }
  // Keyboard focus must not stay on a control under the layer.
  root.tabIndex = -1;
  document.body.appendChild(root);
  root.focus();

  let closed = false;
  return {
    redraw(name, change) {
      const entry = current.get(name);
      if (closed || !entry) return;
      entry.d = { ...entry.d, ...change } as Drawing;
      paint(entry.el, entry.d);
    },
    close() {
      if (closed) return;
      closed = true;
      root.remove();
    },
    get closed() {
      return closed;
    },
  };
}

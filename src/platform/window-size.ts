// The window's size, and word when it changes (a resize, or a tablet turned on its side).

export interface WindowSizeSource {
  read(): { width: number; height: number };
  /** Calls `onChange` after every change of size until the returned function is called. */
  listen?(onChange: () => void): () => void;
}

export const browserWindow: WindowSizeSource = {
  read: () => ({ width: window.innerWidth, height: window.innerHeight }),
  listen(onChange) {
    window.addEventListener('resize', onChange);
    window.addEventListener('orientationchange', onChange);
    return () => {
      window.removeEventListener('resize', onChange);
      window.removeEventListener('orientationchange', onChange);
    };
  },
};

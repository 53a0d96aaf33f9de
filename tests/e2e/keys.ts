import { expect, type Locator, type Page } from '@playwright/test';

/** Whether `target` holds the focus, reaching through Ionic's shadow roots. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return !!a && (el === a || el.contains(a) || !!el.shadowRoot?.contains(a));
  });
}

/** Presses Tab, as a keyboard user would, until `target` has the focus; the road fails if Tab never gets there. */
export async function tabTo(page: Page, target: Locator, max = 120): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to a card, sees its focus ring, and presses `key` on it. */
export async function pressCard(page: Page, card: Locator, key: 'Enter' | ' '): Promise<void> {
  await tabTo(page, card);
  await expect(card).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press(key);
}

/**
 * The focused control as the user sees it: Ionic's inner button stands for its host, a text field for the
 * bordered box around it that draws its ring. Kept on the window for the comparison.
 */
function focusedBox(): { x: number; y: number; width: number; height: number; name: string } | null {
  let a = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  if (!a || a === document.body) return null;
  const root = a.getRootNode();
  const control = root instanceof ShadowRoot ? root.host : a;
  let owner: Element = control;
  if (control instanceof HTMLInputElement && control.type !== 'checkbox') {
    for (let p = control.parentElement, i = 0; p && i < 5; p = p.parentElement, i++) {
      const cs = getComputedStyle(p);
      if ([cs.borderTopWidth, cs.borderRightWidth, cs.borderBottomWidth, cs.borderLeftWidth].every((v) => parseFloat(v) > 0)) {
        owner = p;
        break;
      }
    }
  }
  (window as unknown as { ringOwner: Element }).ringOwner = owner;
  const r = owner.getBoundingClientRect();
  const name = control.getAttribute('aria-label') || (control.textContent ?? '').trim().slice(0, 20) || control.getAttribute('data-boot') || control.tagName;
  return { x: r.x, y: r.y, width: r.width, height: r.height, name };
}

/**
 * Where the focused control and the same control unfocused differ at `ratio`:1 or more in luminance contrast,
 * around the control: on each side of the changed area's bounds, the share of that side it covers (leaving out
 * where something else lies over the control, as the floating assistant may); and whether that area encloses the
 * control's middle. Compares two screenshots of the control and 8 px around it.
 */
export async function focusRing(page: Page, ratio = 3): Promise<{ name: string; sides: number[]; encloses: boolean } | null> {
  const box = await page.evaluate(focusedBox);
  if (!box) return null;
  const view = page.viewportSize()!;
  const m = 8;
  const x = Math.max(0, Math.floor(box.x - m));
  const y = Math.max(0, Math.floor(box.y - m));
  const clip = { x, y, width: Math.min(view.width, Math.ceil(box.x + box.width + m)) - x, height: Math.min(view.height, Math.ceil(box.y + box.height + m)) - y };
  const shot = async () => (await page.screenshot({ clip, scale: 'css', animations: 'disabled' })).toString('base64');
  const focused = await shot();
  await page.evaluate(() => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    (a as HTMLElement).blur();
  });
  const blurred = await shot();
  const found = await page.evaluate(
    async ({ focused, blurred, ratio, middle, clip, box }) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await pixels(focused), await pixels(blurred)];
      const lin = (c: number) => (c <= 0.04045 * 255 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const { width: w, height: h } = a;
      const on = new Uint8Array(w * h);
      let [left, top, right, bottom] = [w, h, -1, -1];
      for (let py = 0; py < h; py++)
        for (let px = 0; px < w; px++) {
          const i = (py * w + px) * 4;
          const [l1, l2] = [lum(a.data, i), lum(b.data, i)];
          if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) < ratio) continue;
          on[py * w + px] = 1;
          [left, top, right, bottom] = [Math.min(left, px), Math.min(top, py), Math.max(right, px), Math.max(bottom, py)];
        }
      if (right < 0) return { sides: [0, 0, 0, 0], encloses: false };
      // Whether something else lies over the control next to this point of the picture.
      const owner = (window as unknown as { ringOwner: Element }).ringOwner;
      const covered = (i: number) => {
        const px = clip.x + (i % w) + 0.5;
        const py = clip.y + Math.floor(i / w) + 0.5;
        const top = document.elementFromPoint(Math.min(Math.max(px, box.x + 1), box.x + box.width - 2), Math.min(Math.max(py, box.y + 1), box.y + box.height - 2));
        return !!top && !owner.contains(top) && !top.contains(owner);
      };
      // A side is covered where one of the 4 pixels next to it, inwards, changed.
      const share = (along: [number, number], at: (t: number, d: number) => number) => {
        let [hit, seen] = [0, 0];
        for (let t = along[0]; t <= along[1]; t++) {
          if (covered(at(t, 0))) continue;
          seen++;
          if ([0, 1, 2, 3].some((d) => on[at(t, d)] === 1)) hit++;
        }
        return seen ? hit / seen : 1;
      };
      const sides = [
        share([left, right], (t, d) => (top + d) * w + t),
        share([top, bottom], (t, d) => t * w + right - d),
        share([left, right], (t, d) => (bottom - d) * w + t),
        share([top, bottom], (t, d) => t * w + left + d),
      ];
      const [mx, my] = middle;
      return { sides, encloses: left < mx && mx < right && top < my && my < bottom };
    },
    { focused, blurred, ratio, middle: [box.x + box.width / 2 - x, box.y + box.height / 2 - y], clip, box },
  );
  return { name: box.name, ...found };
}

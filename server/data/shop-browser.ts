// The stand-in for the browser the server runs on a shop platform's site: one session per shop showing
// the platform's login form, driven by taps and keys in a 1280 × 720 screen, drawn as a JPEG picture.
import type { Db } from '../db';
import { SEEDED_BROWSER_LOGINS, type ShopRecord } from './shops';
import { encodeJpeg } from './jpeg';

export const SCREEN_W = 1280;
export const SCREEN_H = 720;
/** The picture is drawn at half the screen's size; taps are in screen coordinates. */
const SCALE = 2;
const MAX_FIELD = 64;

export type BrowserStatus = 'starting' | 'login_required' | 'logged_in' | 'syncing' | 'error';
type Field = 'username' | 'password';

export interface BrowserSessionRecord {
  /** The shop's own id. */
  shopId: number;
  status: BrowserStatus;
  focus: Field | null;
  username: string;
  password: string;
  /** A failed submit of the form. */
  formError: boolean;
}

export interface ShopBrowserData {
  sessions: Map<number, BrowserSessionRecord>;
  /** Platform shop ids with a stored login. */
  storedLogins: Set<string>;
  pictures: Map<number, { key: string; jpeg: Buffer }>;
}

// Kept beside the records rather than in them: a reset replaces the Db, and with it the browsers.
const browsers = new WeakMap<Db, ShopBrowserData>();

export function shopBrowserOf(db: Db): ShopBrowserData {
  let b = browsers.get(db);
  if (!b) {
    b = { sessions: new Map(), storedLogins: new Set(SEEDED_BROWSER_LOGINS), pictures: new Map() };
    browsers.set(db, b);
  }
  return b;
}

/** The platform's id of a shop, the key of the login-state map. */
export const platformShopId = (shop: ShopRecord): string => shop.shopId;

export function sessionOut(s: BrowserSessionRecord) {
  return { shopId: String(s.shopId), status: s.status };
}

export function loginStatesOf(db: Db): Record<string, true> {
  return Object.fromEntries([...shopBrowserOf(db).storedLogins].map((id) => [id, true]));
}

/** Opens the shop's browser, or gives the one already running. */
export function startBrowser(db: Db, shop: ShopRecord): BrowserSessionRecord {
  const b = shopBrowserOf(db);
  let s = b.sessions.get(shop.id);
  if (!s) {
    s = {
      shopId: shop.id,
      status: b.storedLogins.has(platformShopId(shop)) ? 'logged_in' : 'login_required',
      focus: null,
      username: '',
      password: '',
      formError: false,
    };
    b.sessions.set(shop.id, s);
  }
  return s;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// The login form, in screen coordinates.
// Large, so that it can be hit on a phone showing the whole screen.
const FORM = {
  card: { x: 340, y: 110, w: 600, h: 540 },
  username: { x: 380, y: 220, w: 520, h: 72 },
  password: { x: 380, y: 320, w: 520, h: 72 },
  submit: { x: 380, y: 430, w: 520, h: 80 },
} satisfies Record<string, Rect>;

const inside = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;

function submit(db: Db, shop: ShopRecord, s: BrowserSessionRecord): void {
  if (!s.username || !s.password) {
    s.formError = true;
    return;
  }
  // The platform keeps the login; the typed credentials are not kept once it has.
  s.status = 'logged_in';
  s.username = '';
  s.password = '';
  s.focus = null;
  s.formError = false;
  shopBrowserOf(db).storedLogins.add(platformShopId(shop));
}

export function clickBrowser(db: Db, shop: ShopRecord, s: BrowserSessionRecord, x: number, y: number): void {
  if (s.status !== 'login_required') return;
  if (inside(FORM.username, x, y)) s.focus = 'username';
  else if (inside(FORM.password, x, y)) s.focus = 'password';
  else if (inside(FORM.submit, x, y)) submit(db, shop, s);
  else s.focus = null;
}

export function typeBrowser(s: BrowserSessionRecord, text: string): void {
  if (s.status !== 'login_required' || !s.focus) return;
  s[s.focus] = (s[s.focus] + text).slice(0, MAX_FIELD);
  s.formError = false;
}

export function keyBrowser(db: Db, shop: ShopRecord, s: BrowserSessionRecord, key: 'Enter' | 'Backspace'): void {
  if (s.status !== 'login_required') return;
  if (key === 'Enter') submit(db, shop, s);
  else if (s.focus) s[s.focus] = [...s[s.focus]].slice(0, -1).join('');
}

// ---- drawing ----

type Rgb = [number, number, number];

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

// 5 × 7 glyphs, one byte per column, lowest bit at the top.
const GLYPHS: Record<string, number[]> = {
  ' ': [0, 0, 0, 0, 0],
  '0': [0x3e, 0x51, 0x49, 0x45, 0x3e], '1': [0x00, 0x42, 0x7f, 0x40, 0x00], '2': [0x42, 0x61, 0x51, 0x49, 0x46],
  '3': [0x21, 0x41, 0x45, 0x4b, 0x31], '4': [0x18, 0x14, 0x12, 0x7f, 0x10], '5': [0x27, 0x45, 0x45, 0x45, 0x39],
  '6': [0x3c, 0x4a, 0x49, 0x49, 0x30], '7': [0x01, 0x71, 0x09, 0x05, 0x03], '8': [0x36, 0x49, 0x49, 0x49, 0x36],
  '9': [0x06, 0x49, 0x49, 0x29, 0x1e], A: [0x7e, 0x11, 0x11, 0x11, 0x7e], B: [0x7f, 0x49, 0x49, 0x49, 0x36],
  C: [0x3e, 0x41, 0x41, 0x41, 0x22], D: [0x7f, 0x41, 0x41, 0x22, 0x1c], E: [0x7f, 0x49, 0x49, 0x49, 0x41],
  F: [0x7f, 0x09, 0x09, 0x09, 0x01], G: [0x3e, 0x41, 0x49, 0x49, 0x7a], H: [0x7f, 0x08, 0x08, 0x08, 0x7f],
  I: [0x00, 0x41, 0x7f, 0x41, 0x00], J: [0x20, 0x40, 0x41, 0x3f, 0x01], K: [0x7f, 0x08, 0x14, 0x22, 0x41],
  L: [0x7f, 0x40, 0x40, 0x40, 0x40], M: [0x7f, 0x02, 0x0c, 0x02, 0x7f], N: [0x7f, 0x04, 0x08, 0x10, 0x7f],
  O: [0x3e, 0x41, 0x41, 0x41, 0x3e], P: [0x7f, 0x09, 0x09, 0x09, 0x06], Q: [0x3e, 0x41, 0x51, 0x21, 0x5e],
  R: [0x7f, 0x09, 0x19, 0x29, 0x46], S: [0x46, 0x49, 0x49, 0x49, 0x31], T: [0x01, 0x01, 0x7f, 0x01, 0x01],
  U: [0x3f, 0x40, 0x40, 0x40, 0x3f], V: [0x1f, 0x20, 0x40, 0x20, 0x1f], W: [0x3f, 0x40, 0x38, 0x40, 0x3f],
  X: [0x63, 0x14, 0x08, 0x14, 0x63], Y: [0x07, 0x08, 0x70, 0x08, 0x07], Z: [0x61, 0x51, 0x49, 0x45, 0x43],
  '*': [0x14, 0x08, 0x3e, 0x08, 0x14], '-': [0x08, 0x08, 0x08, 0x08, 0x08], '.': [0x00, 0x60, 0x60, 0x00, 0x00],
  ':': [0x00, 0x36, 0x36, 0x00, 0x00], '@': [0x32, 0x49, 0x79, 0x41, 0x3e], _: [0x40, 0x40, 0x40, 0x40, 0x40],
};
const UNKNOWN = [0x7f, 0x41, 0x41, 0x41, 0x7f];

class Canvas {
  readonly w = SCREEN_W / SCALE;
  readonly h = SCREEN_H / SCALE;
  readonly px = new Uint8Array(this.w * this.h * 3);

  /** A rectangle in screen coordinates. */
  fill(r: Rect, colour: string): void {
    const c = hex(colour);
    const x0 = Math.max(0, Math.floor(r.x / SCALE));
    const y0 = Math.max(0, Math.floor(r.y / SCALE));
    const x1 = Math.min(this.w, Math.ceil((r.x + r.w) / SCALE));
    const y1 = Math.min(this.h, Math.ceil((r.y + r.h) / SCALE));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) this.px.set(c, (y * this.w + x) * 3);
  }

  frame(r: Rect, colour: string, t = 2): void {
    this.fill({ x: r.x, y: r.y, w: r.w, h: t }, colour);
    this.fill({ x: r.x, y: r.y + r.h - t, w: r.w, h: t }, colour);
    this.fill({ x: r.x, y: r.y, w: t, h: r.h }, colour);
    this.fill({ x: r.x + r.w - t, y: r.y, w: t, h: r.h }, colour);
  }

  /** Text in screen coordinates; `size` is the screen pixels of one glyph dot. */
  text(s: string, x: number, y: number, size: number, colour: string): void {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const cols = GLYPHS[ch] ?? UNKNOWN;
      cols.forEach((bits, i) => {
        for (let row = 0; row < 7; row++) if (bits & (1 << row)) this.fill({ x: cx + i * size, y: y + row * size, w: size, h: size }, colour);
      });
      cx += 6 * size;
    }
  }
}

const textWidth = (s: string, size: number) => [...s].length * 6 * size - size;

function centred(c: Canvas, s: string, r: Rect, size: number, colour: string): void {
  c.text(s, r.x + (r.w - textWidth(s, size)) / 2, r.y + (r.h - 7 * size) / 2, size, colour);
}

function drawField(c: Canvas, r: Rect, label: string, value: string, focused: boolean): void {
  c.fill(r, '#ffffff');
  c.frame(r, focused ? '#fe2c55' : '#cccccc', focused ? 4 : 2);
  const shown = value || label;
  // Only the end of a long entry fits.
  const fit = [...shown].slice(-15).join('');
  c.text(fit, r.x + 20, r.y + (r.h - 35) / 2, 5, value ? '#222222' : '#aaaaaa');
  if (focused) c.fill({ x: r.x + 20 + (value ? textWidth(fit, 5) + 8 : 0), y: r.y + 14, w: 4, h: r.h - 28 }, '#222222');
}

function render(shop: ShopRecord, s: BrowserSessionRecord): Buffer {
  const c = new Canvas();
  c.fill({ x: 0, y: 0, w: SCREEN_W, h: SCREEN_H }, '#f2f2f2');
  c.fill({ x: 0, y: 0, w: SCREEN_W, h: 80 }, '#161823');
  c.text(`${shop.platform} SELLER CENTER`, 40, 26, 4, '#ffffff');
  c.text(`SHOP ${shop.shopId}`, SCREEN_W - 40 - textWidth(`SHOP ${shop.shopId}`, 3), 30, 3, '#bbbbbb');
  c.fill(FORM.card, '#ffffff');
  c.frame(FORM.card, '#e5e5e5');
  if (s.status === 'logged_in') {
    c.fill({ x: 580, y: 200, w: 120, h: 120 }, '#52c41a');
    centred(c, 'OK', { x: 580, y: 200, w: 120, h: 120 }, 7, '#ffffff');
    centred(c, 'LOGGED IN', { x: FORM.card.x, y: 350, w: FORM.card.w, h: 80 }, 8, '#222222');
    centred(c, 'ORDERS CAN BE FETCHED', { x: FORM.card.x, y: 450, w: FORM.card.w, h: 60 }, 4, '#888888');
  } else {
    centred(c, 'LOG IN', { x: FORM.card.x, y: 135, w: FORM.card.w, h: 70 }, 7, '#222222');
    drawField(c, FORM.username, 'USERNAME', s.username, s.focus === 'username');
    drawField(c, FORM.password, 'PASSWORD', '*'.repeat([...s.password].length), s.focus === 'password');
    c.fill(FORM.submit, '#fe2c55');
    centred(c, 'LOG IN', FORM.submit, 6, '#ffffff');
    if (s.formError) centred(c, 'ENTER USERNAME AND PASSWORD', { x: FORM.card.x, y: 540, w: FORM.card.w, h: 60 }, 4, '#ff4d4f');
  }
  return encodeJpeg(c.px, c.w, c.h);
}

/** The browser's screen as a JPEG picture; drawn again only when what it shows has changed. */
export function screenshotOf(db: Db, shop: ShopRecord, s: BrowserSessionRecord): Buffer {
  const pictures = shopBrowserOf(db).pictures;
  const key = JSON.stringify([shop.platform, shop.shopId, s.status, s.focus, s.username, [...s.password].length, s.formError]);
  const held = pictures.get(s.shopId);
  if (held && held.key === key) return held.jpeg;
  const jpeg = render(shop, s);
  pictures.set(s.shopId, { key, jpeg });
  return jpeg;
}

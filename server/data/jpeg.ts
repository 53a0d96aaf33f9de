// A small baseline JPEG encoder (4:4:4, one quantisation table, fixed-length Huffman codes) for the
// pictures the server draws itself. The pictures are flat colour, so compression hardly matters.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50,
  43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// Natural order; finer for low frequencies.
const QUANT = Array.from({ length: 64 }, (_, i) => 6 + 2 * ((i >> 3) + (i & 7)));

// Every DC category gets a 4-bit code, every AC symbol (run/size, EOB, ZRL) an 8-bit one: a valid
// canonical table with no all-ones code.
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/**
 * Order matters: a symbol's position is also its code. After the two special symbols come run × 16
 * + size for runs 0 to 15 and sizes 1 to 10, so i = 23 gives run 2, size 4, or 0x24.
 */
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) | 0) * 16 + (i % 10) + 1)];
const DC_LEN = 4;
const AC_LEN = 8;
/**
 * Canonical codes of equal length count up from zero in table order, so 0x00 gets 0, 0xf0 gets 1
 * and 0x01 gets 2. The DHT segment must list the symbols in this same order.
 */
const acCode = new Map(AC_SYMBOLS.map((s, i) => [s, i]));

/**
 * Indexed by frequency, then sample position. The smaller factor for u = 0 makes the basis
 * orthonormal, so fdct needs no scaling afterwards.
 */
const COS = Array.from({ length: 8 }, (_, u) =>
  Array.from({ length: 8 }, (_, x) => (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
);

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /**
   * Sends the lowest `length` bits of `value`, highest bit first; an unfinished byte stays in
   * `acc` until later calls fill it.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        // In the scan data 0xff would start a marker, so a zero byte must follow it.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  flush(): void {
    // Pads the last byte with one bits; does nothing when the output already ends on a byte
    // boundary.
    while (this.n !== 0) this.write(1, 1);
  }
}

const category = (v: number) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
/**
 * Negative values are stored as v + 2^size - 1: -5 has size 3 and becomes 2 (binary 010), while 5
 * stays 101. The leading bit thus tells the sign.
 */
const amplitude = (v: number, size: number) => (v >= 0 ? v : v + (1 << size) - 1);

function fdct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += COS[u][x] * block[y * 8 + x];
      tmp[y * 8 + u] = s;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += COS[v][y] * tmp[y * 8 + u];
      out[v * 8 + u] = s;
    }
  return out;
}

function encodeBlock(w: BitWriter, block: Float64Array, prevDc: number): number {
  const f = fdct(block);
  // `f` and QUANT are in natural order; from here on `q` is in zigzag order, with the DC value at
  // index 0.
  const q = ZIGZAG.map((pos) => Math.round(f[pos] / QUANT[pos]));
  const diff = q[0] - prevDc;
  const dcSize = category(diff);
  w.write(dcSize, DC_LEN);
  if (dcSize) w.write(amplitude(diff, dcSize), dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = q[k];
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol holds a run of at most 15, so 20 zeros become one 0xf0 and a run of 4. Emitting
    // these only before a nonzero value leaves trailing zeros to the single end-of-block code.
    while (run > 15) {
      w.write(acCode.get(0xf0)!, AC_LEN);
      run -= 16;
    }
    const size = Math.min(category(v), 10);
    w.write(acCode.get(run * 16 + size)!, AC_LEN);
    w.write(amplitude(v, size), size);
    run = 0;
  }
  if (run > 0) w.write(acCode.get(0x00)!, AC_LEN);
  return q[0];
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

function huffmanTable(tableClass: number, codeLength: number, symbols: number[]): number[] {
  const bits = new Array(16).fill(0);
  bits[codeLength - 1] = symbols.length;
  return [tableClass << 4, ...bits, ...symbols];
}

/** `rgb` holds width × height pixels of three bytes; width and height are multiples of 8. */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number): Buffer {
  if (width % 8 || height % 8) throw new Error('picture size must be a multiple of 8');
  const head: number[] = [0xff, 0xd8];
  head.push(0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  head.push(0xff, 0xdb, ...u16(67), 0, ...ZIGZAG.map((pos) => QUANT[pos]));
  head.push(0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0);
  const dht = [...huffmanTable(0, DC_LEN, DC_SYMBOLS), ...huffmanTable(1, AC_LEN, AC_SYMBOLS)];
  // A segment's length counts its own two bytes but not the marker: 29 + 179 table bytes give 210.
  head.push(0xff, 0xc4, ...u16(dht.length + 2), ...dht);
  head.push(0xff, 0xda, ...u16(12), 3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0);

  const w = new BitWriter();
  // DC prediction runs separately for each component, across the whole picture.
  const dc = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          const p = ((by + y) * width + bx + x) * 3;
          const r = rgb[p];
          const g = rgb[p + 1];
          const b = rgb[p + 2];
          const i = y * 8 + x;
          blocks[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      for (let c = 0; c < 3; c++) dc[c] = encodeBlock(w, blocks[c], dc[c]);
    }
  // Must come before the bytes are copied out, or the last partial byte would be lost.
  w.flush();
  return Buffer.from([...head, ...w.bytes, 0xff, 0xd9]);
}

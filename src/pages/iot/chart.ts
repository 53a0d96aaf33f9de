// The history chart's drawing and gestures, kept apart from the canvas so they can be checked with a recording fake.
import type { DeviceDataPoint } from '@/api/types/iot';
import type { ChartSeries } from './iot-view';

/**
 * Draws device history as line series on a canvas and supplies the arithmetic for panning and
 * pinching it. Zoom and shift are not stored here: pinchScale and clampOffset return allowed
 * values, which come back to drawChart inside a View. Drawing keeps no state between calls:
 * drawChart fills the whole area white, sorts the rows into series, derives one time and one value
 * scale for all of them, and paints grid, axes, lines, dots and time labels in that order.
 */
export const MARGIN = { top: 20, right: 15, bottom: 36, left: 40 } as const;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
export const EMPTY_TEXT = '暂无历史数据';

/** The few drawing calls the chart makes, as a 2D canvas context offers them. */
export interface ChartCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
}

export interface View {
  width: number;
  height: number;
  scale: number;
  offsetX: number;
}

export const plotWidth = (width: number) => width - MARGIN.left - MARGIN.right;
export const plotHeight = (height: number) => height - MARGIN.top - MARGIN.bottom;

/** Keeps the data from being shifted right of its start or left past its end; a shrunken axis sits at the right. */
export function clampOffset(offsetX: number, scale: number, width: number): number {
  const pw = plotWidth(width);
  // Below scale 1 this is positive and wins over the 0 limit: at width 355 the plot is 300 wide,
  // so scale 0.5 gives 150 whatever the offset, while scale 2 allows -300 to 0.
  const lower = pw - pw * scale;
  return Math.max(lower, Math.min(0, offsetX));
}

export function pinchScale(startScale: number, startDist: number, dist: number): number {
  // Fingers that began on one spot give no ratio to go by.
  if (!(startDist > 0)) return startScale;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale * (dist / startDist)));
}

/** Positions among `n` distinct times that carry a label: at most six, evenly stepped. */
export function timeLabelPositions(n: number): number[] {
  if (n === 0) return [];
  const count = Math.min(6, n);
  const step = Math.max(1, Math.floor(n / count));
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(i);
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the clock in the time zone of the machine that draws.
 */
const clockText = (t: number) => {
  const d = new Date(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

interface Point {
  time: number;
  value: number;
}

function emptyText(g: ChartCanvas, v: View) {
  g.fillStyle = '#999';
  g.font = '13px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(EMPTY_TEXT, v.width / 2, v.height / 2);
}

export function drawChart(g: ChartCanvas, data: readonly DeviceDataPoint[], series: readonly ChartSeries[], v: View): void {
  const { width: W, height: H } = v;
  const PW = plotWidth(W);
  const PH = plotHeight(H);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, W, H);
  if (data.length === 0) return emptyText(g, v);

  // Rows whose type has no series find no list here and so affect neither the drawing nor the
  // scales.
  const points = new Map<string, Point[]>(series.map((s) => [s.key, []]));
  for (const row of data) {
    const list = points.get(row.dataType);
    const time = Date.parse(row.timestamp);
    const value = Number(row.value);
    // Rows that give no time or no number cannot be placed.
    if (list && Number.isFinite(time) && Number.isFinite(value)) list.push({ time, value });
  }
  // The line joins points in list order, so rows arriving newest first would otherwise run
  // backwards.
  for (const list of points.values()) list.sort((a, b) => a.time - b.time);
  const all = [...points.values()].flat();
  if (all.length === 0) return emptyText(g, v);

  const times = all.map((p) => p.time);
  const values = all.map((p) => p.value);
  const tMin = Math.min(...times);
  // With a single distinct time the span is 0 and becomes 1, which avoids 0 / 0 and puts the
  // points at the left edge.
  const tSpan = Math.max(...times) - tMin || 1;
  const vMin = Math.min(...values);
  const vSpan = Math.max(...values) - vMin || 1;
  // A tenth of the span is left free above and below: values 25 to 70 give pad 4.5 and an axis
  // from 20.5 to 74.5.
  const pad = vSpan / 10;
  const bottom = vMin - pad;
  const range = vSpan + 2 * pad;
  const x = (t: number) => MARGIN.left + ((t - tMin) / tSpan) * PW * v.scale + v.offsetX;
  const y = (val: number) => MARGIN.top + PH - ((val - bottom) / range) * PH;
  const right = W - MARGIN.right;
  const base = H - MARGIN.bottom;

  g.font = '10px sans-serif';
  g.textBaseline = 'alphabetic';
  for (let i = 0; i <= 5; i++) {
    const gy = MARGIN.top + (PH / 5) * i;
    g.strokeStyle = '#f0f0f0';
    g.lineWidth = 0.5;
    g.beginPath();
    g.moveTo(MARGIN.left, gy);
    g.lineTo(right, gy);
    g.stroke();
    g.fillStyle = '#999';
    g.textAlign = 'right';
    g.fillText((bottom + (range * (5 - i)) / 5).toFixed(1), 36, gy + 4);
  }

  g.strokeStyle = '#ddd';
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(MARGIN.left, MARGIN.top);
  g.lineTo(MARGIN.left, base);
  g.lineTo(right, base);
  g.stroke();

  const clampX = (px: number) => Math.min(right, Math.max(MARGIN.left, px));
  const clampY = (py: number) => Math.min(base, Math.max(MARGIN.top, py));
  for (const s of series) {
    const list = points.get(s.key) ?? [];
    if (list.length === 0) continue;
    g.strokeStyle = s.color;
    g.lineWidth = 2;
    g.lineJoin = 'round';
    g.beginPath();
    // Picking the method by a condition detaches it from the canvas, hence the call with g. Points
    // outside the plot are pressed onto its edge.
    list.forEach((p, i) => (i === 0 ? g.moveTo : g.lineTo).call(g, clampX(x(p.time)), clampY(y(p.value))));
    g.stroke();
    g.fillStyle = s.color;
    for (const p of list) {
      const px = x(p.time);
      const py = y(p.value);
      // Dots use the unclamped position, so a point scrolled away vanishes instead of piling up on
      // the edge; 5 pixels of overhang are tolerated.
      if (px < MARGIN.left - 5 || px > right + 5 || py < MARGIN.top - 5 || py > base + 5) continue;
      g.beginPath();
      g.arc(px, py, 3, 0, Math.PI * 2);
      g.fill();
    }
  }

  // Series that share a time get one label for it.
  const distinct = [...new Set(times)].sort((a, b) => a - b);
  g.fillStyle = '#999';
  g.font = '10px sans-serif';
  g.textAlign = 'center';
  for (const i of timeLabelPositions(distinct.length)) {
    const px = x(distinct[i]);
    if (px >= MARGIN.left && px <= right) g.fillText(clockText(distinct[i]), px, H - 22);
  }
}

import type { ScaleData } from './db';

// A load is put on, settles, stays, and is taken off again, over and over.
const CYCLE = 20_000;
const EMPTY_UNTIL = 6_000;
const SETTLED_AT = 7_500;
const LIFT_AT = 15_000;
const EMPTY_AT = 16_000;

function hash(n: number, salt: string): number {
  let h = 2166136261 ^ n;
  for (let i = 0; i < salt.length; i++) h = Math.imul(h ^ salt.charCodeAt(i), 16777619);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  return (h ^ (h >>> 13)) >>> 0;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The reading a scale named `key` shows at time `now` (ms). */
export function simulatedReading(key: string, now: number): ScaleData {
  const shifted = now + (hash(0, key) % CYCLE);
  const cycle = Math.floor(shifted / CYCLE);
  const t = shifted - cycle * CYCLE;
  const load = 8 + (hash(cycle, key) % 220) / 10; // 8.0 to 29.9 斤
  const jitter = ((hash(Math.floor(now / 200), key) % 1000) / 1000 - 0.5) * 0.6;

  let weight = 0;
  let stable = true;
  if (t >= EMPTY_UNTIL && t < SETTLED_AT) {
    const p = (t - EMPTY_UNTIL) / (SETTLED_AT - EMPTY_UNTIL);
    weight = load * (1 - Math.exp(-4 * p)) + jitter;
    stable = false;
  } else if (t >= SETTLED_AT && t < LIFT_AT) {
    weight = load;
  } else if (t >= LIFT_AT && t < EMPTY_AT) {
    weight = load * (1 - (t - LIFT_AT) / (EMPTY_AT - LIFT_AT)) + jitter;
    stable = false;
  }
  weight = round1(weight);
  if (Object.is(weight, -0)) weight = 0;
  return { stable, overflow: false, type: 'GS', sign: weight < 0 ? '-' : '+', weight, unit: '斤' };
}

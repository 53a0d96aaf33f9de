// Most of the seed is written around one fixed day so that tests can pin the clock to it. For the demo, those
// dates move forward by whole days so that the newest records are from today and the reports are not empty.
// Dates outside the seed's own stretch (validity ends, records written around other days) stay as they are.
const SEED_DAY = Date.parse('2024-03-01T00:00:00.000Z');
const SEED_STRETCH_END = Date.parse('2025-01-01T00:00:00.000Z');
const DAY = 86_400_000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function shiftText(text: string, ms: number): string {
  const dateOnly = DATE_ONLY.test(text);
  if (!dateOnly && !DATE_TIME.test(text)) return text;
  const at = Date.parse(dateOnly ? text + 'T00:00:00Z' : text);
  if (!(at < SEED_STRETCH_END)) return text;
  const moved = new Date(at + ms).toISOString();
  return dateOnly ? moved.slice(0, 10) : moved;
}

function shift(value: unknown, ms: number, seen: Set<object>): unknown {
  if (typeof value === 'string') return shiftText(value, ms);
  if (typeof value !== 'object' || value === null || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = shift(value[i], ms, seen);
  } else if (value instanceof Map) {
    for (const [k, v] of value) value.set(k, shift(v, ms, seen));
  } else {
    const rec = value as Record<string, unknown>;
    for (const k of Object.keys(rec)) rec[k] = shift(rec[k], ms, seen);
  }
  return value;
}

/** Moves every date of the seeded records so that the seed's day becomes `today`. */
export function bringSeedToToday(records: object, today = Date.now()): number {
  const days = Math.floor((today - SEED_DAY) / DAY);
  if (days > 0) shift(records, days * DAY, new Set());
  return days;
}

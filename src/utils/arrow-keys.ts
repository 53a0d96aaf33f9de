/**
 * Where the arrow keys, Home and End move the focus in a row of tabs or a column of menu items:
 * the index to focus, or null for a key the group leaves alone. The ends wrap round.
 * `current` is -1 when the focus is not on one of the items yet.
 */
export function indexForKey(key: string, current: number, count: number, axis: 'row' | 'column'): number | null {
  if (count <= 0) return null;
  const [back, forward] = axis === 'row' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === forward) return current < 0 ? 0 : (current + 1) % count;
  if (key === back) return current < 0 ? count - 1 : (current - 1 + count) % count;
  return null;
}

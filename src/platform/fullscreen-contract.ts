// What the full-screen service and its native half agree on.

/** done: the screen is in the wanted mode; waiting: the browser asks for a tap first; unsupported: this build cannot. */
export type FullscreenOutcome = 'done' | 'waiting' | 'unsupported';

export interface FullscreenImpl {
  set(on: boolean): Promise<FullscreenOutcome>;
}

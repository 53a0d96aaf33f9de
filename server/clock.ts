/**
 * The server's notion of "now". Every expiry (tokens, SMS codes) and the scale
 * simulation read it, so tests can move time without waiting. It keeps running
 * after being set: setting only shifts it by an offset from the real time.
 */
export class Clock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  set(ms: number): void {
    this.offset = ms - Date.now();
  }

  advance(ms: number): void {
    this.offset += ms;
  }

  reset(): void {
    this.offset = 0;
  }
}

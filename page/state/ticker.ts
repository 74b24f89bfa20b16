// A repeating timer that runs at most once at a time: starting it again while it runs, or
// stopping it while it is stopped, does nothing.
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function createTicker(timers: Timers, ms: number, tick: () => void) {
  let handle: unknown = null;
  return {
    start(): void {
      if (handle === null) handle = timers.setInterval(tick, ms);
    },
    stop(): void {
      if (handle === null) return;
      timers.clearInterval(handle);
      handle = null;
    },
  };
}

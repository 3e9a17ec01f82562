/** The server's sense of time. Production uses the system clock; tests move a manual clock. */
export type Clock = {
  now(): number;
};

export const systemClock: Clock = { now: () => Date.now() };

export type ManualClock = Clock & {
  set(ms: number): void;
  advance(ms: number): void;
};

export function createManualClock(startMs = Date.UTC(2026, 8, 1, 0, 0, 0)): ManualClock {
  let current = startMs;
  return {
    now: () => current,
    set(ms) {
      current = ms;
    },
    advance(ms) {
      current += ms;
    },
  };
}

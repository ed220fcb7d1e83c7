/*
 * Wraps each global timer's return value in a handle object that the matching clear call unwraps
 * again.
 */
import type { TimerHandle, Timers } from '../types.ts';

/** The global timer functions, so that fake timers drive them. */
export function createMemoryTimers(): Timers {
  return {
    // The global is looked up on each call, so fakes installed after creation still take effect.
    setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) as unknown as number }),
    clearTimeout: (h: TimerHandle | null | undefined) => {
      // Tests the handle, not its id, so null and undefined are ignored.
      if (h) clearTimeout(h.id as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => ({ id: setInterval(fn, ms) as unknown as number }),
    clearInterval: (h: TimerHandle | null | undefined) => {
      if (h) clearInterval(h.id as unknown as ReturnType<typeof setInterval>);
    },
    now: () => Date.now(),
    afterPaint: () => Promise.resolve(),
  };
}

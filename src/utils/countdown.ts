import type { TimerHandle, Timers } from '../platform/types.ts';

export const SEND_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 59;

export interface CodeCountdown {
  /** Whether a code may be asked for now. */
  readonly idle: boolean;
  /** Shows 59s at once, then one second less each second; the label returns one second after 1s. */
  start(): void;
}

/** The text-message code control: one request per 59 s, whatever the reply. */
export function codeCountdown(timers: Timers, show: (label: string) => void): CodeCountdown {
  let handle: TimerHandle | null = null;
  return {
    get idle() {
      return handle === null;
    },
    start() {
      if (handle) return;
      let left = COUNTDOWN_SECONDS;
      show(`${left}s`);
      handle = timers.setInterval(() => {
        if (left === 1) {
          timers.clearInterval(handle);
          handle = null;
          show(SEND_LABEL);
          return;
        }
        left -= 1;
        show(`${left}s`);
      }, 1000);
    },
  };
}

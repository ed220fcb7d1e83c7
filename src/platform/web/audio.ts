import type { AudioService } from '../types.ts';

/** The parts of the browser the player needs, so tests can hand in fakes. */
export interface AudioEnvironment {
  createAudio(src: string): HTMLAudioElement;
  /** Where a first touch or key press is heard. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Whether the person has touched the page yet, where the browser says. */
  hasBeenActive(): boolean | undefined;
}

const browserEnvironment = (): AudioEnvironment => ({
  createAudio: (src) => new Audio(src),
  target: window,
  hasBeenActive: () =>
    (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive,
});

const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/** A fifth of a second of silence: whether the browser lets it play tells whether sound may start unasked. */
export const SILENCE =
  'data:audio/wav;base64,UklGRsQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YaAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICA';

const refused = (e: unknown) => e instanceof Error && e.name === 'NotAllowedError';

/**
 * Sounds by address. Browsers hold sound back until the person has touched the page: a sound held
 * back that way is kept and played at the first touch anywhere in the app (only the latest one, so
 * that a burst of pushes does not sound all at once later), and from then on sounds play at once.
 * At start a moment of silence tells whether this browser lets sound start without a touch.
 */
export function createWebAudio(env: AudioEnvironment = browserEnvironment()): AudioService {
  let unlocked = env.hasBeenActive() === true;
  let blocked = false;
  let listening = false;
  let waiting: HTMLAudioElement | null = null;

  function unlock(): void {
    unlocked = true;
    blocked = false;
    if (listening) for (const type of UNLOCK_EVENTS) env.target.removeEventListener(type, unlock, true);
    listening = false;
    const held = waiting;
    waiting = null;
    held?.play().catch(() => {});
  }
  function listen(): void {
    if (listening) return;
    listening = true;
    for (const type of UNLOCK_EVENTS) env.target.addEventListener(type, unlock, true);
  }

  if (!unlocked) {
    listen();
    const probe = env.createAudio(SILENCE);
    probe.play().then(
      () => {
        if (!blocked) unlock();
      },
      () => {},
    );
  }

  return {
    play(src) {
      const audio = env.createAudio(src);
      audio.autoplay = true;
      audio.play().then(
        () => {
          if (waiting === null) blocked = false;
        },
        (e: unknown) => {
          if (!refused(e)) return;
          // Refused however things looked before: wait for the next touch.
          unlocked = false;
          blocked = true;
          waiting = audio;
          listen();
        },
      );
      return {
        stop: () => {
          if (waiting === audio) waiting = null;
          audio.pause();
        },
      };
    },
    playback() {
      if (blocked) return 'blocked';
      return unlocked || env.hasBeenActive() === true ? 'allowed' : 'blocked';
    },
  };
}

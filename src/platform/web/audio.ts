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

/**
 * Sounds by address. Browsers hold sound back until the person has touched the page: a sound held
 * back that way is kept and played at the first touch anywhere in the app (only the latest one, so
 * that a burst of pushes does not sound all at once later), and from then on sounds play at once.
 */
export function createWebAudio(env: AudioEnvironment = browserEnvironment()): AudioService {
  let unlocked = env.hasBeenActive() === true;
  let blocked = false;
  let waiting: HTMLAudioElement | null = null;

  function unlock(): void {
    unlocked = true;
    blocked = false;
    for (const type of UNLOCK_EVENTS) env.target.removeEventListener(type, unlock, true);
    const held = waiting;
    waiting = null;
    held?.play().catch(() => {});
  }
  if (!unlocked) for (const type of UNLOCK_EVENTS) env.target.addEventListener(type, unlock, true);

  return {
    play(src) {
      const audio = env.createAudio(src);
      audio.autoplay = true;
      audio.play().then(
        () => {
          unlocked = true;
          blocked = false;
        },
        (e: unknown) => {
          if (!(e instanceof Error && e.name === 'NotAllowedError') || unlocked) return;
          blocked = true;
          waiting = audio;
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
      if (env.hasBeenActive() === true) return 'allowed';
      return unlocked && !blocked ? 'allowed' : 'blocked';
    },
  };
}

/*
 * Checks when the web audio service holds sound back and when it lets it through, without a real
 * browser. A fake environment refuses playback until it is marked active, records the sounds that
 * really started and keeps the registered touch listeners, so each case can drive refusals and
 * taps and then read both the service's answer and the listeners left over. Playback results
 * arrive through promises, so the cases wait for them to settle before checking.
 */
import { describe, expect, it } from 'vitest';
import { type AudioEnvironment, createWebAudio, SILENCE } from './audio.ts';

/** A browser that refuses sound until the first touch, as autoplay rules do. */
function browser(activeAtStart = false, autoplay = false) {
  const listeners = new Map<string, Set<() => void>>();
  let active = activeAtStart || autoplay;
  const played: string[] = [];
  const env: AudioEnvironment = {
    createAudio(src) {
      return {
        autoplay: false,
        play: () => {
          if (!active) return Promise.reject(Object.assign(new Error('blocked'), { name: 'NotAllowedError' }));
          // The silent probe is left out, so `played` holds only the sounds a test asked for.
          if (src !== SILENCE) played.push(src);
          return Promise.resolve();
        },
        pause: () => {},
      } as unknown as HTMLAudioElement;
    },
    target: {
      addEventListener: (type: string, fn: unknown) => {
        const set = listeners.get(type) ?? new Set();
        set.add(fn as () => void);
        listeners.set(type, set);
      },
      removeEventListener: (type: string, fn: unknown) => listeners.get(type)?.delete(fn as () => void),
    },
    // Undefined stands for a browser that does not say, which leaves the decision to the silent
    // probe.
    hasBeenActive: () => undefined,
  };
  return {
    env,
    played,
    tap(type = 'pointerdown') {
      active = true;
      // Iterates over a copy because the unlock handler removes itself from this set while it
      // runs.
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

/**
 * A zero timer fires only after the pending promise callbacks, so the play() outcomes have been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web sound before and after the first tap', () => {
  it('plays a sound held back by the browser at the first tap, then plays at once', async () => {
    const b = browser();
    const audio = createWebAudio(b.env);
    expect(audio.playback()).toBe('blocked');
    audio.play('/smwfmp3/new.mp3');
    await settle();
    expect(b.played).toEqual([]);
    expect(audio.playback()).toBe('blocked');

    b.tap();
    await settle();
    expect(b.played).toEqual(['/smwfmp3/new.mp3']);
    expect(audio.playback()).toBe('allowed');
    expect(b.listening()).toBe(0);

    audio.play('/smwfmp3/cancel.mp3');
    await settle();
    expect(b.played).toEqual(['/smwfmp3/new.mp3', '/smwfmp3/cancel.mp3']);
  });

  it.each([
    [false, ['/b.mp3']],
    [true, []],
  ])('keeps only the latest held-back sound (stopped first: %s)', async (stop, played) => {
    // Both sounds are refused and the second replaces the first as the waiting one. Stopping it
    // empties that slot, so the key press unlocks sound but plays nothing.
    const b = browser();
    const audio = createWebAudio(b.env);
    audio.play('/a.mp3');
    const second = audio.play('/b.mp3');
    await settle();
    if (stop) second.stop();
    b.tap('keydown');
    await settle();
    expect(b.played).toEqual(played);
    expect(audio.playback()).toBe('allowed');
  });

  it('is allowed before any touch where the browser lets sound start unasked', async () => {
    const b = browser(false, true);
    const audio = createWebAudio(b.env);
    await settle();
    expect(audio.playback()).toBe('allowed');
    expect(b.listening()).toBe(0);
  });

  it('waits for a touch again when a sound is refused after all', async () => {
    const b = browser(true);
    // The browser claims an earlier touch, so no listeners exist at first; the refusal must
    // outweigh that claim and register all three unlock events.
    const refuse = { ...b.env, hasBeenActive: () => true };
    refuse.createAudio = () =>
      ({ play: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), pause() {} }) as never;
    const strict = createWebAudio(refuse);
    strict.play('/new.mp3');
    await settle();
    expect(strict.playback()).toBe('blocked');
    expect(b.listening()).toBe(3);
  });

  it('is allowed from the start where the page was already touched', () => {
    const b = browser(true);
    const env = { ...b.env, hasBeenActive: () => true };
    expect(createWebAudio(env).playback()).toBe('allowed');
    expect(b.listening()).toBe(0);
  });
});

/*
 * Tests the push connection with a fake socket and a fake clock, without a network. `start` builds
 * the service and subscribes to it, which makes the first connection; each socket made is recorded
 * in `FakeSocket.made`, where `last` finds the newest. The tests then open, close or speak through
 * that socket and advance the clock to bring retries due. The setup before each test empties the
 * list, replaces the storage and fixes the time, so no test sees another's sockets or client id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushStatus } from '../types.ts';
import { createWebPush, FIRST_RETRY_MS, LAST_RETRY_MS, type PushEnvironment } from './push.ts';

/** A socket the test opens, closes and talks through. */
class FakeSocket {
  /**
   * Its length is the number of connection attempts in the current test, which is how the tests
   * detect a second connection.
   */
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  open() {
    this.onopen?.();
  }
  /**
   * Reports the end of the connection at once and may be called again on the same socket, which
   * the late-close test relies on.
   */
  close() {
    this.onclose?.();
  }
  say(data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data) });
  }
}

const env = (): PushEnvironment => ({
  WebSocket: FakeSocket as unknown as PushEnvironment['WebSocket'],
  // The global is looked up when the function runs, so the fake timers installed before each test
  // are the ones used.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  href: () => 'http://127.0.0.1:5173/index.html',
});

function start() {
  const push = createWebPush('/push', () => {}, env());
  const seen: PushStatus[] = [];
  // Listens before `onReceive`, because that call connects straight away and the `connecting`
  // status would otherwise be missed.
  push.onStatus((s) => seen.push(s));
  const got: unknown[] = [];
  push.onReceive((m) => got.push(m));
  // A function rather than a value, since each retry makes a new socket.
  return { push, seen, got, last: () => FakeSocket.made[FakeSocket.made.length - 1] as FakeSocket };
}

beforeEach(() => {
  FakeSocket.made = [];
  const kept = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => kept.set(k, v),
  });
  // The date is faked along with the timers and moves only when a test advances it, so times can
  // be compared exactly.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 2, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web push connection', () => {
  it('connects once to the push address with the device id, whatever the number of listeners', () => {
    const { push, last } = start();
    // `start` has already added one listener; this second one must not open another socket.
    push.onReceive(() => {});
    expect(FakeSocket.made).toHaveLength(1);
    expect(last().url).toMatch(/^ws:\/\/127\.0\.0\.1:5173\/push\?cid=[0-9a-f]{32}$/);
    expect(push.status()).toMatchObject({ state: 'connecting', attempts: 1 });
    last().open();
    expect(push.status()).toMatchObject({ state: 'connected', attempts: 0, since: Date.now() });
  });

  it('reconnects after a drop with a delay that doubles up to the ceiling, counting the attempts', () => {
    const { push, last } = start();
    last().open();
    vi.advanceTimersByTime(5000);
    last().close();
    expect(push.status()).toMatchObject({ state: 'disconnected', drops: 1, lastDrop: Date.now() });

    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.made.length;
      let waited = 0;
      // Moves in steps of 100 ms until a new socket appears, so `waited` is the delay to that
      // precision: the first retry takes ten steps.
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
      expect(push.status()).toMatchObject({ state: 'connecting', attempts: i + 1 });
      // Closed without having been opened, so this is a failed attempt: it brings on the next,
      // longer delay but no drop.
      last().close();
    }
    // After 16000 the doubled value would be 32000, which the ceiling cuts to 30000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, LAST_RETRY_MS, LAST_RETRY_MS]);
    // A drop only counts once the connection was up.
    expect(push.status().drops).toBe(1);

    // The last close in the loop left one more retry pending at the ceiling; this brings it due.
    vi.advanceTimersByTime(LAST_RETRY_MS);
    last().open();
    expect(push.status()).toMatchObject({ state: 'connected', attempts: 0 });
    // Once up again the next drop starts from the first delay.
    last().close();
    const before = FakeSocket.made.length;
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(FakeSocket.made.length).toBe(before + 1);
  });

  it('never holds two connections: a reconnect while one is up or under way does nothing', () => {
    const { push, last } = start();
    // The first socket is still connecting here; the second call below covers the open one.
    push.reconnect();
    expect(FakeSocket.made).toHaveLength(1);
    last().open();
    push.reconnect();
    expect(FakeSocket.made).toHaveLength(1);

    last().close();
    push.reconnect();
    expect(FakeSocket.made).toHaveLength(2);
    // The pending retry was replaced, not added to.
    vi.advanceTimersByTime(LAST_RETRY_MS * 2);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('ignores a late close of a socket it already replaced', () => {
    const { push, last } = start();
    const first = last();
    first.open();
    first.close();
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    last().open();
    // By now another socket is in use. If this close were counted, the state would fall to
    // disconnected and a third socket would appear within the wait below.
    first.close();
    expect(push.status().state).toBe('connected');
    vi.advanceTimersByTime(LAST_RETRY_MS);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('hands messages to the listeners and keeps the last one as the last push', () => {
    const { push, got, last, seen } = start();
    last().open();
    last().say({ title: '新订单提醒', content: '{"body":"x"}', payload: 1 });
    // Valid JSON but a plain string, so it must reach no listener and leave the last push as it
    // was.
    last().say('not a record');
    expect(got).toEqual([{ title: '新订单提醒', content: '{"body":"x"}', payload: 1 }]);
    expect(push.status().lastPush).toEqual({ title: '新订单提醒', at: Date.now() });
    // The third entry comes from the stored last push, published while the state stays connected;
    // the rejected message adds none.
    expect(seen.map((s) => s.state)).toEqual(['connecting', 'connected', 'connected']);
  });
});

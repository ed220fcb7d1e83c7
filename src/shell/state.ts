/*
 * Builds the app's shared runtime pieces: a reactive store, an event bus, page-scoped wrappers and
 * a storage-backed cache with lifetimes. Readers see the store through a read-only view, and its
 * methods make the changes. The wrappers pass calls on to the bus or timers they are given and
 * remember what is still registered, so `dispose` drops one page's share and leaves the rest
 * running. The cache holds nothing in memory: each call reads its one storage record again.
 */
import { markRaw, reactive, readonly } from 'vue';
import { isRecord } from '../platform/record.ts';
import type { KeyValueStorage, TimerHandle, Timers } from '../platform/types.ts';
import { type AppEventName, StorageKey } from './keys.ts';

export interface AppInfo {
  name: string;
  introduce: string;
  logo?: string;
  copyright?: string;
  [field: string]: unknown;
}

export interface GlobalState {
  timer: TimerHandle | null;
  appInfo: AppInfo;
}

export interface Store {
  readonly state: Readonly<GlobalState>;
  upStateAttr(change: { key: keyof GlobalState; val: unknown } | { key: keyof GlobalState; val: unknown }[]): void;
  setTimer(timer: TimerHandle | null): void;
  readonly timer: TimerHandle | null;
}

/**
 * Accepts whatever storage or a caller holds. A non-record gives empty texts, and other fields
 * pass through as they came: `{ name: 5, logo: 'x' }` becomes `{ name: '', logo: 'x', introduce:
 * '' }`.
 */
export function readAppInfo(v: unknown): AppInfo {
  const r = isRecord(v) ? v : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { ...r, name: text(r.name), introduce: text(r.introduce) };
}

/** Timer handles stay plain objects: a proxy of one cannot be cleared by the runtime. */
function rawTimer(timer: TimerHandle | null | undefined): TimerHandle | null {
  return timer && typeof timer === 'object' ? markRaw(timer) : null;
}

export function createStore(storage: KeyValueStorage): Store {
  // Storage is read once, here; later changes to `appInfo` stay in memory and are not written
  // back.
  const state = reactive<GlobalState>({ timer: null, appInfo: readAppInfo(storage.get(StorageKey.appInfo)) });
  return {
    state: readonly(state) as Readonly<GlobalState>,
    upStateAttr(change) {
      for (const { key, val } of Array.isArray(change) ? change : [change]) {
        // Replaces the whole record rather than merging, so fields absent from `val` are gone
        // afterwards.
        if (key === 'appInfo') state.appInfo = readAppInfo(val);
        else if (key === 'timer') state.timer = rawTimer(val as TimerHandle | null);
      }
    },
    setTimer(timer) {
      state.timer = rawTimer(timer);
    },
    get timer() {
      return state.timer;
    },
  };
}

export type Handler = (value: unknown) => void;

export interface EventBus {
  on(event: AppEventName, handler: Handler): () => void;
  notify(event: AppEventName, value?: unknown): void;
}

export function createBus(onError?: (e: unknown) => void): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      // A Set holds a function once per event: adding it twice still gives one call, and the first
      // removal ends it.
      set.add(handler);
      return () => set.delete(handler);
    },
    notify(event, value) {
      // Iterates over a copy, so handlers may subscribe or unsubscribe while running; such changes
      // count from the next `notify`.
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h(value);
        } catch (e) {
          // One throwing handler does not keep the later ones from running.
          onError?.(e);
        }
      }
    },
  };
}

/** Listeners and timers of one page, dropped together when the page closes. */
export function scopedBus(bus: EventBus): EventBus & { dispose(): void } {
  const offs = new Set<() => void>();
  return {
    on(event, handler) {
      const off = bus.on(event, handler);
      offs.add(off);
      return () => {
        off();
        offs.delete(off);
      };
    },
    notify: bus.notify,
    dispose() {
      for (const off of offs) off();
      offs.clear();
    },
  };
}

export function scopedTimers(timers: Timers): Timers & { dispose(): void } {
  const live = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  return {
    setTimeout(fn, ms) {
      const h = timers.setTimeout(() => {
        // A fired timeout leaves `live` before `fn` runs, so the set holds pending ones only, even
        // if `fn` throws.
        live.delete(h);
        fn();
      }, ms);
      live.add(h);
      return h;
    },
    clearTimeout(h) {
      if (h) live.delete(h);
      timers.clearTimeout(h);
    },
    setInterval(fn, ms) {
      const h = timers.setInterval(fn, ms);
      intervals.add(h);
      return h;
    },
    clearInterval(h) {
      if (h) intervals.delete(h);
      timers.clearInterval(h);
    },
    now: () => timers.now(),
    afterPaint: () => timers.afterPaint(),
    dispose() {
      for (const h of live) timers.clearTimeout(h);
      for (const h of intervals) timers.clearInterval(h);
      live.clear();
      intervals.clear();
    },
  };
}

export interface ExpiringCache {
  get(key: string): unknown;
  set(key: string, value: unknown, seconds: number): void;
  remove(key: string): void;
}

/** Entries with a lifetime, kept in storage so they outlive a restart. */
export function createExpiringCache(storage: KeyValueStorage, now: () => number): ExpiringCache {
  type Entry = { value: unknown; expires: number };
  function read(): Record<string, Entry> {
    const raw = storage.get(StorageKey.expiringCache);
    if (!isRecord(raw)) return {};
    const out: Record<string, Entry> = {};
    for (const [k, e] of Object.entries(raw)) {
      // Malformed entries are skipped here, and the next `write` removes them from storage too.
      if (isRecord(e) && typeof e.expires === 'number') out[k] = e as Entry;
    }
    return out;
  }
  function write(entries: Record<string, Entry>): void {
    const t = now();
    // Each write also sweeps out expired entries, which `get` merely hides.
    const kept = Object.fromEntries(Object.entries(entries).filter(([, e]) => e.expires > t));
    storage.set(StorageKey.expiringCache, kept);
  }
  return {
    get(key) {
      const e = read()[key];
      return e && e.expires > now() ? e.value : undefined;
    },
    set(key, value, seconds) {
      const entries = read();
      // Lifetimes are seconds, the clock milliseconds: 60 set at 1000000 expires at 1060000, and a
      // `get` at exactly that moment already answers undefined. Zero seconds stores nothing and
      // drops the key's earlier value.
      entries[key] = { value, expires: now() + seconds * 1000 };
      write(entries);
    },
    remove(key) {
      const entries = read();
      delete entries[key];
      write(entries);
    },
  };
}

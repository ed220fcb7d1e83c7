/*
 * Runs the cache, store and bus on an in-memory platform. The clock is a plain function over a
 * local variable, so lifetimes are tested without waiting, and a second cache on the same storage
 * stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createBus, createExpiringCache, createStore, scopedBus } from './state.ts';

describe('expiring cache', () => {
  it('keeps entries across a restart until their lifetime runs out', () => {
    const platform = createMemoryPlatform();
    let now = 1_000_000;
    // Expiry falls at 1,000,000 + 86,400 × 1000 = 87,400,000 ms.
    createExpiringCache(platform.storage, () => now).set('updateApp', true, 86400);
    const again = createExpiringCache(platform.storage, () => now);
    // The clock now reads 87,399,000, one second before expiry; the next step takes it to
    // 87,401,000, one second past.
    now += 86_399_000;
    expect(again.get('updateApp')).toBe(true);
    now += 2_000;
    expect(again.get('updateApp')).toBeUndefined();
  });

  it('reads a broken stored cache as empty', () => {
    const platform = createMemoryPlatform();
    // An array also has `typeof` "object", so it exercises the separate array check.
    platform.storage.set('expiring_cache', [1, 2]);
    expect(createExpiringCache(platform.storage, () => 0).get('x')).toBeUndefined();
  });
});

describe('global state and event bus', () => {
  it('changes fields through upStateAttr, one record or a list', () => {
    const store = createStore(createMemoryPlatform().storage);
    store.upStateAttr([{ key: 'appInfo', val: { name: 'A', introduce: 'B' } }]);
    expect(store.state.appInfo).toMatchObject({ name: 'A', introduce: 'B' });
    // A value that is no record replaces the earlier one with empty texts; nothing of 'A' and 'B'
    // is kept.
    store.upStateAttr({ key: 'appInfo', val: 'odd' });
    expect(store.state.appInfo).toMatchObject({ name: '', introduce: '' });
    store.setTimer({ id: 3 });
    expect(store.timer).toEqual({ id: 3 });
  });

  it("removes a page's listeners when the page closes", () => {
    const bus = createBus();
    const page = scopedBus(bus);
    const seen: unknown[] = [];
    page.on('updataOrder', (v) => seen.push(v));
    bus.notify('updataOrder', 1);
    page.dispose();
    bus.notify('updataOrder', 2);
    expect(seen).toEqual([1]);
  });
});

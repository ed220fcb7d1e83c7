/*
 * Exercises the position log in two stages. The first group calls append and read directly on
 * in-memory storage, covering order, the cap and malformed content. The second group feeds
 * location deliveries to the reporting code with scripted service replies, then reads the same
 * storage key to see what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/unit/app.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { LocationDelivery } from '../platform/types.ts';
import { StorageKey } from '../shell/keys.ts';
import { createLocationReporting, HOME_LOCATION_OPTION } from './location.ts';
import { appendPositionLog, LOG_LIMIT, type PositionLogEntry, readPositionLog } from './positionLog.ts';

const UPLANG = 'technicianapp/Index/position';
const entry = (at: number): PositionLogEntry => ({
  at,
  lat: 31.2,
  lng: 121.4,
  address: '上海市',
  ok: true,
  answer: '已接收',
});

describe('position log', () => {
  it('keeps the newest first and never more than 50', () => {
    const { storage } = createMemoryPlatform();
    // Appends 57 entries stamped 1 to 57. With the cap at 50, stamps 1 to 7 fall off the end, so
    // 57 stands first and 8 last.
    for (let i = 1; i <= LOG_LIMIT + 7; i++) appendPositionLog(storage, entry(i));
    const log = readPositionLog(storage);
    expect(log).toHaveLength(LOG_LIMIT);
    expect(log[0]?.at).toBe(LOG_LIMIT + 7);
    expect(log[LOG_LIMIT - 1]?.at).toBe(8);
    // Looks at the stored list itself: the read also cuts to the limit, so its length alone would
    // not show that the append trims what it stores.
    expect((storage.get(StorageKey.positionLog) as unknown[]).length).toBe(LOG_LIMIT);
  });

  // One malformed entry voids the whole list, so the valid `entry(1)` in the last case is dropped
  // along with its neighbour.
  it.each([
    ['a text', 'oops'],
    ['a record', { at: 1 }],
    ['a list with a stranger', [entry(1), { at: 'x' }]],
  ])('replaces a corrupt log (%s) by an empty one', (_name, raw) => {
    const p = createMemoryPlatform();
    p.storage.set(StorageKey.positionLog, raw);
    expect(readPositionLog(p.storage)).toEqual([]);
    appendPositionLog(p.storage, entry(5));
    expect(p.storage.get(StorageKey.positionLog)).toEqual([entry(5)]);
  });

  it('reads a log that does not parse as empty', () => {
    const p = createMemoryPlatform();
    // Goes to `storageData` directly instead of through `set`, so the read meets text that is not
    // JSON.
    p.storageData.set(StorageKey.positionLog, '{not json');
    expect(readPositionLog(p.storage)).toEqual([]);
  });
});

describe('the reporting code writes the log', () => {
  const fix: LocationDelivery = {
    code: 0,
    msg: '',
    data: {
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '南京东路',
      poiName: '1号',
      latitude: 31.23,
      longitude: 121.47,
    },
  };

  it.each([
    ['an accepted report', { code: 1, msg: '位置更新成功', data: null }, true, '位置更新成功'],
    ['a refused report', { code: 0, msg: '参数 lat 超出范围', data: null }, false, '平台拒收'],
    ['no connection', undefined, false, '网络异常，未送达'],
  ])('%s', async (_name, reply, ok, answer) => {
    const t = createTestApp({ token: 'tk' });
    // The row without a reply registers nothing for the path, which stands for the lost
    // connection.
    t.platform.respond(t.replies(reply ? { [UPLANG]: reply } : {}));
    const reporting = createLocationReporting(t.ctx, {
      option: HOME_LOCATION_OPTION,
      askFirst: false,
      openSettingWithoutNotifications: false,
    });
    await reporting.receive(fix);
    // The same position delivered twice must leave two entries; the log does not merge equal
    // reports.
    await reporting.receive(fix);
    const log = readPositionLog(t.platform.storage);
    expect(log).toHaveLength(2);
    // The address joins province, district, street and place name; the city, equal to the province
    // here, appears once. The time comes from the clock, so only its type is checked.
    expect(log[0]).toMatchObject({ lat: 31.23, lng: 121.47, address: '上海市黄浦区南京东路1号', ok, answer });
    expect(typeof log[0]?.at).toBe('number');
  });

  it('writes nothing for a fix that is not reported', async () => {
    const t = createTestApp({ token: 'tk' });
    const reporting = createLocationReporting(t.ctx, {
      option: HOME_LOCATION_OPTION,
      askFirst: false,
      openSettingWithoutNotifications: false,
    });
    // The data is complete and only the code differs from 0, so the code alone decides that no
    // report is made or logged.
    await reporting.receive({ ...fix, code: 12 });
    expect(t.platform.storage.get(StorageKey.positionLog)).toBeUndefined();
  });
});

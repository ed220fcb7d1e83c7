/*
 * Checks the figures a technician sees, along with busy hours, sign-ins and the control routes
 * that touch them. The tests that need data start from a fresh sandbox with the demo technician
 * signed in, so a change made in one test cannot reach another. They mostly compare: a figure is
 * read, something is changed, and the difference is checked, or a summary is held against the rows
 * beneath it. Amounts are compared in whole fen to keep floating point out of the sums.
 */
import { describe, expect, it } from 'vitest';
import { periodOf } from '../figures.ts';
import { toFen } from '../format.ts';
import { insertOrder } from '../orders.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

const H = '/technicianapp/Index/';
const O = '/technicianapp/order/';

/**
 * Builds a sandbox and signs in the demo technician. The returned `call` posts to the index routes
 * and answers the parsed body; its third argument replaces the token, which lets a test ask the
 * same question as another technician.
 */
async function signedIn() {
  const sb = await makeSandbox();
  const token = await sb.login(DEMO_MOBILE);
  // `signIn` is sent to a path with a lower-case `index`, while the other calls use the capital
  // `Index` in `H`.
  const call = async (path: string, body: Json = {}, as = token) =>
    (await sb.post(path === 'signIn' ? '/technicianapp/index/signIn' : `${H}${path}`, body, as)).json;
  return { sb, token, call };
}

/** Completes the seeded order that is in service; answers its number. */
async function completeOne(sb: Harness, token: string): Promise<string> {
  // Asks for up to 50 orders at once so that the one in service is on the first page. Status 3
  // marks it; without such an order the helper throws, which gives a clearer failure than a
  // missing number later on.
  const list = (await sb.post(`${O}orderList`, { page: 1, limit: 50 }, token)).json.data.list as Json[];
  const o = list.find((x) => x.order_status === 3);
  if (!o) throw new Error('no order in service');
  const res = await sb.post(
    `${O}completeOrder`,
    { order_sn: o.order_sn, images: 'http://127.0.0.1/uploads/a.png' },
    token,
  );
  // Checked here so that a refused completion fails at once and not as a puzzling figure in the
  // calling test.
  expect(res.json.code).toBe(1);
  return o.order_sn as string;
}

/**
 * An amount that cannot be read becomes `NaN` and carries through any sum, so it cannot match a
 * real amount by chance as 0 could.
 */
const fen = (v: unknown) => toFen(v) ?? Number.NaN;

describe('periods', () => {
  it.each([
    // China time decides the month: 2025-05-31 20:00 UTC is already June in Beijing.
    [Date.UTC(2025, 4, 31, 20), 0, '2025.06.01', '2025.06.30'],
    [Date.UTC(2025, 4, 31, 20), 1, '2025.05.01', '2025.05.31'],
    [Date.UTC(2025, 0, 15), 1, '2024.12.01', '2024.12.31'],
    [Date.UTC(2024, 2, 10), 1, '2024.02.01', '2024.02.29'],
  ])('at %i, type %i runs from %s to %s', (now, type, start, end) => {
    // Type 0 is the month that holds `now` and type 1 the month before it. Going back crosses the
    // year, from 2025-01-15 to December 2024, and respects leap years: from 2024-03-10 it ends on
    // 2024.02.29.
    expect(periodOf(now, type)).toMatchObject({ start, end });
  });
});

describe('statistics', () => {
  it('put the seeded orders of May in the previous period and none in this one', async () => {
    const { call } = await signedIn();
    // The sandbox clock stands at 2025-06-01 10:00 China time; the seeded orders completed days before.
    const now = (await call('divideStatistics', { type: 0 })).data.info;
    const before = (await call('divideStatistics', { type: 1 })).data.info;
    expect(now).toMatchObject({ technician_money: '0.00', start: '2025.06.01', end: '2025.06.30' });
    expect(fen(before.technician_money)).toBeGreaterThan(0);
    const rows = (await call('divideStatisticsList', { type: 1, page: 1 })).data.list as Json[];
    // The sums below need all rows of the period on this one page. Two is the number of orders the
    // seed completes in May, so changing the seed means changing this count.
    expect(rows.length).toBe(2);
    // The summary is the sum of the rows, to the fen.
    for (const k of ['technician_money', 'fare', 'channel_money', 'service_money', 'savings_money', 'poundage']) {
      expect(rows.reduce((s, r) => s + fen(r[k]), 0)).toBe(fen(before[k]));
    }
  });

  it('change with a completed order: work data, revenue share, points and funds', async () => {
    const { sb, token, call } = await signedIn();
    // The values ending in 0 are read before the order is completed and those ending in 1 after
    // it, so the seeded amounts drop out of the comparison.
    const data0 = (await call('dataStatistics')).data;
    const points0 = (await call('integralStatistics', { type: 0 })).data.info;
    const funds0 = await call('capitalStatisticsList', { type: 0, page: 1, limit: 30, income: 1 });
    const days0 = (await call('dataStatisticsList', { page: 1, limit: 20 })).count;

    const sn = await completeOne(sb, token);
    const share = (await call('divideStatisticsList', { type: 0, page: 1 })).data.list as Json[];
    expect(share.map((r) => r.order_sn)).toEqual([sn]);
    expect(share[0]?.technician_rate).toBe('60%');

    const data1 = (await call('dataStatistics')).data;
    expect(fen(data1.achievement) - fen(data0.achievement)).toBe(fen(share[0]?.total_money));
    expect(data1.order).toBe(data0.order + 1);
    const list = await call('dataStatisticsList', { page: 1, limit: 20 });
    // The completed order is the first one of 1 June, so the list gains a whole new day, and that
    // day comes first.
    expect(list.count).toBe(days0 + 1);
    expect(list.data.list[0]).toMatchObject({ date: '2025-06-01', order: 1, achievement: data1.achievement });

    const points1 = (await call('integralStatistics', { type: 0 })).data.info;
    expect(points1.integral).toBeGreaterThan(points0.integral);
    const funds1 = await call('capitalStatisticsList', { type: 0, page: 1, limit: 30, income: 1 });
    // `count` is compared and not the length of the list, because a page holds at most 30 rows.
    expect(funds1.count).toBe(funds0.count + 1);
    const row = funds1.data.list[0];
    expect(row).toMatchObject({ income: 1, title: '订单收入', payment: 1 });
    // The sandbox clock starts at 10:00 China time; the pattern leaves room for it to move on by
    // some minutes.
    expect(row.create_time).toMatch(/^2025-06-01 10:0\d:\d\d$/);
    // The technician receives their share plus the fare as one entry in the funds.
    expect(fen(row.money)).toBe(fen(share[0]?.technician_money) + fen(share[0]?.fare));
  });

  it('page the funds by direction and keep each technician to their own', async () => {
    const { sb, call } = await signedIn();
    // An `income` of 0 asks for both directions, 1 for money coming in and 2 for money going out.
    const all = await call('capitalStatisticsList', { type: 1, page: 1, limit: 30, income: 0 });
    const out = await call('capitalStatisticsList', { type: 1, page: 1, limit: 30, income: 2 });
    expect(all.count).toBeGreaterThan(out.count);
    expect(out.data.list.every((r: Json) => r.income === 2)).toBe(true);
    const other = await sb.login(SECOND_MOBILE);
    // The same questions with the second technician's token must find nothing, though the demo
    // technician has rows in this period.
    expect((await call('capitalStatisticsList', { type: 1, page: 1, income: 0 }, other)).count).toBe(0);
    expect((await call('divideStatisticsList', { type: 1, page: 1 }, other)).count).toBe(0);
  });

  it('draw this period by day beside the previous one', async () => {
    const { call } = await signedIn();
    const trend = (await call('divideStatistics', { type: 0 })).data.trend;
    // June has 30 days but May has 31, so the days must reach 31 for the previous month to fit
    // beside the current one.
    expect(trend.days).toHaveLength(31);
    // 1 June is today: its value is known, the days after it are not.
    expect(trend.current[0]).toBe(0);
    expect(trend.current[1]).toBeNull();
    const before = (await call('divideStatistics', { type: 1 })).data.info;
    // The values are numbers in yuan, so each one is rounded to fen before it is added; 12.35
    // counts as 1235. The days together must equal the share plus the fare of the previous period.
    const sum = trend.previous.reduce((s: number, v: number) => s + Math.round(v * 100), 0);
    expect(sum).toBe(fen(before.technician_money) + fen(before.fare));
  });

  it.each([
    ['integralStatistics', { type: 2 }, '参数 type 格式错误'],
    ['capitalStatisticsList', { type: 0, income: 3 }, '参数 income 格式错误'],
    ['dataStatisticsList', { page: 0 }, '参数 page 格式错误'],
    ['divideStatisticsList', { type: 'x' }, '参数 type 格式错误'],
  ])('%s refuses %o', async (path, body, msg) => {
    // These refusals arrive as `code: 0` with a message in the body. The values lie just outside
    // what is taken: `type` 2 after 0 and 1, `income` 3 after 0 to 2, and page 0 before page 1.
    const { call } = await signedIn();
    expect(await call(path, body)).toMatchObject({ code: 0, msg });
  });
});

describe('busy hours', () => {
  it('keep the saved half-hours of a day and mark the ones booked by orders', async () => {
    const { sb, token, call } = await signedIn();
    // An order booked for 2025-06-02 14:10 China time, 60 minutes: 14:00, 14:30 and 15:00 are taken.
    const sn = insertOrder(
      sb.app.sandbox.db,
      10001,
      { order_duration: 60, appointment_time: Date.UTC(2025, 5, 2, 6, 10) },
      Date.UTC(2025, 5, 1, 2),
    );
    await sb.post(`${O}orderReceiving`, { order_sn: sn }, token);
    // 14:00 is saved here although the order already takes it, which sets up an overlap for the
    // check below.
    expect(await call('setBusyHour', { date: '20250602', hours: '09:00,09:30,14:00' })).toMatchObject({
      code: 1,
      msg: '设置成功',
    });
    const day = (await call('busyHour', { date: '20250602' })).data;
    // Each half-hour appears once. For 14:00 the booking wins over the saved entry, so its type is
    // 1. The order runs from 14:10 to 15:10 and so also takes the half-hour that starts at 15:00.
    expect(day).toEqual([
      { hour: '09:00', type: 0 },
      { hour: '09:30', type: 0 },
      { hour: '14:00', type: 1 },
      { hour: '14:30', type: 1 },
      { hour: '15:00', type: 1 },
    ]);
    // An empty list frees the day; other days and other technicians are untouched.
    await call('setBusyHour', { date: '20250602', hours: '' });
    // Only the three booked half-hours remain; clearing the saved ones does not free time held by
    // an order.
    expect((await call('busyHour', { date: '20250602' })).data.map((h: Json) => h.type)).toEqual([1, 1, 1]);
    const other = await sb.login(SECOND_MOBILE);
    expect((await call('busyHour', { date: '20250602' }, other)).data).toEqual([]);
  });

  it('take every half-hour of a day at once', async () => {
    const { call } = await signedIn();
    // Two steps make an hour: `i >> 1` is the hour and an odd `i` means the half. So 19 gives
    // '09:30', and the last value, 47, gives '23:30'.
    const all = Array.from({ length: 48 }, (_, i) => `${String(i >> 1).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);
    expect(await call('setBusyHour', { date: '20250603', hours: all.join(',') })).toMatchObject({ code: 1 });
    expect((await call('busyHour', { date: '20250603' })).data.map((h: Json) => h.hour)).toEqual(all);
  });

  // A date can fail in two ways: '2025-06-02' has the wrong form, while '20250230' has eight
  // digits but names no real day. Hours must be two-digit times on a half-hour, so '09:15', '9:00'
  // and '24:00' fail, and so does an empty item left by a stray comma.
  it.each([
    ['busyHour', { date: '20250230' }, '参数 date 不是有效的日期'],
    ['busyHour', { date: '2025-06-02' }, '参数 date 格式错误'],
    ['busyHour', {}, '缺少参数：date'],
    ['setBusyHour', { date: '20250602', hours: '09:15' }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: '09:00,' }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: "24:00'; DROP TABLE busy_hours;--" }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: ',09:00' }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: '24:00' }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: '9:00' }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250602', hours: 930 }, '参数 hours 格式错误'],
    ['setBusyHour', { date: '20250230', hours: '09:00' }, '参数 date 不是有效的日期'],
  ])('%s refuses %o', async (path, body, msg) => {
    const { call } = await signedIn();
    expect(await call(path, body)).toMatchObject({ code: 0, msg });
  });
});

describe('sign-in', () => {
  it('keeps the place and the radius, which the home data then answers', async () => {
    const { sb, call } = await signedIn();
    const place = {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '深圳湾万象城',
      lat: 22.5333,
      lng: 113.9305,
    };
    // The request carries its own `create_time` of 09:00. The check at the end expects 10:0x, so
    // the stored time comes from the sandbox clock and not from the caller.
    expect(await call('signIn', { ...place, radius: 8, create_time: '2025-06-01 09:00' })).toMatchObject({
      code: 1,
      msg: '签到成功',
    });
    // The radius has to reach the technician's home data as well as the record of the sign-in.
    expect((await call('index')).data.technician.radius).toBe(8);
    const kept = (await sb.app.inject(`/__sandbox/sign-ins?mobile=${DEMO_MOBILE}`)).json();
    expect(kept[0]).toMatchObject({ ...place, radius: 8 });
    expect(kept[0].create_time).toMatch(/^2025-06-01 10:0/);
  });

  // Missing, malformed and unusable places get different messages. An empty `lat` is malformed,
  // not missing; 91 lies beyond the 90 degrees a latitude can have; and 0, 0 is in range but is
  // treated as no position at all.
  it.each([
    [{ lat: 22.5, lng: 113.9 }, '缺少参数：radius'],
    [{ lat: 22.5, lng: 113.9, radius: 0 }, '参数 radius 格式错误'],
    [{ lat: 22.5, lng: 113.9, radius: 'abc' }, '参数 radius 格式错误'],
    [{ lng: 113.9, radius: 3 }, '缺少参数：lat'],
    [{ lat: '', lng: '', radius: 3 }, '参数 lat 格式错误'],
    [{ lat: 0, lng: 0, radius: 3 }, '缺少位置坐标，请先定位或手动设置位置'],
    [{ lat: 91, lng: 113.9, radius: 3 }, '参数 lat 格式错误'],
  ])('refuses %o', async (body, msg) => {
    const { call } = await signedIn();
    expect(await call('signIn', body)).toMatchObject({ code: 0, msg });
  });
});

describe('control interface', () => {
  it('lists every technician with the radius and the last sign-in, and gives points', async () => {
    const { sb, call } = await signedIn();
    await call('signIn', {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '王府井',
      lat: 39.93,
      lng: 116.42,
      radius: 3,
    });
    // Without a `mobile` the route lists all technicians, including those who have not signed in.
    const all = (await sb.app.inject('/__sandbox/sign-ins')).json();
    expect(all.find((r: Json) => r.mobile === DEMO_MOBILE)).toMatchObject({ radius: 3, address: '王府井' });
    // The second technician has no sign-in, so the place is `null` and the time an empty text, but
    // the radius is still given.
    expect(all.find((r: Json) => r.mobile === SECOND_MOBILE)).toMatchObject({
      radius: 5,
      address: null,
      create_time: '',
    });

    const before = (await call('integralStatistics', { type: 0 })).data.info.receive;
    const given = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/points',
      payload: { mobile: DEMO_MOBILE, amount: 15 },
    });
    expect(given.json()).toEqual({ ok: true });
    // Compared with the earlier reading, so points from the seed do not matter; exactly 15 more
    // must show as received in the current period.
    expect((await call('integralStatistics', { type: 0 })).data.info.receive).toBe(before + 15);
    const refused = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/points',
      payload: { mobile: DEMO_MOBILE, amount: 1.5 },
    });
    // Control routes refuse with an HTTP status, unlike the technician routes above, which put
    // `code: 0` in the body.
    expect(refused.statusCode).toBe(400);
  });
});

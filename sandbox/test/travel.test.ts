/*
 * Follows a city work permit from application through two reviews to its expiry, and an order from
 * acceptance to its fare and journey rows. Requests go through the harness, whose clock the tests
 * move forward instead of waiting. The functions that derive a permit's state and days left are
 * also called directly with small numbers, to pin the exact edges of a period.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { detailsStatus, listStatus, parseChinaTime, remainingDays } from '../travel.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

const M = '/technicianapp/my.Index/';
const DAY = 86400000;

// The harness clock starts at 2025-06-01 10:00 China time.
const APPLY = {
  arrive_city: '上海市',
  start_time: '2025-06-03 10:00:00',
  end_time: '2025-06-13 10:00:00',
  day: 10,
  reason: '上海门店支援',
};

async function apply(sb: Harness, token: string, body: Json = APPLY) {
  return (await sb.post(`${M}visa`, body, token)).json;
}
const listed = async (sb: Harness, token: string, status: number) =>
  (await sb.post(`${M}visaList`, { page: 1, status }, token)).json;
/**
 * Sends the same contact for both reviews. The service files it by stage: as chief_technician for
 * the own city, as administration for the destination.
 */
const decide = (sb: Harness, id: number, stage: string, pass: boolean) =>
  sb.app.inject({ method: 'POST', url: `/__sandbox/visas/${id}`, payload: { stage, pass, contact: '技师长 王' } });

describe('city work permits', () => {
  it('goes from the application through both reviews into effect and then out of it', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const res = await apply(sb, token);
    expect(res).toMatchObject({ code: 1, msg: '申请成功，请等待审核' });
    const id = res.data.id as number;
    // Collects the details status together with each list tab that shows the permit. The tabs are
    // filtered in SQL and the status is computed in code, so a single tab in the result shows that
    // the two agree and that no permit appears twice or drops out.
    const where = async () => {
      const d = (await sb.post(`${M}visaDetails`, { id }, token)).json.data;
      const tabs = [];
      for (const status of [3, 0, 1, 2, 4]) {
        if ((await listed(sb, token, status)).data.list.some((v: Json) => v.id === id)) tabs.push(status);
      }
      return { details: d.status, tabs, day: d.day };
    };
    expect(await where()).toEqual({ details: 0, tabs: [0], day: 10 });

    // The destination cannot decide before the own city has.
    expect((await decide(sb, id, 'arrive', true)).statusCode).toBe(409);
    expect((await decide(sb, id, 'original', true)).statusCode).toBe(200);
    expect(await where()).toEqual({ details: 1, tabs: [0], day: 10 });
    // The own city has already decided, so the stage is 1. The update asks for stage 0, changes no
    // row, and the decision counts as out of turn.
    expect((await decide(sb, id, 'original', false)).statusCode).toBe(409);
    expect((await decide(sb, id, 'arrive', true)).statusCode).toBe(200);
    expect(await where()).toEqual({ details: 3, tabs: [2], day: 10 });

    // Four days on it is 5 June, 10:00. The period began on the 3rd and ends on the 13th at the
    // same hour, which leaves 8 days. Twenty more days lead past the end.
    sb.advance(4 * DAY);
    expect(await where()).toEqual({ details: 5, tabs: [3], day: 8 });
    sb.advance(20 * DAY);
    expect(await where()).toEqual({ details: 6, tabs: [4], day: 0 });

    const d = (await sb.post(`${M}visaDetails`, { id }, token)).json.data;
    expect(d).toMatchObject({ arrive_city: '上海市', reason: '上海门店支援', start_time: APPLY.start_time });
    expect(d.original_audit_time).not.toBe('');
    expect(d.chief_technician).toBe('技师长 王');
  });

  // 30 February has the right form but rolls over into March, and the parser notices that the day
  // changed. An end equal to the start is refused too. The day count is judged by itself: 6 fails
  // although the dates still span ten days.
  it.each([
    [{ arrive_city: ' ' }, '请先选择申请城市'],
    [{ start_time: '2025-02-30 10:00:00' }, '开始时间格式不正确'],
    [{ end_time: '2025/06/13' }, '结束时间格式不正确'],
    [{ end_time: APPLY.start_time }, '开始时间不能大于结束时间'],
    [{ day: 6 }, '申请天数至少7天'],
    [{ day: 400 }, '申请天数不能超过366天'],
    [{ reason: '   ' }, '请先输入申请原因'],
    [{ reason: 'x'.repeat(101) }, 'reason'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const res = await apply(sb, token, { ...APPLY, ...change });
    expect(res.code).toBe(0);
    // Only part of the message is compared, because the case with the long reason names just the
    // field.
    expect(res.msg).toContain(msg);
  });

  it('refuses the city where the technician is, and a second open application to one city', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // The demo technician last reported a position in Beijing.
    expect((await apply(sb, token, { ...APPLY, arrive_city: '北京市' })).msg).toContain('当前所在城市');
    expect((await apply(sb, token)).code).toBe(1);
    // The first application has not been reviewed yet, so it still blocks the same city.
    expect((await apply(sb, token)).msg).toBe('该城市已有审核中的签证申请');
  });

  it("shows no technician another's permit", async () => {
    const sb = await makeSandbox();
    const mine = await sb.login(DEMO_MOBILE);
    const theirs = await sb.login(SECOND_MOBILE);
    const id = (await apply(sb, mine)).data.id;
    // Someone else's permit is answered like one that does not exist.
    expect((await sb.post(`${M}visaDetails`, { id }, theirs)).json).toMatchObject({ code: 0, msg: '签证不存在' });
    expect((await listed(sb, theirs, 0)).data.list).toEqual([]);
  });

  // The end is outside the period: at 20 a passed permit has expired, while at 10 it is already in
  // effect. A refusal outlasts the period, so stage 2 still reads 2 at 30. The same number means
  // different things in the two codings: 3 is passed in the details but in effect in the list.
  it.each`
    stage | start | end   | now   | details | list
    ${0}  | ${10} | ${20} | ${5}  | ${0}    | ${0}
    ${1}  | ${10} | ${20} | ${15} | ${1}    | ${0}
    ${1}  | ${10} | ${20} | ${20} | ${6}    | ${4}
    ${2}  | ${10} | ${20} | ${30} | ${2}    | ${1}
    ${3}  | ${10} | ${20} | ${9}  | ${3}    | ${2}
    ${3}  | ${10} | ${20} | ${10} | ${5}    | ${3}
    ${3}  | ${10} | ${20} | ${20} | ${6}    | ${4}
    ${4}  | ${10} | ${20} | ${15} | ${4}    | ${1}
  `('stage $stage at $now in [$start, $end) reads $details in the details and $list in the list', (row) => {
    const v = { stage: row.stage, start_at: row.start, end_at: row.end };
    const d = detailsStatus(v, row.now);
    expect(d).toBe(row.details);
    expect(listStatus(d)).toBe(row.list);
  });

  it('counts the days left in whole days', () => {
    const v = { start_at: 0, end_at: 10 * DAY, day: 10 };
    // Before the start the full count stands. A begun day counts whole: half a day in, 9.5 days
    // are left and read as 10; half a day before the end reads as 1.
    expect([-1, 0, DAY / 2, 9.5 * DAY, 10 * DAY].map((now) => remainingDays(v, now))).toEqual([10, 10, 10, 1, 0]);
    expect(parseChinaTime('2025-06-01 10:00:00')).toBe(Date.UTC(2025, 5, 1, 2, 0, 0));
    // Hour 24 would roll over to the next day, so it is refused instead of being read as midnight.
    expect(parseChinaTime('2025-06-01 24:00:00')).toBeNull();
  });
});

describe('fares and journeys', () => {
  it('adds a fare row and a journey for an order completed with a fare', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const fares = async () => (await sb.post(`${M}fareList`, { page: 1 }, token)).json;
    // Journeys are filed under the month of setting out, and the harness clock stands in June
    // 2025.
    const month = '2025-06';
    const journeys = async () => (await sb.post(`${M}journeyRecord`, { page: 1, date: month }, token)).json;
    const before = await fares();
    const tripsBefore = (await journeys()).count as number;

    const { order_sn } = (
      await sb.app.inject({ method: 'POST', url: '/__sandbox/orders', payload: { mobile: DEMO_MOBILE } })
    ).json();
    const O = '/technicianapp/order/';
    const img = 'http://127.0.0.1/uploads/a.png';
    // The order of the steps matters: a fare counts only once the order is completed. setOut is
    // sent twice, with status 1 for the departure address and 2 for the arrival address, both read
    // back below.
    for (const [path, extra] of [
      ['orderReceiving', {}],
      ['setOut', { status: 1, address: '北京市朝阳区建国路88号' }],
      ['setOut', { status: 2, address: '北京市海淀区中关村大街27号' }],
      ['orderService', { start_images: img }],
      ['completeOrder', { images: img }],
    ] as const) {
      // The path is passed as the message, so a failure names the step that was refused.
      expect((await sb.post(`${O}${path}`, { order_sn, ...extra }, token)).json.code, path).toBe(1);
    }

    const after = await fares();
    expect(after.count).toBe(before.count + 1);
    expect(after.data.list[0]).toMatchObject({ order_sn, fare: '36.00' });
    // Compares in whole cents, because decimal fractions are inexact in floating point: 1.15 * 100
    // falls just short of 115.
    const cents = (t: string) => Math.round(Number(t) * 100);
    // The seed may hold fares already, so only the increase is checked: 36.00 paid, of which nine
    // tenths, 32.40, go to current_travel.
    expect(cents(after.data.current_period) - cents(before.data.current_period)).toBe(3600);
    expect(cents(after.data.current_travel) - cents(before.data.current_travel)).toBe(3240);
    const trips = await journeys();
    expect(trips.count).toBe(tripsBefore + 1);
    expect(trips.data.list[0]).toMatchObject({
      set_out_address: '北京市朝阳区建国路88号',
      arrive_address: '北京市海淀区中关村大街27号',
      total_money: '36.00',
    });
  });

  it('pages the fares and answers an empty month and a bad month plainly', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const p1 = (await sb.post(`${M}fareList`, { page: 1, limit: 2 }, token)).json;
    const p2 = (await sb.post(`${M}fareList`, { page: 2, limit: 2 }, token)).json;
    expect(p1.data.list.length).toBeLessThanOrEqual(2);
    // Page 2 has a first row only when there are more than two fares, and that depends on the
    // seed.
    if (p1.count > 2) expect(p2.data.list[0].order_sn).not.toBe(p1.data.list[0].order_sn);
    expect((await sb.post(`${M}journeyRecord`, { page: 1, date: '2019-03' }, token)).json).toMatchObject({
      code: 1,
      count: 0,
      data: { list: [] },
    });
    // The text has the right form, but month 13 does not exist, so it is an error and not an empty
    // month.
    expect((await sb.post(`${M}journeyRecord`, { page: 1, date: '2019-13' }, token)).json.msg).toBe('月份格式不正确');
  });
});

/*
 * Checks the order rules as plain functions: each test hands in a small record, or bare values,
 * and compares what comes back, so no app, server reply or timer is involved. The tables are
 * mostly pairs of input and expected output run through one assertion, with numbers and number
 * texts mixed because the rules read both. The step tests matter most, since the rules behind them
 * override one another and depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  canCallCustomer,
  formatCountdown,
  hasReport,
  listActions,
  money,
  ORDER_STATUS,
  progressLines,
  showsRealDuration,
  showsServiceAddress,
  showsShop,
  statusStyle,
  stepOf,
  stepView,
  travelText,
} from './order.ts';

describe('step of the details', () => {
  // Several rules can match one row and the last match wins. For status 9 with set_out 0, the step
  // becomes 0, then 4 because there is no comment, and ends at 2 by the rule for status 9. For
  // status 5 with set_out 2 and no comment, it is first 5, then 4. Swapping two rules in stepOf
  // should make a row like these fail.
  it.each([
    // order_status, set_out, technician_comment, previous, step
    [1, 0, '', 7, -1],
    [2, 0, '', 7, 0],
    [2, 1, '', 7, 1],
    [8, 1, '', 7, 1],
    [9, 2, '', 7, 2],
    [9, 1, '', 7, 2],
    [9, 0, '', 7, 2],
    [3, 2, '', 7, 3],
    [4, 2, '', 7, 4],
    [4, 2, '很好', 7, 6],
    [5, 2, '很好', 7, 6],
    [5, 2, '', 7, 4],
    [6, 0, '', 2, 7],
    [6, 1, '', 2, 7],
    [6, 2, '很好', 2, 7],
    [2, 2, '', 7, 2],
    // Unpaid: no setting out before the customer has paid.
    [0, 0, '', 7, -2],
    [0, 1, '', 7, -2],
    // No rule matches: the previous step stays.
    [2, undefined, '', 1, 1],
    [undefined, undefined, undefined, 7, 7],
  ])(
    'status %s, set_out %s, comment %j after step %s gives %s',
    (order_status, set_out, technician_comment, prev, step) => {
      // The previous step is passed on purpose, since it is the result when no rule matches; left
      // out, it would be 7.
      expect(stepOf({ order_status, set_out, technician_comment }, prev)).toBe(step);
    },
  );

  // The first order passes through step 6, because status 4 with set_out 2 gives 6, and falls back
  // to 4 only when the blank comment is trimmed to nothing. The second leaves the comment out
  // altogether.
  it('reads number texts like numbers and blank comments as none', () => {
    expect(stepOf({ order_status: '4', set_out: '2', technician_comment: '  ' })).toBe(4);
    expect(stepOf({ order_status: '3', set_out: '2' })).toBe(3);
  });

  // Steps 5 and 6 have no case of their own in stepView and share its default, so both read the
  // same header.
  it.each([
    [-2, '待付款', undefined, false],
    [-1, '请及时确认订单', '立即接单', true],
    [0, '请尽快出发', '技师出发', true],
    [1, '请尽快确认到达', '技师已到达', true],
    [3, '服务倒计时', undefined, true],
    [4, '请等待评价', undefined, false],
    [5, '服务已完成', undefined, false],
    [6, '服务已完成', undefined, false],
    [7, '服务已取消', undefined, false],
  ])('step %s reads %s with main button %s', (step, header, main, bar) => {
    // An empty order is enough here, because step 2 is the only step whose view reads the order,
    // and it has its own test below.
    const v = stepView(step, {});
    expect([v.header, v.main?.label, v.bar]).toEqual([header, main, bar]);
  });

  // Only a time above 0 counts as clocked in, so 0, -1 and a missing time must all keep the clock
  // button in place of the service button.
  it('step 2 clocks in first, then starts the service', () => {
    expect(stepView(2, { clock_in_time: 0 }).main?.label).toBe('去打卡');
    expect(stepView(2, { clock_in_time: -1 }).main?.label).toBe('去打卡');
    expect(stepView(2, {}).main?.label).toBe('去打卡');
    expect(stepView(2, { clock_in_time: 1700000000 }).main?.label).toBe('开始服务');
  });
});

describe('order list card', () => {
  // The arrays also fix the button order, with cancel first. The null row makes sure a missing
  // status is not read as 0, which would offer cancel.
  it.each([
    [0, ['cancel']],
    [1, ['cancel', 'receive']],
    [2, ['cancel', 'service']],
    [8, ['cancel']],
    ['2', ['cancel', 'service']],
    [3, []],
    [4, []],
    [5, []],
    [6, []],
    [7, []],
    [9, []],
    [null, []],
  ])('status %j offers %j', (order_status, actions) => {
    expect(listActions({ order_status })).toEqual(actions);
  });

  // The text 'x' reads as NaN, finds no entry in the table, and falls back to an empty label in
  // grey.
  it.each([
    [4, '已完成，待评价', '#317f4b'],
    [5, '已评价', '#916a00'],
    [8, '出发', '#916a00'],
    ['x', '', '#707070'],
  ])('status %s is labelled %s', (order_status, label, color) => {
    expect(statusStyle({ order_status })).toEqual({ label, color });
  });

  it('draws every state label at 4.5:1 or more on the card and on the page', () => {
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The offsets 1, 3 and
    // 5 are where the red, green and blue pairs start after the '#'.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        // Each channel is made linear before weighting; dark values use the straight part of the
        // sRGB curve, the others the power part.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // The lighter colour goes on top whichever argument it came from, so the ratio never drops
      // below 1. White against black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    for (const { label, color } of Object.values(ORDER_STATUS)) {
      for (const background of ['#ffffff', '#f5f6f8']) {
        // The second argument of expect names the failing label and background, which the bare
        // ratio in a loop would not tell.
        expect(contrast(color, background), `${label} on ${background}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

describe('display', () => {
  // The first row is 3909 seconds: 1 hour leaves 309, which is 5 minutes and 9 seconds. 59,999 ms
  // is cut down to 59 seconds, not rounded up to a minute, and negative or NaN input reads as
  // zero.
  it.each([
    [(3600 + 5 * 60 + 9) * 1000, '01:05:09'],
    [59_999, '00:00:59'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('countdown of %s ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  // Amounts are added as whole cents: '10.5' and 3 become 1050 + 300 = 1350, shown as 13.50. An
  // unreadable amount adds 0 and does not spoil the sum.
  it.each([
    [['10.5', 3], '13.50'],
    [[0.1, 0.2], '0.30'],
    [['abc', undefined, 2], '2.00'],
  ])('sum of %j is %s', (amounts, text) => {
    expect(money(...amounts)).toBe(text);
  });
});

describe('information card', () => {
  // The four answers are independent. Status 7 may still call although the address is hidden, and
  // the shop depends only on to_store and the setting, so it shows even for unpaid status 0.
  it.each([
    // order_status, to_store, shop setting: call button, real duration, address, shop
    [1, 0, 1, true, false, true, false],
    [2, 0, 0, true, false, true, false],
    [8, 0, 0, true, false, true, false],
    [3, 0, 0, false, false, true, false],
    [4, 0, 0, false, true, false, false],
    [5, 0, 0, false, true, false, false],
    [6, 0, 0, false, false, false, false],
    [7, 0, 0, true, false, false, false],
    // An in-shop order: the shop only with the setting on, never the customer's address.
    [2, 1, 1, true, false, false, true],
    [2, 1, 0, true, false, false, false],
    [0, 1, 1, false, false, false, true],
  ])('status %s, to_store %s, setting %s', (order_status, to_store, setting, call, real, address, shop) => {
    const o = { order_status, to_store };
    expect([canCallCustomer(o), showsRealDuration(o), showsServiceAddress(o), showsShop(o, setting)]).toEqual([
      call,
      real,
      address,
      shop,
    ]);
  });

  // Only travel_type 0, as number or text, gives the first wording; the distance is printed as it
  // comes, without rounding.
  it.each([
    [{ travel_type: 0, total_distance: '6.8' }, '出租全程6.8公里'],
    [{ travel_type: '0', total_distance: 3 }, '出租全程3公里'],
    [{ travel_type: 1, total_distance: 12 }, '公交地铁全程12公里'],
  ])('travel %j reads %s', (o, text) => {
    expect(travelText(o)).toBe(text);
  });

  // A report may be a flag or free text. Text that is no number falls back to 1 in the numeric
  // check, so it counts as filed, while '0' does not.
  it.each([
    [1, true],
    ['1', true],
    ['已报备', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('report %j counts as filed: %s', (report, filed) => {
    expect(hasReport({ report })).toBe(filed);
  });

  // At step 1 only the entries with index 0 and 1 are reached. The order already has an
  // arrive_time, yet its line must show the waiting text, because the step decides and not the
  // presence of a time.
  it('progress shows the time of each reached step and waits on the others', () => {
    const o = { receiving_time: '10:00', set_out_time: '10:05', arrive_time: '10:30' };
    expect(progressLines(1, o).map((p) => [p.name, p.text, p.reached])).toEqual([
      ['技师接单', '10:00', true],
      ['技师出发', '10:05', true],
      ['技师到达', '请等待技师操作', false],
      ['开始服务', '请等待技师操作', false],
      ['服务完成', '请等待技师操作', false],
    ]);
  });
});

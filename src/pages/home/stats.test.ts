/*
 * Drives the statistics screens through a test app that answers requests from a table of replies,
 * then checks the sums and words computed on the phone. `service` builds rows whose id tells the
 * period and page that brought them, so an assertion on the list also proves which request filled
 * it. Opening a page already sends the summary and the first list request, so replies are
 * installed before `t.open`. Later requests are read back with `t.sent`, in the order they went
 * out.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../tests/unit/app.ts';
import type { Rec } from '../../api/read.ts';
import { fenOf, sumYuan } from '../../utils/money.ts';
import { channelWord } from './capital.ts';
import { deductions, earnings } from './divide.ts';
import type { StatScreen } from './stats.ts';
import { sumCount } from './sums.ts';

const H = 'technicianapp/Index/';

/** A service whose list pages hold `per` rows each out of `total`, named by page and period. */
function service(t: TestApp, summary: string, list: string, total = 45, per = 20) {
  t.platform.respond(
    t.replies({
      // The summary echoes the `type` it was asked with, so a test can tell which period the shown
      // card belongs to.
      [`${H}${summary}`]: (p: Rec) => ({ code: 1, data: { info: { type: p.type, integral: 1 }, achievement: '1.00' } }),
      [`${H}${list}`]: (p: Rec) => {
        const page = Number(p.page);
        // With 45 rows at 20 a page, page 3 holds min(20, 45 - 40) = 5 rows, and page 4 would hold
        // 0 rather than a negative count.
        const n = Math.max(0, Math.min(per, total - (page - 1) * per));
        // A row id reads type-page-index, so "1-1-0" is the first row of page 1 of the previous
        // period. `income` comes back from the request for the same reason.
        return {
          code: 1,
          count: total,
          data: {
            list: Array.from({ length: n }, (_, i) => ({ id: `${String(p.type)}-${page}-${i}`, income: p.income })),
          },
        };
      },
    }),
  );
}

type Case = {
  path: string;
  summary: string;
  list: string;
  /** What the first list request sends. */
  first: Rec;
  /** What the summary request sends. */
  summaryParams: Rec;
};

/**
 * The expected parameters differ by screen: data sends no `type`, funds asks for 30 rows and a
 * direction, and divide sends no `limit`. `toEqual` compares the whole record, so a parameter too
 * many fails as well.
 */
const CASES: Case[] = [
  {
    path: '/pages/home/data',
    summary: 'dataStatistics',
    list: 'dataStatisticsList',
    first: { page: 1, limit: 20 },
    summaryParams: {},
  },
  {
    path: '/pages/home/integral',
    summary: 'integralStatistics',
    list: 'integralStatisticsList',
    first: { page: 1, limit: 20, type: 0 },
    summaryParams: { type: 0 },
  },
  {
    path: '/pages/home/capital',
    summary: 'capitalStatistics',
    list: 'capitalStatisticsList',
    first: { type: 0, page: 1, limit: 30, income: 0 },
    summaryParams: { type: 0 },
  },
  {
    path: '/pages/home/divide',
    summary: 'divideStatistics',
    list: 'divideStatisticsList',
    first: { type: 0, page: 1 },
    summaryParams: { type: 0 },
  },
];

describe('the statistics screens', () => {
  it.each(CASES)('$path loads its summary and page 1, and pages on to the total', async (c) => {
    const t = createTestApp({ token: 'tk' });
    service(t, c.summary, c.list);
    const s = await t.open<StatScreen>(c.path);
    expect(t.sent(H + c.summary)).toEqual([c.summaryParams]);
    expect(t.sent(H + c.list)).toEqual([c.first]);
    expect(s.state.loaded).toBe(true);
    // Every screen pages further: no day of a month and no order of it stays hidden.
    await s.onReachBottom();
    // Opening brought page 1 and the next two calls bring pages 2 and 3. The list then holds all
    // 45 rows, so the last call must send nothing. Funds asks for 30 rows but gets 20, so a page
    // shorter than its limit must not end the list; the total does.
    await s.onReachBottom();
    await s.onReachBottom();
    expect(s.list.state.list).toHaveLength(45);
    expect(t.sent(H + c.list).map((p) => p.page)).toEqual([1, 2, 3]);
    expect(s.list.state.finished).toBe(true);
  });

  // The data screen is left out because its expected requests carry no `type` for a change of
  // period to alter.
  it.each(CASES.filter((c) => c.path !== '/pages/home/data'))(
    '$path: the previous period reloads the summary and replaces the list from page 1',
    async (c) => {
      const t = createTestApp({ token: 'tk' });
      service(t, c.summary, c.list);
      const s = await t.open<StatScreen>(c.path);
      // A second page is loaded first, so the change of period has rows to drop and a page counter
      // to set back.
      await s.onReachBottom();
      await s.changeSelect(1);
      expect(t.sent(H + c.summary).at(-1)).toEqual({ ...c.summaryParams, type: 1 });
      expect(t.sent(H + c.list).at(-1)).toMatchObject({ page: 1, type: 1 });
      // A row left over from the earlier period would have an id beginning with "0-".
      expect(s.list.state.list.every((r) => String(r.id).startsWith('1-1-'))).toBe(true);
      expect(s.state.summary.type).toBe(1);
    },
  );

  it('funds: a direction tab after several pages shows page 1 of that direction only', async () => {
    const t = createTestApp({ token: 'tk' });
    // 70 rows at 30 a page leave a third page unread after one `onReachBottom`, so the tab is
    // changed in the middle of paging.
    service(t, 'capitalStatistics', 'capitalStatisticsList', 70, 30);
    const s = await t.open<StatScreen>('/pages/home/capital');
    await s.onReachBottom();
    expect(s.list.state.list).toHaveLength(60);
    await s.changeTab(2);
    expect(t.sent(`${H}capitalStatisticsList`).at(-1)).toEqual({ type: 0, page: 1, limit: 30, income: 2 });
    expect(s.list.state.list).toHaveLength(30);
    expect(s.list.state.list.every((r) => r.income === 2)).toBe(true);
  });

  it('turns the bar solid from 40 px of scrolling', async () => {
    const t = createTestApp({ token: 'tk' });
    service(t, 'dataStatistics', 'dataStatisticsList');
    const s = await t.open<StatScreen>('/pages/home/data');
    s.onPageScroll({ scrollTop: 39 });
    expect(s.state.solid).toBe(false);
    s.onPageScroll({ scrollTop: 40 });
    expect(s.state.solid).toBe(true);
  });

  it('points: a kind tab changes the rows figure and loads nothing', async () => {
    const t = createTestApp({ token: 'tk' });
    service(t, 'integralStatistics', 'integralStatisticsList');
    const s = await t.open<StatScreen & { rowValue(r: Rec): unknown }>('/pages/home/integral');
    const before = t.platform.log.requests.length;
    await s.changeTab(2);
    expect(t.platform.log.requests.length).toBe(before);
    // The three figures differ, so the 5 shows that tab 2 reads `receive`.
    expect(s.rowValue({ integral: 3, savings: 4, receive: 5 })).toBe(5);
  });

  it('a late summary of the period left behind is not shown', async () => {
    const t = createTestApp({ token: 'tk' });
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before any request is
    // answered.
    const slow = new Promise<void>((r) => {
      release = r;
    });
    t.platform.respond(async (r) => {
      const body = (r.body ?? {}) as Rec;
      // Only the summary of period 0 waits; the list and the summary of period 1 are answered
      // straight away.
      if (t.pathOf(r).endsWith('divideStatistics') && body.type === 0) await slow;
      return t.replies({
        [`${H}divideStatistics`]: (p: Rec) => ({ code: 1, data: { info: { fare: p.type === 1 ? '2.00' : '9.00' } } }),
        [`${H}divideStatisticsList`]: { code: 1, count: 0, data: { list: [] } },
      })(r);
    });
    // Opening is not awaited, since its first summary stays held until `release` is called. The
    // screen is taken from `t.top()` instead.
    void t.open('/pages/home/divide');
    await t.flush();
    const s = t.top()?.screen as unknown as StatScreen;
    await s.changeSelect(1);
    // The reply of period 0 now arrives last. `init` finds that it is no longer the latest run and
    // drops it, so 9.00 never replaces 2.00.
    release();
    await t.flush();
    expect(s.state.summary.fare).toBe('2.00');
  });

  it('a failed summary keeps what was shown; replies without fields show what they can', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        [`${H}dataStatistics`]: { code: 1, data: { item: 'abc', trend: { days: 'x' } } },
        [`${H}dataStatisticsList`]: { code: 1, data: null },
      }),
    );
    const s = await t.open<StatScreen & { income(): string }>('/pages/home/data');
    expect(s.income()).toBe('0.00');
    expect(s.state.trend).toBeNull();
    expect(s.list.state.list).toEqual([]);
    // From here each request fails. `init` assigns the summary only after a reply has come, so the
    // earlier record stays.
    t.platform.respond(() => ({ type: 'failure', errMsg: 'request:fail' }));
    await s.init();
    expect(s.state.summary.item).toBe('abc');
  });
});

describe('sums on the phone', () => {
  it.each([
    [['10.5', 3], '13.50'],
    [[0.1, 0.2], '0.30'],
    [['1000.10', '-500.20'], '499.90'],
    [['12.345'], '12.35'],
    [['abc', undefined, null, '2'], '2.00'],
    [[1e-7, '1e2'], '100.00'],
    [[], '0.00'],
  ])('%o add up to %s', (values, total) => {
    expect(sumYuan(...values)).toBe(total);
  });

  it('counts add as numbers and ignore texts', () => {
    // 'x' becomes NaN and is skipped, and rounding to six decimals removes the noise that 0.1 +
    // 0.2 leaves.
    expect(sumCount(0.1, '0.2', 'x', 3)).toBe(3.3);
    expect(fenOf('')).toBeUndefined();
  });

  it('an order earns its project and fare, less nothing; its deductions are five', () => {
    expect(earnings({ technician_money: '10.5', fare: 3 })).toBe('13.50');
    const row = {
      channel_money: '1.10',
      order_brokerage: '0',
      savings_money: 2,
      service_money: '0.2',
      poundage: '0.01',
    };
    // 1.10 + 0 + 2 + 0.2 + 0.01 = 3.31, with texts and numbers mixed.
    expect(deductions(row)).toBe('3.31');
  });

  // `payment` 1 is decisive even beside `pay_status` 2, and a row with neither falls to the last
  // word.
  it.each([
    [{ payment: 1, pay_status: 2 }, '余额'],
    [{ payment: '1' }, '余额'],
    [{ pay_status: 2 }, '微信'],
    [{ pay_status: '2' }, '微信'],
    [{}, '支付宝'],
  ])('the channel of %o reads %s', (row, word) => {
    expect(channelWord(row)).toBe(word);
  });
});

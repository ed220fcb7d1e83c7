/*
 * Tests the label helpers directly and the deposit and reward record pages through a test app with
 * scripted replies. Both pages are driven by the paged list, so the tests follow its rules: the
 * count is a number of pages, only a numeric code of 1 is taken, and a restart replaces the list
 * with page 1. The requests sent are compared in order, since a wrongly repeated or skipped page
 * shows up there first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import type { createScreen as createDeposit } from './deposit-record.ts';
import { DEPOSIT_TYPE, hasType, labelOf, PAY_STATUS, PAYMENT } from './records.ts';
import type { createScreen as createReward } from './reward-record.ts';

const P = 'technicianapp/my.Index/';
/**
 * Ids tell which page a row came from: page 1 gives 100 to 109, page 2 gives 200 to 209.
 */
const rows = (page: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, order_sn: `S${page}${i}` }));

/**
 * The replies go in before the page opens, because opening already requests page 1.
 */
async function open<T>(url: string, table: ReplyTable) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies(table));
  const s = await t.open<T>(url);
  return { t, s };
}

describe('record labels', () => {
  // Code "0" as text finds the entry for 0, but null and '' must give an empty label and not be
  // taken for code 0, which is "待支付" in `PAY_STATUS`.
  it.each`
    table           | code    | label
    ${PAYMENT}      | ${3}    | ${'支付宝'}
    ${PAYMENT}      | ${'0'}  | ${'其它'}
    ${PAYMENT}      | ${4}    | ${''}
    ${PAY_STATUS}   | ${1}    | ${'已支付'}
    ${PAY_STATUS}   | ${null} | ${''}
    ${DEPOSIT_TYPE} | ${2}    | ${'支出'}
    ${DEPOSIT_TYPE} | ${''}   | ${''}
  `('code $code reads "$label"', ({ table, code, label }) => {
    expect(labelOf(table, code)).toBe(label);
  });

  // Type 0 counts as present; a plain truth test would wrongly drop it.
  it.each([
    [{ type: 1 }, true],
    [{ type: 0 }, true],
    [{}, false],
    [{ type: null }, false],
    [{ type: '' }, false],
  ])('a deposit record %o has its type lines: %s', (record, shown) => {
    expect(hasType(record)).toBe(shown);
  });
});

describe('deposit records', () => {
  it('loads page 1 on open, appends the next pages up to the count, and restarts on pull-down', async () => {
    // Counts pages, not records: with 2, the list is finished after page 2 although 20 rows are
    // loaded.
    let count = 2;
    const { t, s } = await open<ReturnType<typeof createDeposit>>('/pages/me/deposit-record', {
      [`${P}deposit_log`]: (p: Record<string, unknown>) => ({ code: 1, data: { list: rows(Number(p.page)), count } }),
    });
    expect(s.list.list).toHaveLength(10);
    await s.getList();
    expect(s.list).toMatchObject({ page: 2, finished: true });
    expect(s.list.list).toHaveLength(20);
    await s.getList();
    expect(t.sent(`${P}deposit_log`)).toEqual([{ page: 1 }, { page: 2 }]);
    count = 1;
    // Left pending on purpose, so the pull-down indicator can be seen raised before the reply
    // lowers it.
    const pulled = s.refresh();
    expect(s.list.refreshing).toBe(true);
    await pulled;
    expect(s.list).toMatchObject({ refreshing: false, page: 1, finished: true });
    expect(s.list.list.map((r) => r.id)).toEqual(rows(1).map((r) => r.id));
    expect(s.records.empty).toBe(false);
  });

  // The text "1" is among the refused codes because the comparison is strict.
  it.each([2, 3, '1', 0])('a reply with code %s is not taken: the records stay as they were', async (code) => {
    let answer: unknown = { code: 1, data: { list: rows(1), count: 3 } };
    const { s } = await open<ReturnType<typeof createDeposit>>('/pages/me/deposit-record', {
      [`${P}deposit_log`]: () => answer,
    });
    // Rows 900 and 901 would appear, and the list would count as finished, if either of the next
    // two replies were applied.
    answer = { code, msg: 'x', data: { list: rows(9, 2), count: 1 } };
    await s.getList();
    await s.refresh();
    expect(s.list.list.map((r) => r.id)).toEqual(rows(1).map((r) => r.id));
    expect(s.list).toMatchObject({ loading: false, refreshing: false, page: 1, finished: false });
  });

  it('a count of 0 shows the empty notice and asks for nothing more', async () => {
    const { t, s } = await open<ReturnType<typeof createDeposit>>('/pages/me/deposit-record', {
      [`${P}deposit_log`]: { code: 1, data: { list: [], count: 0 } },
    });
    expect(s.records.empty).toBe(true);
    await s.getList();
    expect(t.sent(`${P}deposit_log`)).toHaveLength(1);
  });
});

describe('reward records', () => {
  it('searches from page 1 with the text, and an empty search lists all again', async () => {
    const { t, s } = await open<ReturnType<typeof createReward>>('/pages/me/reward-record', {
      // A search has one page with one row; without search text there are three pages of ten.
      [`${P}reward_log`]: (p: Record<string, unknown>) => ({
        code: 1,
        data: { list: p.order_sn ? rows(7, 1) : rows(Number(p.page)), count: p.order_sn ? 1 : 3 },
      }),
    });
    await s.getList();
    // Matches the row the reply builds for a search: page 7, index 0 gives "S70".
    s.state.order_sn = 'S70';
    await s.search();
    expect(s.list.list).toHaveLength(1);
    expect(s.list.finished).toBe(true);
    s.state.order_sn = '';
    await s.search();
    expect(s.list.list).toHaveLength(10);
    // Both searches ask for page 1, although page 2 had been reached before the first of them.
    expect(t.sent(`${P}reward_log`)).toEqual([
      { page: 1, order_sn: '' },
      { page: 2, order_sn: '' },
      { page: 1, order_sn: 'S70' },
      { page: 1, order_sn: '' },
    ]);
  });

  it('"转余额" asks first; on confirm shows the service message and restarts, on cancel sends nothing', async () => {
    const { t, s } = await open<ReturnType<typeof createReward>>('/pages/me/reward-record', {
      [`${P}reward_log`]: (p: Record<string, unknown>) => ({ code: 1, data: { list: rows(Number(p.page)), count: 2 } }),
      [`${P}reward_balance`]: { code: 1, msg: '已将打赏金额¥88.00转入余额', data: null },
    });
    await s.getList();
    // The dialog's answer is set in advance, before `toBalance` asks.
    t.platform.answerModal({ confirm: false, cancel: true });
    await s.toBalance();
    expect(t.sent(`${P}reward_balance`)).toEqual([]);
    t.platform.answerModal({ confirm: true, cancel: false });
    await s.toBalance();
    const modal = t.platform.log.modals.at(-1);
    expect(modal).toMatchObject({ title: '提示', content: '您确定将打赏金额转为余额吗?', confirmColor: '#00875a' });
    expect(t.sent(`${P}reward_balance`)).toEqual([{}]);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ title: '已将打赏金额¥88.00转入余额', icon: 'none' });
    expect(t.sent(`${P}reward_log`).at(-1)).toEqual({ page: 1, order_sn: '' });
    // Two pages, 20 rows, were loaded before; 10 left shows that the restart replaced them.
    expect(s.list.list).toHaveLength(10);
  });

  it('"转余额" with a success code other than 1 shows nothing and keeps the list', async () => {
    const { t, s } = await open<ReturnType<typeof createReward>>('/pages/me/reward-record', {
      [`${P}reward_log`]: { code: 1, data: { list: rows(1), count: 1 } },
      [`${P}reward_balance`]: { code: 2, msg: '处理中' },
    });
    // Counted beforehand so that only toasts caused by the conversion matter.
    const toasts = t.platform.log.toasts.length;
    t.platform.answerModal({ confirm: true, cancel: false });
    await s.toBalance();
    expect(t.platform.log.toasts).toHaveLength(toasts);
    // The one request is from opening, so the list was not restarted.
    expect(t.sent(`${P}reward_log`)).toHaveLength(1);
  });
});

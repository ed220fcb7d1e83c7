/*
 * Covers three pages: the choice of service items, the position history and the appeals against
 * ratings. Pure helpers such as serviceIds, calendarBounds and pairRows are called directly with
 * small inputs. The page tests go through open, which registers the replies first and then opens
 * the page, so that the requests sent on opening are answered as well. They judge a page by its
 * state and by the requests, calls and toasts the test app has recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ReplyTable } from '../../../tests/unit/app.ts';
import { serviceIds } from './list.ts';
import type { createScreen as poorScreen } from './poor.ts';
import { serviceFacts } from './poor.ts';
import type { createScreen as updateScreen } from './update.ts';
import { calendarBounds, dayText, pairRows, placeText, startRange } from './update.ts';

const MY = 'technicianapp/my.Index/';
const POSITIONS = 'technicianapp/Index/positionLIst';

async function open<T>(url: string, table: ReplyTable) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies(table));
  const s = await t.open<T>(url);
  return { t, s, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

describe('service items', () => {
  it('sends the selected ids in list order, each followed by a comma', () => {
    // Gives id 3 the mark 1, id 4 the mark 0 and id 5 the mark true, so both the numeric and the
    // boolean form must count as selected.
    const list = [3, 4, 5].map((id) => ({ id, selected: id === 4 ? 0 : id === 3 ? 1 : true }));
    expect(serviceIds(list)).toBe('3,5,');
    expect(serviceIds([{ id: 1, selected: 0 }])).toBe('');
  });

  it('flips a row, and asks for an item before sending', async () => {
    const { s, t, toasts } = await open<{
      state: { list: { selected: unknown }[] };
      toggle(i: number): void;
      submit(): Promise<void>;
    }>('/pages/me/list', {
      [`${MY}get_service`]: {
        code: 1,
        msg: 'ok',
        data: [
          { id: 3, selected: 1 },
          { id: 5, selected: 0 },
        ],
      },
      [`${MY}set_service`]: { code: 1, msg: '设置成功', data: null },
    });
    // Item 3 was the only one selected, so this leaves none and the submit below must stop at the
    // toast.
    s.toggle(0);
    await s.submit();
    expect(toasts().at(-1)).toBe('请先选择服务项目');
    expect(t.sent(`${MY}set_service`)).toEqual([]);
    // Selects 3 again and then 5, which gives '3,5,' in list order.
    s.toggle(0);
    s.toggle(1);
    await s.submit();
    await flush();
    expect(t.sent(`${MY}set_service`)).toEqual([{ service_ids: '3,5,' }]);
    expect(toasts().at(-1)).toBe('设置成功');
  });
});

describe('position history', () => {
  // Takes the month from 1 to 12 and sets the time to 15:30, so the expected days must not depend
  // on the time of day.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

  // The range runs from the same day a year earlier to tomorrow. The rows cover the ends of a
  // month and a year, and 29 February, which has no match in 2023 and becomes the 28th.
  it.each([
    [at(2025, 6, 9), '2024-06-09', '2025-06-10'],
    [at(2025, 6, 30), '2024-06-30', '2025-07-01'],
    [at(2025, 12, 31), '2024-12-31', '2026-01-01'],
    [at(2024, 2, 29), '2023-02-28', '2024-03-01'],
  ])('on %s the calendar runs from %s to %s', (today, min, max) => {
    const b = calendarBounds(today);
    expect([dayText(b.min), dayText(b.max)]).toEqual([min, max]);
  });

  it('starts with the first of the month to today', () => {
    expect(startRange(at(2025, 3, 7))).toEqual({ start: '2025-03-01', end: '2025-03-07' });
  });

  it('pairs each position with the next one of its page; the last stands alone', () => {
    const page = [{ address: 'a' }, { address: 'b' }, { address: 'c' }];
    // Pairs overlap: b is the second of the first row and the first of the next, so three
    // positions give three rows, not two.
    expect(pairRows(page).map((r) => [r.first.address, r.second?.address ?? null])).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['c', null],
    ]);
    expect(placeText({ province: '北京市', city: '北京市', district: '朝阳区', address: '国贸' })).toBe(
      '北京市北京市朝阳区国贸',
    );
  });

  it('loads the range page by page and reloads from page 1 for a chosen range', async () => {
    // Only the address differs between entries, which is enough to tell the positions apart.
    const entry = (n: number) => ({ province: 'P', city: '', district: '', address: String(n), create_time: '' });
    const { s, t } = await open<ReturnType<typeof updateScreen>>('/pages/me/update', {
      [POSITIONS]: (p: Record<string, unknown>) => ({
        code: 1,
        msg: 'ok',
        count: 4,
        data: { list: p.page === 1 ? [entry(1), entry(2), entry(3)] : [entry(4)] },
      }),
    });
    expect(s.rows.state.list).toHaveLength(3);
    // Pairs are made within one page, so entry 3 stands alone although entry 4 follows on page 2.
    expect(s.rows.state.list[2]?.second).toBeNull();
    await s.onReachBottom();
    await flush();
    expect(s.rows.state.list).toHaveLength(4);
    // Four rows have been loaded and the reply's count is 4, so the list is complete.
    expect(s.rows.state.finished).toBe(true);
    // Date counts months from 0, so 4 is May, as the request below shows.
    await s.confirm([new Date(2025, 4, 2), new Date(2025, 4, 20)]);
    await flush();
    expect(t.sent(POSITIONS).at(-1)).toEqual({ page: 1, start: '2025-05-02', end: '2025-05-20' });
    expect(s.state.show).toBe(false);
  });
});

type Poor = ReturnType<typeof poorScreen>;

describe('rating appeals', () => {
  const rating = {
    id: 7,
    mobile: '17012340001',
    nickname: '王女士',
    service: { arrive_time: '10:00', arrive_address: '国贸', set_out_time: '' },
  };
  // The rating comes back with the status that was asked for, so its state follows the chosen
  // filter. The appeal's data is taken from the status function at the time of the request.
  const table = (status: () => number): ReplyTable => ({
    [`${MY}commentList`]: (p: Record<string, unknown>) => ({
      code: 1,
      msg: 'ok',
      count: 1,
      data: { list: [{ ...rating, status: p.status }] },
    }),
    [`${MY}commentAppeal`]: () => ({ code: 1, msg: '申诉已提交', data: status() }),
  });

  it('calls the privacy number first and then sends the appeal, reloading the filter', async () => {
    const { s, t } = await open<Poor>(
      '/pages/me/poor',
      table(() => 1),
    );
    s.ask(s.ratings.state.list[0] ?? {});
    await s.call();
    await flush();
    expect(t.platform.log.calls).toEqual(['17012340001']);
    expect(t.sent(`${MY}commentAppeal`)).toEqual([{ id: 7 }]);
    // The first request comes from opening the page, the second from the reload after the appeal;
    // both ask for page 1.
    expect(t.sent(`${MY}commentList`).map((p) => p.page)).toEqual([1, 1]);
  });

  it('sends nothing when the dialog is cancelled or the call cannot be started', async () => {
    const { s, t } = await open<Poor>(
      '/pages/me/poor',
      table(() => 1),
    );
    s.ask(s.ratings.state.list[0] ?? {});
    s.cancel();
    // Cancelling has dropped the chosen rating, so there is nothing left to call about.
    await s.call();
    // From here the platform refuses to start a call, and the appeal must not be sent without one.
    t.platform.permissions.addGuard('makePhoneCall', () => false);
    s.ask(s.ratings.state.list[0] ?? {});
    await s.call();
    expect(t.platform.log.calls).toEqual([]);
    expect(t.sent(`${MY}commentAppeal`)).toEqual([]);
  });

  it('offers no appeal under "处理中" and "已处理"', async () => {
    const { s } = await open<Poor>(
      '/pages/me/poor',
      table(() => 1),
    );
    // Filters 1 and 2 are the two where ask must leave appealing at null, even though a rating is
    // listed.
    for (const index of [1, 2]) {
      await s.setFilter(index);
      s.ask(s.ratings.state.list[0] ?? {});
      expect(s.state.appealing).toBeNull();
    }
  });

  it('unfolds the order record with the facts it holds', () => {
    // The rating's set_out_time is empty and yields no line; a rating without a service record
    // yields an empty list.
    expect(serviceFacts(rating)).toEqual([
      { label: '到达时间', text: '10:00' },
      { label: '到达地址', text: '国贸' },
    ]);
    expect(serviceFacts({})).toEqual([]);
  });
});

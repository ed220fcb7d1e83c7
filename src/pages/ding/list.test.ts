/*
 * Opens the added-time page for order A1 and checks loading, booking and refreshing against
 * scripted replies. `setup` listens for `updataOrder` before the page opens, so a booking can be
 * checked by its request, its toast and the event it raises.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen } from './list.ts';

type ClockList = ReturnType<typeof createScreen>;

const ITEMS = [
  { id: 11, cover: 'c.png', name: '加钟30分钟', sales: 12, duration: 30, price: '99.00' },
  { id: 12, cover: 'd.png', name: '加钟60分钟', sales: 3, duration: 60, price: '188.00' },
];

async function setup(table: Record<string, unknown>) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies(table));
  const raised: unknown[] = [];
  t.ctx.bus.on(AppEvent.updataOrder, (v) => raised.push(v));
  const s = await t.open<ClockList>('/pages/ding/list?order_sn=A1');
  return { t, s, raised, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

describe('added time', () => {
  it('lists the items and books one, once, without reloading', async () => {
    const { t, s, raised, toasts } = await setup({
      'api/order/newClockList': { code: 1, data: ITEMS },
      'api/order/newCreateClock': { code: 1, msg: '加钟成功，请提醒客户支付' },
    });
    expect(t.sent('api/order/newClockList')).toEqual([{ order_sn: 'A1' }]);
    expect(s.state.list.map((i) => i.id)).toEqual([11, 12]);
    // The first call marks item 12 as pending, which blocks booking for the whole page, so the tap
    // on item 11 is dropped too.
    await Promise.all([s.submit(s.state.list[1]!), s.submit(s.state.list[0]!)]);
    expect(t.sent('api/order/newCreateClock')).toEqual([{ order_sn: 'A1', spec_id: 12 }]);
    expect(toasts()).toEqual(['加钟成功，请提醒客户支付']);
    expect(raised).toEqual([{ updata: true }]);
    expect(t.sent('api/order/newClockList')).toHaveLength(1);
  });

  // The empty state depends on a known total of 0. An odd reply is read as no items and counts as
  // 0; a failed load leaves the total unknown, so `empty` stays false.
  it.each([
    ['an empty list shows the empty state', { code: 1, data: [] }, true],
    ['an odd reply shows the empty state', { code: 1, data: { rows: 1 } }, true],
    ['a failed load shows nothing yet', { code: 0, msg: '订单不存在' }, false],
  ])('%s', async (_, reply, empty) => {
    const { s } = await setup({ 'api/order/newClockList': reply });
    expect(s.state.list).toEqual([]);
    expect(s.empty).toBe(empty);
  });

  it('pull-down reloads and ends the refresh; a failure keeps the list', async () => {
    // Read anew at each request, so the load at opening succeeds and the pull-down after the
    // switch fails.
    let fail = false;
    const { t, s } = await setup({
      'api/order/newClockList': () => (fail ? { code: 0, msg: '网络繁忙' } : { code: 1, data: ITEMS }),
    });
    fail = true;
    t.nav.startPullDownRefresh();
    await t.flush();
    // The refresh indicator has to stop on a failed load as well.
    expect(t.top()?.refreshing).toBe(false);
    expect(s.state.list).toHaveLength(2);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('网络繁忙');
  });
});

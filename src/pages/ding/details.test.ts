/*
 * Exercises the order details screen on a test app: loading, the countdown, the main button at its
 * various steps, and the side actions. openDetails scripts the order record, opens the screen and
 * collects raised events. The step comes from order_status and set_out in that record, so a test
 * picks a branch of the main button by choosing these two. Actions reload the order, and become
 * changes what such a reload returns. The clock is pinned to NOW, so countdowns and delayed popups
 * move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import { AppEvent, StorageKey } from '../../shell/keys.ts';
import type { createScreen } from './details.ts';
import { formatCountdown } from './order.ts';

type Details = ReturnType<typeof createScreen>;

/**
 * Months count from zero, so this is 5 January 2026, 08:00 UTC. A whole second lets NOW / 1000 be
 * used as a service time without rounding.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
const ok = { code: 1, msg: '操作成功' };
const fix = {
  type: 'ok' as const,
  value: {
    latitude: 30.5,
    longitude: 114.3,
    address: { province: '湖北省', city: '武汉市', district: '洪山区', street: '珞喻路', poiName: '光谷广场' },
  },
};

/**
 * The details reply is a function that reads record at call time, which is how become affects
 * later loads. The table is spread last, so a test can replace the details reply itself.
 */
async function openDetails(order: Record<string, unknown>, table: ReplyTable = {}) {
  const t = createTestApp({ token: 'tk' });
  let record = { order_sn: 'S1', ...order };
  t.platform.respond(t.replies({ 'technicianapp/order/orderDetails': () => ({ code: 1, data: record }), ...table }));
  const events: unknown[] = [];
  t.ctx.bus.on(AppEvent.updataOrder, (v) => events.push(v));
  const s = await t.open<Details>('/pages/ding/details?order_sn=S1');
  return {
    t,
    s,
    events,
    /** The order as the service will answer from now on. */
    become(next: Record<string, unknown>) {
      record = { ...record, ...next };
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Remaining time is the order's end minus the current time, so the expected texts hold only with
  // a pinned clock.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('order details loading', () => {
  it('loads at show with the order number and derives the step', async () => {
    const { t, s } = await openDetails({ order_status: 2, set_out: 0 });
    expect(t.sent('technicianapp/order/orderDetails')).toEqual([{ order_sn: 'S1' }]);
    expect(s.state.step).toBe(0);
    expect(s.view.header).toBe('请尽快出发');
  });

  it('a reply with missing lists and odd types shows what it can', async () => {
    const { s } = await openDetails({
      order_status: '3',
      set_out: '2',
      clock_order: 'none',
      upgrade_order: null,
      source_order: [1, 2],
      overdue_time: 'soon',
      technician_money: { a: 1 },
    });
    // Status "3" and set_out "2" arrive as text and are still read as numbers, giving step 3.
    expect(s.state.step).toBe(3);
    expect(s.state.clockMoney).toBe('0.00');
    // "soon" is read as 0, so the remaining time is far below zero; the formatter shows zeros for
    // it and no ticker is started.
    expect(formatCountdown(s.state.time)).toBe('00:00:00');
  });

  it('a reply without data keeps the screen as it was before the first load', async () => {
    const { s } = await openDetails({}, { 'technicianapp/order/orderDetails': { code: 1, data: 'x' } });
    // Nothing in the reply yields a step, so the one already held stays, here the initial 7, which
    // has no action bar.
    expect(s.state.step).toBe(7);
    expect(s.view.bar).toBe(false);
  });

  it('sums the added time orders with two decimals', async () => {
    const { s } = await openDetails({
      order_status: 3,
      set_out: 2,
      clock_order: [{ pay_money: '10.5' }, { pay_money: 3 }, 'odd'],
    });
    // 10.5 + 3 = 13.5, padded to two decimals; the entry that is no record adds nothing.
    expect(s.state.clockMoney).toBe('13.50');
  });

  it.each`
    event                                    | reloads
    ${{ updata: true }}                      | ${true}
    ${{ updata: true, order_sn: 'SN1' }}     | ${true}
    ${{ updata: true, order_sn: 'ANOTHER' }} | ${false}
    ${'odd'}                                 | ${true}
  `('on "updataOrder" $event reloads: $reloads', async ({ event, reloads }) => {
    const { t, s } = await openDetails({ order_status: 2, set_out: 0 });
    const sn = s.state.order_sn;
    // SN1 is a placeholder for the screen's own order number and is swapped here. The text event
    // has no order_sn and passes unchanged; an event without a number counts as being about this
    // order.
    t.ctx.bus.notify(AppEvent.updataOrder, event.order_sn === 'SN1' ? { ...event, order_sn: sn } : event);
    await t.flush();
    // Opening the screen already made one request, so 2 means a reload and 1 means the event was
    // ignored.
    expect(t.sent('technicianapp/order/orderDetails').length).toBe(reloads ? 2 : 1);
  });
});

describe('service countdown', () => {
  it('counts down in HH:mm:ss and stays at 00:00:00 once the end has passed', async () => {
    // The service gives the end in seconds: 3600 + 300 + 9 = 3909 seconds from now, shown as
    // 01:05:09.
    const end = NOW / 1000 + 3600 + 5 * 60 + 9;
    const { s } = await openDetails({ order_status: 3, set_out: 2, overdue_time: end });
    expect(s.view.countdown).toBe(true);
    expect(formatCountdown(s.state.time)).toBe('01:05:09');
    vi.advanceTimersByTime(9000);
    expect(formatCountdown(s.state.time)).toBe('01:05:00');
    // After the first 9 seconds 3900 are left, so this lands exactly on the end.
    vi.advanceTimersByTime(3900_000);
    expect(formatCountdown(s.state.time)).toBe('00:00:00');
    // The ticker clears itself on reaching zero; a timer left running would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('details actions', () => {
  it('accepts once however often tapped, then shows the popup and reloads', async () => {
    const { t, s, become, events } = await openDetails(
      { order_status: 1, set_out: 0 },
      { 'technicianapp/order/orderReceiving': () => ok },
    );
    // Changed after opening, so the screen still holds the unaccepted step when tapped, while the
    // reload after accepting sees status 2 and moves to step 0.
    become({ order_status: 2 });
    const first = s.to();
    // The first call has set busy before its first await, so this one returns without a request.
    void s.to();
    await first;
    await t.flush();
    expect(t.sent('technicianapp/order/orderReceiving')).toEqual([{ order_sn: 'S1' }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('接单成功');
    // The popup follows the toast rather than lying under it.
    expect(s.state.popup).toBe(false);
    // The popup waits as long as the toast stays, 1500 ms.
    vi.advanceTimersByTime(1500);
    expect(s.state.popup).toBe(true);
    expect(s.state.step).toBe(0);
    // Accepting reloads the screen directly and raises no event, unlike setting out and starting
    // the service.
    expect(events).toEqual([]);
  });

  it.each([
    [0, 1],
    [1, 2],
  ])(
    'at step %s sets out with status %s and the current address, then raises "updataOrder"',
    async (setOut, status) => {
      const { t, s, events } = await openDetails(
        { order_status: 2, set_out: setOut },
        { 'technicianapp/order/setOut': () => ok },
      );
      t.platform.answerLocation(fix);
      await s.to();
      await t.flush();
      // The address sent with the order comes from this call, so geocode must be requested along
      // with the coordinates.
      expect(t.platform.log.plugin.find((c) => c.call === 'getLocation')?.args).toEqual([
        { type: 'gcj02', geocode: true },
      ]);
      // The status is the step plus one, and the address joins province, city, district, street
      // and place name without separators.
      expect(t.sent('technicianapp/order/setOut')).toEqual([
        { order_sn: 'S1', status, address: '湖北省武汉市洪山区珞喻路光谷广场' },
      ]);
      // This event carries no order number, so the screen's own listener also accepts it and loads
      // the order once more.
      expect(events).toEqual([{ updata: true }]);
      expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    },
  );

  it('without a position refuses to set out, ends the indicator and sends nothing', async () => {
    const { t, s } = await openDetails({ order_status: 2, set_out: 0 }, { 'technicianapp/order/setOut': () => ok });
    // No position has been scripted, so the location request does not succeed and the action stops
    // before its service call.
    await s.to();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先打开手机定位');
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    expect(t.sent('technicianapp/order/setOut')).toEqual([]);
    // The early return still passes through the finally block; a flag left set would make the
    // button dead.
    expect(s.state.busy).toBe(false);
  });

  it('a location refusal that would never answer still ends the indicator', async () => {
    const { t, s } = await openDetails({ order_status: 2, set_out: 0 });
    // The permission is checked before the location is requested, so to() can be awaited here
    // although a refused request would never answer.
    t.platform.permissions.addGuard('getLocation', () => false);
    await s.to();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先打开手机定位');
    expect(s.state.busy).toBe(false);
  });

  it('a refused action ends the indicator, keeps the record and raises nothing', async () => {
    const { t, s, events } = await openDetails(
      { order_status: 2, set_out: 2, clock_in_time: 1 },
      { 'technicianapp/order/orderService': { code: 0, msg: '订单状态已改变' } },
    );
    await s.to();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('订单状态已改变');
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    expect(events).toEqual([]);
    expect(s.state.popup).toBe(false);
  });

  // With 0 the button leads to the clock screen and sends nothing; with a time it starts the
  // service and the details stay on top.
  it.each([
    [0, '/pages/ding/clock', { order_sn: 'S1' }],
    [1700000000, '/pages/ding/details', { order_sn: 'S1' }],
  ])('at step 2 with clock_in_time %s opens %s', async (clock_in_time, path, query) => {
    const { t, s } = await openDetails(
      { order_status: 9, set_out: 2, clock_in_time },
      { 'technicianapp/order/orderService': () => ok },
    );
    expect(s.view.main?.label).toBe(clock_in_time ? '开始服务' : '去打卡');
    await s.to();
    await t.nav.idle();
    expect(t.top()?.path).toBe(path);
    expect(t.top()?.query).toEqual(query);
    expect(t.sent('technicianapp/order/orderService').length).toBe(clock_in_time ? 1 : 0);
  });

  it('"报备" hands the record over and "完成服务" opens completion', async () => {
    const { t, s } = await openDetails({ order_status: 3, set_out: 2, nickname: '小王' });
    await s.report();
    // The record is stored before the navigation, so the form can read it as soon as it opens.
    expect(t.platform.storage.get(StorageKey.dingInfo)).toMatchObject({ order_sn: 'S1', nickname: '小王' });
    expect(t.top()?.path).toBe('/pages/ding/filing');
    await t.nav.navigateBack();
    await s.sure();
    // Type 1 is what puts the clock screen into completion mode.
    expect(t.top()?.query).toEqual({ order_sn: 'S1', type: '1' });
  });

  it('calls the customer through the virtual number', async () => {
    const { t, s } = await openDetails(
      { order_status: 2, set_out: 1 },
      { 'technicianapp/Order/middleNumber': { code: 1, data: { middleNumber: '17000000001' } } },
    );
    const first = s.phoneCall();
    // Stopped by a flag of its own, separate from busy, so one request and one dialled number are
    // expected.
    void s.phoneCall();
    await first;
    expect(t.sent('technicianapp/Order/middleNumber')).toEqual([{ order_sn: 'S1' }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('操作成功');
    expect(t.platform.log.calls).toEqual(['17000000001']);
  });

  it('copies the service address and opens the map at it', async () => {
    const { t, s } = await openDetails({
      order_status: 2,
      set_out: 1,
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      address: '珞喻路1号',
      lat: '30.5',
      lng: 114.3,
    });
    await s.copyClick();
    expect(t.platform.log.clipboard).toEqual(['湖北省武汉市洪山区珞喻路1号']);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('复制成功');
    s.dwClick('service');
    expect(t.platform.log.maps[0]).toMatchObject({ latitude: 30.5, longitude: 114.3 });
    // The record has no shop coordinates, so a toast replaces the map and the count stays at one.
    s.dwClick('shop');
    expect(t.platform.log.toasts.at(-1)?.title).toBe('暂无位置信息');
    expect(t.platform.log.maps.length).toBe(1);
  });

  it('asks to see the real number with the reason from the call sheet', async () => {
    const { t, s } = await openDetails(
      { order_status: 2, set_out: 1, see_mobile: 0, middleNumber: '170', mobile: '' },
      { 'technicianapp/order/seeMobile': ok },
    );
    expect(s.callSheet.state.middleNumber).toBe('170');
    s.callSheet.showCan();
    s.callSheet.setReason('  联系不上客户 ');
    // The first showCan sends nothing yet; this second one sends the entered reason with its outer
    // spaces trimmed.
    s.callSheet.showCan();
    // The sheet starts the request without waiting for it, so pending promises must run before the
    // log is read.
    await t.flush();
    expect(t.sent('technicianapp/order/seeMobile')).toEqual([{ order_sn: 'S1', content: '联系不上客户' }]);
    // The flag is set on the local record before the service answers, not taken from a reload.
    expect(s.state.info.see_mobile).toBe(1);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('申请成功');
  });

  it('the shield opens the safety centre', async () => {
    const { s } = await openDetails({ order_status: 3, set_out: 2 });
    s.showSafe();
    expect(s.safety.state.show).toBe(true);
  });
});

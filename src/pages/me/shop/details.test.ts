/*
 * Opens the details of one material order with varying records and checks the derived view: label,
 * courier line, times, payment channel and offered actions. Paying hands the order to checkout
 * through local storage, while cancelling and confirming receipt pass through a dialog. After an
 * accepted action the order is loaded again, so the scripted service holds a record that tests can
 * change in between. The last test covers a first load that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../tests/unit/app.ts';
import { AppEvent } from '../../../shell/keys.ts';
import type { createScreen } from './details.ts';

type Details = ReturnType<typeof createScreen>;

/**
 * An unpaid order whose amounts fit together: 3 × 12.50 = 37.50. Tests override the fields they
 * are about.
 */
const ORDER = {
  order_sn: 'M1',
  order_status: 0,
  invoice_no: '',
  realname: '李文静',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园路1号',
  goods: [{ name: '按摩油', goods_money: '12.50', num: 3, unit: '瓶' }],
  pay_money: '37.50',
  pay_time: '',
  cancel_time: '',
  deliver_time: '',
  refund_time: '',
  complete_time: '',
  payment: '',
};

async function openDetails(order: Record<string, unknown>, action?: Record<string, unknown>) {
  const t = createTestApp({ token: 'tk' });
  // Replaced as a whole by the returned `become`; the details reply is a function, so each request
  // sees the current record.
  let record = { ...ORDER, ...order };
  t.platform.respond(
    t.replies({
      'technicianapp/matter/orderDetails': () => ({ code: 1, data: record }),
      'technicianapp/matter/cancelOrder': () => action ?? { code: 1, msg: '取消成功' },
      'technicianapp/matter/completeOrder': () => action ?? { code: 1, msg: '收货成功' },
    }),
  );
  const events: unknown[] = [];
  // Subscribed before the page opens, so an event sent during opening would be caught as well.
  t.ctx.bus.on(AppEvent.updataMaterial, (v) => events.push(v));
  const s = await t.open<Details>('/pages/me/details?order_sn=M1');
  return { t, s, events, become: (next: Record<string, unknown>) => (record = { ...record, ...next }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('material order details', () => {
  // An unknown state such as 7 gets no label and no actions but still shows its courier number,
  // and the text '2' is read like the number 2. Without a courier number, state 1 shows the
  // packing notice and state 0 shows nothing.
  it.each([
    [0, '', '待付款', '', ['去付款', '取消订单']],
    [0, 'SF1', '待付款', '快递单号：SF1', ['去付款', '取消订单']],
    [1, '', '待发货', '商品正在打包，请耐心等待哦～', ['取消订单']],
    [2, 'SF2', '运输中', '快递单号：SF2', ['取消订单', '已收货']],
    [3, 'SF3', '已完成', '快递单号：SF3', ['取消订单']],
    [4, '', '已退款', '', []],
    [-1, '', '已取消', '退款金额将在24小时内退回至您的账户', []],
    [7, 'SF7', '', '快递单号：SF7', []],
    ['2', '', '运输中', '', ['取消订单', '已收货']],
  ])('state %s (courier "%s") reads "%s" / "%s" and offers %j', async (code, invoice, label, line, actions) => {
    const { s } = await openDetails({ order_status: code, invoice_no: invoice });
    expect(s.view.value.label).toBe(label);
    expect(s.view.value.line).toBe(line);
    expect(s.view.value.actions.map((a) => a.label)).toEqual(actions);
  });

  it('shows only the times that are set and the payment channel', async () => {
    const { s } = await openDetails({ order_status: 1, pay_time: '2026-01-05 10:00:00', payment: 3 });
    expect(s.view.value.times).toEqual([{ label: '支付时间：', value: '2026-01-05 10:00:00' }]);
    expect(s.view.value.payment).toBe('支付宝支付');
    expect(s.view.value.goods).toEqual([{ name: '按摩油', line: '¥12.50x3瓶' }]);
    // A second app with the untouched record: empty times and an empty payment must yield no rows
    // and no channel name.
    const unpaid = await openDetails({});
    expect([unpaid.s.view.value.times, unpaid.s.view.value.payment]).toEqual([[], '']);
  });

  it('"去付款" hands the order to checkout', async () => {
    const { t, s } = await openDetails({});
    s.act('pay');
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/check');
    expect(t.top()?.query).toEqual({ order_sn: 'M1' });
    // The order's own goods and its amount to pay take the place of the cart, unchanged, so
    // checkout shows this order and not an earlier cart.
    expect(t.platform.storage.get('materialInfo')).toEqual({ shopList: ORDER.goods, money: '37.50' });
    expect(t.platform.storage.get('materialAddress')).toMatchObject({ realname: '李文静', district: '南山区' });
  });

  it.each([
    ['cancel', '是否确认取消该订单？', 'technicianapp/matter/cancelOrder', '取消成功', -1],
    ['receive', '是否确认已收货？', 'technicianapp/matter/completeOrder', '收货成功', 3],
  ] as const)('%s asks first, then moves the order and loads it again', async (action, content, path, toast, next) => {
    const { t, s, events, become } = await openDetails({ order_status: 2 });
    s.act(action);
    // Choosing the action opens the question and sends nothing; the request belongs to the
    // confirmation.
    expect(s.state.confirm?.content).toBe(content);
    s.dismiss();
    expect(t.sent(path)).toEqual([]);
    s.act(action);
    // The service's record has to change before the confirmation, because confirming also loads
    // the order again and the last check reads that reply.
    become({ order_status: next });
    await s.confirmed();
    expect(s.state.confirm).toBeNull();
    // One request although the action was chosen twice, since the first dialog was dismissed.
    expect(t.sent(path)).toEqual([{ order_sn: 'M1' }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe(toast);
    expect(events).toEqual([{ updata: true }]);
    expect(s.state.order.order_status).toBe(next);
  });

  it('a refusal of another code is shown with its message and the order stays', async () => {
    const { t, s, events } = await openDetails({ order_status: 2 }, { code: 2, msg: '请稍后再试' });
    s.act('cancel');
    await s.confirmed();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请稍后再试');
    // No event for a refused action: the order did not change, so other screens have nothing to
    // reload.
    expect(events).toEqual([]);
  });
});

describe('material order details: a failed first load', () => {
  it('shows the failure with a retry instead of an empty order, and no actions', async () => {
    const t = createTestApp({ token: 'tk' });
    // Keeps the service failing until the test flips it; the screen stays open across the change.
    let up = false;
    t.platform.respond((r) =>
      up
        ? t.replies({ 'technicianapp/matter/orderDetails': { code: 1, data: { ...ORDER, order_status: 2 } } })(r)
        : { type: 'failure', errMsg: 'request:fail' },
    );
    const s = await t.open<Details>('/pages/me/details?order_sn=M1');
    expect(s.load).toMatchObject({ loaded: false, error: '网络异常，请稍后重试' });
    // Nothing is known about the order yet, so no button may act on it.
    expect(s.view.value.actions).toEqual([]);
    up = true;
    // The retry is the same call that loads the order; its success turns the failed screen into a
    // normal one, with the two actions of state 2.
    await s.getDetails();
    expect(s.load.loaded).toBe(true);
    expect(s.view.value.actions.map((a) => a.label)).toEqual(['取消订单', '已收货']);
  });
});

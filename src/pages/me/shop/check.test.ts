/*
 * Submits checkout against scripted order and payment replies and follows what reaches the
 * service, the payment platform, the bus and the page stack. The central rule is that an order is
 * created once and then paid, with later attempts reusing its number. Payment ends in one of three
 * ways: paid from the balance, handed on to Alipay, or left open. Fake time separates the moment
 * of payment from the delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../../tests/unit/app.ts';
import { AppEvent } from '../../../shell/keys.ts';
import type { createScreen } from './check.ts';

type Check = ReturnType<typeof createScreen>;

const ADDRESS = {
  id: 5,
  realname: '李文静',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园路1号',
};
/**
 * The total is stored ready-made: 3 × 12.5 + 3.00 = 40.50. Checkout shows this text and does not
 * add it up again.
 */
const INFO = {
  shopList: [
    { id: 11, name: '按摩油', price: '12.5', unit: '瓶', number: 3 },
    { id: 21, name: '床单', price: '3.00', unit: '包', number: 1 },
  ],
  money: '40.50',
};

/** Checkout opened past the entry and purchase screens, as the shop reaches it. */
async function openCheck(table: ReplyTable, query = '') {
  // Checkout reads the address and the cart from storage when it opens, so both are there from the
  // start.
  const t = createTestApp({ token: 'tk', storage: { materialAddress: ADDRESS, materialInfo: INFO } });
  t.platform.respond(
    t.replies({ 'technicianapp/matter/orderList': { code: 1, data: { list: [] }, count: 0 }, ...table }),
  );
  await t.open('/pages/me/material');
  // The page beneath checkout decides where going back leads: the purchase screen for a new order,
  // the details for an existing one.
  await t.open(query ? '/pages/me/details?order_sn=M1' : '/pages/me/buy');
  const s = await t.open<Check>(`/pages/me/check${query}`);
  const events: unknown[] = [];
  t.ctx.bus.on(AppEvent.updataMaterial, (v) => events.push(v));
  return { t, s, events };
}

/**
 * The service returns the new order's number as the bare data value.
 */
const created = (sn = 'M1') => ({ 'technicianapp/matter/createOrder': { code: 1, msg: '下单成功', data: sn } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkout', () => {
  it('shows the address, the goods lines and the total from local storage', async () => {
    const { s } = await openCheck({});
    expect(s.state.address).toMatchObject({ realname: '李文静', id: 5 });
    expect(s.state.shopList.map((g) => s.goodsLine(g))).toEqual(['¥12.5x3瓶', '¥3.00x1包']);
    expect(s.state.money).toBe('40.50');
  });

  it('creates one order and pays it from the balance, then goes back past the purchase screen', async () => {
    const { t, s, events } = await openCheck({
      ...created(),
      'technicianapp/matter/pay': { code: 1, msg: '支付成功' },
    });
    await s.submit();
    // Lines are sent as id and quantity, without prices or the total.
    expect(t.sent('technicianapp/matter/createOrder')).toEqual([
      {
        address_id: 5,
        goods: [
          { id: 11, num: 3 },
          { id: 21, num: 1 },
        ],
      },
    ]);
    expect(t.sent('technicianapp/matter/pay')).toEqual([{ order_sn: 'M1', pay_way: 1, form: 'matter' }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('支付成功');
    // The creation is announced first with an object, the payment afterwards with true.
    expect(events).toEqual([{ updata: true }, true]);
    expect(t.top()?.path).toBe('/pages/me/check');
    // The screen is still up during the one-second delay, so a tap now must not pay a second time.
    await s.submit();
    expect(t.sent('technicianapp/matter/pay')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await t.nav.idle();
    // A new order goes back two pages, past the purchase screen with its finished cart.
    expect(t.top()?.path).toBe('/pages/me/material');
  });

  it('creates the order once however often "立即支付" is tapped after failed payments, or at once', async () => {
    // The first two payment replies have code 3 and hand over to Alipay; the third reports the
    // order as paid outright.
    let pays = 0;
    const { t, s } = await openCheck({
      ...created(),
      'technicianapp/matter/pay': () =>
        ++pays < 3 ? { code: 3, msg: '请支付', data: `order=${pays}` } : { code: 1, msg: '支付成功' },
    });
    s.choose(3);
    // Answers for the platform in order: the first attempt is cancelled, the second fails. Both
    // must read 支付失败.
    t.platform.payment.answer({ type: 'cancelled' }, { type: 'error', message: 'x' });
    // Both taps start before any reply. The second finds the screen busy and returns, so together
    // they make one order and one payment attempt.
    await Promise.all([s.submit(), s.submit()]);
    await s.submit();
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['支付失败', '支付失败']);
    await s.submit();
    expect(t.sent('technicianapp/matter/createOrder')).toHaveLength(1);
    expect(t.sent('technicianapp/matter/pay').map((p) => [p.order_sn, p.pay_way])).toEqual([
      ['M1', 3],
      ['M1', 3],
      ['M1', 3],
    ]);
    // Two platform requests for three attempts, each with the order text of its own reply; the
    // third was settled by the service.
    expect(t.platform.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'order=1' },
      { provider: 'alipay', orderInfo: 'order=2' },
    ]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('支付成功');
  });

  it('an Alipay payment the platform reports as paid counts as paid', async () => {
    const { t, s, events } = await openCheck({
      ...created(),
      'technicianapp/matter/pay': { code: 3, msg: '', data: 'x=1' },
    });
    s.choose(3);
    // With code 3 the platform's outcome decides, so the empty message in the service's reply does
    // not matter.
    t.platform.payment.answer({ type: 'ok', value: undefined });
    await s.submit();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('支付成功');
    expect(events).toEqual([{ updata: true }, true]);
  });

  // Paid from the balance means code 1 together with the exact message 支付成功. Each row meets one
  // half of that condition, and neither may count as paid.
  it.each([
    ['code 1 with another message', { code: 1, msg: '处理中' }],
    ['code 2', { code: 2, msg: '支付成功' }],
  ])('a reply of %s leaves the screen as it is, without a toast', async (_n, reply) => {
    const { t, s, events } = await openCheck({ ...created(), 'technicianapp/matter/pay': reply });
    await s.submit();
    // Twice the delay of the step back, so a wrongly scheduled one would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.log.toasts).toEqual([]);
    // Only the creation of the order was announced.
    expect(events).toEqual([{ updata: true }]);
    expect(t.top()?.path).toBe('/pages/me/check');
    // The number is kept, so another tap would pay this order instead of creating a new one.
    expect(s.state.order_sn).toBe('M1');
  });

  it('a failed creation stops before paying', async () => {
    const { t, s } = await openCheck({
      'technicianapp/matter/createOrder': { code: 0, msg: '所选物料已下架，请重新选择' },
    });
    await s.submit();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('所选物料已下架，请重新选择');
    expect(t.sent('technicianapp/matter/pay')).toEqual([]);
    // The busy mark has to be lifted after a failure too; otherwise the button would stay dead.
    expect(s.state.busy).toBe(false);
  });

  it('an existing order is paid without creating one and goes back to its details', async () => {
    const { t, s } = await openCheck(
      {
        'technicianapp/matter/orderDetails': { code: 1, data: { order_sn: 'M1', order_status: 0 } },
        'technicianapp/matter/pay': { code: 1, msg: '支付成功' },
      },
      '?order_sn=M1',
    );
    await s.submit();
    expect(t.sent('technicianapp/matter/createOrder')).toEqual([]);
    expect(t.sent('technicianapp/matter/pay')).toEqual([{ order_sn: 'M1', pay_way: 1, form: 'matter' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.nav.idle();
    // One page back instead of two, since an order opened by its number has its details right
    // beneath.
    expect(t.top()?.path).toBe('/pages/me/details');
  });
});

describe('checkout without a cart', () => {
  // The cart is checked before the address. The second row has goods but an address without an id,
  // so it gets as far as the address check.
  it.each([
    ['no goods', { materialAddress: ADDRESS }, '暂未选中任何物料'],
    ['no address', { materialInfo: INFO, materialAddress: { realname: '', mobile: '' } }, '请先设置收货地址'],
  ])('with %s creates no order and says why', async (_n, storage, toast) => {
    const t = createTestApp({ token: 'tk', storage });
    // Creation would succeed if it were asked for, so the empty request list is owed to the
    // screen's own checks.
    t.platform.respond(t.replies(created()));
    const s = await t.open<Check>('/pages/me/check');
    await s.submit();
    expect(t.platform.log.toasts.at(-1)?.title).toBe(toast);
    expect(t.sent('technicianapp/matter/createOrder')).toEqual([]);
  });
});

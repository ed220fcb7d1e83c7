/*
 * Tests the material shop from catalogue to refund: goods, delivery addresses, orders, payment by
 * balance or Alipay, shipping and the control routes. shop builds a sandbox for DEMO_MOBILE and
 * returns helpers that share its token and database. An order moves from 0 unpaid to 1 paid, 2
 * shipped and 3 completed, or to -1 cancelled and from there to 4 refunded. Prices are yuan text
 * in replies but whole fen in the balance column, so the usual order of 46.50 moves the balance by
 * 4650.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Json, makeSandbox } from './helper.ts';

const P = '/technicianapp/matter/';
const ADDRESS = {
  realname: '李文静',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园路1号',
  is_default: 1,
};

async function shop() {
  const sb = await makeSandbox();
  const token = await sb.login(DEMO_MOBILE);
  // The last argument lets a test send the same request as another technician; without it the
  // token of DEMO_MOBILE is used.
  const call = async (name: string, body: Json = {}, tk = token) => (await sb.post(P + name, body, tk)).json;
  // Reads the column in fen directly from the database, so the balance is checked independently of
  // what the replies claim.
  const balance = () =>
    sb.app.sandbox.db.prepare('SELECT balance FROM technicians WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  // Gathers the goods of all categories and finds one by the start of its name, since the full
  // names end in a size, such as 基础按摩油 500ml. The page size of 1000 is meant to fetch each
  // category in one go. A name that matches nothing gives undefined despite the cast, so reading
  // its id throws.
  const goodsByName = async () => {
    const cates = (await call('cate')).data as { id: number }[];
    const all: Json[] = [];
    for (const c of cates) all.push(...(await call('goods', { cate_id: c.id, page: 1, size: 1000 })).data.list);
    return (name: string) => all.find((g) => String(g.name).startsWith(name)) as Json;
  };
  // Adds a new address on each call and makes it the default, so a test that places two orders
  // also ends up with two addresses.
  const addressId = async () => (await call('addressEdit', ADDRESS)).data as number;
  /** An unpaid order of 3 oils at 12.50 and 3 sheets at 3.00 (46.50). */
  const order = async () => {
    const g = await goodsByName();
    const res = await call('createOrder', {
      address_id: await addressId(),
      goods: [
        { id: g('基础按摩油').id, num: 3 },
        { id: g('一次性床单').id, num: 3 },
      ],
    });
    expect(res.code).toBe(1);
    return res.data as string;
  };
  // The method follows from the body: none means GET, while any body, even an empty object, means
  // POST. The HTTP status is returned as well because these routes report refusals through it,
  // whereas the app's routes use code in the JSON.
  const control = async (path: string, body?: unknown) => {
    const res = await sb.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: path,
      payload: body as object,
    });
    return { status: res.statusCode, json: res.json() as Json };
  };
  return { sb, token, call, balance, goodsByName, addressId, order, control };
}

describe('shop catalogue', () => {
  it('lists categories, and each category its goods with pictures and yuan prices', async () => {
    const { call, sb } = await shop();
    const cates = (await call('cate')).data as Json[];
    expect(cates.map((c) => c.name)).toEqual(['精油类', '一次性用品', '工服工牌', '理疗器具']);
    const res = await call('goods', { cate_id: cates[0]?.id, page: 1, size: 1000 });
    expect(res.count).toBe(3);
    expect(res.data.list[0]).toMatchObject({ name: '基础按摩油 500ml', price: '12.50', unit: '瓶' });
    // The picture address has to lead to something the service itself delivers, so it is fetched
    // and not merely compared.
    const pic = await sb.app.inject(new URL(res.data.list[0].image).pathname);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('delivery addresses', () => {
  it('keep one default address and belong to their technician only', async () => {
    const { call, sb } = await shop();
    const first = (await call('addressEdit', ADDRESS)).data;
    const second = (await call('addressEdit', { ...ADDRESS, realname: '王五', is_default: 1 })).data;
    let list = (await call('addressList')).data as Json[];
    // Both addresses were sent as default. Saving the second took the mark from the first, so one
    // default remains.
    expect(list.map((a) => [a.id, a.is_default])).toEqual([
      [first, 0],
      [second, 1],
    ]);
    // ADDRESS carries is_default 1, so this edit also moves the default back to the first address.
    expect((await call('addressEdit', { ...ADDRESS, id: first, address: '深南大道2号' })).msg).toBe('编辑成功');
    list = (await call('addressList')).data;
    expect(list.find((a) => a.id === first)).toMatchObject({ address: '深南大道2号', is_default: 1 });

    const other = await sb.login(SECOND_MOBILE);
    expect((await call('addressList', {}, other)).data).toEqual([]);
    // Reading, editing and deleting each check the owner separately, and all three answer as if
    // the address did not exist. The owner's own delete then still succeeds, which shows that the
    // foreign attempt removed nothing.
    expect((await call('addressDetails', { id: first }, other)).msg).toBe('地址不存在');
    expect((await call('addressEdit', { ...ADDRESS, id: first }, other)).msg).toBe('地址不存在');
    expect((await call('addressDel', { id: first }, other)).msg).toBe('地址不存在');
    expect((await call('addressDel', { id: first })).msg).toBe('删除成功');
    expect(((await call('addressList')).data as Json[]).map((a) => a.id)).toEqual([second]);
  });

  // Spaces alone do not make a name, and 201 characters are one too many for the address. The
  // undefined province drops out of the JSON body and is therefore reported as missing.
  it.each([
    [{ realname: '' }, '参数 realname 格式错误'],
    [{ realname: '   ' }, '参数 realname 格式错误'],
    [{ mobile: 'abcde' }, '参数 mobile 格式错误'],
    [{ province: undefined }, '缺少参数：province'],
    [{ address: 'x'.repeat(201) }, '参数 address 格式错误'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const { call } = await shop();
    const res = await call('addressEdit', { ...ADDRESS, ...change });
    expect(res).toMatchObject({ code: 0, msg });
    // The technician starts without addresses, so an empty list proves that the refused one was
    // not saved.
    expect((await call('addressList')).data).toEqual([]);
  });
});

describe('material orders', () => {
  it('are priced by the service in fen and keep the address as it was', async () => {
    const { call, order } = await shop();
    const sn = await order();
    // Changes the street after the order was placed. The order must go on showing 科技园路1号, so it
    // holds a copy of the address and not a link to it. The id 1 has to be the address that order
    // just created.
    await call('addressEdit', { ...ADDRESS, id: 1, address: '改了' });
    const d = (await call('orderDetails', { order_sn: sn })).data;
    expect(d).toMatchObject({ order_status: 0, pay_money: '46.50', address: '科技园路1号', payment: '', pay_time: '' });
    expect(d.goods.map((g: Json) => [g.name, g.goods_money, g.num, g.unit])).toEqual([
      ['基础按摩油 500ml', '12.50', 3, '瓶'],
      ['一次性床单（10片）', '3.00', 3, '包'],
    ]);
  });

  // The foreign case is only a marker, because an address of the second technician can be made
  // only once the sandbox is running. The other rows are merged over a valid base, so each has a
  // single thing wrong.
  it.each([
    ['an address of another technician', 'foreign', '请先选择收货地址'],
    ['no goods', { goods: [] }, '参数 goods 格式错误'],
    ['a quantity of 0', { goods: [{ id: 1, num: 0 }] }, '参数 goods 格式错误'],
    ['unknown goods', { goods: [{ id: 9999, num: 1 }] }, '所选物料已下架，请重新选择'],
  ] as const)('refuse an order with %s', async (_name, change, msg) => {
    const s = await shop();
    const base = { address_id: await s.addressId(), goods: [{ id: 1, num: 1 }] };
    const foreign = async () => ({
      address_id: (await s.call('addressEdit', ADDRESS, await s.sb.login(SECOND_MOBILE))).data,
    });
    const res = await s.call('createOrder', { ...base, ...(change === 'foreign' ? await foreign() : change) });
    expect(res).toMatchObject({ code: 0, msg });
    // The empty status asks for orders in all states, so 0 means nothing was created.
    expect((await s.call('orderList', { page: 1, size: 10, status: '' })).count).toBe(0);
  });

  // The field form may be left out, as later tests do, but when present it must be a known value.
  // That is why an empty string and the number 1 are refused here along with x.
  it.each([
    [{ form: 'x' }, '参数 form 格式错误'],
    [{ form: '' }, '参数 form 格式错误'],
    [{ form: 1 }, '参数 form 格式错误'],
    [{ pay_way: 4 }, '参数 pay_way 格式错误'],
    [{ pay_way: undefined }, '缺少参数：pay_way'],
    [{ order_sn: '' }, '参数 order_sn 格式错误'],
  ] as const)('refuse the payment %o', async (change, msg) => {
    const { call, order, balance } = await shop();
    const sn = await order();
    const before = balance();
    // The change is spread last so that it overrides the valid value it replaces.
    expect(await call('pay', { order_sn: sn, pay_way: 1, form: 'matter', ...change })).toMatchObject({ code: 0, msg });
    expect(balance()).toBe(before);
    expect((await call('orderDetails', { order_sn: sn })).data.order_status).toBe(0);
  });

  it('ten concurrent balance payments of one order lower the balance once', async () => {
    const { sb, token, balance, order, call } = await shop();
    const sn = await order();
    const before = balance();
    // All ten requests are started before any reply is awaited, so they compete for the same
    // unpaid order. A check of the order status that is separated from the charge could let two of
    // them through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => sb.post(`${P}pay`, { order_sn: sn, pay_way: 1, form: 'matter' }, token)),
    );
    const codes = replies.map((r) => r.json.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(1);
    expect(replies.find((r) => r.json.code === 1)?.json.msg).toBe('支付成功');
    // The order costs 3 × 1250 + 3 × 300 = 4650 fen, taken once and not ten times. The count of
    // paid rows below confirms the same in the payment records.
    expect(balance()).toBe(before - 4650);
    const paid = sb.app.sandbox.db.prepare("SELECT COUNT(*) FROM matter_payments WHERE status = 'paid'").pluck().get();
    expect(paid).toBe(1);
    expect((await call('orderDetails', { order_sn: sn })).data).toMatchObject({ order_status: 1, payment: 1 });
  });

  it('a balance too small leaves the order unpaid and the balance as it was', async () => {
    const { sb, balance, order, call } = await shop();
    const sn = await order();
    // One fen less than the order costs, the closest amount that must still fail.
    sb.app.sandbox.db.prepare('UPDATE technicians SET balance = 4649 WHERE mobile = ?').run(DEMO_MOBILE);
    expect(await call('pay', { order_sn: sn, pay_way: 1, form: 'matter' })).toMatchObject({
      code: 0,
      msg: '余额不足，请选择其他支付方式',
    });
    expect(balance()).toBe(4649);
    expect((await call('orderDetails', { order_sn: sn })).data.order_status).toBe(0);
  });

  it('another technician can neither see nor pay an order', async () => {
    const { sb, order, call, balance } = await shop();
    const sn = await order();
    const other = await sb.login(SECOND_MOBILE);
    expect((await call('orderDetails', { order_sn: sn }, other)).msg).toBe('订单不存在');
    expect((await call('pay', { order_sn: sn, pay_way: 1 }, other)).msg).toBe('订单不存在');
    expect((await call('cancelOrder', { order_sn: sn }, other)).msg).toBe('订单不存在');
    expect((await call('orderList', {}, other)).count).toBe(0);
    // This is the seeded balance, 1268.40 yuan, so the other technician's attempt to pay cost the
    // owner nothing.
    expect(balance()).toBe(126840);
  });
});

describe('Alipay payments', () => {
  // Starts an Alipay payment as the app would. Code 3 means that data holds an order string, which
  // becomes the query of the payment page. The page keeps its payment data as JSON in a script
  // element with the quotes escaped, so they are restored before parsing. The resulting info is
  // what the confirm and cancel routes expect. If the element is missing, info is an empty object.
  async function alipay(s: Awaited<ReturnType<typeof shop>>, sn: string) {
    const res = await s.call('pay', { order_sn: sn, pay_way: 3, form: 'matter' });
    expect(res.code).toBe(3);
    const orderString = res.data as string;
    const page = await s.sb.app.inject(`/__sandbox/alipay?${orderString}`);
    const info = JSON.parse(
      /<script type="application\/json" id="pay-data">([^<]*)<\/script>/
        .exec(page.body)?.[1]
        ?.replaceAll('&quot;', '"') ?? '{}',
    ) as Json;
    return { orderString, page, info };
  }

  it('pays through the payment page once; a cancelled attempt leaves the order payable', async () => {
    const s = await shop();
    const sn = await s.order();
    const first = await alipay(s, sn);
    expect(first.page.statusCode).toBe(200);
    expect(first.page.body).toContain('¥46.50');
    // Cancelling ends this attempt, not the order. The 6001 tells the app that the user stopped,
    // and the order stays at 0, ready for a new attempt.
    const cancelled = await s.control('/__sandbox/alipay/cancel', first.info);
    expect(cancelled.json.resultStatus).toBe('6001');
    expect((await s.call('orderDetails', { order_sn: sn })).data.order_status).toBe(0);

    const second = await alipay(s, sn);
    // Three confirmations of one attempt all report success, since a repeated tap must not look
    // like a failure, yet the order is paid once. The balance stays untouched because the money
    // comes from Alipay.
    const results = await Promise.all([1, 2, 3].map(() => s.control('/__sandbox/alipay/confirm', second.info)));
    expect(results.map((r) => r.json.resultStatus)).toEqual(['9000', '9000', '9000']);
    expect((await s.call('orderDetails', { order_sn: sn })).data).toMatchObject({ order_status: 1, payment: 3 });
    expect(s.balance()).toBe(126840);
    // The first page cannot pay again, and neither can the balance.
    expect((await s.control('/__sandbox/alipay/confirm', first.info)).json.resultStatus).toBe('4000');
    expect((await s.call('pay', { order_sn: sn, pay_way: 1 })).msg).toBe('订单已支付或已关闭');
  });

  it('refuses an order string that was changed, and a confirmation without its sign', async () => {
    const s = await shop();
    const sn = await s.order();
    const { orderString, info } = await alipay(s, sn);
    // The order string is percent-encoded, so the search text must be encoded too or it would
    // match nothing.
    const forged = orderString.replace(
      encodeURIComponent('"total_amount":"46.50"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // Proves that the amount really was replaced; otherwise the next check would be testing the
    // original string.
    expect(forged).not.toBe(orderString);
    expect((await s.sb.app.inject(`/__sandbox/alipay?${forged}`)).statusCode).toBe(400);
    // The trade number is genuine and only the sign is wrong, so knowing the number of a payment
    // is not enough to confirm it.
    const res = await s.control('/__sandbox/alipay/confirm', { out_trade_no: info.out_trade_no, sign: 'x' });
    expect(res.status).toBe(403);
    expect((await s.call('orderDetails', { order_sn: sn })).data.order_status).toBe(0);
  });

  it('a page of an order cancelled meanwhile cannot pay it', async () => {
    const s = await shop();
    const sn = await s.order();
    const { info } = await alipay(s, sn);
    expect((await s.call('cancelOrder', { order_sn: sn })).msg).toBe('取消成功');
    // The page was opened while the order was payable, so its state has to be checked again at
    // confirmation. The order stays at -1 and does not come back as paid.
    expect((await s.control('/__sandbox/alipay/confirm', info)).json.resultStatus).toBe('4000');
    expect((await s.call('orderDetails', { order_sn: sn })).data.order_status).toBe(-1);
  });
});

describe('order states', () => {
  // Hands on all helpers of shop together with the order number, so the tests start at status 1
  // with 4650 fen already taken.
  const paidOrder = async () => {
    const s = await shop();
    const sn = await s.order();
    await s.call('pay', { order_sn: sn, pay_way: 1, form: 'matter' });
    return { ...s, sn };
  };
  const state = async (s: { call: Awaited<ReturnType<typeof shop>>['call'] }, sn: string) =>
    (await s.call('orderDetails', { order_sn: sn })).data as Json;

  it('ships, delivers and completes from the control interface and the app', async () => {
    const s = await paidOrder();
    // Receipt can be confirmed only after shipping. The steps below depend on their order: ship, a
    // second ship refused with 409, complete, then a cancellation refused because the order is
    // finished.
    expect((await s.call('completeOrder', { order_sn: s.sn })).msg).toBe('订单尚未发货，无法确认收货');
    const shipped = await s.control(`/__sandbox/matter/${s.sn}`, { action: 'ship', invoice_no: 'SF1234567890' });
    expect(shipped.json).toMatchObject({ order_status: 2, invoice_no: 'SF1234567890' });
    expect((await state(s, s.sn)).deliver_time).not.toBe('');
    expect((await s.control(`/__sandbox/matter/${s.sn}`, { action: 'ship' })).status).toBe(409);
    expect((await s.call('completeOrder', { order_sn: s.sn })).msg).toBe('收货成功');
    expect(await state(s, s.sn)).toMatchObject({ order_status: 3 });
    expect((await s.call('cancelOrder', { order_sn: s.sn })).msg).toBe('订单已完成，如需退货请联系客服');

    // The second order takes the other way to status 3: the platform marks it delivered and the
    // technician confirms nothing.
    const other = await s.order();
    await s.call('pay', { order_sn: other, pay_way: 1 });
    await s.control(`/__sandbox/matter/${other}`, { action: 'ship' });
    expect((await s.control(`/__sandbox/matter/${other}`, { action: 'deliver' })).json.order_status).toBe(3);
    const listed = await s.control(`/__sandbox/matter?mobile=${DEMO_MOBILE}`);
    expect(listed.json.orders.map((o: Json) => o.status_text)).toEqual(['已完成', '已完成']);
  });

  it('a paid order cancelled by the technician is refunded to the balance by the platform', async () => {
    const s = await paidOrder();
    // The balance after paying is 126840 - 4650 = 122190 fen, and the refund must bring it back to
    // 126840.
    const afterPay = s.balance();
    expect((await s.call('cancelOrder', { order_sn: s.sn })).msg).toBe('取消成功');
    expect((await state(s, s.sn)).order_status).toBe(-1);
    // Cancelling twice is refused, so a repeated request cannot start a second refund.
    expect((await s.call('cancelOrder', { order_sn: s.sn })).code).toBe(0);
    // Cancelling sets -1, and the money returns only with this separate step by the platform,
    // which moves the order to 4. Repeating it gives 409 and leaves the balance alone.
    expect((await s.control(`/__sandbox/matter/${s.sn}`, { action: 'refund' })).json.order_status).toBe(4);
    expect(s.balance()).toBe(afterPay + 4650);
    expect((await s.control(`/__sandbox/matter/${s.sn}`, { action: 'refund' })).status).toBe(409);
    expect(s.balance()).toBe(afterPay + 4650);
    expect((await state(s, s.sn)).refund_time).not.toBe('');
  });

  it('lists orders newest first by state with the total in count', async () => {
    const s = await shop();
    const a = await s.order();
    const b = await s.order();
    await s.call('pay', { order_sn: b, pay_way: 1 });
    // An empty status means all states. The count is the total of the filter and not the length of
    // the page, and page 2 with size 1 must therefore hold the older order.
    const all = await s.call('orderList', { page: 1, size: 10, status: '' });
    expect(all.count).toBe(2);
    expect(all.data.list.map((o: Json) => o.order_sn)).toEqual([b, a]);
    expect(all.data.list[0].goods).toEqual([
      { name: '基础按摩油 500ml', num: 3, unit: '瓶' },
      { name: '一次性床单（10片）', num: 3, unit: '包' },
    ]);
    const toShip = await s.call('orderList', { page: 1, size: 10, status: 1 });
    expect([toShip.count, toShip.data.list[0].order_sn]).toEqual([1, b]);
    expect((await s.call('orderList', { page: 2, size: 1, status: '' })).data.list[0].order_sn).toBe(a);
    expect((await s.call('orderList', { status: 'x' })).msg).toBe('参数 status 格式错误');
  });
});

describe('shop control interface', () => {
  it('is for this machine only, while the payment page answers the phone wherever it runs', async () => {
    const { sb } = await shop();
    // Sends the request as if it came from another device. Calls without remoteAddress count as
    // local, which is why the other tests reach these routes.
    const from = (url: string, method: 'GET' | 'POST' = 'GET') =>
      sb.app.inject({ method, url, remoteAddress: '192.0.2.10', payload: method === 'POST' ? {} : undefined });
    expect((await from(`/__sandbox/matter?mobile=${DEMO_MOBILE}`)).statusCode).toBe(403);
    expect((await from('/__sandbox/matter/M1', 'POST')).statusCode).toBe(403);
    // The 400 matters here: the page was reached and turned down the order string, whereas a route
    // closed to other devices answers 403 as above.
    const page = await from('/__sandbox/alipay?sign=x');
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('订单信息校验失败');
    expect((await from('/__sandbox/alipay/confirm', 'POST')).statusCode).toBe(400);
    // Within this test the name hides the global console. The page is requested locally and
    // checked for the section on material orders and the script hook of its button.
    const console = await sb.app.inject('/__sandbox/');
    expect(console.body).toContain('物料订单（平台操作）');
    expect(console.body).toContain("$('shop-go')");
  });
});

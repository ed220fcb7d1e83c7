/*
 * Registers the routes of a shop in which a technician keeps delivery addresses, orders goods and
 * pays for them. The handlers share one sandbox object for the database, the clock and the public
 * address. An order begins in createOrder, which copies the address and the goods into order rows;
 * pay, cancelOrder and completeOrder later load it through ownOrder and pass it to the helpers of
 * ../shop.ts. Lookups of a single address or order take the technician's id along with the key.
 * Amounts stay in their stored unit until yuan formats them for a reply.
 */
import type { FastifyInstance } from 'fastify';
import { shopPaths } from '../../src/api/paths.ts';
import { absUrl, fmtTime, yuan } from '../format.ts';
import { api, arrayOf, baseUrl, endpoint, fail, int, ORDER_SN, object, ok, oneOf, prop, str } from '../http.ts';
import {
  cancelMatterOrder,
  completeMatterOrder,
  findMatterOrder,
  MATTER,
  type MatterOrderRow,
  newMatterSn,
  PAY_WAY,
  payByBalance,
  startAlipay,
} from '../shop.ts';

/**
 * Checked only when an address is added, so a technician who is at the limit can still edit the
 * saved ones.
 */
export const MAX_ADDRESSES = 20;
/**
 * Applied twice in createOrder: by the schema to the single entry, and again to the sum after
 * entries for the same goods are merged.
 */
const MAX_GOODS_NUM = 999;

interface AddressRow {
  id: number;
  technician_id: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

/**
 * Names the fields one by one because the rows come from SELECT *: the owner's technician_id and
 * the creation time stay out of the reply.
 */
const addressOut = (a: AddressRow) => ({
  id: a.id,
  realname: a.realname,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  district: a.district,
  address: a.address,
  is_default: a.is_default,
});

export default async function shopRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  api(app, shopPaths.cate, {
    profile: false,
    handler: () => ok(sb.sql('SELECT id, name FROM matter_cates ORDER BY sort, id').all(), '获取成功'),
  });

  endpoint(app, shopPaths.goods, {
    profile: false,
    props: { cate_id: int(1), page: int(1, 100000), size: int(1, 1000) },
    required: ['cate_id'],
    handler: ({ cate_id, page = 1, size = 20 }, _t, req) => {
      const base = baseUrl(req, sb.publicUrl);
      // Counts the whole category, not the page, so its WHERE clause has to stay the same as that
      // of the page query below.
      const count = sb.sql('SELECT COUNT(*) FROM matter_goods WHERE cate_id = ? AND on_sale = 1').pluck().get(cate_id);
      const rows = sb
        .sql(
          'SELECT id, name, image, price, unit FROM matter_goods WHERE cate_id = ? AND on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
        )
        .all(cate_id, size, (page - 1) * size) as {
        id: number;
        name: string;
        image: string;
        price: number;
        unit: string;
      }[];
      // The spread comes first so that the absolute image address and the formatted price replace
      // the stored values.
      const list = rows.map((g) => ({ ...g, image: absUrl(base, g.image), price: yuan(g.price) }));
      return ok({ list }, '获取成功', { count: Number(count) });
    },
  });

  // ------------------------------------------------------------------ addresses

  const ownAddress = (id: number, technicianId: number) =>
    sb.sql('SELECT * FROM matter_addresses WHERE id = ? AND technician_id = ?').get(id, technicianId) as
      | AddressRow
      | undefined;

  api(app, shopPaths.addressList, {
    profile: false,
    handler: (_b, t) =>
      ok(
        (sb.sql('SELECT * FROM matter_addresses WHERE technician_id = ? ORDER BY id').all(t.id) as AddressRow[]).map(
          addressOut,
        ),
        '获取成功',
      ),
  });

  endpoint(app, shopPaths.addressDetails, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      // ownAddress matches on id and technician together, so an address of another technician
      // gives the same answer as one that doesn't exist.
      const a = ownAddress(id, t.id);
      if (!a) fail('地址不存在');
      return ok(addressOut(a as AddressRow), '获取成功');
    },
  });

  // The pattern asks for at least one character that isn't white space, so the trim() in the edit
  // handler can't leave an empty field behind.
  const text = (max: number) => str(max, { minLength: 1, pattern: '\\S' });
  endpoint(app, shopPaths.addressEdit, {
    profile: false,
    props: {
      id: int(1),
      realname: text(30),
      // Digits with the usual separators: the courier must be able to call it.
      mobile: str(20, { minLength: 5, pattern: '^\\+?[0-9][0-9 -]{3,18}[0-9]$' }),
      province: text(30),
      city: text(30),
      district: text(30),
      address: text(200),
      is_default: oneOf([0, 1]),
    },
    required: ['realname', 'mobile', 'province', 'city', 'district', 'address'],
    // Serves both adding and editing: without an id a new address is inserted, with an id that
    // address is overwritten in full.
    handler: (b, t) => {
      const now = sb.now();
      // A missing is_default becomes 0, so an edit that leaves it out also takes the default mark
      // off the address.
      const row = {
        realname: b.realname.trim(),
        mobile: b.mobile.trim(),
        province: b.province.trim(),
        city: b.city.trim(),
        district: b.district.trim(),
        address: b.address.trim(),
        is_default: b.is_default === 1 ? 1 : 0,
      };
      // The count, the write and the reset of the other defaults succeed or fail together.
      // transaction() only wraps the function; the trailing call runs it and passes on the id.
      const id = sb.db.transaction(() => {
        let target = b.id;
        if (target !== undefined) {
          // The UPDATE below matches on id alone, so ownership has to be settled here first.
          if (!ownAddress(target, t.id)) fail('地址不存在');
          sb.sql(
            `UPDATE matter_addresses SET realname = @realname, mobile = @mobile, province = @province, city = @city,
             district = @district, address = @address, is_default = @is_default WHERE id = @id`,
          ).run({ ...row, id: target });
        } else {
          // Counted inside the transaction, right before the insert. With 20 saved addresses the
          // check 20 >= 20 refuses the next one.
          const n = sb.sql('SELECT COUNT(*) FROM matter_addresses WHERE technician_id = ?').pluck().get(t.id);
          if (Number(n) >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个收货地址`);
          target = Number(
            sb
              .sql(
                `INSERT INTO matter_addresses (technician_id, realname, mobile, province, city, district, address, is_default, created_at)
                 VALUES (@technician_id, @realname, @mobile, @province, @city, @district, @address, @is_default, @now)`,
              )
              .run({ ...row, technician_id: t.id, now }).lastInsertRowid,
          );
        }
        // One default address per technician.
        if (row.is_default === 1) {
          // Runs after the write because a new address has no id before it. Excluding target keeps
          // the mark that was just set. Nothing is reset when is_default is 0, so a technician may
          // have no default at all.
          sb.sql('UPDATE matter_addresses SET is_default = 0 WHERE technician_id = ? AND id != ?').run(t.id, target);
        }
        return target;
      })();
      return ok(id, b.id === undefined ? '新增成功' : '编辑成功');
    },
  });

  endpoint(app, shopPaths.addressDel, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      const res = sb.sql('DELETE FROM matter_addresses WHERE id = ? AND technician_id = ?').run(id, t.id);
      // Zero changed rows means that the id is unknown or belongs to another technician. Orders
      // aren't touched by a deletion, since they hold their own copy of the address.
      if (res.changes === 0) fail('地址不存在');
      return ok(null, '删除成功');
    },
  });

  // --------------------------------------------------------------------- orders

  const goodsOf = (orderId: number) =>
    sb
      .sql(
        'SELECT goods_id, name, image, goods_money, num, unit FROM matter_order_goods WHERE order_id = ? ORDER BY id',
      )
      .all(orderId) as {
      goods_id: number;
      name: string;
      image: string;
      /**
       * Price of one unit, not of the whole line: createOrder stores the goods price here, so two
       * pieces at 500 are kept as 500 with num 2.
       */
      goods_money: number;
      num: number;
      unit: string;
    }[];

  endpoint(app, shopPaths.orderList, {
    profile: false,
    props: {
      page: int(1, 100000),
      size: int(1, 100),
      status: str(3, { pattern: '^(-1|[0-4])?$' }),
    },
    // An empty or absent status lists orders in any state; otherwise the pattern lets through -1
    // to 4, and Number turns the text into the value to compare with.
    handler: ({ page = 1, size = 10, status = '' }, t) => {
      const filter = status === '' ? null : Number(status);
      // The clause is built from fixed text only and the values are bound. The order of args must
      // follow the placeholders: technician, then status, then limit and offset.
      const where = filter === null ? 'technician_id = ?' : 'technician_id = ? AND order_status = ?';
      const args = filter === null ? [t.id] : [t.id, filter];
      const count = sb
        .sql(`SELECT COUNT(*) FROM matter_orders WHERE ${where}`)
        .pluck()
        .get(...args);
      const rows = sb
        .sql(`SELECT * FROM matter_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, (page - 1) * size) as MatterOrderRow[];
      const list = rows.map((o) => ({
        order_sn: o.order_sn,
        order_status: o.order_status,
        pay_money: yuan(o.pay_money),
        create_time: fmtTime(o.created_at),
        goods: goodsOf(o.id).map((g) => ({ name: g.name, num: g.num, unit: g.unit })),
        province: o.province,
        city: o.city,
        district: o.district,
        address: o.address,
      }));
      return ok({ list }, '获取成功', { count: Number(count) });
    },
  });

  // Shared entry to the single-order routes. It ends the request through fail when nothing is
  // found, so callers can use the result without a check of their own.
  const ownOrder = (orderSn: string, technicianId: number): MatterOrderRow => {
    const o = findMatterOrder(sb.db, orderSn, technicianId);
    if (!o) fail('订单不存在');
    return o as MatterOrderRow;
  };

  endpoint(app, shopPaths.orderDetails, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t, req) => {
      const base = baseUrl(req, sb.publicUrl);
      const o = ownOrder(order_sn, t.id);
      // goods_money and price both carry the same unit price, and a payment that is still null
      // goes out as an empty text.
      return ok(
        {
          order_sn: o.order_sn,
          order_status: o.order_status,
          invoice_no: o.invoice_no,
          realname: o.realname,
          mobile: o.mobile,
          province: o.province,
          city: o.city,
          district: o.district,
          address: o.address,
          goods: goodsOf(o.id).map((g) => ({
            id: g.goods_id,
            name: g.name,
            image: absUrl(base, g.image),
            goods_money: yuan(g.goods_money),
            price: yuan(g.goods_money),
            num: g.num,
            unit: g.unit,
          })),
          pay_money: yuan(o.pay_money),
          create_time: fmtTime(o.created_at),
          pay_time: fmtTime(o.pay_time),
          cancel_time: fmtTime(o.cancel_time),
          deliver_time: fmtTime(o.deliver_time),
          refund_time: fmtTime(o.refund_time),
          complete_time: fmtTime(o.complete_time),
          payment: o.payment ?? '',
        },
        '获取成功',
      );
    },
  });

  endpoint(app, shopPaths.createOrder, {
    profile: false,
    props: {
      address_id: int(1),
      goods: arrayOf(object({ id: int(1), num: int(1, MAX_GOODS_NUM) }, ['id', 'num']), { minItems: 1, maxItems: 100 }),
    },
    required: ['address_id', 'goods'],
    handler: ({ address_id, goods }, t) => {
      const address = ownAddress(address_id, t.id);
      if (!address) fail('请先选择收货地址');
      const a = address as AddressRow;
      // A goods listed twice counts once with both quantities.
      const wanted = new Map<number, number>();
      // Goods 7 listed with 2 and again with 3 pieces becomes one entry of 5, and the order gets
      // one line for it.
      for (const g of goods) wanted.set(g.id, (wanted.get(g.id) ?? 0) + g.num);
      const now = sb.now();
      // Goods are read and the order is written in one transaction, so a failure on the last line
      // leaves no order without its goods.
      const sn = sb.db.transaction(() => {
        const lines = [...wanted].map(([id, num]) => {
          // Name and price come from the table, never from the request, which supplies only ids
          // and quantities.
          const g = sb.sql('SELECT * FROM matter_goods WHERE id = ? AND on_sale = 1').get(id) as
            | { id: number; name: string; image: string; price: number; unit: string }
            | undefined;
          if (!g) fail('所选物料已下架，请重新选择');
          // The schema limits single entries only: two entries of 600 for the same goods pass it,
          // but their sum of 1200 is refused here.
          if (num > MAX_GOODS_NUM) fail(`单个物料最多购买${MAX_GOODS_NUM}件`);
          return { g: g as NonNullable<typeof g>, num };
        });
        // Summed in the stored unit: 2 pieces at 500 and 1 at 300 give 1300, which is saved as
        // pay_money.
        const total = lines.reduce((sum, l) => sum + l.g.price * l.num, 0);
        const orderSn = newMatterSn(sb.db, now);
        // The address is copied into the order instead of referenced, so later edits or deletion
        // of it don't change where this order goes.
        const orderId = Number(
          sb
            .sql(
              `INSERT INTO matter_orders (order_sn, technician_id, order_status, realname, mobile, province, city, district, address, pay_money, created_at)
               VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(orderSn, t.id, a.realname, a.mobile, a.province, a.city, a.district, a.address, total, now)
            .lastInsertRowid,
        );
        // Prepared once and run per line. Name, image and price are copied too, which keeps old
        // orders as they were when the goods change.
        const line = sb.sql(
          'INSERT INTO matter_order_goods (order_id, goods_id, name, image, goods_money, num, unit) VALUES (?, ?, ?, ?, ?, ?, ?)',
        );
        for (const l of lines) line.run(orderId, l.g.id, l.g.name, l.g.image, l.g.price, l.num, l.g.unit);
        return orderSn;
      })();
      return ok(sn, '下单成功');
    },
  });

  endpoint(app, shopPaths.pay, {
    profile: false,
    props: {
      order_sn: ORDER_SN,
      pay_way: oneOf([1, 2, 3]),
      form: prop<'matter'>({ type: 'string', enum: ['matter'] }),
    },
    required: ['order_sn', 'pay_way'],
    handler: ({ order_sn, pay_way }, t) => {
      const o = ownOrder(order_sn, t.id);
      // Must come before the choice of payment way, so that an order in any other state reaches
      // neither payByBalance nor startAlipay.
      if (o.order_status !== MATTER.unpaid) fail('订单已支付或已关闭');
      const now = sb.now();
      if (pay_way === PAY_WAY.balance) {
        payByBalance(sb.db, o, now);
        return ok(null, '支付成功');
      }
      if (pay_way === PAY_WAY.wechat) fail('暂不支持微信支付，请选择其他支付方式');
      // Reached by the one remaining way. The reply is put together by hand because it carries
      // code 3, and its data is what startAlipay returns.
      return { code: 3, msg: '请在支付宝中完成支付', data: startAlipay(sb.db, o, now) };
    },
  });

  endpoint(app, shopPaths.cancelOrder, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t) => {
      // ownOrder is evaluated first, so an unknown order ends the request before the helper runs.
      // The order's state isn't examined here; the helper receives the loaded row and the time.
      cancelMatterOrder(sb.db, ownOrder(order_sn, t.id), sb.now());
      return ok(null, '取消成功');
    },
  });

  endpoint(app, shopPaths.completeOrder, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t) => {
      completeMatterOrder(sb.db, ownOrder(order_sn, t.id), sb.now());
      return ok(null, '收货成功');
    },
  });
}

/** Demo orders: the services, customers and places the sandbox invents orders from. */
import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { fmtTime } from '../format.ts';
import { STATUS } from './machine.ts';

/**
 * Prices are in fen, so 39800 is 398 yuan. Price and minutes stand in when the caller gives no
 * total or duration.
 */
const SERVICES = [
  { name: '全身精油舒缓', minutes: 90, price: 39800, cover: 'static/technician/pic/cover-oil.svg' },
  { name: '中式推拿', minutes: 60, price: 19800, cover: 'static/technician/pic/cover-tuina.svg' },
  { name: '足底反射疗法', minutes: 60, price: 16800, cover: 'static/technician/pic/cover-foot.svg' },
  { name: '肩颈理疗', minutes: 45, price: 12800, cover: 'static/technician/pic/cover-neck.svg' },
];
const CUSTOMERS = [
  { username: '张女士', nickname: '晴天', realname: '张晓燕', mobile: '13712345678' },
  { username: '刘先生', nickname: '阿峰', realname: '', mobile: '13698765432' },
  { username: '陈女士', nickname: '小雨', realname: '陈雨', mobile: '15811112222' },
  { username: '赵先生', nickname: '老赵', realname: '赵建国', mobile: '18633334444' },
];
const PLACES = [
  {
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '建国路88号SOHO现代城2号楼1203',
    lat: 39.9096,
    lng: 116.4656,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    address: '中关村大街27号中关村大厦15层',
    lat: 39.9837,
    lng: 116.3168,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '东直门内大街5号院3单元602',
    lat: 39.9406,
    lng: 116.4279,
  },
];
/**
 * The keys are columns of the orders table, because insertOrder spreads this object straight into
 * the row of an in-shop order.
 */
const SHOP = {
  shop_name: '悦享养生会所（国贸店）',
  shop_mobile: '010-65001234',
  shop_address: '北京市朝阳区建国门外大街1号国贸商城B1-23',
  shop_latitude: 39.9087,
  shop_longitude: 116.4595,
};

/**
 * Every field is optional: insertOrder fills what is missing from the lists above or from fixed
 * defaults.
 */
export interface NewOrder {
  name?: string;
  total_money?: number; // fen
  order_duration?: number;
  to_store?: number;
  username?: string;
  nickname?: string;
  realname?: string;
  mobile?: string;
  appointment_time?: number;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  lat?: number;
  lng?: number;
  order_status?: number;
  upgrades?: number;
}

/**
 * Wraps around the list, so any whole n from 0 up finds an entry: n = 6 in a list of four gives
 * index 2. The list must not be empty.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/**
 * Joins the digits of the formatted time to six random digits, padded with zeros, and draws again
 * until no order in the table has that number.
 */
export function newOrderSn(db: Db, now: number): string {
  const stamp = fmtTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').pluck();
  for (;;) {
    const sn = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

/** Creates an order for a technician in state 1 (or the given starting state 0/1); answers its number. */
export function insertOrder(
  db: Db,
  technicianId: number,
  input: NewOrder,
  now: number,
  seq = randomInt(0, 1000),
): string {
  // A listed name takes that service whole. An unknown name is kept, but borrows price, minutes
  // and cover from the service that seq points to.
  const svc = input.name
    ? (SERVICES.find((s) => s.name === input.name) ?? { ...pick(SERVICES, seq), name: input.name })
    : pick(SERVICES, seq);
  // The same seq chooses customer, place, avatar and discount, so a caller who passes it gets the
  // same demo details again; only the order number stays random.
  const cust = pick(CUSTOMERS, seq);
  const place = pick(PLACES, seq);
  const total = input.total_money ?? svc.price;
  // Fares are in fen too. A visit's 3600 splits below into 3240 for the technician, 216 poundage
  // and 144 tax; the tax is the remainder, so rounding cannot make the parts miss the whole.
  const fare = input.to_store === 1 ? 0 : 3600;
  const techMoney = Math.round(total * 0.6);
  const minutes = input.order_duration ?? svc.minutes;
  const sn = newOrderSn(db, now);
  const shop = input.to_store === 1 ? SHOP : {};
  // The keys must match column names of orders, since the INSERT is built from them. The blank
  // shop fields come before the spread of shop, so an in-shop order overwrites them and a visit
  // keeps them.
  const row = {
    order_sn: sn,
    technician_id: technicianId,
    order_status: input.order_status ?? STATUS.waiting,
    to_store: input.to_store ?? 0,
    username: input.username ?? cust.username,
    realname: input.realname ?? cust.realname,
    nickname: input.nickname ?? cust.nickname,
    avatar: `static/technician/pic/avatar-${(seq % 4) + 1}.svg`,
    mobile: input.mobile ?? cust.mobile,
    total_pay_number: seq % 3,
    name: svc.name,
    service_name: svc.name,
    cover: svc.cover,
    total_money: total + fare,
    technician_money: techMoney,
    fare: Math.round(fare * 0.9),
    all_fare: fare,
    fare_poundage: Math.round(fare * 0.06),
    fare_tax: fare - Math.round(fare * 0.9) - Math.round(fare * 0.06),
    channel_money: Math.round(total * 0.05),
    order_brokerage: 0,
    savings_money: 0,
    poundage: Math.round(techMoney * 0.006),
    service_money: Math.round(total * 0.02),
    discount: seq % 2 ? 1000 : 0,
    order_duration: minutes,
    travel_type: input.to_store === 1 ? 1 : 0,
    total_distance: input.to_store === 1 ? 0 : 6.8,
    province: input.province ?? place.province,
    city: input.city ?? place.city,
    district: input.district ?? place.district,
    address: input.address ?? place.address,
    lat: input.lat ?? place.lat,
    lng: input.lng ?? place.lng,
    shop_name: '',
    shop_mobile: '',
    shop_address: '',
    shop_latitude: 0,
    shop_longitude: 0,
    ...shop,
    appointment_time: input.appointment_time ?? now + 2 * 3600 * 1000,
    created_at: now,
  };
  // Column list and named parameters both come from the same keys, so a field added to the row
  // reaches the statement without another edit.
  const cols = Object.keys(row);
  // The order and its items go in together: an order without its source item would show no service.
  db.transaction(() => {
    const info = db
      .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
      .run(row);
    // The items refer to the order by its row id, which exists only after the insert above.
    const orderId = Number(info.lastInsertRowid);
    const item = db.prepare(
      `INSERT INTO order_items (order_id, kind, order_sn, name, pay_money, duration, num, technician_rate, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The source item carries the service price without the fare: 39800 here against 43400 in the
    // order's total_money for a visit. Its rate of 60 is the percentage used for techMoney.
    item.run(orderId, 'source', `${sn}01`, svc.name, total, minutes, 1, 60, now);
    // Upgrades are numbered from U1 and have duration 0, so they add no service minutes; a missing
    // count adds none.
    for (let i = 0; i < (input.upgrades ?? 0); i++) {
      item.run(orderId, 'upgrade', `${sn}U${i + 1}`, '升级：热石温疗', 6800, 0, 1, 60, now);
    }
  })();
  return sn;
}

import { randomInt } from 'node:crypto';
import type { Db } from './db.ts';
import { absUrl, fmtTime, yuan } from './format.ts';
import { ApiError, STATE_CHANGED } from './http.ts';

export interface OrderRow {
  id: number;
  order_sn: string;
  technician_id: number;
  order_status: number;
  set_out: number;
  to_store: number;
  username: string;
  realname: string;
  nickname: string;
  avatar: string;
  mobile: string;
  total_pay_number: number;
  name: string;
  service_name: string;
  cover: string;
  total_money: number;
  technician_money: number;
  fare: number;
  all_fare: number;
  fare_poundage: number;
  fare_tax: number;
  channel_money: number;
  order_brokerage: number;
  savings_money: number;
  poundage: number;
  service_money: number;
  discount: number;
  order_duration: number;
  real_duration: number;
  danger: string;
  report: number;
  travel_type: number;
  total_distance: number;
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  shop_name: string;
  shop_mobile: string;
  shop_address: string;
  shop_latitude: number;
  shop_longitude: number;
  appointment_time: number;
  created_at: number;
  receiving_time: number | null;
  set_out_time: number | null;
  set_out_address: string;
  arrive_time: number | null;
  arrive_address: string;
  service_time: number | null;
  clock_in_time: number;
  start_images: string;
  complete_time: number | null;
  complete_images: string;
  overdue_time: number;
  cancel_reason: string;
  cancel_time: number | null;
  see_mobile: number;
  see_mobile_reason: string;
  middle_number: string;
  customer_rating: string;
  complaint: string;
}

interface ItemRow {
  kind: 'source' | 'upgrade' | 'clock';
  order_sn: string;
  name: string;
  pay_money: number;
  duration: number;
  num: number;
  technician_rate: number;
}

/** Order states, as the order list names them. */
export const STATUS = {
  unpaid: 0,
  waiting: 1,
  accepted: 2,
  inService: 3,
  completed: 4,
  rated: 5,
  cancelled: 6,
  refunding: 7,
  onTheWay: 8,
  arrived: 9,
} as const;

/** Push payload codes. */
export const PAYLOAD = { new: 1, overtime: 2, sign: 3, complaint: 4, after: 5, cancel: 6 } as const;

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
const SHOP = {
  shop_name: '悦享养生会所（国贸店）',
  shop_mobile: '010-65001234',
  shop_address: '北京市朝阳区建国门外大街1号国贸商城B1-23',
  shop_latitude: 39.9087,
  shop_longitude: 116.4595,
};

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

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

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
  const svc = input.name
    ? (SERVICES.find((s) => s.name === input.name) ?? { ...pick(SERVICES, seq), name: input.name })
    : pick(SERVICES, seq);
  const cust = pick(CUSTOMERS, seq);
  const place = pick(PLACES, seq);
  const total = input.total_money ?? svc.price;
  const fare = input.to_store === 1 ? 0 : 3600;
  const techMoney = Math.round(total * 0.6);
  const minutes = input.order_duration ?? svc.minutes;
  const sn = newOrderSn(db, now);
  const shop = input.to_store === 1 ? SHOP : {};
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
  const cols = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
    .run(row);
  const orderId = Number(info.lastInsertRowid);
  const item = db.prepare(
    `INSERT INTO order_items (order_id, kind, order_sn, name, pay_money, duration, num, technician_rate, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  item.run(orderId, 'source', `${sn}01`, svc.name, total, minutes, 1, 60, now);
  for (let i = 0; i < (input.upgrades ?? 0); i++) {
    item.run(orderId, 'upgrade', `${sn}U${i + 1}`, '升级：热石温疗', 6800, 0, 1, 60, now);
  }
  return sn;
}

export function findOrder(db: Db, technicianId: number, orderSn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ? AND technician_id = ?').get(orderSn, technicianId) as
    | OrderRow
    | undefined;
}

function requireState(o: OrderRow, allowed: readonly number[]): void {
  if (!allowed.includes(o.order_status)) throw new ApiError(STATE_CHANGED);
}

function update(db: Db, o: OrderRow, fields: Partial<OrderRow>): void {
  const cols = Object.keys(fields);
  // The state guard is repeated in SQL so that two racing changes cannot both pass.
  const info = db
    .prepare(
      `UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @__id AND order_status = @__from`,
    )
    .run({ ...fields, __id: o.id, __from: o.order_status });
  if (info.changes !== 1) throw new ApiError(STATE_CHANGED);
}

/** The technician's side of an order's life. */
export const transitions = {
  receive(db: Db, o: OrderRow, now: number): void {
    requireState(o, [STATUS.waiting]);
    update(db, o, { order_status: STATUS.accepted, set_out: 0, receiving_time: now });
  },
  setOut(db: Db, o: OrderRow, status: 1 | 2, address: string, now: number): void {
    if (status === 1) {
      requireState(o, [STATUS.accepted]);
      if (o.set_out !== 0) throw new ApiError(STATE_CHANGED);
      update(db, o, { order_status: STATUS.onTheWay, set_out: 1, set_out_time: now, set_out_address: address });
    } else {
      requireState(o, [STATUS.onTheWay]);
      update(db, o, { order_status: STATUS.arrived, set_out: 2, arrive_time: now, arrive_address: address });
    }
  },
  start(db: Db, o: OrderRow, images: string, now: number): void {
    requireState(o, [STATUS.accepted, STATUS.arrived]);
    if (o.order_status === STATUS.accepted && o.set_out !== 0) throw new ApiError(STATE_CHANGED);
    const booked = o.order_duration + clockMinutes(db, o.id);
    update(db, o, {
      order_status: STATUS.inService,
      // Starting means the technician is at the place, so the arrival step counts as reached.
      set_out: 2,
      arrive_time: o.arrive_time ?? now,
      service_time: now,
      clock_in_time: images ? Math.floor(now / 1000) : o.clock_in_time,
      start_images: images || o.start_images,
      overdue_time: Math.floor(now / 1000) + booked * 60,
    });
  },
  complete(db: Db, o: OrderRow, images: string, now: number): void {
    requireState(o, [STATUS.inService]);
    const minutes = Math.max(1, Math.ceil((now - (o.service_time ?? now)) / 60000));
    update(db, o, {
      order_status: STATUS.completed,
      complete_time: now,
      complete_images: images,
      real_duration: minutes,
    });
    db.prepare('UPDATE technicians SET order_num = order_num + 1, unsettled = unsettled + ? WHERE id = ?').run(
      o.technician_money + o.fare,
      o.technician_id,
    );
  },
  cancel(db: Db, o: OrderRow, reason: string, now: number): void {
    requireState(o, [STATUS.unpaid, STATUS.waiting, STATUS.accepted, STATUS.onTheWay]);
    update(db, o, { order_status: STATUS.cancelled, cancel_reason: reason, cancel_time: now });
  },
};

function clockMinutes(db: Db, orderId: number): number {
  return (
    (db
      .prepare("SELECT COALESCE(SUM(duration * num), 0) FROM order_items WHERE order_id = ? AND kind = 'clock'")
      .pluck()
      .get(orderId) as number) ?? 0
  );
}

/** Platform-side changes of an order (customer or dispatcher); answers the push to send, if any. */
export function platformChange(
  db: Db,
  o: OrderRow,
  change: { action: string; reason?: string; rating?: unknown; complaint?: string },
  now: number,
): { payload: number; body: string } | null {
  switch (change.action) {
    case 'cancel':
      requireState(o, [STATUS.unpaid, STATUS.waiting, STATUS.accepted, STATUS.onTheWay, STATUS.arrived]);
      update(db, o, {
        order_status: STATUS.cancelled,
        cancel_reason: change.reason ?? '客户取消订单',
        cancel_time: now,
      });
      return { payload: PAYLOAD.cancel, body: `订单「${o.service_name}」已被客户取消` };
    case 'refund':
      requireState(o, [STATUS.accepted, STATUS.onTheWay, STATUS.arrived, STATUS.inService, STATUS.completed]);
      update(db, o, { order_status: STATUS.refunding });
      return { payload: PAYLOAD.after, body: `订单「${o.service_name}」客户申请退款，请留意售后处理` };
    case 'rate':
      requireState(o, [STATUS.completed]);
      update(db, o, { order_status: STATUS.rated, customer_rating: JSON.stringify(change.rating ?? { star: 5 }) });
      return null;
    case 'complaint':
      db.prepare('UPDATE orders SET complaint = ? WHERE id = ?').run(change.complaint ?? '客户投诉', o.id);
      return {
        payload: PAYLOAD.complaint,
        body: `订单「${o.service_name}」收到客户投诉：${change.complaint ?? '客户投诉'}`,
      };
    case 'overtime':
      requireState(o, [STATUS.inService]);
      return { payload: PAYLOAD.overtime, body: `订单「${o.service_name}」服务时间已到，请及时完成服务` };
    case 'sign':
      return { payload: PAYLOAD.sign, body: `订单「${o.service_name}」客户已确认签收` };
    default:
      throw new ApiError(`未知的操作：${change.action}`);
  }
}

export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare(
      'SELECT kind, order_sn, name, pay_money, duration, num, technician_rate FROM order_items WHERE order_id = ? ORDER BY kind, id',
    )
    .all(orderId) as ItemRow[];
}

const absList = (base: string, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => absUrl(base, p))
    .join(',');

/** The list card record; the order list sends the stored copy of it (see `cardsWithBase`). */
export function listRecord(o: OrderRow, base: string) {
  return {
    order_sn: o.order_sn,
    order_status: o.order_status,
    to_store: o.to_store,
    set_out: o.set_out,
    create_time: fmtTime(o.created_at),
    username: o.username,
    realname: o.realname,
    nickname: o.nickname,
    avatar: absUrl(base, o.avatar),
    name: o.name,
    service_name: o.service_name,
    cover: absUrl(base, o.cover),
    total_money: yuan(o.total_money),
    technician_money: yuan(o.technician_money),
    fare: yuan(o.fare),
  };
}

/** Where a stored list card takes the base address of the request; JSON text never holds it raw. */
const BASE_MARK = '\x01';

/**
 * Stored list cards (orders.list_card, kept by triggers) as JSON array items for this base address.
 * They hold the record of `listRecord` as JSON, with relative links behind the mark.
 */
export function cardsWithBase(cards: readonly string[], base: string): string {
  const text = cards.join(',');
  return text.includes(BASE_MARK) ? text.replaceAll(BASE_MARK, JSON.stringify(base).slice(1, -1)) : text;
}

/** The full details record. */
export function detailRecord(db: Db, o: OrderRow, base: string, technicianComment: string) {
  const items = orderItems(db, o.id);
  const source = items.find((i) => i.kind === 'source');
  return {
    ...listRecord(o, base),
    id: o.id,
    appointment_time: fmtTime(o.appointment_time, false),
    total_pay_number: o.total_pay_number,
    all_fare: yuan(o.all_fare),
    fare_poundage: yuan(o.fare_poundage),
    fare_tax: yuan(o.fare_tax),
    channel_money: yuan(o.channel_money),
    order_brokerage: yuan(o.order_brokerage),
    savings_money: yuan(o.savings_money),
    poundage: yuan(o.poundage),
    service_money: yuan(o.service_money),
    discount: yuan(o.discount),
    order_duration: o.order_duration,
    real_duration: o.real_duration,
    danger: o.danger,
    report: o.report ? 1 : '',
    travel_type: o.travel_type,
    total_distance: o.total_distance,
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
    lat: o.lat,
    lng: o.lng,
    shop_name: o.shop_name,
    shop_mobile: o.shop_mobile,
    shop_address: o.shop_address,
    shop_latitude: o.shop_latitude,
    shop_longitude: o.shop_longitude,
    receiving_time: fmtTime(o.receiving_time),
    set_out_time: fmtTime(o.set_out_time),
    arrive_time: fmtTime(o.arrive_time),
    service_time: fmtTime(o.service_time),
    complete_time: fmtTime(o.complete_time),
    clock_in_time: o.clock_in_time,
    start_images: absList(base, o.start_images),
    images: absList(base, o.complete_images),
    overdue_time: o.overdue_time,
    cancel_reason: o.cancel_reason,
    technician_comment: technicianComment,
    see_mobile: o.see_mobile,
    // The real number only once the platform has granted it.
    mobile: o.see_mobile === 2 ? o.mobile : '',
    middleNumber: o.middle_number,
    source_order: source
      ? {
          order_sn: source.order_sn,
          name: source.name,
          pay_money: yuan(source.pay_money),
          duration: source.duration,
          technician_rate: source.technician_rate,
        }
      : null,
    upgrade_order: items
      .filter((i) => i.kind === 'upgrade')
      .map((i) => ({ order_sn: i.order_sn, name: i.name, pay_money: yuan(i.pay_money), duration: i.duration })),
    clock_order: items
      .filter((i) => i.kind === 'clock')
      .map((i) => ({
        order_sn: i.order_sn,
        name: i.name,
        pay_money: yuan(i.pay_money),
        duration: i.duration,
        num: i.num,
        technician_rate: i.technician_rate,
      })),
  };
}
